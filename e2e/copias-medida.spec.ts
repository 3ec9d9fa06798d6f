/*
 * Drives the app through a browser to time how long a set's copy takes to export, to import and to
 * be refused, and to weigh the zips it produces. The first test exports one set twice, before and
 * after pictures are planted in its storage, and imports the heavier zip in a second browser
 * context. The second test unpacks a good export, repacks its entries with unwanted ones and hands
 * each result to the import. Times are printed and attached to the test results; nothing but the
 * timeouts limits them.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import {
  BlobReader,
  BlobWriter,
  TextReader,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js/index-native.js';
import type { Page } from '@playwright/test';
import { escribirClaves, expect, iniciarSesion, test } from './fixtures';
import { archivosEnDisco, clavesEnDisco, inspeccionesGuardadas, type Registro } from './fallos-utiles';

// Figures of the copy: size and time of the export of the demo's largest set,
// and of a set with 300 pictures of a phone's size. Heavy (about 600 MB on
// disk), so it runs only when asked: MEDIR_COPIAS=1 npx playwright test e2e/copias-medida.spec.ts

const CONJUNTO_GRANDE = 101;
const FOTOS = 300;
const TAMANO_FOTO = 1024 * 1024;

// Applies to both tests below. The comparison is with the exact text, so MEDIR_COPIAS=true skips
// them as well.
test.skip(process.env.MEDIR_COPIAS !== '1', 'solo con MEDIR_COPIAS=1');

/**
 * Needs the page of a stored set with no modal open. The clock runs from just before the export
 * button is pressed until the modal says the copy is ready, so neither opening the menu nor saving
 * the download is counted. The modal is left open for the caller to close.
 */
async function medirExportacion(page: Page, ruta: string): Promise<{ ms: number; bytes: number }> {
  await page.locator('#accionesTitulo summary').click();
  const inicio = Date.now();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const modal = page.locator('#myModal');
  await expect(modal).toContainText('Copia lista', { timeout: 240_000 });
  const ms = Date.now() - inicio;
  // The wait is registered before the click, since a download that began earlier would be missed.
  const descarga = page.waitForEvent('download');
  await modal.getByRole('button', { name: 'Descargar' }).click();
  await (await descarga).saveAs(ruta);
  // Read after saveAs has resolved, when the file at ruta is complete.
  return { ms, bytes: statSync(ruta).size };
}

/**
 * Needs a page showing the import button and a profile without this set. Text that reports success
 * is what stops the clock, so a refused copy ends in a timeout and not in a figure.
 */
async function medirImportacion(page: Page, ruta: string): Promise<number> {
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar copia' }).click();
  // Started after the click, so the time covers handing over the file and the whole import, plus
  // whatever wait for the picker is left.
  const inicio = Date.now();
  await (await selector).setFiles(ruta);
  await expect(page.getByRole('alertdialog', { name: 'Aviso' })).toContainText('Se importó', {
    timeout: 240_000,
  });
  return Date.now() - inicio;
}

test('tamaño y tiempo de la copia: el conjunto más grande de la demo y 300 fotos', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(600_000);
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO_GRANDE}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible({ timeout: 60_000 });
  const claves = await clavesEnDisco(page);
  const inspecciones = inspeccionesGuardadas(claves, CONJUNTO_GRANDE);
  // Summed before the picture names are put into the records below, in UTF-16 units of their JSON.
  const texto = inspecciones.reduce((n, i) => n + JSON.stringify(i).length, 0);

  const demo = await medirExportacion(page, testInfo.outputPath('demo.zip'));
  await page.locator('#myModal .modal-cerrar').click();

  // 300 pictures as the camera leaves them, named by their activities, written in the page
  const cambios: Record<string, string> = {};
  const nombres: string[] = [];
  // The names are written into the same objects that are then serialized, so each record is stored
  // already pointing at its picture. The break leaves the inner loop alone: once 300 names exist,
  // later inspections are still rewritten, with their activities unchanged.
  for (const i of inspecciones) {
    for (const a of i.activities as Registro[]) {
      if (nombres.length >= FOTOS) break;
      const nombre = `${String(a.id)}.jpg`;
      a.file = nombre;
      nombres.push(nombre);
    }
    cambios[`inspeccion_${String(i.id)}`] = JSON.stringify(i);
  }
  // Fails here if the set has fewer than 300 activities, before any picture is written.
  expect(nombres).toHaveLength(FOTOS);
  // Just the names and the size cross into the page. The bytes are made there, so some 300 MB need
  // not travel from the test process to the browser.
  await page.evaluate(
    async ({ nombres, tamano }) => {
      const datos = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('datos', { create: true });
      // One buffer serves all the pictures. That works because each write is awaited before the
      // next round refills it.
      const bytes = new Uint8Array(tamano);
      for (const nombre of nombres) {
        // getRandomValues takes at most 65536 bytes a call, so a picture of 1048576 bytes needs 16
        // calls. Random bytes do not compress, which the size check after the export relies on.
        for (let o = 0; o < tamano; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
        const w = await (await datos.getFileHandle(nombre, { create: true })).createWritable();
        await w.write(bytes);
        // What is written appears under the file's name once the stream is closed.
        await w.close();
      }
    },
    { nombres, tamano: TAMANO_FOTO },
  );
  await escribirClaves(page, cambios);
  await page.reload();
  const fotos = await medirExportacion(page, testInfo.outputPath('fotos.zip'));
  // 300 × 1048576 is 314572800 bytes of incompressible data, and the zip adds its headers and the
  // records to that.
  expect(fotos.bytes).toBeGreaterThan(FOTOS * TAMANO_FOTO);

  // A separate context has its own storage, so the import starts with neither the set nor its
  // pictures.
  const otro = await browser.newContext({ baseURL });
  const pagina = await otro.newPage();
  await iniciarSesion(pagina);
  const importacion = await medirImportacion(pagina, testInfo.outputPath('fotos.zip'));
  expect(Object.keys(await archivosEnDisco(pagina))).toHaveLength(FOTOS);
  await otro.close();

  // Gives the number with half of its unit and the report adds the B: 1048576 becomes "1.0 M" and
  // is shown as "1.0 MB".
  const mb = (b: number) =>
    b < 1024 * 1024 ? `${(b / 1024).toFixed(1)} K` : (b / (1024 * 1024)).toFixed(1) + ' M';
  const informe = [
    `conjunto ${CONJUNTO_GRANDE}: ${inspecciones.length} inspecciones, ${mb(texto)}B de texto`,
    `exportación sin fotos: ${mb(demo.bytes)}B en ${demo.ms} ms`,
    `exportación con ${FOTOS} fotos de ${mb(TAMANO_FOTO)}B: ${mb(fotos.bytes)}B en ${fotos.ms} ms`,
    `importación de esa copia en un perfil nuevo: ${importacion} ms`,
  ].join('\n');
  console.log(informe);
  await testInfo.attach('medidas', { body: informe, contentType: 'text/plain' });
});

/** A zip of the given entries, each compressed. */
async function zipDe(entradas: Array<[string, Uint8Array | string]>): Promise<Buffer> {
  const escritor = new BlobWriter();
  const zip = new ZipWriter(escritor, { level: 9 });
  for (const [n, d] of entradas)
    await zip.add(n, typeof d === 'string' ? new TextReader(d) : new Uint8ArrayReader(d));
  // Closing writes the zip's central directory, without which the blob read next would not be a
  // complete zip.
  await zip.close();
  return Buffer.from(await (await escritor.getData()).arrayBuffer());
}

test('copias hostiles: tiempo hasta el rechazo y memoria de la página', async ({ page }, testInfo) => {
  test.setTimeout(600_000);
  await iniciarSesion(page);
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=103');
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  const copia = await medirExportacion(page, testInfo.outputPath('buena.zip'));
  expect(copia.bytes).toBeGreaterThan(0);
  const lector = new ZipReader(new BlobReader(new Blob([readFileSync(testInfo.outputPath('buena.zip'))])));
  const buenas: Array<[string, Uint8Array]> = [];
  // Directory entries carry no data to unpack, so they are left out.
  for (const e of await lector.getEntries())
    if (!e.directory)
      buenas.push([e.filename, new Uint8Array(await (await e.getData(new BlobWriter())).arrayBuffer())]);
  await lector.close();

  // The first zip holds nothing but a manifest of 262144000 spaces between two braces, which level
  // 9 shrinks to a small file. The other two hold every file of the good export plus one-byte
  // files, and differ just in how many.
  const casos: Array<[string, Buffer]> = [
    ['manifiesto de 250 MB', await zipDe([['manifiesto.json', `{${' '.repeat(250 * 1024 * 1024)}}`]])],
    [
      '20.000 archivos diminutos que nadie nombra',
      await zipDe([
        ...buenas,
        ...Array.from({ length: 20000 }, (_, i): [string, Uint8Array] => [
          `archivos/p${i}.bin`,
          new Uint8Array([i % 256]),
        ]),
      ]),
    ],
    [
      '9.000 archivos diminutos que nadie nombra',
      await zipDe([
        ...buenas,
        ...Array.from({ length: 9000 }, (_, i): [string, Uint8Array] => [
          `archivos/p${i}.bin`,
          new Uint8Array([i % 256]),
        ]),
      ]),
    ],
  ];
  // a profile with no set stored takes each one
  await page.goto('/template.html');
  // Signing out removes the stored set. With it still there, the zips built from the good export
  // could be refused for being already stored.
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  await page.locator('#myModal').getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL(/login\.html/);
  await iniciarSesion(page);
  const filas: string[] = [];
  for (const [caso, bytes] of casos) {
    // Each run of characters other than ASCII letters, digits and underscores becomes one hyphen,
    // so "manifiesto de 250 MB" is saved as manifiesto-de-250-MB.zip.
    const ruta = testInfo.outputPath(`${caso.replace(/\W+/g, '-')}.zip`);
    writeFileSync(ruta, bytes);
    await page.goto('/template.html');
    const selector = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importar copia' }).click();
    const inicio = Date.now();
    await (await selector).setFiles(ruta);
    // Each zip has to end in the error modal. One that were accepted would fail here by timeout.
    // Loading the page anew in each round clears the modal of the round before.
    await expect(page.locator('#myModal #titulo')).toHaveText('Error', { timeout: 300_000 });
    const ms = Date.now() - inicio;
    const motivo = (await page.locator('#contenidoDialogo').textContent()) ?? '';
    // performance.memory exists in Chromium-based browsers; elsewhere the report shows 0. The
    // reading is taken after the refusal, so it is not the peak.
    const heap = await page.evaluate(
      () =>
        (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    // Reported, not asserted: how many files the refused import left stored.
    const archivos = Object.keys(await archivosEnDisco(page)).length;
    filas.push(
      `${caso} (${(bytes.length / 1024).toFixed(0)} KB): rechazada en ${ms} ms, heap ${(heap / 1048576).toFixed(0)} MB, ${archivos} archivos en datos: ${motivo}`,
    );
  }
  const informe = filas.join('\n');
  console.log(informe);
  await testInfo.attach('medidas hostiles', { body: informe, contentType: 'text/plain' });
});
