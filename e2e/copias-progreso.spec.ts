/*
 * Checks what a user sees while a copy is exported or imported, and what stays in storage after
 * stopping it. Sets are downloaded from the server, given pictures straight in the browser's
 * storage, and then handled through the app's own buttons. The tests compare the messages on
 * screen with the stored keys, the stored files and the temporary directory. A second browser
 * context plays the receiving device, so an import meets none of the first one's data.
 */
import AxeBuilder from '@axe-core/playwright';
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { escribirClaves, expect, iniciarSesion, ponerArchivos, test } from './fixtures';
import {
  archivosEnDisco,
  clavesEnDisco,
  conjuntoGuardado,
  inspeccionesGuardadas,
  type Registro,
} from './fallos-utiles';

// A copy's progress is shown file by file and "Cancelar" stops it with nothing
// left behind; "Exportar copia" sits in the set's title bar, not after its list.

const LARGO = 101;
const CONJUNTO = 103;

/**
 * Needs a signed-in page and a set not yet stored. The upload button showing up is taken as the
 * end of the download, so conFotos can read the stored records right after.
 */
async function descargar(page: Page, id: number): Promise<void> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${id}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
}

/** `cuantas` pictures of 1 MB as the camera leaves them, each named by one of the set's activities. */
async function conFotos(page: Page, id: number, cuantas: number): Promise<void> {
  // Works on the stored records and not through the camera dialog: names are put into the
  // activities read from storage, and the records are then written back over the same keys.
  const claves = await clavesEnDisco(page);
  const cambios: Record<string, string> = {};
  const fotos: Record<string, Buffer> = {};
  for (const i of inspeccionesGuardadas(claves, id)) {
    for (const a of i.activities as Registro[]) {
      // Leaves the inner loop alone. Inspections after the last picture are still serialized, with
      // their activities as they were.
      if (Object.keys(fotos).length >= cuantas) break;
      const nombre = `${String(a.id)}.jpg`;
      a.file = nombre;
      fotos[nombre] = randomBytes(1024 * 1024);
    }
    cambios[`inspeccion_${String(i.id)}`] = JSON.stringify(i);
  }
  // A set with fewer activities than cuantas stops here, before storage is touched.
  expect(Object.keys(fotos)).toHaveLength(cuantas);
  // Files go in before the records that name them, and the reload makes the app start from what is
  // now stored.
  await ponerArchivos(page, fotos);
  await escribirClaves(page, cambios);
  await page.reload();
}

/** Names in the temporary directory, where copies are written and staged. */
async function temporales(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await raiz.getDirectoryHandle('temporal');
    } catch {
      // A directory that does not exist counts as an empty one, so callers can expect [] in both
      // cases.
      return [];
    }
    const nombres: string[] = [];
    // The cast adds keys() to the handle's declared type; the browser's directory handles have it.
    const iterable = dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const n of iterable.keys()) nombres.push(n);
    return nombres;
  });
}

/**
 * Starts on the page of a stored set with its menu closed and ends with the modal closed, so the
 * page can be used again.
 */
async function exportar(page: Page, ruta: string): Promise<void> {
  await page.locator('#accionesTitulo summary').click();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const modal = page.locator('#myModal');
  await expect(modal).toContainText('Copia lista', { timeout: 60_000 });
  const descarga = page.waitForEvent('download');
  await modal.getByRole('button', { name: 'Descargar' }).click();
  const d = await descarga;
  await d.saveAs(ruta);
  // Drops the browser's own copy of the download; the one saved at ruta stays.
  await d.delete();
  await modal.locator('.modal-cerrar').click();
}

async function elegirCopia(page: Page, ruta: string): Promise<void> {
  // Firefox under WebDriver BiDi ignores a second picker on a page: each import starts on a fresh one
  await page.goto('/template.html');
  // Registered before the click, or the picker's event could be missed.
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar copia' }).click();
  // Returns once the file is handed over, without waiting for the import. That lets a caller press
  // "Cancelar" while it is still running.
  await (await selector).setFiles(ruta);
}

test('"Exportar copia" está en la barra del conjunto sin desplazar la lista, con su para qué', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await iniciarSesion(page);
  // a set on the server only has no copy to make
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${LARGO}`);
  await expect(page.locator('#listaInspecciones .tarjeta').first()).toBeVisible();
  // The menu's absence is checked after the first card is drawn; before that, a count of 0 would
  // say nothing.
  await expect(page.locator('#accionesTitulo summary')).toHaveCount(0);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  // the list runs far below the screen
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(3 * 640);

  const menu = page.locator('#accionesTitulo summary');
  await expect(menu).toBeInViewport();
  await menu.click();
  const panel = page.locator('.panel-copia');
  await expect(panel).toContainText('Una copia guarda en un archivo el trabajo que aún no se ha subido');
  await expect(panel.getByRole('button', { name: 'Exportar copia' })).toBeInViewport();
  // Playwright scrolls to an element when a click needs it, so a position of 0 after the click
  // shows that the menu was reached without scrolling.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  // Axe findings of lesser impact are let through, and the region rule is off. It runs with the
  // panel open, so the panel's content is examined too.
  const graves = async () =>
    (await new AxeBuilder({ page }).disableRules(['region']).analyze()).violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
  expect(await graves()).toEqual([]);
  // a tap elsewhere closes it
  await page.locator('#iconoTitulo').click();
  await expect(panel).toBeHidden();

  await menu.click();
  await panel.getByRole('button', { name: 'Exportar copia' }).click();
  // No pictures were added, so the text must say 0 files and give a size in KB. The name ends in a
  // date and six digits of time.
  await expect(page.locator('#myModal')).toContainText(
    /Copia lista: .+-\d{4}-\d{2}-\d{2}-\d{6}\.zip \(\d+ KB, 0 archivos\)/,
  );

  // another screen does not keep the set's menu
  await page.goto('/template.html');
  // Waits for the list to be drawn, so the emptiness check that follows is not passed by a page
  // still loading.
  await expect(page.locator('#conjuntosInspecciones')).toContainText('Ver');
  await expect(page.locator('#accionesTitulo')).toBeEmpty();
});

test('exportar e importar muestran los archivos hechos del total y "Cancelar" no deja nada', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  // Enough files of 1 MB for the count to be caught on its way and the button pressed before the
  // end.
  const FOTOS = 60;
  await iniciarSesion(page);
  await descargar(page, LARGO);
  await conFotos(page, LARGO, FOTOS);

  // export, cancelled part way
  await page.locator('#accionesTitulo summary').click();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const progreso = page.locator('#myModalSinTitulo');
  // The first digit has to be 1 to 9, so "Archivos: 0 de 60" keeps waiting and "Archivos: 1 de 60"
  // passes. Cancelling therefore comes after at least one file was done, when there is something
  // to remove.
  await expect(progreso).toContainText('Exportando copia');
  await expect(progreso.locator('#progresoCopia')).toHaveText(
    new RegExp(`^Archivos: [1-9]\\d* de ${FOTOS}$`),
  );
  await progreso.getByRole('button', { name: 'Cancelar' }).click();
  const aviso = page.getByRole('alertdialog', { name: 'Aviso' });
  await expect(aviso).toContainText('Se canceló la copia. No quedó ningún archivo a medias.');
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  await expect(progreso).toBeHidden();
  await expect(page.locator('#myModal')).toBeHidden();
  // The message alone would not prove it: the half-written zip must be gone from the temporary
  // directory too.
  expect(await temporales(page)).toEqual([]);

  // then whole
  const copia = testInfo.outputPath('copia.zip');
  // Run on the same page without a reload, so it also shows that a cancelled export does not block
  // the next one.
  await exportar(page, copia);
  const archivosOrigen = await archivosEnDisco(page);

  const otro = await browser.newContext({ baseURL, locale: 'es-CO', timezoneId: 'America/Bogota' });
  const pagina = await otro.newPage();
  await iniciarSesion(pagina);

  // import, cancelled part way
  await elegirCopia(pagina, copia);
  const progresoOtro = pagina.locator('#myModalSinTitulo');
  await expect(progresoOtro).toContainText('Importando copia');
  await expect(progresoOtro.locator('#progresoCopia')).toHaveText(
    new RegExp(`^Archivos: [1-9]\\d* de ${FOTOS}$`),
  );
  await progresoOtro.getByRole('button', { name: 'Cancelar' }).click();
  const avisoOtro = pagina.getByRole('alertdialog', { name: 'Aviso' });
  await expect(avisoOtro).toContainText('Se canceló la importación. No se guardó nada.');
  await avisoOtro.getByRole('button', { name: 'Aceptar' }).click();
  // The three places an import could leave something are looked at in turn: the stored keys, the
  // files of the set and the staging directory.
  expect(conjuntoGuardado(await clavesEnDisco(pagina), LARGO)).toBe(false);
  expect(await archivosEnDisco(pagina)).toEqual({});
  expect(await temporales(pagina)).toEqual([]);

  // then whole
  await elegirCopia(pagina, copia);
  await expect(avisoOtro).toContainText(
    `Se importó el conjunto Torre 1 — Conjunto Reservas del Parque con ${FOTOS} archivos.`,
    {
      timeout: 60_000,
    },
  );
  expect(conjuntoGuardado(await clavesEnDisco(pagina), LARGO)).toBe(true);
  // Compares names and contents with the first device. The 60 files have to match exactly, with
  // none added by the cancelled attempt.
  expect(await archivosEnDisco(pagina)).toEqual(archivosOrigen);
  // A finished import has to empty the staging directory as well.
  expect(await temporales(pagina)).toEqual([]);
  await otro.close();
});

test('una copia de un archivo lo dice en singular', async ({ page, browser, baseURL }, testInfo) => {
  await iniciarSesion(page);
  await descargar(page, CONJUNTO);
  await conFotos(page, CONJUNTO, 1);
  await page.locator('#accionesTitulo summary').click();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  // The closing bracket right after "archivo" is what rejects the plural. One picture of 1 MB
  // brings the size to MB, written with a decimal comma, as in "(1,0 MB, 1 archivo)".
  await expect(page.locator('#myModal')).toContainText(/\(\d+,\d MB, 1 archivo\)/);
  const descarga = page.waitForEvent('download');
  await page.locator('#myModal').getByRole('button', { name: 'Descargar' }).click();
  const copia = testInfo.outputPath('uno.zip');
  await (await descarga).saveAs(copia);

  const otro = await browser.newContext({ baseURL, locale: 'es-CO', timezoneId: 'America/Bogota' });
  const pagina = await otro.newPage();
  await iniciarSesion(pagina);
  await elegirCopia(pagina, copia);
  // The full stop after "archivo" rejects the plural here.
  await expect(pagina.getByRole('alertdialog', { name: 'Aviso' })).toContainText(
    'Se importó el conjunto Bodega Industrial Sur con 1 archivo.',
  );
  await otro.close();
});
