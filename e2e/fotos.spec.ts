/*
 * Follows a picture from the file chooser to the device, the viewer, the report and the server,
 * comparing file hashes, decoded pixels and directory contents. The stored picture lives in
 * `datos`; once marked, its unmarked copy waits in `originales` and the list of marks in `marcas`,
 * under the same file name. The marking and orientation tests work offline after one download,
 * while the size-limit tests stay online with service workers blocked so that the settings can be
 * altered. Helpers expect the activities screen to be open, and the drawing helpers also need the
 * markup editor on it. Hashes are taken from the stored file, not from the bytes handed to the
 * chooser.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { sha256, huellasEnServidor } from './fallos-utiles';
import { esperarServiceWorker, expect, iniciarSesion, subirConjunto, test } from './fixtures';
import {
  ALTO_DERECHO,
  ANCHO_DERECHO,
  archivoOpfs,
  CUADRANTES_DERECHOS,
  jpegOrientado,
  leerImagen,
  leerMostrada,
  nombresOpfs,
  rojoCerca,
} from './fotos-utiles';
import { jpeg } from './medios';

// Set 101, inspection 1001 ("Apartamento 101"); 6006 is its picture activity.
const CONJUNTO = 101;
const INSPECCION = 1001;
const FOTO = 6006;
/**
 * The activity's id names the file in all three directories, so one constant finds the picture,
 * its original and its marks.
 */
const NOMBRE_FOTO = `${FOTO}.jpg`;
/**
 * `cualesActividades=todas` keeps the activity listed once it has its picture, so its card can
 * still be marked, viewed or taken again.
 */
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}&cualesActividades=todas`;
const INFORME = `/template.html?accion=informe&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

/**
 * Expects the login page to be open already; both callers go there first, one waiting for the
 * service worker and the other with workers blocked.
 */
async function descargar(page: Page): Promise<void> {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
}

/** Signs in, downloads the set, cuts the network and opens the activities. */
async function trabajarSinRed(page: Page, context: BrowserContext): Promise<void> {
  await page.goto('/login.html');
  // Without a ready worker, nothing could answer the navigation made after the network is cut.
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
  // The chooser is awaited before the click that opens it; the other way round the event could
  // pass unheard.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjetaFoto(page).getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto });
  // On a retake the card already has a `blob:` source from the earlier picture, so this wait can
  // pass at once. A caller that retakes needs a further sign before it reads the files.
  await expect(tarjetaFoto(page).locator('.imagen-actividad img')).toHaveAttribute('src', /^blob:/);
}

/**
 * Throws instead of returning null, so a hash or pixel check is not made on a picture that is not
 * there.
 */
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
  // The mouse works in page coordinates, so fractions are scaled to the canvas's box: with a box
  // at x = 20 and 400 wide, 0.1 becomes 60. Drags thus fall on the same part of the picture at any
  // display size.
  const en = ([x, y]: [number, number]) => [caja.x + x * caja.width, caja.y + y * caja.height] as const;
  await page.mouse.move(...en(desde));
  await page.mouse.down();
  // The steps give intermediate moves, which the freehand line needs as points; a single jump
  // would give it just its two ends.
  await page.mouse.move(...en(hasta), { steps: pasos });
  await page.mouse.up();
}

async function herramienta(page: Page, nombre: string): Promise<void> {
  await editor(page).getByRole('button', { name: nombre, exact: true }).click();
}

/** The marks kept beside the picture, by kind. */
async function marcasGuardadas(page: Page): Promise<string[] | null> {
  // Null means that no marks file exists, which is not the same as a file with an empty list.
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
  // An even grey picture, so red found later can come only from a mark.
  await tomarFoto(page, await jpeg(page, { ancho: 400, alto: 300, color: '#808080', calidad: 0.92 }));
  // The reference is the file as the app stored it, which need not equal the bytes given to the
  // chooser.
  const original = await fotoGuardada(page);
  const carta = tarjetaFoto(page);
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toHaveCount(0);

  // one mark of each kind; the markup screen's code comes from the worker's cache
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await expect(editor(page)).toBeVisible();
  await herramienta(page, 'Rectángulo');
  // Drawn in the colour the editor starts with. Its top edge runs at height 0.1 from 0.1 to 0.5,
  // so it passes through (0.3, 0.1), the point that the later checks test for red.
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
  // Same start and end with a single step: a tap, which places the text and opens its dialog.
  await arrastrar(page, [0.3, 0.7], [0.3, 0.7], 1);
  const texto = page.getByRole('dialog', { name: 'Texto de la marca' });
  await texto.getByRole('textbox').fill('2 cm');
  await texto.getByRole('button', { name: 'Aceptar' }).click();
  // `data-marcas` counts the marks drawn, one of each of the five kinds. Undo must bring it to 4
  // and redo back to 5 before saving.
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
  // In a 400 × 300 picture this point is pixel (120, 30), on the rectangle's top edge; a few
  // pixels around it are searched too. The same point in the original must not be red.
  expect(await rojoCerca(page, marcada, 0.3, 0.1)).toBe(true);
  expect(await rojoCerca(page, original, 0.3, 0.1)).toBe(false);
  expect(sha256((await archivoOpfs(page, 'originales', NOMBRE_FOTO)) ?? '')).toBe(sha256(original));
  // The kinds come back in the order they were drawn, which the undo in a later session relies on.
  expect(await marcasGuardadas(page)).toEqual(['rectangulo', 'flecha', 'elipse', 'trazo', 'texto']);
  // "Archivos locales" lists the data directory: the original and marks are not in it
  expect(await nombresOpfs(page, 'datos')).toEqual([NOMBRE_FOTO]);

  // the viewer and the report show the marks
  await carta.locator('.imagen-actividad').click();
  const visor = page.locator('dialog.visor');
  await expect(visor.locator('img')).toBeVisible();
  // The screenshot covers just the image element, so the same fractions hit the rectangle whatever
  // size it is shown at.
  expect(await rojoCerca(page, await visor.locator('img').screenshot(), 0.3, 0.1)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(visor).toHaveCount(0);
  await page.goto(INFORME);
  const enInforme = page.locator('#contenidoPrincipal figure img').first();
  await expect(enInforme).toBeVisible();
  // A visible image element may still be undecoded; a natural width above 0 shows that there are
  // pixels to capture.
  await expect.poll(() => enInforme.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  expect(await rojoCerca(page, await enInforme.screenshot(), 0.3, 0.1)).toBe(true);

  // changed again from the viewer's "Marcar": the marks come back as they were kept
  await abrirActividades(page);
  await carta.locator('.imagen-actividad').click();
  await visor.getByRole('button', { name: 'Marcar' }).click();
  await expect(editor(page)).toHaveAttribute('data-marcas', '5');
  // Undo works on marks kept from the earlier session: it takes off the last one, the text, and
  // leaves four.
  await editor(page).getByRole('button', { name: 'Deshacer' }).click();
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect.poll(() => marcasGuardadas(page)).toEqual(['rectangulo', 'flecha', 'elipse', 'trazo']);
  // The second save must not put the already marked picture in the original's place, or removing
  // the marks later would bring back a marked one.
  expect(sha256((await archivoOpfs(page, 'originales', NOMBRE_FOTO)) ?? '')).toBe(sha256(original));

  // "Quitar marcas": the original is the picture again, nothing waits beside it
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await editor(page).getByRole('button', { name: 'Quitar marcas' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toHaveCount(0);
  // Equal hashes mean the very bytes came back, not a picture encoded once more.
  expect(sha256(await fotoGuardada(page))).toBe(sha256(original));
  expect(await nombresOpfs(page, 'originales')).toEqual([]);
  expect(await nombresOpfs(page, 'marcas')).toEqual([]);

  // marked once more, then uploaded
  await carta.getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Rectángulo');
  await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(carta.getByRole('img', { name: 'Con marcas' })).toBeVisible();
  // Read before the upload, because the three directories are emptied after it and there would be
  // nothing left to compare with.
  const enviada = await fotoGuardada(page);
  expect(sha256(enviada)).not.toBe(sha256(original));

  await context.setOffline(false);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  // A single file request: neither the original nor the marks are sent as files of their own.
  expect(servidor.peticiones.filter((p) => p.startsWith('/ServletUploadFile'))).toEqual([
    '/ServletUploadFileActivity',
  ]);
  const enServidor = (await huellasEnServidor(servidor)).map((h) => h.enDisco);
  // Both checks are needed: the server must hold the marked bytes, and the unmarked ones must not
  // be among its files.
  expect(enServidor).toContain(sha256(enviada));
  expect(enServidor).not.toContain(sha256(original));
  for (const d of ['datos', 'originales', 'marcas']) expect(await nombresOpfs(page, d)).toEqual([]);
});

test('a full disk while saving marks says "Error archivo" and keeps the picture as it was', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  await tomarFoto(page, await jpeg(page, { ancho: 200, alto: 150, color: '#808080', calidad: 0.92 }));
  const antes = await fotoGuardada(page);
  await tarjetaFoto(page).getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Rectángulo');
  await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
  // From here every attempt in this page to open a file for writing fails as a full disk would. It
  // is replaced after the picture is stored, since taking the picture needs to write as well.
  await page.evaluate(() => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    proto.createWritable = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'));
  });
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Error archivo');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  // nothing changed, and the marks drawn are still on the screen to try again
  await expect(editor(page)).toHaveAttribute('data-marcas', '1');
  // The save touches several files, so a failure must leave the set consistent: the picture byte
  // for byte as before, with no original or marks beside it.
  expect(sha256(await fotoGuardada(page))).toBe(sha256(antes));
  expect(await nombresOpfs(page, 'originales')).toEqual([]);
  expect(await nombresOpfs(page, 'marcas')).toEqual([]);
});

test('a picture taken again, and the sign-out, forget the marks and the original', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  // Ends by checking that an original is waiting; otherwise the empty directories expected
  // afterwards would prove nothing.
  const marcar = async () => {
    await tarjetaFoto(page).getByRole('button', { name: 'Marcar' }).click();
    await herramienta(page, 'Rectángulo');
    await arrastrar(page, [0.1, 0.1], [0.5, 0.5]);
    await editor(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(tarjetaFoto(page).getByRole('img', { name: 'Con marcas' })).toBeVisible();
    expect(await nombresOpfs(page, 'originales')).toEqual([NOMBRE_FOTO]);
  };
  await tomarFoto(page, await jpeg(page, { ancho: 200, alto: 150, color: '#808080', calidad: 0.92 }));
  await marcar();
  // a new picture: "Quitar marcas" must never bring the old one back
  await tomarFoto(page, await jpeg(page, { ancho: 200, alto: 150, color: '#4060a0', calidad: 0.92 }));
  // The badge going away is the sign that the retake was processed, which the wait inside
  // `tomarFoto` cannot give here. The directories are read only after it.
  await expect(tarjetaFoto(page).getByRole('img', { name: 'Con marcas' })).toHaveCount(0);
  expect(await nombresOpfs(page, 'originales')).toEqual([]);
  expect(await nombresOpfs(page, 'marcas')).toEqual([]);

  // Marks the new picture, so that the sign-out has an original and marks to remove.
  await marcar();
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  await page.locator('#myModal .confirmarCerrarSesion').click();
  await expect(page).toHaveURL(/login\.html/);
  // Polled because the login page can appear before the directory reads as empty.
  await expect.poll(() => nombresOpfs(page, 'originales')).toEqual([]);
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
  // The answer leaves the activities screen, so the title is awaited before looking for the
  // issue's buttons.
  await page.locator('#myModal').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Novedad');
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Imagen' }).click(),
  ]);
  await selector.setFiles({
    name: 'x.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, { ancho: 320, alto: 240, color: '#808080', calidad: 0.92 }),
  });
  const fila = page.locator('.medio-evidencia').first();
  await expect(fila.locator('img')).toBeVisible();
  // The name of an evidence file is not known beforehand, unlike the activity's `6006.jpg`, so it
  // is read from the row.
  const nombre = (await fila.getAttribute('data-archivo')) ?? '';
  await fila.getByRole('button', { name: 'Marcar' }).click();
  await herramienta(page, 'Flecha');
  await arrastrar(page, [0.2, 0.2], [0.7, 0.6]);
  await editor(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(
    page.locator('.medio-evidencia').first().getByRole('img', { name: 'Con marcas' }),
  ).toBeVisible();
  // The marks are stored under the evidence's own file name, and nothing else has marks.
  expect(await nombresOpfs(page, 'marcas')).toEqual([nombre]);
});

test.describe('EXIF orientation', () => {
  // 1 is already upright, 2 to 4 mirror or turn the picture with its sides kept, and 5 to 8 swap
  // the sides, so there the stored pixels are 32 × 64.
  for (const orientacion of [1, 2, 3, 4, 5, 6, 7, 8]) {
    test(`a picture with orientation ${orientacion} is kept, shown and printed upright`, async ({
      page,
      context,
    }) => {
      await trabajarSinRed(page, context);
      await tomarFoto(page, await jpegOrientado(page, orientacion));
      // The same expectation for every orientation: 64 × 32 with red, green, blue and yellow in
      // reading order. A missed turn changes the order of the colours, the sides or both.
      const derecha = { ancho: ANCHO_DERECHO, alto: ALTO_DERECHO, cuadrantes: CUADRANTES_DERECHOS };
      expect(await leerImagen(page, await fotoGuardada(page))).toEqual(derecha);

      await tarjetaFoto(page).locator('.imagen-actividad').click();
      const visor = page.locator('dialog.visor img');
      await expect(visor).toBeVisible();
      const vista = await leerMostrada(page, visor);
      expect(vista.cuadrantes).toBe(CUADRANTES_DERECHOS);
      // The screen shows the picture at a size of its own, so the exact 64 × 32 cannot be asked
      // for; wider than tall is enough to tell that the sides are not swapped.
      expect(vista.ancho).toBeGreaterThan(vista.alto);
      await page.keyboard.press('Escape');

      await page.goto(INFORME);
      const impresa = page.locator('#contenidoPrincipal figure img').first();
      // The report's image must have decoded before its screenshot, or the quadrants would be read
      // from a blank element.
      await expect.poll(() => impresa.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      const enInforme = await leerMostrada(page, impresa);
      expect(enInforme.cuadrantes).toBe(CUADRANTES_DERECHOS);
      expect(enInforme.ancho).toBeGreaterThan(enInforme.alto);
    });
  }
});

test("the viewer zooms by buttons, double tap and pinch up to the picture's own pixels, and pans", async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  // Far wider than the viewer, which leaves room to zoom before reaching the picture's own pixels.
  await tomarFoto(page, await jpeg(page, { ancho: 1600, alto: 1200, color: '#808080', calidad: 0.92 }));
  await tarjetaFoto(page).locator('.imagen-actividad').click();
  const visor = page.locator('dialog.visor');
  const img = visor.locator('img');
  await expect(img).toBeVisible();
  // The zoom is relative to the picture fitted in the viewer, so 1.000 is the whole picture and
  // not its real size.
  await expect(visor).toHaveAttribute('data-zoom', '1.000');
  const ancho = async () => (await img.boundingBox())?.width ?? 0;
  const entera = await ancho();
  expect(entera).toBeLessThanOrEqual(412);

  const acercar = visor.getByRole('button', { name: 'Acercar' });
  const alejar = visor.getByRole('button', { name: 'Alejar' });
  await expect(alejar).toBeDisabled();
  await acercar.click();
  await expect(visor).toHaveAttribute('data-zoom', '1.500');
  // Clicking a disabled button would wait until the test times out, so the loop checks first. Each
  // click multiplies by 1.5: with a fitted width of 412 the steps are 1.5, 2.25 and 3.375, then
  // the limit of 1600 / 412, about 3.88.
  for (let i = 0; i < 6 && (await acercar.isEnabled()); i++) await acercar.click();
  await expect(acercar).toBeDisabled();
  // at most one picture pixel to one screen pixel
  expect(Math.round(await ancho())).toBe(1600);
  await alejar.click();
  // One step out divides by the same 1.5: 1600 becomes 1067 pixels wide.
  expect(Math.round(await ancho())).toBe(Math.round(1600 / 1.5));

  // a drag moves the zoomed picture
  const antes = await img.boundingBox();
  const marco = visor.locator('.visor-marco');
  const caja = await marco.boundingBox();
  if (!caja || !antes) throw new Error('sin visor');
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await page.mouse.down();
  // 80 to the right fits in the hidden part of the picture: about 1067 wide against at most 412
  // when fitted, it has some 327 to spare on each side if centred. The 300 downwards tests the
  // edge.
  await page.mouse.move(caja.x + caja.width / 2 + 80, caja.y + caja.height / 2 + 300, { steps: 5 });
  await page.mouse.up();
  const despues = await img.boundingBox();
  if (!despues) throw new Error('sin imagen');
  // A precision of 0 digits accepts a difference below half a pixel, enough for rounding in the
  // layout.
  expect(despues.x).toBeCloseTo(antes.x + 80, 0);
  // no further than the picture's edge: it still covers the frame
  expect(despues.y).toBeLessThanOrEqual(caja.y + 0.5);
  expect(despues.y + despues.height).toBeGreaterThanOrEqual(caja.y + caja.height - 0.5);

  // a double tap goes back to the whole picture, another one closer in
  await marco.dblclick({ position: { x: caja.width / 2, y: caja.height / 2 } });
  await expect(visor).toHaveAttribute('data-zoom', '1.000');
  await marco.dblclick({ position: { x: caja.width / 2, y: caja.height / 2 } });
  await expect(visor).toHaveAttribute('data-zoom', '2.500');
  await marco.dblclick({ position: { x: caja.width / 2, y: caja.height / 2 } });
  await expect(visor).toHaveAttribute('data-zoom', '1.000');

  // two fingers apart: the picture grows with them
  await marco.evaluate((m) => {
    // The events are built by hand, since the mouse has a single pointer. The fingers start at 150
    // and 250, 100 apart, and end at 150 and 350, 200 apart: 200 / 100 gives the zoom 2.000
    // expected below.
    const r = m.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const ev = (tipo: string, id: number, x: number) =>
      m.dispatchEvent(
        new PointerEvent(tipo, {
          pointerId: id,
          clientX: x,
          clientY: y,
          bubbles: true,
          isPrimary: id === 1,
          pointerType: 'touch',
        }),
      );
    ev('pointerdown', 1, r.left + 150);
    ev('pointerdown', 2, r.left + 250);
    ev('pointermove', 2, r.left + 350);
    ev('pointerup', 2, r.left + 350);
    ev('pointerup', 1, r.left + 150);
  });
  await expect(visor).toHaveAttribute('data-zoom', '2.000');
  // Lifting the fingers must not be taken for a gesture that closes the viewer.
  await expect(visor).toBeVisible();
});

test.describe('LADO_MAXIMO_FOTO', () => {
  // A service worker could answer the settings request out of the route's sight, and the limit
  // under test would not reach the app.
  test.use({ serviceWorkers: 'block' });

  async function conLado(page: Page, lado: unknown): Promise<void> {
    await page.route('**/settings.json', async (route) => {
      const r = await route.fetch();
      const ajustes = (await r.json()) as Record<string, unknown>;
      // `undefined` leaves the settings as served, while 0 is written into them; the two cases are
      // tested apart although both keep the full size.
      if (lado !== undefined) ajustes.LADO_MAXIMO_FOTO = lado;
      await route.fulfill({ response: r, json: ajustes });
    });
    await page.goto('/login.html');
    await descargar(page);
    // The network stays on: with workers blocked, nothing could serve this screen offline.
    await abrirActividades(page);
  }

  // The limit applies to the longer side and the other follows in proportion: 3000 × 2048 / 4000 =
  // 1536. In the upright picture the height is the longer side, so 1600 gives 1200 × 1600. A limit
  // above the picture's size, 6000, does not enlarge it.
  for (const [lado, [ancho, alto], esperado] of [
    [undefined, [4000, 3000], [4000, 3000]],
    [0, [4000, 3000], [4000, 3000]],
    [6000, [4000, 3000], [4000, 3000]],
    [2048, [4000, 3000], [2048, 1536]],
    [1600, [4000, 3000], [1600, 1200]],
    [1600, [3000, 4000], [1200, 1600]],
  ] as Array<[number | undefined, [number, number], [number, number]]>) {
    test(`${String(lado)}: a ${ancho} × ${alto} picture is kept at ${esperado.join(' × ')}`, async ({
      page,
    }) => {
      await conLado(page, lado);
      await tomarFoto(page, await jpeg(page, { ancho, alto, color: '#6a8', calidad: 0.92 }));
      const guardada = await leerImagen(page, await fotoGuardada(page));
      expect([guardada.ancho, guardada.alto]).toEqual(esperado);
    });
  }

  test('the scaled copy of a picture of each EXIF orientation is upright', async ({ page }) => {
    test.setTimeout(90_000);
    // Half of the picture's longer side, so 64 × 32 must come out as 32 × 16. For orientations 5
    // to 8 the stored pixels stand on end, and scaling without turning would give 16 × 32.
    await conLado(page, 32);
    for (const orientacion of [1, 2, 3, 4, 5, 6, 7, 8]) {
      // The eight pictures share one session, each replacing the one before; the step's name tells
      // which orientation failed.
      await test.step(`orientation ${orientacion}`, async () => {
        await tomarFoto(page, await jpegOrientado(page, orientacion));
        // read while the retake replaces the file, a snapshot can be unreadable for a moment: ask again
        await expect
          .poll(async () => {
            const b = await archivoOpfs(page, 'datos', NOMBRE_FOTO);
            return b ? leerImagen(page, b) : null;
          })
          .toEqual({ ancho: 32, alto: 16, cuadrantes: CUADRANTES_DERECHOS });
      });
    }
  });
});
