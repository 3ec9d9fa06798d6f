/*
 * Checks what the app says about work left waiting on the device: for how long, since which
 * download, and how it warns when the browser may clear its storage. The time tests install
 * Playwright's clock before the first page load, then move it and reload so that the texts are
 * worked out afresh. persistencia works through an init script, so it too has to come before the
 * first navigation. After that, trabajar leaves one changed inspection on the device and
 * abrirConjuntos opens the sets screen and waits for its pending line.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, iniciarSesion, leerClave, test } from './fixtures';

// Set 101; inspection 1001 "Apartamento 101" has a yes/no activity about the sockets.
const CONJUNTO = 101;
const NOMBRE_CONJUNTO = 'Torre 1 — Conjunto Reservas del Parque';
const INSPECCIONES = `/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`;
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=1001&cualesActividades=todas`;
const HORA = 3_600_000;
/**
 * In milliseconds, 86,400,000, to be added to INICIO.getTime().
 */
const DIA = 24 * HORA;
// a morning, so that hours ahead stay on the same calendar day
const INICIO = new Date('2026-12-28T08:00:00-05:00');

function tarjetaConjunto(page: Page): Locator {
  return page.locator('#conjuntosInspecciones article').filter({ hasText: NOMBRE_CONJUNTO });
}

function avisoRiesgo(page: Page): Locator {
  return page.locator('.aviso-trabajo-riesgo');
}

/** The browser's answer to persist() and persisted(), chosen by the test. */
async function persistencia(page: Page, concedida: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the chosen answer
  // outlives the reloads. The function runs in the browser and cannot see concedida, hence the
  // argument.
  await page.addInitScript((c) => {
    const proto = Object.getPrototypeOf(navigator.storage) as StorageManager;
    proto.persist = () => Promise.resolve(c);
    proto.persisted = () => Promise.resolve(c);
  }, concedida);
}

/** Downloads set 101 and answers one activity: one change waiting. */
async function trabajar(page: Page): Promise<void> {
  await iniciarSesion(page);
  await page.goto(INSPECCIONES);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // "Subir" shows once the set is stored; opening the activities sooner could interrupt the
  // download.
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await page.goto(ACTIVIDADES);
  const tarjeta = page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: /tomacorrientes/ }) });
  await tarjeta.getByRole('button', { name: 'Ver' }).click();
  // Names are matched by part and without regard to case unless exact is set, so "Si" could
  // otherwise fit other buttons.
  await page.locator('#myModal').getByRole('button', { name: 'Si', exact: true }).click();
  // Waits for the dialog to close, so that callers do not navigate away in the middle of the
  // answer.
  await expect(page.locator('#myModal')).toBeHidden();
}

async function abrirConjuntos(page: Page): Promise<void> {
  await page.goto('/template.html?accion=conjuntoInspecciones');
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toBeVisible();
}

test('the set card says since when its work waits and when it was downloaded, as the clock moves days ahead', async ({
  page,
}) => {
  await page.clock.install({ time: INICIO });
  await persistencia(page, true);
  await trabajar(page);
  await abrirConjuntos(page);
  const tarjeta = tarjetaConjunto(page);
  await expect(tarjeta.locator('.sin-enviar-desde')).toHaveText('Sin enviar desde hace un momento');
  // The installed clock keeps running from 08:00, so any minute up to 08:09 is accepted.
  await expect(tarjeta.locator('.descargado-el')).toHaveText(/^Descargado hoy 08:0\d$/);

  // The 5 spare minutes cover the time spent before the answer was given: work saved at 08:01 has
  // waited 3 h 4 min at 11:05, still 3 whole hours.
  await page.clock.setSystemTime(INICIO.getTime() + 3 * HORA + 5 * 60_000);
  await page.reload();
  await expect(tarjeta.locator('.sin-enviar-desde')).toHaveText('Sin enviar desde hace 3 horas');

  // 73 hours after the start it is 31 December, 09:00: the wait reads as 3 whole days, and the
  // download's "hoy" gives way to its date.
  await page.clock.setSystemTime(INICIO.getTime() + 3 * DIA + HORA);
  await page.reload();
  await expect(tarjeta.locator('.sin-enviar-desde')).toHaveText('Sin enviar desde hace 3 días');
  await expect(tarjeta.locator('.descargado-el')).toHaveText(/^Descargado el 28\/12\/2026 08:0\d$/);
  // kept in the app's own key, never in the set's records
  const esperas = JSON.parse((await leerClave(page, 'esperasConjuntos')) ?? '{}') as Record<string, unknown>;
  // One entry, under the set's id as text; a second key would mean that dates were kept for a set
  // nobody downloaded.
  expect(Object.keys(esperas)).toEqual([String(CONJUNTO)]);
  expect(await leerClave(page, 'inspeccion_1001')).not.toContain('sinEnviarDesde');
  // granted persistent storage: no prompt, however old the work
  await expect(avisoRiesgo(page)).toHaveCount(0);
});

test('a set downloaded before the dates were kept says nothing of them', async ({ page }) => {
  await persistencia(page, true);
  await trabajar(page);
  await page.evaluate(
    () =>
      new Promise<void>((ok, mal) => {
        const r = indexedDB.open('almacen');
        r.onsuccess = () => {
          const tx = r.result.transaction('claves', 'readwrite');
          tx.objectStore('claves').delete('esperasConjuntos');
          // Waits for the transaction and not just the delete request, so the removal is committed
          // before the next page load reads the store.
          tx.oncomplete = () => ok();
          tx.onerror = () => mal(new Error('sin borrar'));
        };
        r.onerror = () => mal(new Error('sin abrir'));
      }),
  );
  await abrirConjuntos(page);
  // The pending count must survive the loss of the dates. Seeing it also shows that the card is
  // drawn, so the absence checked next means something.
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveText(/^Por enviar: 1 inspección/);
  await expect(tarjetaConjunto(page).locator('.sin-enviar-desde, .descargado-el')).toHaveCount(0);
});

test('work older than HORAS_AVISO_COPIA on storage the browser refused to keep: said once a day, with "Exportar copia"', async ({
  page,
}) => {
  await page.clock.install({ time: INICIO });
  await persistencia(page, false);
  await trabajar(page);
  // younger than 24 hours: nothing yet
  await page.clock.setSystemTime(INICIO.getTime() + 20 * HORA + 5 * 60_000);
  await abrirConjuntos(page);
  await expect(tarjetaConjunto(page).locator('.sin-enviar-desde')).toHaveText(
    'Sin enviar desde hace 20 horas',
  );
  await expect(avisoRiesgo(page)).toHaveCount(0);

  // 49 hours after the start the work is past the 24-hour limit and reads as 2 whole days.
  await page.clock.setSystemTime(INICIO.getTime() + 2 * DIA + HORA);
  await page.reload();
  const aviso = avisoRiesgo(page);
  await expect(aviso).toBeVisible();
  await expect(aviso).toContainText('no concedió almacenamiento persistente');
  await expect(aviso).toContainText(`${NOMBRE_CONJUNTO}: sin enviar desde hace 2 días`);
  // the same day: not again
  await page.reload();
  // The card's text is awaited first, because a count of 0 would also be met on a screen not yet
  // drawn.
  await expect(tarjetaConjunto(page).locator('.sin-enviar-desde')).toBeVisible();
  await expect(avisoRiesgo(page)).toHaveCount(0);
  // the next day, again; its "Exportar copia" makes the set's copy
  await page.clock.setSystemTime(INICIO.getTime() + 3 * DIA + HORA);
  await page.reload();
  await expect(aviso).toBeVisible();
  // The wait is set up before the clicks and awaited after them; a download that began earlier
  // than the wait would be missed.
  const descarga = page.waitForEvent('download');
  await aviso.getByRole('button', { name: `Exportar copia de ${NOMBRE_CONJUNTO}` }).click();
  await page.locator('#botonDescargarCopia').click();
  expect((await descarga).suggestedFilename()).toMatch(/\.zip$/);
});

test.describe('on an iPhone, in a browser tab', () => {
  // Applies to the tests inside this block; the desktop test below keeps the default browser
  // identity.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('the sets screen says once how to install the app, and why', async ({ page }) => {
    await iniciarSesion(page);
    const nota = page.locator('.aviso-instalar-ios');
    await expect(nota).toContainText('toque Compartir y luego «Agregar a inicio»');
    await expect(nota).toContainText('tras unos días sin usarla');
    await page.reload();
    // Makes sure the reloaded screen is drawn before the note's absence is checked.
    await expect(tarjetaConjunto(page)).toBeVisible();
    await expect(nota).toHaveCount(0);
  });
});

test('on a desktop browser no install note is shown', async ({ page }) => {
  await iniciarSesion(page);
  await expect(tarjetaConjunto(page)).toBeVisible();
  await expect(page.locator('.aviso-instalar-ios')).toHaveCount(0);
});
