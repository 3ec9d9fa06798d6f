/*
 * Drives the app in a real WebKit browser and checks each result in more than one place: what the
 * screen shows, what IndexedDB and the private file system hold, and what the server returns.
 * Small helpers do the shared work: some click and wait, others run scripts inside the page to
 * read its storage. Most tests sign in, download set 101 and then work on inspection 1001, some of
 * them after the server has been cut. The upload tests finish by querying the server directly
 * through `inject`, past the browser. Order matters throughout: the set must be downloaded before
 * its activities are opened, and a picture must be prepared on the page that will ask for it.
 */
import { By, type WebElement } from 'selenium-webdriver';
import { DEMO_EMAIL, DEMO_PASSWORD, type ServidorPrueba } from '../fixtures';
import { expect, test, type Webkit } from './motor';

// The key scenarios on WebKit (Safari's engine): our WebKitGTK browser through WebDriver classic.
// Set 101, inspection 1001 ("Apartamento 101"): not started, every activity type.
const CONJUNTO = 101;
const INSPECCION = 1001;
const ACTIVIDADES = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
const NOVEDADES = `/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
/**
 * The activity's id also names its stored file, so the picture is expected as `6006.jpg` both on
 * the device and in the server's path.
 */
const FOTO_FACHADA = 6006;
const TOKEN = 'OAuth2: token-demo-inspecciones';

/**
 * Parsed JSON whose fields are not checked by type; the tests assert the fields they need with
 * `toMatchObject`.
 */
type Registro = Record<string, unknown>;

/**
 * Body of an async function run in the page, with the key in `args`. The database is opened
 * without a version, so whatever version exists is used. A missing store or a missing key both
 * resolve to null, and the store check comes first because `transaction` throws on an unknown
 * store. The connection is closed before either result is returned, since an open one can hold up
 * a later version change or deletion.
 */
const LEER_CLAVE = `
  const [k] = args;
  return await new Promise((resolve, reject) => {
    const pet = indexedDB.open('almacen');
    pet.onerror = () => reject(pet.error);
    pet.onsuccess = () => {
      const db = pet.result;
      if (!db.objectStoreNames.contains('claves')) { db.close(); resolve(null); return; }
      const g = db.transaction('claves').objectStore('claves').get(k);
      g.onsuccess = () => { db.close(); resolve(g.result === undefined ? null : String(g.result)); };
      g.onerror = () => reject(g.error);
    };
  });`;

function leerClave(w: Webkit, clave: string): Promise<string | null> {
  return w.ejecutar<string | null>(LEER_CLAVE, clave);
}

/**
 * Reads a key that must exist and parses it as JSON. A missing key throws with its name, which is
 * clearer than a failure on a null further on. `T` is a cast that nothing verifies at run time.
 */
async function registro<T = Registro>(w: Webkit, clave: string): Promise<T> {
  const t = await leerClave(w, clave);
  if (t === null) throw new Error(`${clave} no está guardada`);
  return JSON.parse(t) as T;
}

/**
 * Creates `datos` when it is absent, so a device with no files gives `[]` instead of an error.
 * Names are sorted because directory iteration promises no order and callers compare whole arrays.
 */
function archivosDatos(w: Webkit): Promise<string[]> {
  return w.ejecutar<string[]>(`
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos', { create: true });
    const lista = [];
    for await (const k of d.keys()) lista.push(k);
    return lista.sort();`);
}

/**
 * Prefixes for `boton` that keep a click inside the dialog when the page behind has a button with
 * the same text.
 */
const MODAL = "//*[@id='myModal']";
const DIALOGO_ABIERTO = '//dialog[@open]';

/** A visible button by its text inside the `dentro` XPath; XPath because classic WebDriver has no roles. */
async function boton(w: Webkit, texto: string, dentro = ''): Promise<void> {
  const ruta = `${dentro}//button[normalize-space(.)='${texto}']`;
  // Returning null makes the wait try again, for up to 10 seconds. The buttons are looked up
  // afresh each time, and hidden or disabled matches are passed over in favour of the first usable
  // one in document order.
  const b = await w.driver.wait<WebElement | null>(
    async () => {
      for (const e of await w.driver.findElements(By.xpath(ruta)))
        if ((await e.isDisplayed()) && (await e.isEnabled())) return e;
      return null;
    },
    10_000,
    `sin botón ${ruta}`,
  );
  // A timeout already rejects inside the wait; this check narrows the type so that `b` can be
  // clicked.
  if (!b) throw new Error(`sin botón ${ruta}`);
  await b.click();
}

/** A button of the activity card whose heading contains `nombre`. */
function botonDeTarjeta(w: Webkit, nombre: string, texto: string): Promise<void> {
  // The heading is matched by substring, so 'ventanas cierran' is enough to find a longer title.
  // The fragment should fit one card, because `boton` clicks the first usable match.
  return boton(
    w,
    texto,
    `//*[@id='actividades']//article[.//*[self::h2 or self::h3 or self::h4][contains(., '${nombre}')]]`,
  );
}

/**
 * WebKit automation cancels file pickers, so the next file input the app opens
 * gets a picture drawn in the page, as a camera would hand it over.
 */
async function prepararFoto(w: Webkit, ancho: number, alto: number, color: string): Promise<void> {
  // Replaces `click` on the input prototype for one file input: the first such click restores the
  // original, fills `files` and fires a bubbling `change`, while clicks on other inputs pass
  // through. The JPEG is made beforehand so the replacement can answer synchronously. The patch
  // lives in the current page, so call this after the last navigation and before pressing the
  // button that opens the picker; a page load discards it.
  await w.ejecutar(
    `const [ancho, alto, color] = args;
     const lienzo = document.createElement('canvas');
     lienzo.width = ancho; lienzo.height = alto;
     const g = lienzo.getContext('2d'); g.fillStyle = color; g.fillRect(0, 0, ancho, alto);
     const foto = await new Promise((r) => lienzo.toBlob(r, 'image/jpeg', 0.9));
     const original = HTMLInputElement.prototype.click;
     HTMLInputElement.prototype.click = function () {
       if (this.type !== 'file') return original.call(this);
       HTMLInputElement.prototype.click = original;
       const dt = new DataTransfer();
       dt.items.add(new File([foto], 'camara.jpg', { type: 'image/jpeg' }));
       this.files = dt.files;
       this.dispatchEvent(new Event('change', { bubbles: true }));
     };`,
    ancho,
    alto,
    color,
  );
}

/**
 * Needs a signed-in session. Completion is read from the store, by waiting for
 * `idsInspecciones_101` to appear, so callers can cut the server or open the activities next.
 */
async function descargar(w: Webkit): Promise<void> {
  await w.abrir(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await boton(w, 'Descargar');
  await w.elemento('#contenidoPrincipal');
  await expect.poll(() => leerClave(w, `idsInspecciones_${CONJUNTO}`), { timeout: 15_000 }).not.toBeNull();
}

/**
 * Besides checking the title, this serves as the wait for a screen to be ready after a navigation.
 */
async function tituloEs(w: Webkit, texto: string): Promise<void> {
  await w.esperarTexto('#titiloTitulo', texto);
}

test('start page → sign-in; the store is kept across a reload', async ({ webkit: w }) => {
  await w.abrir('/');
  await w.esperarUrl(/login\.html/);
  await w.iniciarSesion();
  const dispositivo = await registro<{ code: string }>(w, 'device');
  // Without this check, two missing codes would compare as equal after the reload and the test
  // would pass for nothing.
  expect(dispositivo.code).toBeTruthy();
  await w.driver.navigate().refresh();
  await tituloEs(w, 'Inspecciones');
  expect((await registro<{ code: string }>(w, 'device')).code).toBe(dispositivo.code);
  // Web Locks and the private file system, as Safari offers them
  expect(
    await w.ejecutar<string[]>('return [typeof navigator.locks, typeof navigator.storage.getDirectory];'),
  ).toEqual(['object', 'function']);
});

test('a second tab says the app is open elsewhere and does nothing', async ({ webkit: w }) => {
  await w.iniciarSesion();
  const primera = await w.driver.getWindowHandle();
  await w.driver.switchTo().newWindow('tab');
  await w.abrir('/template.html');
  await w.esperarTexto('[role=alert]', 'ya está abierta en otra pestaña');
  // Checked after the alert has appeared: before that, a missing title could just mean the page
  // was still loading.
  expect(await w.driver.findElements(By.css('#titiloTitulo'))).toHaveLength(0);
  // Closing the tab leaves the driver without a current window, so it has to be switched back to
  // the first one before any further command.
  await w.driver.close();
  await w.driver.switchTo().window(primera);
});

test('the app starts without a network after one visit', async ({ webkit: w, servidor }) => {
  await w.abrir('/login.html');
  // The worker has to be ready before the server is cut, because the later page loads have nothing
  // else to answer them.
  await w.esperarServiceWorker();
  await w.iniciarSesion();
  await descargar(w);
  servidor.cortar();
  await w.abrir('/');
  await tituloEs(w, 'Inspecciones');
  await w.abrir(ACTIVIDADES);
  await tituloEs(w, 'Actividades: Apartamento 101');
});

test.describe('offline work on a downloaded set', () => {
  // The cut comes last: sign-in and download both need the server, and the tests in this group
  // then run without it.
  test.beforeEach(async ({ webkit: w, servidor }) => {
    await w.abrir('/login.html');
    await w.esperarServiceWorker();
    await w.iniciarSesion();
    await descargar(w);
    servidor.cortar();
  });

  test('each answer type, and a picture through the camera path', async ({ webkit: w }) => {
    await w.abrir(`${ACTIVIDADES}&cualesActividades=todas`);
    await tituloEs(w, 'Actividades: Apartamento 101');
    // Reads the stored inspection again on each call, so polling sees the save once it lands. An
    // unknown id gives undefined, which fails the match.
    const actividad = async (id: number) =>
      (await registro<{ activities: Registro[] }>(w, `inspeccion_${INSPECCION}`)).activities.find(
        (a) => a.id === id,
      );

    await botonDeTarjeta(w, 'Observaciones del propietario', 'Ver');
    await (await w.elemento('#myModal textarea, #myModal input[type=text]')).sendKeys('Goteras en la cocina');
    await boton(w, 'Insertar', MODAL);
    await expect
      .poll(() => actividad(6005))
      .toMatchObject({ response: 'Goteras en la cocina', statusComplete: 'si' });

    await botonDeTarjeta(w, 'Presión del agua (psi)', 'Ver');
    const numero = await w.elemento('#myModal input');
    // Cleared first, since `sendKeys` appends: an earlier value of 4 would otherwise become 455.
    await numero.clear();
    await numero.sendKeys('55');
    await boton(w, 'Insertar', MODAL);
    // The number is stored as the text '55', like the other answers.
    await expect.poll(() => actividad(6004)).toMatchObject({ response: '55', statusComplete: 'si' });

    await botonDeTarjeta(w, 'ventanas cierran', 'Ver');
    await boton(w, 'No', MODAL);
    await expect.poll(() => actividad(6002)).toMatchObject({ response: 'No', statusComplete: 'si' });

    // the picture is written without createWritable, which WebKit lacks
    await prepararFoto(w, 30, 50, '#2040c0');
    await botonDeTarjeta(w, 'Foto panorámica de la fachada', 'Tomar foto');
    // `local` marks a picture still held on the device; the upload tests expect `servidor` once it
    // has been sent.
    await expect
      .poll(() => actividad(FOTO_FACHADA))
      .toMatchObject({ file: `${FOTO_FACHADA}.jpg`, image: 'local' });
    // The stored name comes from the activity id, not from the `camara.jpg` that the input handed
    // over.
    expect(await archivosDatos(w)).toEqual([`${FOTO_FACHADA}.jpg`]);
    // Decoding the file in the page proves that it is a readable picture and not merely present.
    // The sides differ, 30 by 50, so a swap of width and height would show.
    const tamano = await w.ejecutar<number[]>(
      `
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
      const f = await (await d.getFileHandle(args[0])).getFile();
      const m = await createImageBitmap(f);
      return [m.width, m.height];`,
      `${FOTO_FACHADA}.jpg`,
    );
    expect(tamano).toEqual([30, 50]);
  });

  test('an issue with a text evidence and an audio recording', async ({ webkit: w }) => {
    await w.abrir(NOVEDADES);
    await tituloEs(w, 'Novs: Apartamento 101');
    await boton(w, 'Crear novedad');
    await (await w.elemento('#myModal textarea, #myModal input[type=text]')).sendKeys('Con evidencias');
    await boton(w, 'Insertar', MODAL);
    // The minus sign is required: an issue created here, with the server cut, carries a negative
    // id.
    await w.esperarUrl(/accion=novedad&.*idNovedad=-\d+$/);

    await boton(w, 'Texto');
    await (await w.elemento('#myModal textarea, #myModal input[type=text]')).sendKeys('Pintura descascarada');
    await boton(w, 'Actualizar', MODAL);
    await w.esperarTexto('#evidencias', 'Pintura descascarada');

    await boton(w, 'Audio');
    await boton(w, 'Grabar', DIALOGO_ABIERTO);
    // a second or more: a busy machine may never show 0:01
    await w.esperarTexto('dialog[open]', /Grabando (?!0:00)\d+:\d\d/);
    await boton(w, 'Detener', DIALOGO_ABIERTO);
    // WebKit records MP4 (AAC) where Chromium records WebM
    await w.esperarTexto('#evidencias', /audio_\d+-grabacion_\d+\.(m4a|webm|ogg|wav)/);
    // One file is expected although there are two evidences, because the text evidence leaves none
    // in `datos`.
    const archivos = await archivosDatos(w);
    expect(archivos).toHaveLength(1);
    const bytes = await w.ejecutar<number>(
      `
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
      return (await (await d.getFileHandle(args[0])).getFile()).size;`,
      archivos[0],
    );
    // A lower bound, since the length of the recording varies with how fast the machine runs.
    expect(bytes).toBeGreaterThan(500);
  });

  test('evidence rows: a small thumbnail that opens the viewer, and a player for the recording', async ({
    webkit: w,
  }) => {
    await w.abrir(NOVEDADES);
    await tituloEs(w, 'Novs: Apartamento 101');
    await boton(w, 'Crear novedad');
    await (await w.elemento('#myModal textarea, #myModal input[type=text]')).sendKeys('Con medios');
    await boton(w, 'Insertar', MODAL);
    await w.esperarUrl(/accion=novedad&.*idNovedad=-\d+$/);

    await prepararFoto(w, 640, 480, '#c04020');
    await boton(w, 'Imagen');
    await w.esperarTexto('#evidencias', /image_\d+-foto_\d+\.jpg/);
    // Gives 0 until the image has loaded, so the poll keeps waiting. It scrolls the row into view
    // each time before measuring.
    const miniatura = () =>
      w.ejecutar<number>(`
        const m = document.querySelector('#evidencias .miniatura-evidencia');
        m?.scrollIntoView();
        const i = m?.querySelector('img');
        return i && i.complete ? i.naturalWidth : 0;`);
    // The source is 640 wide, so 192 shows that the row holds a reduced copy; the viewer below
    // must show the full 640.
    await expect.poll(miniatura, { timeout: 15_000 }).toBe(192);
    await (await w.elemento('#evidencias .miniatura-evidencia')).click();
    await expect
      .poll(() =>
        w.ejecutar<number>(`
          const i = document.querySelector('dialog.visor img');
          return i && i.complete ? i.naturalWidth : 0;`),
      )
      .toBe(640);
    // Closed by script so that the viewer does not cover the buttons used next.
    await w.ejecutar(`document.querySelector('dialog.visor')?.close();`);

    await boton(w, 'Audio');
    await boton(w, 'Grabar', DIALOGO_ABIERTO);
    // a second or more: a busy machine may never show 0:01
    await w.esperarTexto('dialog[open]', /Grabando (?!0:00)\d+:\d\d/);
    await boton(w, 'Detener', DIALOGO_ABIERTO);
    await w.esperarTexto('#evidencias', /audio_\d+-grabacion_\d+\.(m4a|webm|ogg|wav)/);
    // An empty string stands for both a missing player and one without a source yet, so the poll
    // waits through either.
    const fuente = () =>
      w.ejecutar<string>(`
        const a = document.querySelector('#evidencias audio');
        a?.scrollIntoView();
        return a?.getAttribute('src') ?? '';`);
    await expect.poll(fuente, { timeout: 15_000 }).toMatch(/^blob:/);
  });
});

test('"Subir" sends a picture taken on WebKit and the server holds it', async ({ webkit: w, servidor }) => {
  await w.iniciarSesion();
  await descargar(w);
  const codigo = (await registro<{ code: string }>(w, 'device')).code;
  await w.abrir(`${ACTIVIDADES}&cualesActividades=todas`);
  await tituloEs(w, 'Actividades: Apartamento 101');
  await prepararFoto(w, 40, 20, '#c04020');
  await botonDeTarjeta(w, 'Foto panorámica de la fachada', 'Tomar foto');
  await expect.poll(() => archivosDatos(w)).toEqual([`${FOTO_FACHADA}.jpg`]);
  // Measured before the upload, because the local file is gone afterwards and the size is needed
  // for the final comparison.
  const local = await w.ejecutar<number>(
    `
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
    return (await (await d.getFileHandle(args[0])).getFile()).size;`,
    `${FOTO_FACHADA}.jpg`,
  );

  await w.abrir(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await boton(w, 'Subir');
  // the summary's own "Subir" starts the upload
  await boton(w, 'Subir', "//dialog[@id='myModal']");
  // the dialog closes 600 ms after the success line, faster than a loaded machine polls its visible text;
  // the line itself stays in the closed dialog
  await expect
    .poll(() => w.ejecutar<string>(`return document.getElementById('estadoSubida')?.textContent ?? '';`), {
      timeout: 20_000,
    })
    .toContain('Subida exitosa');
  // After a successful upload the device no longer keeps its copy.
  expect(await archivosDatos(w)).toEqual([]);

  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletInspectionsSetComplete',
    headers: { authorization: TOKEN },
    payload: { code: codigo, idInspectionsSet: String(CONJUNTO) },
  });
  expect(r.statusCode).toBe(200);
  const copia = JSON.parse(r.body) as { inspections: Array<Registro & { activities: Registro[] }> };
  const foto = copia.inspections
    .find((i) => i.id === INSPECCION)
    ?.activities.find((a) => a.id === FOTO_FACHADA);
  expect(foto).toMatchObject({ image: 'servidor', statusComplete: 'si' });
  // The file name is taken from the server's own record, so the record and the served file are
  // checked together.
  const archivo = await servidor.app.inject({
    method: 'GET',
    url: `/inspections/${CONJUNTO}/${INSPECCION}/activity/${FOTO_FACHADA}/${String(foto?.file)}`,
  });
  expect(archivo.statusCode).toBe(200);
  // `rawPayload` holds the bytes; the length of a decoded string could differ for binary data.
  expect(archivo.rawPayload.length).toBe(local);
});

/** A sign-in straight at the server, as another device: its device code. */
async function codigoOtroDispositivo(servidor: ServidorPrueba, password: string): Promise<string> {
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletLogin',
    headers: { authorization: TOKEN },
    payload: { email: DEMO_EMAIL, password, serial: 'otro', platform: 'p' },
  });
  return (JSON.parse(r.body) as { objeto: { device: { code: string } } }).objeto.device.code;
}

test('a code revoked by a password change on another device: "Subir" says so, signed in again the set is kept and the next "Subir" finishes', async ({
  webkit: w,
  servidor,
}) => {
  const nueva = 'Nueva clave 2025';
  await w.iniciarSesion();
  await descargar(w);
  await w.abrir(`${ACTIVIDADES}&cualesActividades=todas`);
  await tituloEs(w, 'Actividades: Apartamento 101');
  await prepararFoto(w, 40, 20, '#2040c0');
  await botonDeTarjeta(w, 'Foto panorámica de la fachada', 'Tomar foto');
  await expect.poll(() => archivosDatos(w)).toEqual([`${FOTO_FACHADA}.jpg`]);
  await w.abrir(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  // The page is loaded before the password changes, so the first 'Subir' is pressed on a screen
  // opened while the code was still valid.
  await w.elemento('#contenidoPrincipal');

  // The nested sign-in runs before this request is sent, so it still uses the old password. It
  // gives the change a device code other than the browser's, which is the one that stops working.
  const cambio = await servidor.app.inject({
    method: 'POST',
    url: '/ServletUpdatePassword',
    headers: { authorization: TOKEN },
    payload: { code: await codigoOtroDispositivo(servidor, DEMO_PASSWORD), password: nueva, confirm: nueva },
  });
  expect(JSON.parse(cambio.body)).toMatchObject({ respuesta: 'exito' });

  await boton(w, 'Subir');
  await w.esperarTexto('#contenidoDialogo', 'Sesión no válida, vuelva a iniciar sesión');
  await boton(w, 'Iniciar sesión de nuevo', MODAL);
  await w.esperarUrl(/login\.html\?volver=/);
  await w.esperarTexto('#notaReingreso', 'se conservan');
  // The email is already filled in, so only the new password is typed.
  expect(await w.ejecutar<string>(`return document.getElementById('correo').value;`)).toBe(DEMO_EMAIL);
  await (await w.elemento('#contrasena')).sendKeys(nueva);
  await (await w.elemento('#formLogin button[type=submit]')).click();
  // The pattern ends at the set's id: the sign-in must lead back to the page that was left, with
  // no extra parameters.
  await w.esperarUrl(new RegExp(`template\\.html\\?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}$`));
  // The picture and the list of downloaded sets must both survive the new sign-in, or the next
  // 'Subir' would have nothing to send.
  expect(await archivosDatos(w)).toEqual([`${FOTO_FACHADA}.jpg`]);
  // The stored text is compared exactly: set ids are kept as strings, so `["101"]` and not
  // `[101]`.
  expect(await leerClave(w, 'idsConjuntoInspeccionesOffline')).toBe(`["${CONJUNTO}"]`);

  await boton(w, 'Subir');
  await expect
    .poll(() => w.ejecutar<string>(`return document.getElementById('estadoSubida')?.textContent ?? '';`), {
      timeout: 20_000,
    })
    .toContain('Subida exitosa');
  expect(await archivosDatos(w)).toEqual([]);
  // Signing in with the new password gives another code, so the set is read back as a different
  // device would see it.
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletInspectionsSetComplete',
    headers: { authorization: TOKEN },
    payload: { code: await codigoOtroDispositivo(servidor, nueva), idInspectionsSet: String(CONJUNTO) },
  });
  const copia = JSON.parse(r.body) as { inspections: Array<Registro & { activities: Registro[] }> };
  const foto = copia.inspections
    .find((i) => i.id === INSPECCION)
    ?.activities.find((a) => a.id === FOTO_FACHADA);
  expect(foto).toMatchObject({ image: 'servidor', statusComplete: 'si' });
  const archivo = await servidor.app.inject({
    method: 'GET',
    url: `/inspections/${CONJUNTO}/${INSPECCION}/activity/${FOTO_FACHADA}/${String(foto?.file)}`,
  });
  expect(archivo.statusCode).toBe(200);
});

test.describe("WebKitGTK's own defaults: no createWritable, and no sync access handles in its storage", () => {
  test.use({ apagarWebkit: ['FileSystemWritableStream'] });

  test('a picture that cannot be written is said as a file error, never taken for a cancel', async ({
    webkit: w,
  }) => {
    await w.iniciarSesion();
    await descargar(w);
    await w.abrir(`${ACTIVIDADES}&cualesActividades=todas`);
    await tituloEs(w, 'Actividades: Apartamento 101');
    // Confirms that the setting above took effect; with `createWritable` present, the failure
    // tested here might not occur.
    expect(await w.ejecutar<string>('return typeof FileSystemFileHandle.prototype.createWritable;')).toBe(
      'undefined',
    );
    await prepararFoto(w, 30, 50, '#2040c0');
    await botonDeTarjeta(w, 'Foto panorámica de la fachada', 'Tomar foto');
    await w.esperarTexto('[role=alertdialog]', /^Error archivo \d+/);
    // The failed write must leave no file behind, not even an empty one.
    expect(await archivosDatos(w)).toEqual([]);
    const actividad = (
      await registro<{ activities: Registro[] }>(w, `inspeccion_${INSPECCION}`)
    ).activities.find((a) => a.id === FOTO_FACHADA);
    // A missing `file` and an empty one both count as no picture recorded.
    expect(actividad?.file ?? '').toBe('');
  });
});
