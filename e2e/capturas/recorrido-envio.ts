import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, subirConjunto } from '../fixtures';
import type { Visita } from './recorrido';

/**
 * The states that say what waits to be sent: pending work on the inspection and set cards, the
 * finished upload, the last upload on the set's card, and the offline sets and inspections screens
 * with a stored set. On its own fresh server, as the other walks.
 */
export const PARADAS_ENVIO = [
  'e01-inspecciones-por-enviar',
  'e02-conjuntos-por-enviar',
  'e03-subida-exitosa',
  'e04-conjuntos-subido-hoy',
  'e05-conjuntos-sin-red-guardado',
  'e06-inspecciones-sin-red',
] as const;

const CONJUNTO = 101;
const NOMBRE_CONJUNTO = 'Torre 1 — Conjunto Reservas del Parque';

async function quieta(page: Page): Promise<void> {
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await page.waitForFunction(
    () => !/^\s*Cargando\s*$/.test(document.getElementById('contenidoDialogo')?.textContent ?? ''),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

function tarjetaConjunto(page: Page): Locator {
  return page.locator('#conjuntosInspecciones article').filter({ hasText: NOMBRE_CONJUNTO });
}

async function foto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 320;
    lienzo.height = 240;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('sin lienzo');
    ctx.fillStyle = '#9fc5e8';
    ctx.fillRect(0, 0, 320, 100);
    ctx.fillStyle = '#b4a28a';
    ctx.fillRect(0, 100, 320, 140);
    return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * "Subida exitosa" stands 600 ms before the screen reloads: the reload's timer is held, only
 * in this walk, until the stop is seen.
 */
async function retenerRecarga(page: Page): Promise<void> {
  // no named functions inside: the screenshot runner's compiler would wrap them in a helper the page lacks
  await page.evaluate(() => {
    const w = window as unknown as { soltarRecarga?: () => void };
    const original = window.setTimeout.bind(window);
    window.setTimeout = ((fn: () => void, ms?: number) => {
      if (ms === 600 && document.getElementById('estadoSubida')?.textContent === 'Subida exitosa') {
        window.setTimeout = original;
        w.soltarRecarga = () => void original(fn, 0);
        return 0;
      }
      return original(fn, ms);
    }) as typeof window.setTimeout;
  });
}

export async function recorrerEnvio(page: Page, visitar: Visita): Promise<void> {
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(tarjetaConjunto(page)).toBeVisible();

  await tarjetaConjunto(page).getByRole('link', { name: 'Ver' }).click();
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();

  // a picture answer: one changed inspection and one file to send
  await page.goto(
    `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=1001&cualesActividades=todas`,
  );
  const tarjeta = page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: 'Foto panorámica de la fachada' }) });
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjeta.getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: await foto(page) });
  await expect(tarjeta.locator('.imagen-actividad img')).toBeVisible();

  await page.getByRole('button', { name: 'Inspecciones' }).first().click();
  const pendiente = page.locator('#listaInspecciones .pendientes-envio');
  await expect(pendiente).toHaveText(['Por enviar: cambios y 1 archivo']);
  await quieta(page);
  // the changed card, as the inspector scrolls to it
  await pendiente.evaluate((el) => el.closest('article')?.scrollIntoView({ block: 'center' }));
  await visitar(PARADAS_ENVIO[0], page);

  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  await expect(tarjetaConjunto(page).locator('.pendientes-envio')).toHaveText(
    'Por enviar: 1 inspección y 1 archivo',
  );
  await quieta(page);
  await visitar(PARADAS_ENVIO[1], page);

  await tarjetaConjunto(page).getByRole('link', { name: 'Ver' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await quieta(page);
  await retenerRecarga(page);
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa', { timeout: 20_000 });
  await expect(page.locator('.dialogo-subida-nota')).toBeHidden();
  await visitar(PARADAS_ENVIO[2], page);
  await page.evaluate(() => (window as unknown as { soltarRecarga?: () => void }).soltarRecarga?.());
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();

  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  await expect(tarjetaConjunto(page).locator('.ultima-subida')).toHaveText(/^Subido hoy \d\d:\d\d$/);
  await quieta(page);
  await visitar(PARADAS_ENVIO[3], page);

  // stored again, then no network: the one banner, the stored set first, and its name in the title
  await tarjetaConjunto(page).getByRole('link', { name: 'Ver' }).click();
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await page.route('**/Servlet*', (r) => r.abort('connectionrefused'));
  await page.locator('#cabezote a[aria-label="Inspecciones"]').click();
  await page.locator('#myModal').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#bannerOffline')).toBeVisible();
  await expect(tarjetaConjunto(page)).toBeVisible();
  await quieta(page);
  await visitar(PARADAS_ENVIO[4], page);

  await tarjetaConjunto(page).getByRole('link', { name: 'Ver' }).click();
  await expect(page.locator('#titiloTitulo')).toHaveText(`Inspec: ${NOMBRE_CONJUNTO}`);
  await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
  await quieta(page);
  await visitar(PARADAS_ENVIO[5], page);
  await page.unroute('**/Servlet*');
}
