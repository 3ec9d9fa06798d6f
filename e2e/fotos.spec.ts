import type { BrowserContext, Locator, Page } from '@playwright/test';
import { sha256, huellasEnServidor } from './fallos-utiles';
import { esperarServiceWorker, expect, iniciarSesion, test } from './fixtures';
import {
  ALTO_DERECHO,
  ANCHO_DERECHO,
  archivoOpfs,
  CUADRANTES_DERECHOS,
  jpegLiso,
  jpegOrientado,
  leerImagen,
  leerMostrada,
  nombresOpfs,
  rojoCerca,
} from './fotos-utiles';

// Set 101, inspection 1001 ("Apartamento 101"); 6006 is its picture activity.
const CONJUNTO = 101;
const INSPECCION = 1001;
const FOTO = 6006;
const NOMBRE_FOTO = `${FOTO}.jpg`;
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}&cualesActividades=todas`;
const INFORME = `/template.html?accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

async function descargar(page: Page): Promise<void> {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
}

/** Signs in, downloads the set, cuts the network and opens the activities. */
async function trabajarSinRed(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/login.html');
  await esperarServiceWorker(page);
  await descargar(page);
  await context.setOffline(true);
  await abrirActividades(page);
}

async function abrirActividades(page: Page): Promise<void> {
  await page.goto(ACTIVIDADES);
  await expect(page.locator('#titiloTitulo')).toHaveText('Actividades: Apartamento 101');
}

function tarjetaFoto(page: Page): Locator {
  return page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: 'Foto panorámica de la fachada' }) });
}

async function tomarFoto(page: Page, foto: Buffer): Promise<void> {
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjetaFoto(page).getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(tarjetaFoto(page).locator('.imagen-actividad img')).toHaveAttribute('src', /^blob:/);
}

async function fotoGuardada(page: Page): Promise<Buffer> {
  const b = await archivoOpfs(page, 'datos', NOMBRE_FOTO);
  if (!b) throw new Error('la foto no está en el dispositivo');
  return b;
}

function editor(page: Page): Locator {
  return page.locator('dialog.editor-marcas');
}

/** A drag over the markup canvas between two points given as fractions of it. */
async function arrastrar(
  page: Page,
  desde: [number, number],
  hasta: [number, number],
  pasos = 6,
): Promise<void> {
  const caja = await editor(page).locator('canvas').boundingBox();
  if (!caja) throw new Error('sin lienzo');
  const en = ([x, y]: [number, number]) => [caja.x + x * caja.width, caja.y + y * caja.height] as const;
  await page.mouse.move(...en(desde));
  await page.mouse.down();
  await page.mouse.move(...en(hasta), { steps: pasos });
  await page.mouse.up();
}

async function herramienta(page: Page, nombre: string): Promise<void> {
  await editor(page).getByRole('button', { name: nombre, exact: true }).click();
}

/** The marks kept beside the picture, by kind. */
async function marcasGuardadas(page: Page): Promise<string[] | null> {
  const b = await archivoOpfs(page, 'marcas', NOMBRE_FOTO);
  if (!b) return null;
  return (JSON.parse(b.toString('utf8')) as { marcas: Array<{ tipo: string }> }).marcas.map((m) => m.tipo);
}

test('a picture is marked, changed, unmarked and marked again offline; the upload sends the marked picture only', async ({
  page,
  context,
  servidor,
}) => {
  test.setTimeout(120_000);
  await trabajarSinRed(page, context);
  await tomarFoto(page, await jpegLiso(page, 400, 300, '#808080'));
  const original = await fotoGuardada(page);
  const carta = tarjetaFoto(page);
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toHaveCount(0);

  // one mark of each kind; the markup screen's code comes from the worker's cache
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await expect(editor(page)).toBeVisible();
  await herramienta(page, 'Rectángulo');
  await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
  await herramienta(page, 'Flecha');
  await editor(page).getByRole('button', { name: 'Amarillo' }).click();
  await arrastrar(page, [0.9, 0.9], [0.6, 0.6]);
  await herramienta(page, 'Círculo');
  await editor(page).getByRole('button', { name: 'Blanco' }).click();
  await arrastrar(page, [0.6, 0.1], [0.9, 0.4]);
  await herramienta(page, 'Línea libre');
  await arrastrar(page, [0.1, 0.8], [0.4, 0.9], 10);
  await herramienta(page, 'Texto');
  await arrastrar(page, [0.3, 0.7], [0.3, 0.7], 1);
  const texto = page.getByRole('dialog', { name: 'Texto de la marca' });
  await texto.getByRole('textbox').fill('2 cm');
  await texto.getByRole('button', { name: 'Aceptar' }).click();
  await expect(editor(page)).toHaveAttribute('data-marcas', '5');
  await editor(page).getByRole('button', { name: 'Deshacer' }).click();
  await expect(editor(page)).toHaveAttribute('data-marcas', '4');
  await editor(page).getByRole('button', { name: 'Rehacer' }).click();
  await expect(editor(page)).toHaveAttribute('data-marcas', '5');
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(editor(page)).toHaveCount(0);

  // the marked picture is the activity's file; the original and the marks wait beside it
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toBeVisible();
  const marcada = await fotoGuardada(page);
  expect(sha256(marcada)).not.toBe(sha256(original));
  expect(await rojoCerca(page, marcada, 0.3, 0.1)).toBe(true);
  expect(await rojoCerca(page, original, 0.3, 0.1)).toBe(false);
  expect(sha256((await archivoOpfs(page, 'originales', NOMBRE_FOTO)) ?? '')).toBe(sha256(original));
  expect(await marcasGuardadas(page)).toEqual(['rectangulo', 'flecha', 'elipse', 'trazo', 'texto']);
  // "Archivos locales" lists the data directory: the original and marks are not in it
  expect(await nombresOpfs(page, 'datos')).toEqual([NOMBRE_FOTO]);

  // the viewer and the report show the marks
  await carta.locator('.imagen-actividad').click();
  const visor = page.locator('dialog.visor');
  await expect(visor.locator('img')).toBeVisible();
  expect(await rojoCerca(page, await visor.locator('img').screenshot(), 0.3, 0.1)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(visor).toHaveCount(0);
  await page.goto(INFORME);
  const enInforme = page.locator('#contenidoPrincipal figure img').first();
  await expect(enInforme).toBeVisible();
  await expect.poll(() => enInforme.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  expect(await rojoCerca(page, await enInforme.screenshot(), 0.3, 0.1)).toBe(true);

  // changed again from the viewer's "Marcar": the marks come back as they were kept
  await abrirActividades(page);
  await carta.locator('.imagen-actividad').click();
  await visor.getByRole('button', { name: 'Marcar' }).click();
  await expect(editor(page)).toHaveAttribute('data-marcas', '5');
  await editor(page).getByRole('button', { name: 'Deshacer' }).click();
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => marcasGuardadas(page)).toEqual(['rectangulo', 'flecha', 'elipse', 'trazo']);
  expect(sha256((await archivoOpfs(page, 'originales', NOMBRE_FOTO)) ?? '')).toBe(sha256(original));

  // "Quitar marcas": the original is the picture again, nothing waits beside it
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await editor(page).getByRole('button', { name: 'Quitar marcas' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toHaveCount(0);
  expect(sha256(await fotoGuardada(page))).toBe(sha256(original));
  expect(await nombresOpfs(page, 'originales')).toEqual([]);
  expect(await nombresOpfs(page, 'marcas')).toEqual([]);

  // marked once more, then uploaded
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Rectángulo');
  await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toBeVisible();
  const enviada = await fotoGuardada(page);
  expect(sha256(enviada)).not.toBe(sha256(original));

  await context.setOffline(false);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Subir' }).click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  expect(servidor.peticiones.filter((p) => p.startsWith('/ServletUploadFile'))).toEqual([
    '/ServletUploadFileActivity',
  ]);
  const enServidor = huellasEnServidor(servidor).map((h) => h.enDisco);
  expect(enServidor).toContain(sha256(enviada));
  expect(enServidor).not.toContain(sha256(original));
  for (const d of ['datos', 'originales', 'marcas']) expect(await nombresOpfs(page, d)).toEqual([]);
});

test('a full disk while saving marks says "Error archivo" and keeps the picture as it was', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  await tomarFoto(page, await jpegLiso(page, 200, 150, '#808080'));
  const antes = await fotoGuardada(page);
  await tarjetaFoto(page).getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Rectángulo');
  await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
  await page.evaluate(() => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    proto.createWritable = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'));
  });
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Error archivo');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  // nothing changed, and the marks drawn are still on the screen to try again
  await expect(editor(page)).toHaveAttribute('data-marcas', '1');
  expect(sha256(await fotoGuardada(page))).toBe(sha256(antes));
  expect(await nombresOpfs(page, 'originales')).toEqual([]);
  expect(await nombresOpfs(page, 'marcas')).toEqual([]);
});

test('an evidence picture of an issue is marked from its row', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  // a "No" raises an issue and opens it
  await page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: 'fachada está libre' }) })
    .getByRole('button', { name: 'Ver' })
    .click();
  await page.locator('#myModal').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Novedad');
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Imagen' }).click(),
  ]);
  await selector.setFiles({
    name: 'x.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegLiso(page, 320, 240, '#808080'),
  });
  const fila = page.locator('.medio-evidencia').first();
  await expect(fila.locator('img')).toBeVisible();
  const nombre = (await fila.getAttribute('data-archivo')) ?? '';
  await fila.getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Flecha');
  await arrastrar(page, [0.2, 0.2], [0.7, 0.6]);
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(
    page.locator('.medio-evidencia').first().getByRole('img', { name: 'Con marcas' }),
  ).toBeVisible();
  expect(await nombresOpfs(page, 'marcas')).toEqual([nombre]);
});

test.describe('EXIF orientation', () => {
  for (const orientacion of [1, 2, 3, 4, 5, 6, 7, 8]) {
    test(`a picture with orientation ${orientacion} is kept, shown and printed upright`, async ({
      page,
      context,
    }) => {
      await trabajarSinRed(page, context);
      await tomarFoto(page, await jpegOrientado(page, orientacion));
      const derecha = { ancho: ANCHO_DERECHO, alto: ALTO_DERECHO, cuadrantes: CUADRANTES_DERECHOS };
      expect(await leerImagen(page, await fotoGuardada(page))).toEqual(derecha);

      await tarjetaFoto(page).locator('.imagen-actividad').click();
      const visor = page.locator('dialog.visor img');
      await expect(visor).toBeVisible();
      const vista = await leerMostrada(page, visor);
      expect(vista.cuadrantes).toBe(CUADRANTES_DERECHOS);
      expect(vista.ancho).toBeGreaterThan(vista.alto);
      await page.keyboard.press('Escape');

      await page.goto(INFORME);
      const impresa = page.locator('#contenidoPrincipal figure img').first();
      await expect.poll(() => impresa.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      const enInforme = await leerMostrada(page, impresa);
      expect(enInforme.cuadrantes).toBe(CUADRANTES_DERECHOS);
      expect(enInforme.ancho).toBeGreaterThan(enInforme.alto);
    });
  }
});
