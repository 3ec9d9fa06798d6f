/*
 * Seeds a test server with text that would run or break the page if the app treated it as markup,
 * then drives the app in a browser and checks what comes out. The data is rewritten first,
 * listeners that collect errors and policy violations are attached next, and one long walk then
 * visits the screens, sharing that list with the check made at each stop. The walk is stateful:
 * the download, the answer, the new record and the evidence made at early stops are what later
 * ones display. Two tests run it, with the content policy bypassed and with it enforced, while a
 * third covers a failed login through a faked reply.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  iniciarSesion,
  leerClave,
  test,
  type ServidorPrueba,
} from './fixtures';
import type { Registro } from './fallos-utiles';
import { compartirFalso, pdfCompartido, textoPaginasPdf } from './informe-utiles';

// Every text the app shows from the server or the inspector, seeded with
// markup, attribute-breaking quotes, replacement patterns, placeholders,
// right-to-left and very long texts: shown as plain text, nothing runs.

const CONJUNTO = 103;
/**
 * Each executable piece sets a different number, so a failing check tells which one ran: 1 for the
 * script element, 2 for the image handler, 3 in the short text and 4 in the file name. The image
 * is needed as well because a script element inserted through innerHTML does not execute, while an
 * image's error handler does. The right-to-left override is closed by its matching end mark, so it
 * does not spill over the text after it. The 1500 letters have no break point, which strains
 * layouts.
 */
const CARGA =
  `<script>window.__xss=1</script><img src=x onerror="window.__xss=2">"'><b>negrita</b>` +
  ` $& $1 $' @@nombre @@descripcion \u202Eأهلا שלום\u202C ` +
  'W'.repeat(1500);
/** Short enough for titles, still every trick. */
const CORTA = `"><img src=x onerror=window.__xss=3>' $& @@nombre \u202Eשלום`;

type Hallazgo = string;

/**
 * The returned array is live: the listeners keep adding to it as the page works, so callers hold
 * on to it and expect it to be empty at each check. Call this before the first navigation, since
 * earlier events are not replayed.
 */
function vigilar(page: Page): Hallazgo[] {
  const hallazgos: Hallazgo[] = [];
  page.on('pageerror', (e) => hallazgos.push(`pageerror: ${e.message}`));
  // Once a dialog listener exists Playwright no longer closes dialogs by itself, so without the
  // dismiss the page would stay blocked and the test would end in a timeout instead of reporting
  // the finding.
  page.on('dialog', (d) => {
    hallazgos.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  page.on('console', (m) => {
    // Policy violations reach the test only as console messages, so they are recognised by their
    // wording; other console output is ignored.
    if (/Content Security Policy|Refused to (execute|load|apply)/i.test(m.text()))
      hallazgos.push(`csp: ${m.text().slice(0, 200)} @ ${JSON.stringify(m.location())}`);
  });
  return hallazgos;
}

/** The payload did not run and left no live element behind. */
async function revisarPantalla(
  page: Page,
  hallazgos: Hallazgo[],
  donde: string,
  enTexto = true,
): Promise<void> {
  // The evaluate below takes a single snapshot without retrying, so the busy dialog has to be gone
  // first.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  // Markup that became real elements is counted even if nothing ran. The image and handler
  // selectors match the payload alone, but bold and script elements may belong to the app, so
  // those count only when their text carries a piece of the payload.
  const estado = await page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss ?? null,
    vivos:
      document.querySelectorAll('img[src="x"], [onerror]').length +
      Array.from(document.querySelectorAll('b, script')).filter((e) =>
        /negrita|__xss/.test(e.textContent ?? ''),
      ).length,
    texto: document.body.innerText,
  }));
  expect(estado.xss, donde).toBeNull();
  expect(estado.vivos, donde).toBe(0);
  expect(hallazgos, donde).toEqual([]);
  // Values held in form fields are not part of innerText, so a screen that shows the texts only
  // there passes false and stops after the checks above.
  if (!enTexto) return;
  // the tricks come out literally
  expect(estado.texto, donde).toContain('<img src=x onerror=');
  // If the text had been used as the replacement string of a String.replace, this pair would have
  // turned into the matched text and gone missing here.
  expect(estado.texto, donde).toContain('$&');
  // Fails if the placeholder inside a value was itself filled in by a later substitution.
  expect(estado.texto, donde).toContain('@@nombre');
  expect(estado.texto, donde).not.toContain('Cargando');
}

/**
 * Keys whose string values get the payload. Ids, types and other keys stay intact, so records keep
 * referring to each other.
 */
const CAMPOS_TEXTO = new Set([
  'name',
  'textReport',
  'text',
  'response',
  'observacionServidor',
  'lastname',
  'texto',
]);
/**
 * Keys whose value is JSON kept as a string; it has to be parsed to reach the texts inside.
 */
const CAMPOS_JSON = new Set(['issuesCategories', 'atributos', 'modules', 'dataExtra']);

/** Every shown text of a record (also inside its JSON-text members) becomes hostile. */
function envenenar(v: unknown): unknown {
  // Builds new arrays and objects and leaves the input untouched, which sembrar relies on when it
  // tests the original name after the call.
  if (Array.isArray(v)) return v.map(envenenar);
  if (typeof v !== 'object' || v === null) return v;
  const r: Registro = {};
  for (const [k, x] of Object.entries(v as Registro)) {
    // The original text stays at the end, so the walk can still find an item by it, as it does
    // with 'Comentario de cierre'.
    if (CAMPOS_TEXTO.has(k) && typeof x === 'string') r[k] = `${CARGA} ${x}`;
    else if (CAMPOS_JSON.has(k) && typeof x === 'string') {
      try {
        // Parsing, changing and serialising again keeps the member valid JSON despite the quotes
        // in the payload. The category 'Acabados', for instance, ends up as the payload plus
        // 'Acabados' with its id still 32, so the record with idCategoria 32 still matches. A
        // string that does not parse is kept as it was.
        r[k] = JSON.stringify(envenenar(JSON.parse(x)));
      } catch {
        r[k] = x;
      }
    } else r[k] = envenenar(x);
  }
  return r;
}

/**
 * Writes straight to the data of the running server, so it must finish before the page asks for
 * anything.
 */
async function sembrar(servidor: ServidorPrueba): Promise<void> {
  const datos = servidor.app.datos;
  const conjunto = JSON.parse((await datos.conjunto(1, CONJUNTO))?.registro ?? '{}') as Registro;
  await datos.guardarRegistroConjunto(CONJUNTO, { ...conjunto, name: CORTA, nombre: CARGA });
  for (const texto of await datos.registrosInspecciones(CONJUNTO)) {
    const i = JSON.parse(texto) as Registro;
    if (i.name === 'Bodega 10') {
      i.issuesCategories = JSON.stringify([
        {
          id: 32,
          name: 'Acabados',
          attributes: [
            { identifier: 'a1', text: 'Ubicación', type: 'Text' },
            { identifier: 'a2', text: 'Tipo', type: 'Option', options: [{ id: 1, text: 'Uno' }] },
          ],
        },
      ]);
      // The walk opens 9901 by its id and expects two evidence rows, one for each item here.
      i.issues = [
        {
          id: 9901,
          textReport: 'Novedad del servidor',
          idCategoria: 32,
          impact: 'HighImpact',
          dataExtra: JSON.stringify({ a1: 'valor', a2: JSON.stringify({ idOpcion: '1', texto: 'Uno' }) }),
          itemsIssue: [
            { id: 9902, type: 'Text', text: 'nota', file: '' },
            { id: 9903, type: 'Image', text: 'foto.jpg', file: 'foto.jpg' },
          ],
        },
      ];
    }
    const e = envenenar(i) as Registro;
    // Replaces the long payload with the short text, because idBodega10 finds this inspection by
    // exact equality with it.
    if (i.name === 'Bodega 10') e.name = CORTA;
    await datos.guardarInspeccion(CONJUNTO, Number(i.id), JSON.stringify(e));
  }
  // a description (template of new inspections) whose names and attributes are hostile
  const descripcion = JSON.parse((await datos.registrosDescripciones(1))[0]) as Registro;
  // The id inside the record is set to the same 999 it is stored under, since the copy would
  // otherwise carry the id of the description it came from.
  await datos.insertarDescripcion(1, 999, { ...(envenenar(descripcion) as Registro), id: 999 });
  const inspector = await datos.inspectorPorEmail(DEMO_EMAIL);
  if (!inspector) throw new Error('sin inspector demo');
  await datos.guardarRegistroInspector(inspector.id, {
    ...(JSON.parse(inspector.registro) as Registro),
    name: CORTA,
    lastname: CARGA,
  });
}

/**
 * Searches the copies kept in the browser, so it is called after the walk has pressed 'Descargar'.
 * With no stored list it falls back to an empty one and throws.
 */
async function idBodega10(page: Page): Promise<string> {
  const ids = JSON.parse((await leerClave(page, `idsInspecciones_${CONJUNTO}`)) ?? '[]') as unknown[];
  for (const id of ids) {
    const i = JSON.parse((await leerClave(page, `inspeccion_${String(id)}`)) ?? '{}') as Registro;
    if (i.name === CORTA) return String(id);
  }
  throw new Error('sin Bodega 10');
}

async function recorrer(page: Page, hallazgos: Hallazgo[]): Promise<number> {
  let pantallas = 0;
  // Counts a screen only after its check has passed.
  const ver = async (donde: string, enTexto = true) => {
    await revisarPantalla(page, hallazgos, donde, enTexto);
    pantallas++;
  };
  await iniciarSesion(page);
  await expect(page.locator('#conjuntosInspecciones article').first()).toBeVisible();
  await ver('conjuntos');
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(page.locator('#listaInspecciones article')).toHaveCount(4);
  await ver('inspecciones en línea');
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await ver('inspecciones guardadas');
  // the edit dialog shows the attribute names, options and values of the record
  await page.locator('#listaInspecciones article').first().getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#myModal #titulo')).toHaveText('Editar inspección');
  await expect(page.locator('#myModal input, #myModal select').first()).toBeVisible();
  await ver('editar inspección');
  await page.locator('#myModal .modal-cerrar').click();
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  const descripciones = page.locator('#myModal').getByLabel('Descripción');
  await expect(descripciones.locator('option', { hasText: 'onerror' })).toHaveCount(1);
  // Options are indexed from 0, so the count minus one selects the last.
  await descripciones.selectOption({ index: (await descripciones.locator('option').count()) - 1 });
  await ver('crear inspección');
  await page.locator('#myModal .modal-cerrar').click();

  const id = await idBodega10(page);
  const base = `idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${id}`;
  await page.goto(`/template.html?accion=actividades&${base}`);
  await page.locator('#filtroTareas').selectOption('todas');
  await expect(page.locator('#actividades article').first()).toBeVisible();
  await ver('actividades');
  // the inspector types hostile text too
  await page
    .locator('#actividades article', { hasText: 'Comentario de cierre' })
    .getByRole('button', { name: 'Ver' })
    .click();
  await ver('diálogo de información');
  await page.locator('#rtaActividad').fill(CARGA);
  await page.getByRole('button', { name: 'Insertar' }).click();
  // The first 40 characters are the whole script element, 31 long, and the first 9 of the image
  // tag, enough to show that the answer was printed literally.
  await expect(page.locator('#actividades')).toContainText(`Respuesta: ${CARGA.slice(0, 40)}`);
  await ver('actividades con respuesta');

  await page.goto(`/template.html?accion=novedades&${base}`);
  await expect(page.locator('#novedades article').first()).toBeVisible();
  await ver('novedades');
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await expect(page.locator('#myModal').getByLabel('Categoria:').locator('option')).toHaveCount(2);
  await ver('crear novedad');
  await page.locator('#myModal').getByLabel('Texto:').fill(CARGA);
  await page.locator('#myModal').getByRole('button', { name: 'Insertar' }).click();
  // A record created in the browser gets a negative id, which sets it apart from seeded ones such
  // as 9901.
  await expect(page).toHaveURL(/idNovedad=-\d+/);
  await ver('novedad nueva');
  await page.locator('#botonTextoEvidencia').click();
  await page.locator('#textoEvidencia').fill(CARGA);
  await page.locator('#botonGuardarEvidencia').click();
  await expect(page.locator('#evidencias tr')).toHaveCount(1);
  await ver('evidencia de texto');

  await page.goto(`/template.html?accion=novedad&${base}&idNovedad=9901`);
  await expect(page.locator('#evidencias tr')).toHaveCount(2);
  await ver('novedad del servidor');
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#myModal #titulo')).toHaveText('Editar texto novedad');
  await expect(page.locator('#myModal textarea')).toHaveValue(/<img src=x onerror=/);
  await ver('editar novedad');
  await page.locator('#myModal .modal-cerrar').click();
  await page.locator('#evidencias tr').first().locator('.eliminarEvidencia').click();
  await expect(page.locator('#myModal #titulo')).toHaveText('Eliminar evidencia');
  await ver('eliminar evidencia');
  // Closed without confirming, so both evidence items are still there for the report.
  await page.locator('#myModal .modal-cerrar').click();

  // the report: every record text of the inspection on one screen, and in its PDF
  await compartirFalso(page);
  await page.goto(`/template.html?accion=informe&${base}`);
  // One is the seeded 9901, the other was created earlier in this walk.
  await expect(page.locator('#informe .informe-novedad')).toHaveCount(2);
  // the hostile file name of a picture held by the server is not shown; its caption is
  await expect(page.locator('#informe .informe-falta')).toHaveText(
    'guardado en el servidor: no se pudo traer',
  );
  await ver('informe');
  const { pdf } = await pdfCompartido(page);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The pages are joined so that the text is found on whichever page it lands.
  expect((await textoPaginasPdf(pdf)).join('\n')).toContain('$& $1');
  await ver('informe compartido');

  // a file whose name is hostile, listed for clean-up
  await page.evaluate(async (nombre) => {
    // A real picture is encoded because the check further down needs it to decode: a broken image
    // has a naturalWidth of 0, this one 8.
    const lienzo = document.createElement('canvas');
    lienzo.width = 8;
    lienzo.height = 8;
    const jpeg = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg'));
    if (!jpeg) throw new Error('sin jpeg');
    const datos = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('datos', { create: true });
    const w = await (await datos.getFileHandle(nombre, { create: true })).createWritable();
    await w.write(jpeg);
    // The written data reaches the file only when the stream is closed.
    await w.close();
  }, `image_1-"><img src=x onerror=window.__xss=4> $& @@nombre.jpg`);
  await page.goto('/template.html?accion=archivos');
  await expect(page.locator('#archivos')).toContainText('<img src=x onerror=');
  // the picture itself shows, under the page's and the server's policy
  await expect
    .poll(() =>
      page
        .locator('#archivos img.archivo-imagen')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await ver('archivos locales');

  await page.goto('/template.html?accion=misDatos');
  await expect(page.locator('#contenidoPrincipal input').first()).toBeVisible();
  await expect(page.locator('#contenidoPrincipal input').first()).toHaveValue(/<img src=x onerror=|W{10}/);
  // the names are in the form's fields, not in its text
  await ver('mis datos', false);
  return pantallas;
}

test.describe('contenido hostil', () => {
  test.describe('sin CSP (el escape es la única defensa)', () => {
    // With the policy active, a handler that got into the page would be blocked from running;
    // bypassing it lets such a mistake show its effect.
    test.use({ bypassCSP: true });
    test('ninguna pantalla ejecuta ni interpreta lo que llega del servidor o del inspector', async ({
      page,
      servidor,
    }) => {
      test.setTimeout(120_000);
      await sembrar(servidor);
      const hallazgos = vigilar(page);
      // A complete walk makes 19 checks, so the floor of 16 allows for up to three being removed
      // and still catches a walk cut short.
      expect(await recorrer(page, hallazgos)).toBeGreaterThanOrEqual(16);
    });
  });

  test('con la CSP de la página y la del servidor la app funciona sin violaciones', async ({
    page,
    servidor,
  }) => {
    test.setTimeout(120_000);
    await sembrar(servidor);
    const hallazgos = vigilar(page);
    // Asks the server directly to confirm that it sends the policy, since a run without violations
    // would prove nothing if there were none in force.
    const r = await page.request.get('/template.html');
    expect(r.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(await recorrer(page, hallazgos)).toBeGreaterThanOrEqual(16);
  });

  test('un mensaje hostil del servidor al iniciar sesión se muestra como texto', async ({ page }) => {
    const hallazgos = vigilar(page);
    // Registered before the page loads, so the login request never reaches the server. The status
    // is 200 and the refusal is in the body, which makes the app read and show the message.
    await page.route('**/ServletLogin', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ respuesta: 'error', mensaje: CARGA }),
      }),
    );
    await page.goto('/login.html');
    await page.getByLabel('Correo').fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Autenticar' }).click();
    await expect(page.getByRole('status')).toHaveText(CARGA);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? null)).toBeNull();
    expect(hallazgos).toEqual([]);
    // A refused login must not leave a stored inspector behind.
    expect(await leerClave(page, 'inspector')).toBeNull();
  });
});
