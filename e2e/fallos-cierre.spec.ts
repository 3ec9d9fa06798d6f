/*
 * Kills Chromium around one operation at a time, reopens the same profile and compares what is on
 * disk with what the screen had shown. Each operation supplies its preparation, its press, an
 * in-page test for "done" and a check of the stored data; the loop at the end crosses these with
 * moments to kill at. The operation's own check runs only if the screen showed it as done before
 * the kill, while the general invariants and the file checks run either way. Files on the device
 * are listed before the press, so that afterwards each can be sought on the device or the server.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, subirConjunto, test, type ServidorPrueba } from './fixtures';
import {
  abrirPerfil,
  archivosEnDisco,
  archivosNombrados,
  clavesEnDisco,
  conjuntoGuardado,
  huellasEnServidor,
  inspeccionesGuardadas,
  matarProcesos,
  perfilNuevo,
  procesosDelPerfil,
  quitarPerfil,
  type Registro,
  revisarInvariantes,
} from './fallos-utiles';
import { jpeg } from './medios';
import { descargarConjunto, iniciarSesionEn } from './pasos';

// The browser is killed (SIGKILL) during and right after each kind of
// operation; on restart with the same profile nothing acknowledged is lost and
// every set is stored whole or not at all.

const CONJUNTO = 103;
/**
 * Just the exact value "1" turns on the full matrix; "true" does not.
 */
const COMPLETO = process.env.FALLOS_COMPLETO === '1';
/**
 * Milliseconds after the press; 'ack': once the test sees the result on the
 * screen; 'al verse': from inside the page, at the very change that shows it.
 */
type Punto = number | 'ack' | 'al verse';
/**
 * casos picks from the first four entries by index, so the timed points must stay in front and
 * number four.
 */
const PUNTOS: Punto[] = [0, 5, 20, 100, 'ack', 'al verse'];
const CON_POSICION = { geolocation: { longitude: -74.05, latitude: 4.65 }, permissions: ['geolocation'] };

/**
 * Kills the profile's processes and waits for Playwright to notice. Finding no process is an
 * error, since the test would then go on without a crash, unless the caller says the kill has
 * already happened.
 */
async function matar(contexto: BrowserContext, dir: string, yaMuerto = false): Promise<void> {
  const pids = procesosDelPerfil(dir);
  if (pids.length === 0 && !yaMuerto) throw new Error('no se encontró el proceso de Chromium del perfil');
  // The listener is attached before the kill so the event cannot slip by. If the context closed
  // earlier the event never comes, and the five second limit below ends the wait.
  const cerrado = new Promise<void>((r) => contexto.once('close', () => r()));
  matarProcesos(pids);
  await Promise.race([cerrado, new Promise((r) => setTimeout(r, 5000))]);
  // Releases what Playwright still holds; an error from closing a dead browser is expected and
  // ignored.
  await contexto.close().catch(() => undefined);
}

/**
 * Ids are looked up by name in the stored data, so the set must already be downloaded; a missing
 * name throws here instead of producing an address with "undefined" in it.
 */
async function idPorNombre(page: Page, nombre: string): Promise<string> {
  const i = inspeccionesGuardadas(await clavesEnDisco(page), CONJUNTO).find((x) => x.name === nombre);
  if (!i) throw new Error(`sin ${nombre}`);
  return String(i.id);
}

function tarjeta(page: Page, nombre: string) {
  return page
    .locator('#listaInspecciones article')
    .filter({ has: page.getByRole('heading', { name: nombre, exact: true }) });
}

/**
 * One kind of operation, split so that the clock starts at the press. Everything slow belongs in
 * preparar, and reconocida is kept as text because it is evaluated both directly and inside an
 * observer script.
 */
interface Operacion {
  nombre: string;
  /** Brings the screen to the moment before the press. */
  preparar(page: Page, url: string): Promise<void>;
  pulsar(page: Page): Promise<void>;
  /** In-page expression: the screen shows the operation as done. */
  reconocida: string;
  /** After the restart: the acknowledged operation is on disk. */
  comprobar(
    claves: Record<string, string>,
    servidor: ServidorPrueba,
    locales: Record<string, string>,
  ): void | Promise<void>;
}

const TEXTO_RESPUESTA = 'Respuesta tras el corte';
const TEXTO_NOVEDAD = 'Novedad tras el corte';
const NUEVA = 'Nueva tras el corte';

/**
 * Waits for a negative idNovedad in the address as well as the text, so the evidence buttons are
 * used on the new issue's own screen.
 */
async function abrirNovedadNueva(page: Page, url: string): Promise<void> {
  const id = await idPorNombre(page, 'Bodega 10');
  await page.goto(
    `${url}/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${id}`,
  );
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await page.locator('#myModal').getByLabel('Texto:').fill('Base de evidencias');
  await page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click();
  await expect(page).toHaveURL(/idNovedad=-\d+/);
  await expect(page.locator('#textoReporteNovedad')).toHaveText('Base de evidencias');
}

/**
 * Carries the picture from preparar to pulsar, so that making it does not take up part of the
 * measured time. Each run of the operation replaces it.
 */
let fotoPendiente: Buffer | null = null;

const OPERACIONES: Operacion[] = [
  {
    nombre: 'descarga',
    // Unlike the other operations this one stops before downloading, because the download is what
    // gets interrupted.
    async preparar(page, url) {
      await page.goto(`${url}/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
      await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
    },
    pulsar: (page) => page.getByRole('button', { name: 'Descargar' }).click(),
    reconocida: `[...document.querySelectorAll('#contenidoPrincipal button')].some((b) => b.textContent.trim() === 'Subir' && b.offsetParent !== null)`,
    // The record of the set and its four inspections are both required, so a half-stored download
    // that the screen showed as done fails.
    comprobar(claves) {
      expect(conjuntoGuardado(claves, CONJUNTO)).toBe(true);
      expect(inspeccionesGuardadas(claves, CONJUNTO)).toHaveLength(4);
    },
  },
  {
    nombre: 'respuesta',
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      const id = await idPorNombre(page, 'Bodega 10');
      await page.goto(
        `${url}/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${id}`,
      );
      await page.locator('#filtroTareas').selectOption('todas');
      await page
        .locator('#actividades article', { hasText: 'Comentario de cierre' })
        .getByRole('button', { name: 'Ver' })
        .click();
      await page.locator('#rtaActividad').fill(TEXTO_RESPUESTA);
    },
    pulsar: (page) => page.getByRole('button', { name: 'Insertar' }).click(),
    reconocida: `(document.getElementById('actividades')?.textContent ?? '').includes('Respuesta: ${TEXTO_RESPUESTA}')`,
    // Looks for the answer in the stored activity itself, not on the screen, since it is the disk
    // that has to survive the kill.
    comprobar(claves) {
      const b = inspeccionesGuardadas(claves, CONJUNTO).find((i) => i.name === 'Bodega 10');
      const a = (b?.activities as Registro[]).find((x) => x.name === 'Comentario de cierre');
      expect(a?.response).toBe(TEXTO_RESPUESTA);
    },
  },
  {
    nombre: 'creación de novedad',
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      const id = await idPorNombre(page, 'Bodega 10');
      await page.goto(
        `${url}/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${id}`,
      );
      await page.getByRole('button', { name: 'Crear novedad' }).click();
      await page.locator('#myModal').getByLabel('Texto:').fill(TEXTO_NOVEDAD);
    },
    pulsar: (page) => page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click(),
    reconocida: `/idNovedad=-\\d+/.test(location.search) && document.getElementById('textoReporteNovedad')?.textContent === '${TEXTO_NOVEDAD}'`,
    // A null issue list becomes an empty one, so a lost issue fails as a missing text and not as a
    // type error.
    comprobar(claves) {
      const b = inspeccionesGuardadas(claves, CONJUNTO).find((i) => i.name === 'Bodega 10');
      expect(((b?.issues as Registro[] | null) ?? []).map((n) => n.textReport)).toContain(TEXTO_NOVEDAD);
    },
  },
  {
    nombre: 'captura de evidencia',
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      await abrirNovedadNueva(page, url);
      fotoPendiente = await jpeg(page, { ancho: 40, alto: 30, color: '#3a7' });
    },
    async pulsar(page) {
      // The wait is set up before the click and awaited after it, so the chooser event cannot be
      // missed.
      const selector = page.waitForEvent('filechooser');
      await page.locator('#botonImagenEvidencia').click();
      await (
        await selector
      ).setFiles({ name: 'corte.jpg', mimeType: 'image/jpeg', buffer: fotoPendiente ?? Buffer.alloc(0) });
    },
    reconocida: `document.querySelectorAll('#evidencias tr').length === 1`,
    // Evidence of the whole inspection is gathered into one list, and an issue without itemsIssue
    // adds nothing. The base issue made in preparar starts with no rows, which is why one row
    // means done.
    comprobar(claves) {
      const b = inspeccionesGuardadas(claves, CONJUNTO).find((i) => i.name === 'Bodega 10');
      const items = ((b?.issues as Registro[] | null) ?? []).flatMap(
        (n) => (n.itemsIssue as Registro[] | undefined) ?? [],
      );
      expect(items.map((x) => x.type)).toContain('Image');
    },
  },
  {
    nombre: 'creación de inspección',
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      await page.getByRole('button', { name: 'Crear inspeccion' }).click();
      const modal = page.locator('#myModal');
      await modal.getByLabel('Descripción').selectOption({ label: 'Visita de seguimiento' });
      await modal.getByLabel('Nombre').fill(NUEVA);
    },
    pulsar: (page) => page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click(),
    reconocida: `document.getElementById('titiloTitulo')?.textContent === 'Actividades: ${NUEVA}'`,
    comprobar(claves) {
      expect(inspeccionesGuardadas(claves, CONJUNTO).map((i) => i.name)).toContain(NUEVA);
    },
  },
  {
    nombre: 'eliminación de inspección',
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      // The card's button just opens the confirmation; the press under test is the "Eliminar"
      // inside the modal.
      await tarjeta(page, 'bodega 3').getByRole('button', { name: 'Eliminar' }).click();
    },
    pulsar: (page) => page.locator('#myModal').getByRole('button', { name: 'Eliminar' }).click(),
    reconocida: `document.querySelectorAll('#listaInspecciones article').length === 3 && ![...document.querySelectorAll('#listaInspecciones article h3, #listaInspecciones article h2')].some((h) => h.textContent.trim() === 'bodega 3')`,
    // A deleted inspection stays in the store, marked with eliminado "si", while its card
    // disappears: four records, three cards.
    comprobar(claves) {
      const b = inspeccionesGuardadas(claves, CONJUNTO).find((i) => i.name === 'bodega 3');
      expect(b?.eliminado).toBe('si');
    },
  },
  {
    nombre: 'subida',
    // Takes two pictures, one on an activity and one on a new issue, so the upload has files of
    // both kinds to deliver. Waiting for each to be recorded matters, because leaving the screen
    // earlier could cut off the saving.
    async preparar(page, url) {
      await descargarConjunto(page, CONJUNTO, url);
      const id = await idPorNombre(page, 'Área de carga');
      await page.goto(
        `${url}/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${id}`,
      );
      await page.locator('#filtroTareas').selectOption('todas');
      const carta = page.locator('#actividades article', { hasText: 'Foto del tablero eléctrico' });
      const selector = page.waitForEvent('filechooser');
      await carta.getByRole('button', { name: 'Tomar foto' }).click();
      await (
        await selector
      ).setFiles({
        name: 'tablero.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpeg(page, { ancho: 40, alto: 30, color: '#a21' }),
      });
      // the picture is taken once the activity names it in the store
      await expect
        .poll(async () => {
          // Polls the store until the activity has a file name of digits and ".jpg"; the optional
          // access lets a missing activity count as not ready yet.
          const a = inspeccionesGuardadas(await clavesEnDisco(page), CONJUNTO)
            .flatMap((i) => i.activities as Registro[])
            .find((x) => x.name === 'Foto del tablero eléctrico');
          return a?.file;
        })
        .toMatch(/^\d+\.jpg$/);
      await abrirNovedadNueva(page, url);
      const selector2 = page.waitForEvent('filechooser');
      await page.locator('#botonImagenEvidencia').click();
      await (
        await selector2
      ).setFiles({
        name: 'muro.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpeg(page, { ancho: 40, alto: 30, color: '#12a' }),
      });
      await expect(page.locator('#evidencias tr')).toHaveCount(1);
      await page.goto(`${url}/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
      await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
    },
    pulsar: (page) => subirConjunto(page),
    reconocida: `document.getElementById('estadoSubida')?.textContent === 'Subida exitosa'`,
    // After a successful upload the set must have left the device, and each of the two pictures
    // must be on the server exactly once, so both a lost file and a doubled one fail.
    async comprobar(claves, servidor, locales) {
      expect(conjuntoGuardado(claves, CONJUNTO)).toBe(false);
      const enServidor = (await huellasEnServidor(servidor)).map((f) => f.enDisco);
      // Guards the loop below, which would pass without checking anything if no local files had
      // been listed.
      expect(Object.keys(locales)).toHaveLength(2);
      for (const huella of Object.values(locales))
        expect(enServidor.filter((h) => h === huella)).toHaveLength(1);
    },
  },
];

/** The full matrix on demand; by default each operation at one timed point and at the instant the screen shows it done. */
function casos(): Array<[Operacion, Punto]> {
  const r: Array<[Operacion, Punto]> = [];
  // The seven operations give 14 tests by default and 42 in full. Index i picks the timed point i
  // % 4, so "captura de evidencia" (3) is killed at 100 ms and "creación de inspección" (4) at 0
  // ms again.
  OPERACIONES.forEach((op, i) => {
    const puntos: Punto[] = COMPLETO ? PUNTOS : [PUNTOS[i % 4], 'al verse'];
    for (const p of puntos) r.push([op, p]);
  });
  return r;
}

for (const [op, punto] of casos()) {
  test(`${op.nombre}: Chromium muerto ${typeof punto === 'number' ? `${punto} ms tras pulsar` : punto === 'ack' ? 'justo tras el aviso en pantalla' : 'en el instante en que la pantalla lo muestra'}`, async ({
    servidor,
  }) => {
    test.setTimeout(90_000);
    // A profile of its own for each test keeps one crash from affecting the next; the finally
    // block removes it even when an assertion fails.
    const dir = perfilNuevo();
    try {
      let ctx = await abrirPerfil(dir, CON_POSICION);
      let page = ctx.pages()[0] ?? (await ctx.newPage());
      await iniciarSesionEn(page, servidor.url);
      await op.preparar(page, servidor.url);
      // files the records already named before the operation (pictures only the server holds)
      const delServidor = Object.fromEntries(
        (await servidor.app.datos.registrosInspecciones(CONJUNTO)).map((r, i) => [`inspeccion_s${i}`, r]),
      );
      // Names already mentioned before the press, by the device or by the server's records. Some
      // of these files were never on the device, so their absence later is no loss.
      const previos = new Set([
        ...archivosNombrados(await clavesEnDisco(page)),
        ...archivosNombrados(delServidor),
      ]);
      // Maps each file name to the fingerprint of its bytes before the operation. Fingerprints are
      // needed because the server comparison goes by content, not by name.
      const locales = await archivosEnDisco(page);

      // A failed evaluation, for instance during a page change, counts as not acknowledged, so it
      // asks for less afterwards instead of failing the test.
      const comprobarEnPagina = () =>
        page
          .evaluate(op.reconocida)
          .then(Boolean)
          .catch(() => false);
      let reconocida: boolean;
      if (punto === 'al verse') {
        // the kill happens in the binding's callback, as soon as the page reports the change
        const pids = procesosDelPerfil(dir);
        // The observer may report many times; the flag lets the first report do the killing and
        // ignores the rest.
        let visto = false;
        await page.exposeBinding('__reconocida', () => {
          if (visto) return;
          visto = true;
          matarProcesos(pids);
        });
        // evaluated as a whole text so the page's own policy does not apply to the check
        await page.evaluate(`(() => {
          const ver = () => { if (${op.reconocida}) window.__reconocida(); };
          new MutationObserver(ver).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        })()`);
        // Not awaited, because the browser dies while the press may still be running; the catch
        // keeps that from becoming an unhandled rejection.
        void op.pulsar(page).catch(() => undefined);
        // The flag lives in the test process, so it can still be polled once the browser is dead.
        await expect.poll(() => visto, { timeout: 20_000 }).toBe(true);
        reconocida = true;
      } else {
        await op.pulsar(page);
        if (punto === 'ack') {
          await expect.poll(comprobarEnPagina, { timeout: 20_000 }).toBe(true);
          reconocida = true;
        } else {
          // The delay counts from when pulsar has returned, so a point of 0 means right after the
          // click was carried out, not before it.
          await new Promise((r) => setTimeout(r, punto));
          // Read just before the kill. If the screen already showed the result, the operation has
          // to be on disk; if not, either outcome is accepted as long as the invariants hold.
          reconocida = await comprobarEnPagina();
        }
      }
      // At "al verse" the processes are already dead, so an empty process list is allowed there.
      await matar(ctx, dir, punto === 'al verse');

      // The same directory is opened again, so the storage read below is what outlived the kill.
      ctx = await abrirPerfil(dir, CON_POSICION);
      page = ctx.pages()[0] ?? (await ctx.newPage());
      // a page of the app's origin that runs none of its code
      await page.goto(`${servidor.url}/settings.json`);
      const claves = await clavesEnDisco(page);
      expect(revisarInvariantes(claves)).toEqual([]);
      // The files listed before the kill are passed along, since after an upload the device may no
      // longer hold them to compare.
      if (reconocida) await op.comprobar(claves, servidor, locales);

      // every file a stored record names is on the device, or already on the server with the same bytes
      const archivos = await archivosEnDisco(page);
      // Empty if nothing had arrived when the browser died, in which case each local file must
      // still be on the device.
      const enServidor = new Set((await huellasEnServidor(servidor)).map((f) => f.enDisco));
      for (const nombre of archivosNombrados(claves)) {
        // Skips a file that was named before the press but was not on the device, as with pictures
        // only the server holds. One that was on the device is still checked.
        if (previos.has(nombre) && !(nombre in locales)) continue;
        // For a file that has left the device, the fingerprint taken before the press is used to
        // look for it on the server. A name found in neither list gives undefined, which matches
        // nothing, so the check fails and names the file.
        const huella = archivos[nombre] ?? locales[nombre];
        expect(nombre in archivos || enServidor.has(huella), `archivo ${nombre}`).toBe(true);
      }
      // a file taken before the operation is never lost: on the device or on the server
      for (const [nombre, huella] of Object.entries(locales))
        expect(archivos[nombre] === huella || enServidor.has(huella), `archivo ${nombre}`).toBe(true);

      // the app starts again on the same profile and shows the set
      await page.goto(`${servidor.url}/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
      // Shows that the app itself can read what the crash left, which the raw storage checks above
      // do not prove.
      await expect(page.locator('#titiloTitulo')).toContainText('Bodega Industrial Sur');
      await expect(page.locator('#listaInspecciones article').first()).toBeVisible();
      await ctx.close();
    } finally {
      await quitarPerfil(dir);
    }
  });
}
