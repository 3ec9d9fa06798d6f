/*
 * Drives the app in a real browser through a proxy and checks both ends of a broken exchange: the
 * browser's store and files, and the server's records. A test prepares its state while the proxy
 * passes everything, installs a fault by replacing `proxy.decidir`, then triggers the action and
 * reads the error shown. It checks what is left, sets `decidir` back to pass and repeats the
 * action, which must now succeed. The proxy object is the state shared by these steps, and it is
 * closed in a `finally` block so a failed assertion does not leave it open.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  escribirClaves,
  expect,
  ponerArchivos,
  test,
  type ServidorPrueba,
  subirConjunto,
} from './fixtures';
import {
  archivosEnDisco,
  clavesEnDisco,
  conjuntoGuardado,
  huellasEnServidor,
  inspeccionesGuardadas,
  type Registro,
  revisarInvariantes,
  sha256,
} from './fallos-utiles';
import { crearProxyHttp, type Falla, type ProxyHttp } from './proxyHttp';
import { jpeg } from './medios';
import { descargarConjunto, iniciarSesionEn } from './pasos';

// A proxy between the browser and the server breaks one exchange of an
// upload, a download or a sign-in; after it the app must have lost nothing,
// stored nothing half-way, and finish on the next try.

const CONJUNTO = 103;
/**
 * Each entry multiplies the cases: five upload requests by four faults make 20 upload tests, and
 * download, sign-in and descriptions add four each.
 */
const FALLAS: Falla[] = ['soltarPeticion', 'soltarRespuesta', 'error500', 'colgar'];
/** Short limits so a stalled exchange ends within the test. */
const LIMITES = { LIMITE_PETICION_MS: 5000, LIMITE_SUBIDA_MS: 5000 };
/**
 * The pattern has no end anchor, so it also matches paths that go on after the name. The set's
 * data and its files share one pattern, and so one counter in `fallarUna`.
 */
const RUTA_SUBIDA = /^\/(ServletUploadInspectionsSet|ServletUploadFile)/;

/**
 * The short limits are served from `acortarLimites` on: a sign-in on a loaded
 * machine may take longer than them, and only the broken exchange needs them.
 */
async function conProxy(servidor: ServidorPrueba): Promise<ProxyHttp & { acortarLimites(): void }> {
  // Node gives null for a server that is not listening and a string for a pipe or socket, so only
  // an object carries a port.
  const direccion = servidor.app.server.address();
  if (!direccion || typeof direccion === 'string') throw new Error('sin puerto');
  const ajustes: Record<string, unknown> = {};
  const proxy = await crearProxyHttp(direccion.port, ajustes);
  // Extending the proxy in place matters: a later assignment to `decidir` must land on the object
  // the proxy itself uses, not on a copy. In the same way `acortarLimites` fills the very
  // `ajustes` object the proxy was given, which is empty until then.
  return Object.assign(proxy, { acortarLimites: () => Object.assign(ajustes, LIMITES) });
}

/**
 * Breaks the n-th request (from 0) whose path matches, and every later one
 * until the test lets them pass: Chromium itself sends a request again when a
 * reused connection drops, and that retry must meet the same fault.
 */
function fallarUna(proxy: ProxyHttp, patron: RegExp, n: number, falla: Falla): void {
  let vistas = 0;
  // Only matching paths advance the counter, so unrelated requests don't shift the numbering. With
  // n = 2, matches 0 and 1 pass, and match 2 and all later ones fail. Counting starts when the
  // fault is installed, so earlier requests don't count.
  proxy.decidir = (ruta) => {
    if (!patron.test(ruta)) return 'pasar';
    return vistas++ >= n ? falla : 'pasar';
  };
}

/** A downloaded set with two activity pictures, an evidence picture and a recording: four files after the data. */
async function prepararSubida(page: Page, url: string): Promise<Record<string, string>> {
  // Browser storage belongs to an origin, so the sign-in, the download and the later visit must
  // all use the same proxy address. Through another port the prepared records and files would not
  // be seen.
  await iniciarSesionEn(page, url);
  await descargarConjunto(page, CONJUNTO, url);
  const b10 = inspeccionesGuardadas(await clavesEnDisco(page), CONJUNTO).find((i) => i.name === 'Bodega 10');
  if (!b10) throw new Error('sin Bodega 10');
  const [a1, a2] = b10.activities as Registro[];
  for (const a of [a1, a2])
    Object.assign(a, { file: `${String(a.id)}.jpg`, image: 'local', modificado: 'si' });
  const imagen = 'image_1741600000000-foto.jpg';
  const audio = 'audio_1741600001000-nota.webm';
  // Existing issues are kept and null counts as an empty list. Each item's `file` must equal a key
  // of `contenidos` below, since that name ties the record to the stored bytes.
  b10.issues = [
    ...((b10.issues as Registro[] | null) ?? []),
    {
      id: -1741600002000,
      nuevo: true,
      textReport: 'Humedad',
      idActividad: -1,
      itemsIssue: [
        { id: -1741600003000, nuevo: true, type: 'Image', text: imagen, file: imagen },
        { id: -1741600004000, nuevo: true, type: 'Audio', text: audio, file: audio },
      ],
    },
  ];
  // This writes behind the running app, which reads the store at its next start, so the caller has
  // to load a page before uploading.
  await escribirClaves(page, { [`inspeccion_${String(b10.id)}`]: JSON.stringify(b10) });
  // The three pictures differ in colour so that their bytes, and therefore their hashes, differ.
  // The last check of the upload test expects exactly one server row per hash and would count two
  // for identical files.
  const contenidos: Record<string, Buffer> = {
    [String(a1.file)]: await jpeg(page, { ancho: 40, alto: 30, color: '#c00' }),
    [String(a2.file)]: await jpeg(page, { ancho: 40, alto: 30, color: '#0c0' }),
    [imagen]: await jpeg(page, { ancho: 40, alto: 30, color: '#00c' }),
    [audio]: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]),
  };
  await ponerArchivos(page, contenidos);
  return Object.fromEntries(Object.entries(contenidos).map(([k, v]) => [k, sha256(v)]));
}

/** The error path of one "Subir": an optional notice box with the uploader's code, then "Error". */
async function esperarError(page: Page): Promise<string> {
  const aviso = page.locator('dialog.aviso');
  const titulo = page.locator('#myModal #titulo');
  await expect(aviso.or(titulo.filter({ hasText: 'Error' }))).toBeVisible({ timeout: 15_000 });
  // `isVisible` answers at once without waiting, so it is only meaningful after the wait above has
  // seen either the notice or the error title.
  if (await aviso.isVisible()) {
    await expect(aviso.locator('.aviso-texto')).toHaveText(/^\d+$/);
    await aviso.getByRole('button', { name: 'Aceptar' }).click();
  }
  await expect(titulo).toHaveText('Error');
  await expect(page.locator('#myModalSinTitulo')).toBeHidden();
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  // the message, then (after an upload) the sentence of what went up and what is left
  const mensaje = (await page.locator('#contenidoDialogo > :first-child').textContent()) ?? '';
  await page.locator('#myModal .modal-cerrar').click();
  return mensaje;
}

/**
 * Reads the server's data directly rather than through the proxy, so an active fault cannot affect
 * the check.
 */
async function inspeccionesEnServidor(servidor: ServidorPrueba): Promise<Registro[]> {
  return (await servidor.app.datos.registrosInspecciones(CONJUNTO)).map((r) => JSON.parse(r) as Registro);
}

// request 0 is the set's data, 1..4 its files
const PETICIONES_SUBIDA = [0, 1, 2, 3, 4];

for (const k of PETICIONES_SUBIDA) {
  for (const falla of FALLAS) {
    test(`subida: petición ${k} con ${falla}; "Subir" otra vez termina sin perder ni duplicar`, async ({
      page,
      servidor,
    }) => {
      test.setTimeout(60_000);
      const proxy = await conProxy(servidor);
      try {
        const huellas = await prepararSubida(page, proxy.url);
        // This count, taken before any upload, is the baseline: the uploaded set updates
        // inspections the server already has, so the number must be the same at the end.
        const nInspecciones = (await inspeccionesEnServidor(servidor)).length;
        proxy.acortarLimites();
        await page.goto(`${proxy.url}/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);

        fallarUna(proxy, RUTA_SUBIDA, k, falla);
        await subirConjunto(page);
        const mensaje = await esperarError(page);
        expect(mensaje).toBe(k === 0 ? 'Error en la red' : 'Error subiendo la imagen');
        // At least one, not exactly one, because the browser may repeat a dropped request and meet
        // the fault again.
        expect(proxy.vistas.filter((v) => v.falla !== 'pasar').length).toBeGreaterThanOrEqual(1);

        // the device keeps the set whole, and every file not yet confirmed
        const claves = await clavesEnDisco(page);
        expect(revisarInvariantes(claves)).toEqual([]);
        expect(conjuntoGuardado(claves, CONJUNTO)).toBe(true);
        expect(inspeccionesGuardadas(claves, CONJUNTO)).toHaveLength(4);
        const locales = await archivosEnDisco(page);
        const enServidor = await huellasEnServidor(servidor);
        for (const [nombre, huella] of Object.entries(huellas)) {
          // A file may be in both places: when only the response is lost, the server can have the
          // bytes while the device still waits for confirmation. What must not happen is that
          // neither side has them intact.
          expect(locales[nombre] === huella || enServidor.some((f) => f.enDisco === huella), nombre).toBe(
            true,
          );
        }
        // Files go up one by one and leave the device once confirmed. With k = 3 the data and two
        // files passed, so 5 - 3 = 2 remain, the broken one included; with k = 0 all four remain.
        expect(Object.keys(locales)).toHaveLength(k === 0 ? 4 : 5 - k);

        // The counter in `fallarUna` has already passed its threshold and would go on failing, so
        // the decision function is replaced.
        proxy.decidir = () => 'pasar';
        await subirConjunto(page);
        await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
        await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();

        const despues = await clavesEnDisco(page);
        expect(revisarInvariantes(despues)).toEqual([]);
        expect(conjuntoGuardado(despues, CONJUNTO)).toBe(false);
        expect(await archivosEnDisco(page)).toEqual({});
        // the server: the set once, every file once with the bytes taken
        const ids = (await inspeccionesEnServidor(servidor)).map((i) => String(i.id));
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids).toHaveLength(nInspecciones);
        const final = await huellasEnServidor(servidor);
        for (const huella of Object.values(huellas)) {
          // `sha256` is the hash the server recorded and `enDisco` is computed from the bytes on
          // its disk, so a truncated file with a correct record fails here.
          const filas = final.filter((f) => f.sha256 === huella);
          expect(filas, huella).toHaveLength(1);
          expect(filas[0].enDisco).toBe(huella);
        }
      } finally {
        await proxy.cerrar();
      }
    });
  }
}

for (const falla of FALLAS) {
  test(`descarga con ${falla}: no guarda nada; la siguiente guarda el conjunto entero`, async ({
    page,
    servidor,
  }) => {
    const proxy = await conProxy(servidor);
    try {
      await iniciarSesionEn(page, proxy.url);
      proxy.acortarLimites();
      await page.goto(`${proxy.url}/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
      // the screen reads the set online with the same request: the fault waits until it is drawn
      await expect(page.locator('#listaInspecciones article')).toHaveCount(4);
      await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
      // Taken before the fault, so the set lists can be compared as raw text; a key absent both
      // times also counts as unchanged.
      const antes = await clavesEnDisco(page);
      fallarUna(proxy, /^\/ServletInspectionsSetComplete$/, 0, falla);
      await page.getByRole('button', { name: 'Descargar' }).click();
      await expect(page.locator('#myModal #titulo')).toHaveText('Error', { timeout: 15_000 });
      await expect(page.locator('#contenidoDialogo')).toHaveText('Error en la red');
      await expect(page.locator('dialog.ocupado')).toHaveCount(0);
      const claves = await clavesEnDisco(page);
      expect(
        Object.keys(claves).filter((c) => c.startsWith('inspeccion_') || c.startsWith('idsInspecciones_')),
      ).toEqual([]);
      expect(claves.idsConjuntoInspeccionesOffline).toBe(antes.idsConjuntoInspeccionesOffline);
      expect(claves.conjuntosInspeccionesOffline).toBe(antes.conjuntosInspeccionesOffline);

      proxy.decidir = () => 'pasar';
      await page.locator('#myModal .modal-cerrar').click();
      await page.getByRole('button', { name: 'Descargar' }).click();
      await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
      const despues = await clavesEnDisco(page);
      expect(revisarInvariantes(despues)).toEqual([]);
      expect(inspeccionesGuardadas(despues, CONJUNTO)).toHaveLength(4);
    } finally {
      await proxy.cerrar();
    }
  });

  test(`inicio de sesión con ${falla}: "Error en la red", nada guardado; el siguiente entra`, async ({
    page,
    servidor,
  }) => {
    const proxy = await conProxy(servidor);
    // Here the sign-in is itself the broken exchange, so the limits are shortened before the login
    // page loads.
    proxy.acortarLimites();
    try {
      await page.goto(`${proxy.url}/login.html`);
      fallarUna(proxy, /^\/ServletLogin$/, 0, falla);
      await page.getByLabel('Correo').fill(DEMO_EMAIL);
      await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Autenticar' }).click();
      await expect(page.getByText('Error en la red')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('dialog.ocupado')).toHaveCount(0);
      const claves = await clavesEnDisco(page);
      for (const c of ['inspector', 'device', 'client']) expect(claves[c], c).toBeUndefined();

      proxy.decidir = () => 'pasar';
      // The form keeps its values after the error, so pressing the button alone repeats the
      // attempt.
      await page.getByRole('button', { name: 'Autenticar' }).click();
      await expect(page).toHaveURL(/template\.html/);
      await expect(page.locator('#titiloTitulo')).toContainText('Inspecciones');
      expect(JSON.parse((await clavesEnDisco(page)).device ?? '{}')).toHaveProperty('code');
    } finally {
      await proxy.cerrar();
    }
  });
}

for (const falla of FALLAS) {
  test(`descripciones tras iniciar sesión con ${falla}: "Error en la red", sesión guardada entera; otro envío entra`, async ({
    page,
    servidor,
  }) => {
    const proxy = await conProxy(servidor);
    proxy.acortarLimites();
    try {
      await page.goto(`${proxy.url}/login.html`);
      // The login request doesn't match this pattern and passes, so the failure falls after the
      // session has been obtained.
      fallarUna(proxy, /^\/ServletDescriptions$/, 0, falla);
      await page.getByLabel('Correo').fill(DEMO_EMAIL);
      await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Autenticar' }).click();
      await expect(page.locator('#estadoLogin')).toHaveText('Error en la red', { timeout: 15_000 });
      // the three records go together; the descriptions stay as they were (none)
      const claves = await clavesEnDisco(page);
      for (const c of ['inspector', 'device', 'client']) expect(claves[c], c).toBeDefined();
      expect(claves.descriptions).toBeUndefined();
      expect(revisarInvariantes(claves)).toEqual([]);

      proxy.decidir = () => 'pasar';
      await page.getByRole('button', { name: 'Autenticar' }).click();
      await expect(page.locator('#titiloTitulo')).toContainText('Inspecciones');
      // A missing key becomes null, which fails the comparison with a clear message instead of a
      // parse error.
      expect(JSON.parse((await clavesEnDisco(page)).descriptions ?? 'null')).toEqual(expect.any(Array));
    } finally {
      await proxy.cerrar();
    }
  });
}
