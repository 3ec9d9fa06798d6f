/*
 * Follows the upload of a downloaded set on a phone-sized page: the summary before sending, the
 * progress texts, resuming after a cut, and what happens to the list behind the dialogs. Most of
 * the checks set what the page shows against what the device stores and which requests the server
 * recorded. The first two tests edit copies of the stored inspections, write them back and reload,
 * so the app starts from the prepared state. Route handlers must be in place before the upload
 * they affect.
 */
import type { Page } from '@playwright/test';
import {
  archivosEnDispositivo,
  escribirClaves,
  expect,
  iniciarSesion,
  leerClave,
  ponerArchivos,
  test,
} from './fixtures';
import { generarConjuntoGrande } from '../server/src/seed';
import { descargarConjunto, leerJsonClave, observarEstadoSubida } from './pasos';

// "Revisar y subir" and the upload's progress, on a phone.
test.use({ viewport: { width: 360, height: 640 } });

const CONJUNTO = 103;
type Registro = Record<string, unknown>;
/**
 * The open record type lets the tests set any field, and fields not named here survive when the
 * whole object is written back.
 */
type Inspeccion = Registro & { id: number; name: string; activities: Registro[]; issues: Registro[] | null };

/**
 * Returns parsed copies in the order of the stored id list. Changing them does nothing to the page
 * until they are written back with escribirClaves.
 */
async function descargar(page: Page): Promise<Inspeccion[]> {
  await descargarConjunto(page, CONJUNTO);
  const ids = await leerJsonClave<number[]>(page, `idsInspecciones_${CONJUNTO}`);
  return Promise.all(ids.map((id) => leerJsonClave<Inspeccion>(page, `inspeccion_${id}`)));
}

function porNombre(lista: Inspeccion[], nombre: string): Inspeccion {
  const i = lista.find((x) => x.name === nombre);
  if (!i) throw new Error(`sin ${nombre}`);
  return i;
}

test('"Subir" first shows what goes and what is open; a link leads to the card, "Volver" closes, its "Subir" sends', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const inspecciones = await descargar(page);
  // one required activity left open, one "Si" that asks for a picture it does not have
  const bodega = porNombre(inspecciones, 'Bodega 9');
  // Takes the first two activities, whatever they are, and overwrites the fields that matter
  // below. Object.assign changes them inside bodega, so the stringified inspection carries the
  // changes.
  const [requerida, conEvidencia] = bodega.activities;
  Object.assign(requerida, {
    name: 'Extintores vigentes',
    required: true,
    statusComplete: 'no',
    response: '',
  });
  // Not required and already answered, so the missing picture is the one thing left to report
  // about it.
  Object.assign(conEvidencia, {
    name: 'Salida de emergencia',
    type: 'YesNo',
    required: false,
    evidence: true,
    response: 'Si',
    statusComplete: 'si',
    file: '',
    image: null,
  });
  await escribirClaves(page, { [`inspeccion_${bodega.id}`]: JSON.stringify(bodega) });
  await page.reload();
  await expect(page.locator('#listaInspecciones .tarjeta').first()).toBeVisible();
  // the list's own read refreshes the statuses; from here on nothing may change
  await expect.poll(() => leerClave(page, `inspeccion_${bodega.id}`)).toContain('"NotFinished"');
  const guardada = await leerClave(page, `inspeccion_${bodega.id}`);

  // Marks the end of the requests made so far, so the slice below looks only at what opening the
  // summary caused.
  const peticionesAntes = servidor.peticiones.length;
  await page.locator('#botonSubirInspecciones').click();
  const modal = page.locator('#myModal');
  await expect(modal.locator('#titulo')).toHaveText('Revisar y subir');
  // The number of inspections is exact, while the size is left open because it depends on the
  // stored data. Backslashes are doubled because the pattern is built from a string.
  await expect(modal.locator('.resumen-subida li').first()).toHaveText(
    new RegExp(`^${inspecciones.length} inspecciones \\(\\d+ KB\\)$`),
  );
  await expect(modal.locator('.resumen-subida li').nth(1)).toHaveText('0 archivos');
  const seccion = modal.locator('.revision-inspeccion', { hasText: 'Bodega 9' });
  // An array makes toHaveText check the number and order of the links too, so an extra warning for
  // this inspection would fail.
  await expect(seccion.getByRole('link')).toHaveText([
    'Requerida sin responder: Extintores vigentes',
    'Falta foto de evidencia: Salida de emergencia',
  ]);
  // nothing was sent or written by the summary
  expect(servidor.peticiones.slice(peticionesAntes).filter((p) => /Upload/.test(p))).toEqual([]);
  expect(await leerClave(page, `inspeccion_${bodega.id}`)).toBe(guardada);

  // "Volver" closes and sends nothing
  await modal.getByRole('button', { name: 'Volver' }).click();
  await expect(modal).toBeHidden();
  expect(servidor.peticiones.filter((p) => /Upload/.test(p))).toEqual([]);

  // the link opens the activities screen at that card
  await page.locator('#botonSubirInspecciones').click();
  await modal.getByRole('link', { name: /Extintores vigentes/ }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Actividades');
  const tarjeta = page.locator('#actividades > .tarjeta.tarjeta-pedida');
  // Exactly one card carries the mark: the one the link named, not its neighbours.
  await expect(tarjeta).toHaveCount(1);
  await expect(tarjeta).toContainText('Extintores vigentes');
  await expect(tarjeta).toBeInViewport();

  // back on the list, the summary's own "Subir" starts the upload as before
  await page.goBack();
  await expect(page.locator('#botonSubirInspecciones')).toBeVisible();
  await page.locator('#botonSubirInspecciones').click();
  await modal.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  // Counted over the whole test, so it also proves that opening the summary three times sent the
  // data only on the confirmed one.
  expect(servidor.peticiones.filter((p) => p === '/ServletUploadInspectionsSet')).toHaveLength(1);
});

test('the file step counts only the files on the device; a cut network says what went up, what is left, and "Subir" resumes', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const inspecciones = await descargar(page);
  // three pictures on the device; every other activity names a picture only the server holds
  const actividades = inspecciones.flatMap((i) => i.activities);
  // Makes sure there are activities beyond the three local ones; otherwise the summary could count
  // every file name and still say 3.
  expect(actividades.length).toBeGreaterThan(5);
  const locales = actividades.slice(0, 3).map((a) => {
    Object.assign(a, { file: `${String(a.id)}.jpg`, image: 'local', statusComplete: 'si', modificado: 'si' });
    return String(a.file);
  });
  for (const a of actividades.slice(3)) Object.assign(a, { file: `servidor-${String(a.id)}.jpg` });
  await escribirClaves(
    page,
    Object.fromEntries(inspecciones.map((i) => [`inspeccion_${i.id}`, JSON.stringify(i)])),
  );
  // Three files of 3000 bytes make 9000, shown as "9 KB"; the two left after the cut make 6000,
  // shown as "6 KB".
  const bytes = Buffer.alloc(3000, 7);
  await ponerArchivos(page, Object.fromEntries(locales.map((n) => [n, bytes])));

  let subidas = 0;
  await page.route(/\/ServletUploadFile/, async (route) => {
    subidas++;
    // Cuts the network before the second file request goes on, so one file has arrived and that
    // one fails. The counter is not reset: the resumed upload continues from 3, and the cut does
    // not happen again.
    if (subidas === 2) servidor.cortar();
    await route.continue();
  });
  await page.reload();
  const estados = await observarEstadoSubida(page);
  await page.locator('#botonSubirInspecciones').click();
  await expect(page.locator('#myModal .resumen-subida li').nth(1)).toHaveText('3 archivos (9 KB)');
  await page.locator('#botonConfirmarSubida').click();

  // the Part's notice with the uploader's code, then the error with what went up and what is left
  const aviso = page.locator('dialog.aviso');
  await expect(aviso.locator('.aviso-texto')).toHaveText(/^\d+$/);
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  const cuerpo = page.locator('#myModal #contenidoDialogo');
  await expect(cuerpo.locator('p').first()).toHaveText('Error subiendo la imagen');
  await expect(cuerpo.locator('.detalle-fallo-subida')).toHaveText(
    'Se enviaron los datos del conjunto y 1 de 3 archivos. Faltan 2 archivos (6 KB), que siguen en el dispositivo. ' +
      'Toque "Subir" de nuevo para continuar: los archivos ya enviados no se vuelven a enviar.',
  );
  // No "3/3" appears: the upload stops at the first file that fails instead of trying the rest.
  expect(await estados()).toEqual([
    'Subiendo información',
    'Subiendo archivos',
    'Subiendo archivo 1/3',
    'Subiendo archivo 2/3',
    'Error subiendo la imagen',
  ]);
  const quedan = await archivosEnDispositivo(page);
  expect(quedan).toHaveLength(2);
  for (const n of quedan) expect(locales).toContain(n);
  await page.locator('#myModal .modal-cerrar').click();

  // "Subir" again: the two left, counted as two
  servidor.restablecer();
  await page.locator('#botonSubirInspecciones').click();
  await page.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  // The observer keeps the texts of both runs, so the first five are skipped. The set's data goes
  // up again, but the files are renumbered out of the two that remain.
  expect((await estados()).slice(5)).toEqual([
    'Subiendo información',
    'Subiendo archivos',
    'Subiendo archivo 1/2',
    'Subiendo archivo 2/2',
    'Subida exitosa',
  ]);
  expect(await archivosEnDispositivo(page)).toEqual([]);
});

test("under the upload's dialogs a long list leaves the document, a blank of its height in its place, and comes back where it was", async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  // Written straight into the server's database, so it must come before the download. With 240
  // entries the list is long enough to be taken out; the last test covers one that is not.
  const { idConjunto } = generarConjuntoGrande(servidor.app.baseDatos, {
    inspecciones: 240,
    actividades: 3,
    novedades: 0,
  });
  await descargarConjunto(page, idConjunto);
  const entradas = page.locator('#listaInspecciones > .tarjeta');
  await expect(entradas).toHaveCount(240);
  // the entries drawn near the view settle their heights (and the anchored scroll) first
  await page.evaluate(async () => {
    window.scrollTo(0, 2500);
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
  });
  const antes = await page.evaluate(() => ({
    y: window.scrollY,
    alto: document.getElementById('listaInspecciones')?.offsetHeight,
  }));
  // scrollTo stops at the end of a short page. Without this check the position could be 0
  // throughout, and the comparisons below would prove little.
  expect(antes.y).toBeGreaterThan(2000);
  const hueco = page.locator('.lista-retirada');
  // Has the same shape as antes but measures the blank instead of the list, so equality means that
  // the height matches and the page did not move.
  const estado = () =>
    page.evaluate(() => ({
      y: window.scrollY,
      alto: document.querySelector<HTMLElement>('.lista-retirada')?.offsetHeight,
    }));
  // tapped where the inspector left the page: no scroll to the button
  const subir = () =>
    page.evaluate(() => {
      const dejada = {
        y: window.scrollY,
        alto: document.getElementById('listaInspecciones')?.offsetHeight,
      };
      document.querySelector<HTMLElement>('#botonSubirInspecciones')?.click();
      return dejada;
    });
  const modal = page.locator('#myModal');

  expect(await subir()).toEqual(antes);
  await expect(modal.locator('#botonConfirmarSubida')).toBeVisible();
  await expect(page.locator('#listaInspecciones')).toHaveCount(0);
  expect(await estado()).toEqual(antes);
  await modal.getByRole('button', { name: 'Volver' }).click();
  await expect(entradas).toHaveCount(240);
  await expect(hueco).toHaveCount(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(antes.y);

  // a failed upload: the list stays out under the message and is back once it is closed
  await page.route(/\/ServletUploadInspectionsSet/, (route) => route.abort());
  // This round is compared with the position at this click, not with the one from the first round.
  const dejada = await subir();
  await modal.locator('#botonConfirmarSubida').click();
  await expect(modal.locator('#contenidoDialogo p').first()).toHaveText('Error en la red');
  await expect(page.locator('#listaInspecciones')).toHaveCount(0);
  expect(await estado()).toEqual(dejada);
  await modal.locator('.modal-cerrar').click();
  await expect(entradas).toHaveCount(240);
  // The last name shows that the list came back complete to its end, not just with the right
  // number of entries.
  await expect(entradas.last().locator('.tarjeta-nombre')).toHaveText('Unidad 00240');
  expect(await page.evaluate(() => window.scrollY)).toBe(dejada.y);

  // the upload that goes through ends the screen: the set is gone from the device
  await page.unroute(/\/ServletUploadInspectionsSet/);
  await subir();
  await modal.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.locator('#listaInspecciones')).toHaveCount(0);
  // Polled because the key may still be there for a moment when the success text appears.
  await expect.poll(() => leerClave(page, `idsInspecciones_${idConjunto}`)).toBeNull();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
});

test('a short list stays in place under the summary', async ({ page }) => {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  await page.locator('#botonSubirInspecciones').click();
  // Waits for the summary first; before it opens, the absence of the blank would prove nothing.
  await expect(page.locator('#myModal #botonConfirmarSubida')).toBeVisible();
  // Attached rather than visible, since what matters is that the entries stay in the document
  // beneath the dialog.
  await expect(page.locator('#listaInspecciones > .tarjeta').first()).toBeAttached();
  await expect(page.locator('.lista-retirada')).toHaveCount(0);
});
