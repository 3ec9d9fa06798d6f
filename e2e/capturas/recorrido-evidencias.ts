/*
 * Follows a single issue while evidence is added to it, viewed and then lost. After sign-in and
 * the download of a set, the walk creates the issue, records audio and adds a picture, in that
 * order; later steps find the recording as the first row and the picture as the last. The
 * picture's file is then removed while its record stays, and a reload brings out the state of
 * evidence without a file. Every stop passes through a helper that waits for the page to settle
 * before calling `visitar`.
 */
import { expect, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, empezarGrabacion } from '../fixtures';
import type { Visita } from './recorrido';

/**
 * The evidence of an issue as the inspector makes it: the recorder while it records,
 * a picture's thumbnail and a recording's player, the viewer, a file gone from the
 * device, and the issue cards' actions. Each stop is reached by taps, as in the main walk.
 */
export const PARADAS_EVIDENCIAS = [
  'ev-01-grabando',
  'ev-02-novedad-con-foto-y-grabacion',
  'ev-03-visor-evidencia',
  'ev-04-evidencia-sin-archivo',
  'ev-05-novedades-acciones',
] as const;

/**
 * With this union a misspelt stop name in a call to `parada` is a compile error.
 */
type Parada = (typeof PARADAS_EVIDENCIAS)[number];

/** Everything drawn: no busy indicator, fonts and thumbnails loaded. */
async function quieta(page: Page): Promise<void> {
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Only pictures still loading are waited for: one that is already complete has fired its
    // event, and a listener added now would wait forever.
    await Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete)
        .map(
          (i) =>
            new Promise<void>((r) => {
              i.addEventListener('load', () => r(), { once: true });
              // A picture that fails to load also ends the wait, so a broken one cannot hang the
              // walk.
              i.addEventListener('error', () => r(), { once: true });
            }),
        ),
    );
  });
}

async function parada(visitar: Visita, nombre: Parada, page: Page): Promise<void> {
  await quieta(page);
  await visitar(nombre, page);
}

/** A wall with a crack, drawn by the browser, as a JPEG. */
async function fotoGrieta(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 640;
    lienzo.height = 480;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('sin lienzo');
    ctx.fillStyle = '#c9b79c';
    ctx.fillRect(0, 0, 640, 480);
    ctx.strokeStyle = '#3d2f22';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(120, 40);
    ctx.lineTo(250, 180);
    ctx.lineTo(220, 300);
    ctx.lineTo(380, 440);
    ctx.stroke();
    // A data URL reads "data:image/jpeg;base64," followed by the data, so the part after the comma
    // is the bare base64 that Buffer.from needs.
    return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

export async function recorrerEvidencias(page: Page, visitar: Visita): Promise<void> {
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Inspecciones');
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=101');
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The download button goes away once the set is on the device; the issues screen opened next
  // works on that stored set.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();

  await page.goto('/template.html?accion=novedades&idConjuntoInspeccion=101&idInspeccion=1001');
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await page.locator('#myModal').getByLabel('Texto:').fill('Grieta en el muro norte');
  await page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click();
  await expect(page.locator('#textoReporteNovedad')).toHaveText('Grieta en el muro norte');

  await page.getByRole('button', { name: 'Audio' }).click();
  const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
  await empezarGrabacion(grabadora);
  // a second or more: a busy machine may never show 0:01
  await expect(grabadora).toContainText(/Grabando (?!0:00)\d+:\d\d/);
  await parada(visitar, 'ev-01-grabando', page);
  await grabadora.getByRole('button', { name: 'Detener' }).click();
  const filas = page.locator('#evidencias tr');
  // The recording's row must exist before the picture is added, because the rows are told apart by
  // position from here on.
  await expect(filas).toHaveCount(1);

  const foto = await fotoGrieta(page);
  // The listener is in place before the click that opens the chooser, so the event cannot slip by.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Imagen' }).click(),
  ]);
  await selector.setFiles({ name: 'grieta.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(filas).toHaveCount(2);
  await filas.last().scrollIntoViewIfNeeded();
  const miniatura = filas.last().getByRole('button', { name: 'Ver foto' });
  await expect(miniatura.locator('img')).toBeVisible();
  // The player has its source only when the recording has been read from the device, so the stop
  // waits for that too.
  await expect(filas.first().locator('audio')).toHaveAttribute('src', /^blob:/);
  await parada(visitar, 'ev-02-novedad-con-foto-y-grabacion', page);

  await miniatura.click();
  await expect(page.locator('dialog.visor img')).toBeVisible();
  await parada(visitar, 'ev-03-visor-evidencia', page);
  await page.keyboard.press('Escape');
  // The viewer must be gone before the walk goes on, or it would still cover the page at the next
  // stop.
  await expect(page.locator('dialog.visor')).toHaveCount(0);

  // the picture's file goes from the device behind the app's back
  const archivo = (await filas.last().locator('.texto-evidencia').innerText()).trim();
  await page.evaluate(async (nombre) => {
    // The origin's private file system is reached directly, so the app's own records do not
    // change: the row still names a file that no longer exists.
    const datos = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
    await datos.removeEntry(nombre);
  }, archivo);
  await page.reload();
  // Both rows are expected after the reload: losing the file must not remove the evidence, only
  // add a note to it.
  await expect(filas).toHaveCount(2);
  await expect(filas.last().locator('.nota-evidencia')).toBeVisible();
  await filas.last().scrollIntoViewIfNeeded();
  await parada(visitar, 'ev-04-evidencia-sin-archivo', page);

  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(page.locator('#novedades article')).toHaveCount(1);
  await parada(visitar, 'ev-05-novedades-acciones', page);
}
