/*
 * Measures what a limit on the picture's longest side does to its size, its saving time and its
 * upload time. For each of three limits a new browser context gets altered settings, downloads the
 * set, takes the same generated picture, reads the stored file back and uploads it. Each round
 * adds a row to a table printed at the end. No size or time is asserted; the test fails only when
 * a step does not complete.
 */
import type { Page } from '@playwright/test';
import { expect, iniciarSesion, subirConjunto, test } from './fixtures';

// Figures of LADO_MAXIMO_FOTO: size of a 12-megapixel activity picture as kept
// (quality 40), time to keep it, and time of its upload on loopback, at 0, 2048
// and 1600. Only when asked: MEDIR_FOTOS=1 npx playwright test e2e/fotos-medida.spec.ts --project=chromium

test.skip(process.env.MEDIR_FOTOS !== '1', 'solo con MEDIR_FOTOS=1');
test.use({ serviceWorkers: 'block' });

const CONJUNTO = 101;
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=1001&cualesActividades=todas`;

/** A 4000 × 3000 picture with a photo's texture (light, edges and sensor noise), as a camera JPEG at 92. */
async function fotoDoceMegapixeles(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const [w, h] = [4000, 3000];
    const lienzo = document.createElement('canvas');
    lienzo.width = w;
    lienzo.height = h;
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('sin lienzo');
    const img = g.createImageData(w, h);
    let semilla = 7;
    // A seeded generator gives the same noise in each round, so the three rows compare the same
    // picture. Results lie between -0.5 and 0.5: from 7 the first state is 1282168116, which gives
    // about 0.097, or 6.8 once multiplied by 70.
    const azar = () => (semilla = (semilla * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const luz =
          90 +
          60 * Math.sin(x / 310) * Math.cos(y / 270) +
          (((x >> 3) ^ (y >> 4)) & 1) * 18 +
          14 * Math.sin(x / 3 + y / 5);
        const ruido = azar() * 70;
        // The array clamps instead of wrapping. Blue can go as low as 90 - 60 - 14 - 10 - 35 =
        // -29, which is stored as 0 and not as 227.
        img.data[i] = luz + 30 + ruido;
        img.data[i + 1] = luz + 10 + ruido;
        img.data[i + 2] = luz - 10 + ruido;
        img.data[i + 3] = 255;
      }
    }
    g.putImageData(img, 0, 0);
    const b = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', 0.92));
    if (!b) throw new Error('sin JPEG');
    const bytes = new Uint8Array(await b.arrayBuffer());
    let s = '';
    // Converted in pieces of 32768 bytes, since spreading millions of bytes into one call can
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

test('tamaño y subida de una foto de 12 megapíxeles con LADO_MAXIMO_FOTO 0, 2048 y 1600', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const filas: string[] = [];
  let camara = 0;
  for (const lado of [0, 2048, 1600]) {
    const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Registered before the first navigation, so the app does not load the settings unaltered.
    // Blocking service workers keeps the request where the route can see it.
    await page.route('**/settings.json', async (route) => {
      const r = await route.fetch();
      await route.fulfill({ response: r, json: { ...((await r.json()) as object), LADO_MAXIMO_FOTO: lado } });
    });
    await page.goto('/login.html');
    await iniciarSesion(page);
    await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
    await page.getByRole('button', { name: 'Descargar' }).click();
    await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
    await page.goto(ACTIVIDADES);
    const foto = await fotoDoceMegapixeles(page);
    camara = foto.length;
    const carta = page
      .locator('#actividades article')
      .filter({ has: page.getByRole('heading', { name: 'Foto panorámica de la fachada' }) });
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      carta.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    // The time covers handing the file to the page, processing it and showing it, up to the
    // `blob:` source.
    const inicio = Date.now();
    await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto });
    await expect(carta.locator('.imagen-actividad img')).toHaveAttribute('src', /^blob:/, {
      timeout: 60_000,
    });
    const guardarMs = Date.now() - inicio;
    const [bytes, ancho, alto] = await page.evaluate(async () => {
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
      const f = await (await d.getFileHandle('6006.jpg')).getFile();
      const m = await createImageBitmap(f);
      return [f.size, m.width, m.height];
    });

    await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
    // Listening starts before the upload does, or a quick response could be missed.
    const subida = page.waitForResponse((r) => r.url().includes('/ServletUploadFileActivity'), {
      timeout: 60_000,
    });
    await subirConjunto(page);
    const respuesta = await subida;
    await respuesta.finished();
    // `responseEnd` counts milliseconds from the start of the request and is known only once the
    // response has finished.
    const subidaMs = respuesta.request().timing().responseEnd;
    await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa', { timeout: 60_000 });
    // the same bytes over a 1 Mbit/s uplink, for comparison (computed, not measured)
    const lentoS = (bytes * 8) / 1e6;
    // KB means 1024 bytes and Mbit a million bits: 500,000 bytes print as 488 KB and 4.0 s.
    filas.push(
      `| ${lado} | ${ancho} × ${alto} | ${(bytes / 1024).toFixed(0)} KB | ${guardarMs} ms | ${subidaMs.toFixed(0)} ms | ${lentoS.toFixed(1)} s |`,
    );
    await context.close();
  }
  console.log(
    [
      `la cámara da un JPEG de 4000 × 3000 de ${(camara / 1024).toFixed(0)} KB`,
      '| LADO_MAXIMO_FOTO | guardada | tamaño | guardar | subida (loopback) | a 1 Mbit/s |',
      '|---|---|---|---|---|---|',
      ...filas,
    ].join('\n'),
  );
});
