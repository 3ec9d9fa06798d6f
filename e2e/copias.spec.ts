/*
 * Follows one set through its whole journey: worked on in one browser profile, exported, imported
 * in another and uploaded to the server. Work is done through the screens, while storage is read
 * directly to take snapshots of keys and file hashes. Those snapshots, taken before the export,
 * are the reference for all that follows: the first profile after exporting, the second after
 * importing, and the files the server received. On the way it also tries a broken copy and a
 * repeated one, which must change nothing.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { empezarGrabacion, expect, iniciarSesion, subirConjunto, test } from './fixtures';
import {
  archivosEnDisco,
  archivosNombrados,
  clavesEnDisco,
  conjuntoGuardado,
  huellasEnServidor,
  inspeccionesGuardadas,
  revisarInvariantes,
  type Registro,
} from './fallos-utiles';
import { jpeg } from './medios';

// A worked set leaves the device as a file and comes back on another one,
// byte for byte, and is then uploaded as if it had never left.

const CONJUNTO = 103;
/**
 * Typed as the new inspection's name, then looked for on the second device and in the uploaded
 * data.
 */
const NUEVA = 'Inspección creada antes de la copia';

/**
 * Finds the id in the stored records, so the set must be downloaded first. A missing name throws
 * here with that name, instead of leading to a page address with no valid id.
 */
async function idPorNombre(page: Page, nombre: string): Promise<string> {
  const i = inspeccionesGuardadas(await clavesEnDisco(page), CONJUNTO).find((x) => x.name === nombre);
  if (!i) throw new Error(`sin ${nombre}`);
  return String(i.id);
}

/** Answers, an activity picture, an issue with picture and audio evidence, and a new inspection. */
async function trabajarConjunto(page: Page): Promise<void> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();

  const bodega = await idPorNombre(page, 'Bodega 10');
  await page.goto(
    `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${bodega}`,
  );
  // Lists all the activities, so finding the one wanted does not depend on the filter's starting
  // choice.
  await page.locator('#filtroTareas').selectOption('todas');
  await page
    .locator('#actividades article', { hasText: 'Comentario de cierre' })
    .getByRole('button', { name: 'Ver' })
    .click();
  // Quotes need escaping in JSON and ñ takes two bytes in UTF-8, so a copy that mishandled either
  // would differ in the later comparison.
  await page.locator('#rtaActividad').fill('Cierre con "comillas" y ñ');
  await page.getByRole('button', { name: 'Insertar' }).click();
  await expect(page.locator('#actividades')).toContainText('Respuesta: Cierre con "comillas" y ñ');

  const carga = await idPorNombre(page, 'Área de carga');
  await page.goto(`/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${carga}`);
  await page.locator('#filtroTareas').selectOption('todas');
  // Registered before the button is pressed, so the picker's event cannot slip past.
  const foto = page.waitForEvent('filechooser');
  await page
    .locator('#actividades article', { hasText: 'Foto del tablero eléctrico' })
    .getByRole('button', { name: 'Tomar foto' })
    .click();
  await (
    await foto
  ).setFiles({
    name: 'tablero.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, { ancho: 40, alto: 30, color: '#a21' }),
  });
  // Waits until a stored record names the picture, digits followed by .jpg. Moving to the next
  // page sooner could cut the save short.
  await expect
    .poll(async () => archivosNombrados(await clavesEnDisco(page)).filter((n) => /^\d+\.jpg$/.test(n)))
    .toHaveLength(1);

  await page.goto(`/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${bodega}`);
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await page.locator('#myModal').getByLabel('Texto:').fill('Muro agrietado');
  await page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click();
  // An issue created on the device has a negative id in the address. Waiting for it makes sure the
  // evidence below is added to the new issue's page.
  await expect(page).toHaveURL(/idNovedad=-\d+/);
  const imagen = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Imagen' }).click();
  await (
    await imagen
  ).setFiles({
    name: 'muro.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, { ancho: 40, alto: 30, color: '#12a' }),
  });
  // The picture's row must be there before recording starts, so that the count of 2 further down
  // can be put down to the audio.
  await expect(page.locator('#evidencias tr')).toHaveCount(1);
  await page.getByRole('button', { name: 'Audio' }).click();
  const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
  await empezarGrabacion(grabadora);
  // The recording has to be under way before it can be stopped.
  await expect(grabadora.getByRole('button', { name: 'Detener' })).toBeEnabled();
  await grabadora.getByRole('button', { name: 'Detener' }).click();
  await expect(page.locator('#evidencias tr')).toHaveCount(2);

  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  const modal = page.locator('#myModal');
  await modal.getByLabel('Descripción').selectOption({ label: 'Visita de seguimiento' });
  await modal.getByLabel('Nombre').fill(NUEVA);
  await modal.getByRole('button', { name: 'Insertar' }).click();
  // The title shows the new name once the inspection exists, so storage can be read after this
  // function returns.
  await expect(page.locator('#titiloTitulo')).toContainText(NUEVA);
}

/**
 * Picks the keys to compare between devices, following the set's own list of ids, so an inspection
 * missing from that list is left out. With no list stored, it is read as empty and no inspection
 * is added.
 */
function clavesDelConjunto(claves: Record<string, string>): Record<string, string> {
  const ids = JSON.parse(claves[`idsInspecciones_${CONJUNTO}`] ?? '[]') as unknown[];
  const r: Record<string, string> = {
    [`idsInspecciones_${CONJUNTO}`]: claves[`idsInspecciones_${CONJUNTO}`],
  };
  for (const id of ids) r[`inspeccion_${String(id)}`] = claves[`inspeccion_${String(id)}`];
  // These two keys are not per set. They can be expected to be equal on both devices because this
  // is the one set stored on each.
  r.idsConjuntoInspeccionesOffline = claves.idsConjuntoInspeccionesOffline;
  r.conjuntosInspeccionesOffline = claves.conjuntosInspeccionesOffline;
  return r;
}

/**
 * Takes over once an export has been started, which lets the set's menu and the sign-out dialog
 * share it. The modal stays open, and each caller leaves it in its own way.
 */
async function exportarYDescargar(page: Page, ruta: string): Promise<void> {
  const modal = page.locator('#myModal');
  await expect(modal.locator('#titulo')).toHaveText('Exportar copia');
  await expect(modal).toContainText(/Copia lista: Bodega Industrial Sur-\d{4}-\d{2}-\d{2}-\d{6}\.zip/);
  const descarga = page.waitForEvent('download');
  await modal.getByRole('button', { name: 'Descargar' }).click();
  const d = await descarga;
  // Anchored at both ends, unlike the check on the modal's text, so the offered name can have
  // nothing before or after it.
  expect(d.suggestedFilename()).toMatch(/^Bodega Industrial Sur-\d{4}-\d{2}-\d{2}-\d{6}\.zip$/);
  await d.saveAs(ruta);
  // Firefox saves under the offered name and numbers a second copy of it
  await d.delete();
}

// Firefox under WebDriver BiDi never closes a picker it reported, and a file input
// whose picker is still open ignores the next click: a later import starts on a fresh page
const conSelectorAbierto = new WeakSet<Page>();

/**
 * Needs a page that shows the import button, also after a reload, and returns without waiting for
 * the result. It takes a path or a file in memory, which the truncated copy uses.
 */
async function importar(page: Page, archivo: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The check comes before the mark, so a page's first import does not reload and later ones in
  // Firefox do. Other browsers are not marked and keep their page. Held weakly, a page can be
  // collected once the test drops it.
  if (conSelectorAbierto.has(page)) await page.reload();
  if (page.context().browser()?.browserType().name() === 'firefox') conSelectorAbierto.add(page);
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar copia' }).click();
  await (await selector).setFiles(archivo);
}

test('una copia exportada vuelve en otro perfil byte a byte y se sube una sola vez', async ({
  page,
  context,
  browser,
  servidor,
  baseURL,
}, testInfo) => {
  // Granted beforehand so that no permission prompt stops the recording or the reading of the
  // position.
  await context.grantPermissions(['geolocation', 'microphone']);
  await context.setGeolocation({ longitude: -74.05, latitude: 4.65 });
  await iniciarSesion(page);
  await trabajarConjunto(page);

  // Both snapshots are taken before the export, so they can show any change that it or a later
  // step makes.
  const clavesOrigen = clavesDelConjunto(await clavesEnDisco(page));
  const archivosOrigen = await archivosEnDisco(page);
  // one activity picture, one evidence picture, one recording, each named by the set's records
  expect(Object.keys(archivosOrigen)).toHaveLength(3);
  // Each stored file must be named by some record. The reverse is not asked: a record may name
  // something that is not among the files.
  expect(archivosNombrados(clavesOrigen)).toEqual(expect.arrayContaining(Object.keys(archivosOrigen)));

  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.locator('#accionesTitulo summary').click();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const copia = testInfo.outputPath('copia.zip');
  await exportarYDescargar(page, copia);
  // the export leaves the stored set as it was
  expect(clavesDelConjunto(await clavesEnDisco(page))).toEqual(clavesOrigen);

  // sign-out offers the copy before anything is deleted
  await page.locator('#myModal .modal-cerrar').click();
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo .cerrarSesion').click();
  const cierre = page.locator('#myModal');
  await expect(cierre.locator('#titulo')).toHaveText('Cerrar sesión');
  await cierre.getByRole('button', { name: 'Exportar copia de Bodega Industrial Sur' }).click();
  const copiaCierre = testInfo.outputPath('copia-cierre.zip');
  await exportarYDescargar(page, copiaCierre);
  // Going back from the finished copy has to lead to the sign-out dialog again, with the session
  // still open.
  await cierre.getByRole('button', { name: 'Volver' }).click();
  await expect(cierre.locator('#titulo')).toHaveText('Cerrar sesión');
  await cierre.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await page.waitForURL(/login\.html/);
  // Signing out removes the set from this profile, so from here on the exported files carry the
  // work.
  expect(conjuntoGuardado(await clavesEnDisco(page), CONJUNTO)).toBe(false);

  // a fresh profile: nothing of the first device
  const otro = await browser.newContext({ baseURL, locale: 'es-CO', timezoneId: 'America/Bogota' });
  const pagina = await otro.newPage();
  await iniciarSesion(pagina);
  expect(await archivosEnDisco(pagina)).toEqual({});

  // a truncated copy is refused and stores nothing
  const bytes = readFileSync(copia);
  // A zip keeps its directory at the end, so the first half of the bytes lacks it and cannot be
  // opened as a zip.
  await importar(pagina, {
    name: 'rota.zip',
    mimeType: 'application/zip',
    buffer: bytes.subarray(0, Math.floor(bytes.length / 2)),
  });
  await expect(pagina.locator('#myModal #titulo')).toHaveText('Error');
  await expect(pagina.locator('#myModal')).toContainText('No se pudo leer el archivo como copia');
  // Keys and files are both checked, since a refusal that came late could have left either behind.
  expect(conjuntoGuardado(await clavesEnDisco(pagina), CONJUNTO)).toBe(false);
  expect(await archivosEnDisco(pagina)).toEqual({});
  await pagina.locator('#myModal .modal-cerrar').click();

  // Uses the copy made while signing out, so the comparisons below vouch for that route as well.
  // The one made from the set's menu serves for the repeated import.
  await importar(pagina, copiaCierre);
  const aviso = pagina.getByRole('alertdialog', { name: 'Aviso' });
  await expect(aviso).toContainText('Se importó el conjunto Bodega Industrial Sur con 3 archivos.');
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  await expect(pagina.locator('#conjuntosInspecciones')).toContainText('Bodega Industrial Sur');

  const clavesDestino = await clavesEnDisco(pagina);
  // The stored keys must agree with each other before they are compared with the first device's.
  expect(revisarInvariantes(clavesDestino)).toEqual([]);
  expect(clavesDelConjunto(clavesDestino)).toEqual(clavesOrigen);
  // Compares names and hashes, and equality in both directions also rules out extra files from the
  // broken copy.
  expect(await archivosEnDisco(pagina)).toEqual(archivosOrigen);

  // a second import of the same copy is refused: the stored work is not replaced
  await importar(pagina, copia);
  await expect(pagina.locator('#myModal')).toContainText('Este conjunto ya está guardado en el dispositivo');
  expect(clavesDelConjunto(await clavesEnDisco(pagina))).toEqual(clavesOrigen);
  await pagina.locator('#myModal .modal-cerrar').click();

  // the imported set is worked and uploaded like any stored set
  await pagina.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(pagina.locator('#listaInspecciones')).toContainText(NUEVA);
  await subirConjunto(pagina);
  await expect(pagina.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(pagina.getByRole('button', { name: 'Descargar' })).toBeVisible();

  // Counts the uploads the server recorded for this set: 0 would mean that it did not arrive, 2
  // that it was sent twice.
  const subidas = (await servidor.app.datos.subidas()).filter((s) => s.idConjunto === CONJUNTO);
  expect(subidas).toHaveLength(1);
  const enviadas = (JSON.parse(subidas[0].datos) as Registro).inspections as Registro[];
  const origen = inspeccionesGuardadas(clavesOrigen, CONJUNTO);
  // Both lists go through the same default sort, so the order of sending does not matter. The
  // inspection created on the first device is among them and must arrive under the id it had
  // there.
  expect(enviadas.map((i) => i.id).sort()).toEqual(origen.map((i) => i.id).sort());
  expect(enviadas.map((i) => i.name)).toContain(NUEVA);
  // Hashes are of the files as the server holds them on disk. Each of the three from the first
  // device must appear exactly once: none means a lost file, two a repeated one. The file's name
  // is passed along to tell which one failed.
  const huellas = (await huellasEnServidor(servidor)).map((f) => f.enDisco);
  for (const [nombre, huella] of Object.entries(archivosOrigen))
    expect(
      huellas.filter((h) => h === huella),
      nombre,
    ).toHaveLength(1);
  await otro.close();
});
