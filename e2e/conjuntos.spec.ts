/*
 * Exercises the sets screen in a browser against a test server: the online list, the dialog that
 * demands an update, offline mode and the download of a set. Each test signs in, which leads to
 * the list, and then reads the cards or the `#myModal` dialog that takes their place. Set 104,
 * "Casa modelo", is the one that gets downloaded, so it is the stored set the offline checks rely
 * on. The tests cut and restore the server's network, and compare its request log before and after
 * a step to prove what was or wasn't asked.
 */
import type { Page } from '@playwright/test';
import { expect, iniciarSesion, leerClave, test, type ServidorPrueba } from './fixtures';

/**
 * Order matters: `toHaveText` with an array checks both the number of cards and their sequence, so
 * a fifth card or two swapped ones would fail.
 */
const NOMBRES_CONJUNTOS = [
  'Torre 1 — Conjunto Reservas del Parque',
  'Centro Comercial Los Almendros',
  'Bodega Industrial Sur',
  'Casa modelo (sin inspecciones)',
];

/** Requests to the request server's paths (static files left out). */
function peticionesServidor(servidor: ServidorPrueba): string[] {
  return servidor.peticiones.filter((p) => p.startsWith('/Servlet'));
}

/**
 * Returns a locator, which is looked up again at each use, so it stays valid when the list is
 * redrawn.
 */
function tarjetas(page: Page) {
  return page.locator('#conjuntosInspecciones article');
}

/** Opens the sets screen inside the shell (no page load). */
async function abrirConjuntos(page: Page): Promise<void> {
  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  await expect(page).toHaveURL(/accion=conjuntoInspecciones$/);
}

/**
 * Has to start on the list with network, and ends on the set's own screen, so callers that need
 * the cards again go through `abrirConjuntos`. The "Crear inspeccion" button is taken as the sign
 * that the download has finished; going on before it shows could cut the network halfway.
 */
async function descargarCasaModelo(page: Page): Promise<void> {
  await tarjetas(page).filter({ hasText: 'Casa modelo' }).getByRole('link', { name: 'Ver' }).click();
  await expect(page).toHaveURL(/accion=inspecciones&idConjuntoInspeccion=104$/);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Crear inspeccion' })).toBeVisible();
}

test('online: one card per server set, a phone for the stored set and a cloud for the others', async ({
  page,
}) => {
  await iniciarSesion(page);
  await expect(tarjetas(page).locator('h2')).toHaveText(NOMBRES_CONJUNTOS);
  // Nothing is stored yet, so the four cards all show the cloud. After the download below the
  // split is one phone and three clouds.
  await expect(tarjetas(page).getByRole('img', { name: 'En el servidor' })).toHaveCount(4);
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);

  await descargarCasaModelo(page);
  await abrirConjuntos(page);
  const casa = tarjetas(page).filter({ hasText: 'Casa modelo' });
  await expect(casa.getByRole('img', { name: 'Descargado en el dispositivo' })).toBeVisible();
  await expect(casa.locator('svg.icono-movil')).toHaveAttribute('width', '24');
  await expect(tarjetas(page).getByRole('img', { name: 'En el servidor' })).toHaveCount(3);
  // the card's "Ver" leads to the set's inspections
  await expect(casa.getByRole('link', { name: 'Ver' })).toHaveAttribute(
    'href',
    'template.html?accion=inspecciones&idConjuntoInspeccion=104',
  );
});

test.describe('descriptions to be updated', () => {
  // Applies to this describe block, whose server starts out answering that descriptions must be
  // updated.
  test.use({ opcionesServidor: { descripcionesActualizar: true } });

  test('the update dialog comes instead of the list; after the update the screen asks again', async ({
    page,
    servidor,
  }) => {
    await iniciarSesion(page);
    const dialogo = page.locator('#myModal');
    await expect(dialogo.locator('#titulo')).toHaveText('Actualizar');
    await expect(dialogo).toContainText('Hay actualizaciones en los procesos de inspecciones.');
    await expect(dialogo).toContainText('¿Quiere actualizar?');
    // A count of 0 also holds on a screen that is still loading, so the dialog's texts are awaited
    // first. By then the request for the sets would be expected in the log if the screen had made
    // it.
    await expect(tarjetas(page)).toHaveCount(0);
    expect(peticionesServidor(servidor)).not.toContain('/ServletInspectionsSets');

    // The first try fails on purpose. The dialog must stay open with its message and lose the busy
    // overlay, because the second try below clicks the same button.
    servidor.cortar();
    await dialogo.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('#rtaActualizarProcesosInspecciones')).toHaveText('Error en la red');
    await expect(page.locator('dialog.ocupado')).toHaveCount(0);

    servidor.restablecer();
    // Changed before the retry: the screen asks again after updating, and with the flag still on
    // it would get the dialog once more instead of the list.
    servidor.app.ajustes.descripcionesActualizar = false;
    const preguntas = () =>
      peticionesServidor(servidor).filter((p) => p === '/ServletMustUpdateDescriptions').length;
    const descargas = () => peticionesServidor(servidor).filter((p) => p === '/ServletDescriptions').length;
    // Baselines taken after the failed try, so whatever that one logged doesn't count. The
    // differences further down cover the successful retry: one download and one new question.
    const [p0, d0] = [preguntas(), descargas()];
    await dialogo.getByRole('button', { name: 'Actualizar' }).click();
    await expect(tarjetas(page).locator('h2')).toHaveText(NOMBRES_CONJUNTOS);
    await expect(dialogo).toBeHidden();
    // These counts are read once, without retrying, so they come after the list is visible and the
    // requests behind it have been made.
    expect(descargas()).toBe(d0 + 1);
    expect(preguntas()).toBe(p0 + 1);
  });

  test('closing the update dialog with × leaves the list empty', async ({ page }) => {
    await iniciarSesion(page);
    await expect(page.locator('#myModal #titulo')).toHaveText('Actualizar');
    await page.locator('#myModal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('#myModal')).toBeHidden();
    await expect(tarjetas(page)).toHaveCount(0);
  });
});

test('no network: the dialog switches to offline mode, which lists the stored sets without a request', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  await descargarCasaModelo(page);

  servidor.cortar();
  await abrirConjuntos(page);
  const dialogo = page.locator('#myModal');
  await expect(dialogo.locator('#titulo')).toHaveText('Error');
  await expect(dialogo).toContainText('No hay red, debes trabajar en modo offline.');
  await expect(tarjetas(page)).toHaveCount(0);
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);

  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  const banner = page.locator('#bannerOffline');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Estás trabajando en modo sin-internet');
  await expect(page.locator('#espacioBannerOffline')).toBeAttached();
  await expect(tarjetas(page).locator('h2')).toHaveText(['Casa modelo (sin inspecciones)']);
  await expect(tarjetas(page).getByRole('img', { name: 'Descargado en el dispositivo' })).toBeVisible();
  // Polled because the stored value may change slightly later than the banner. The key holds the
  // text 'true', not a boolean.
  await expect.poll(() => leerClave(page, 'offline')).toBe('true');

  // with the network back, offline mode still asks nothing of the server, also after a page load
  servidor.restablecer();
  // Counted with the network already restored, so a request after the reload could succeed and
  // would show up as a longer log.
  const antes = peticionesServidor(servidor).length;
  await page.reload();
  await expect(banner).toBeVisible();
  await expect(tarjetas(page)).toHaveCount(1);
  expect(peticionesServidor(servidor)).toHaveLength(antes);

  await page.getByRole('button', { name: 'Trabajar modo con-internet' }).click();
  await expect(banner).toBeHidden();
  await expect(tarjetas(page).locator('h2')).toHaveText(NOMBRES_CONJUNTOS);
  // Leaving offline mode stores the text 'false' rather than removing the key.
  await expect.poll(() => leerClave(page, 'offline')).toBe('false');
});

test('offline mode with no stored set: the banner, an empty list, and no request', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  // cut while the first list is still loading, its own "Error" dialog would cover the header
  await expect(tarjetas(page).locator('h2')).toHaveText(NOMBRES_CONJUNTOS);
  servidor.cortar();
  await abrirConjuntos(page);
  await page.locator('#myModal').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#bannerOffline')).toBeVisible();
  servidor.restablecer();
  const antes = peticionesServidor(servidor).length;
  await abrirConjuntos(page);
  await expect(page.locator('#bannerOffline')).toBeVisible();
  await expect(page.locator('#conjuntosInspecciones')).toBeEmpty();
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  expect(peticionesServidor(servidor)).toHaveLength(antes);
});

test('a big answer read as it arrives stores each inspection as JSON.stringify of its parse, awkward texts included', async ({
  page,
}) => {
  // Texts that could mislead a reader looking for record limits in raw JSON: escaped quotes, stray
  // brackets, a fake "inspections" key, and characters of several bytes that a chunk border can
  // split. The seven rotate through the fields: record 0 has the first in its name, the second and
  // third around the long text and the fourth in its note.
  const raros = ['\\"', '\\\\"}]', '{[', 'Ελληνικά 中文 🚧', 'ñandú\n\t', '\u2028', '"inspections":[1]'];
  const registros = Array.from({ length: 150 }, (_, i) => ({
    id: 9000 + i,
    name: `Unidad ${i} ${raros[i % raros.length]}`,
    // about 20 KB each: the body spans many of the browser's chunks
    texto: `${raros[(i + 1) % raros.length]}${'x'.repeat(20_000 + i)}${raros[(i + 2) % raros.length]}`,
    activities: [{ id: i, type: 'YesNo', nota: raros[(i + 3) % raros.length] }],
    // statuses that hold already: the list's first read rewrites nothing
    statusInspection: 'NotStarted',
    statusInspectionActivitiesRequired: 'Finished',
    statusDamage: 'NoDamage',
  }));
  // pretty-printed and with escapes JSON.stringify writes otherwise: the stored texts differ from the body's
  const cuerpo = JSON.stringify(
    { id: 104, name: 'Casa modelo', nombre: 'c', inspections: registros },
    null,
    1,
  )
    .replaceAll('Unidad', '\\u0055nidad')
    .replace('{', '{"extra":{"inspections":[{"id":1}]},')
    // a member JSON.parse keeps as the record's own
    .replaceAll('"activities"', '"__proto__": {"no": "un prototipo"}, "activities"');
  // Set before signing in so that it is in place when the download asks. It replaces this one
  // answer; other requests still reach the test server.
  await page.route(/\/ServletInspectionsSetComplete$/, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: cuerpo }),
  );
  await iniciarSesion(page);
  await descargarCasaModelo(page);
  const esperados = (JSON.parse(cuerpo) as { inspections: Array<{ id: number }> }).inspections;
  expect(await leerClave(page, 'idsInspecciones_104')).toBe(JSON.stringify(esperados.map((r) => r.id)));
  // Reads the database directly to compare the exact stored text. The function runs inside the
  // page and can't see the test's variables, hence the ids passed as an argument.
  const guardados = await page.evaluate(
    (ids) =>
      new Promise<Array<string | null>>((resolve, reject) => {
        const pet = indexedDB.open('almacen');
        pet.onerror = () => reject(pet.error ?? new Error('IndexedDB'));
        pet.onsuccess = () => {
          const tabla = pet.result.transaction('claves').objectStore('claves');
          const textos: Array<string | null> = [];
          ids.forEach((id, i) => {
            const g = tabla.get(`inspeccion_${id}`);
            // Answers are placed by index, so the order follows the ids. A missing record becomes
            // null instead of the text "undefined", which makes the mismatch clear.
            g.onsuccess = () => (textos[i] = g.result === undefined ? null : String(g.result));
          });
          // The transaction completes after its reads have all been answered, so the array is full
          // when it is handed over.
          tabla.transaction.oncomplete = () => {
            pet.result.close();
            resolve(textos);
          };
        };
      }),
    esperados.map((r) => r.id),
  );
  expect(guardados).toEqual(esperados.map((r) => JSON.stringify(r)));
  await expect(page.locator('#avisoDescarga')).toContainText('150 inspecciones');
});
