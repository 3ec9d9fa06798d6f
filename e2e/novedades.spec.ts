/*
 * Drives the issues screens in a browser and compares what they show with what they store. Most
 * tests begin with trabajarSinRed, which downloads the set and cuts the network, so that creating,
 * editing and deleting run on the device's own copy. They then act through the shared dialog, take
 * the issue's id from the address and read the inspection record back from storage. Recordings and
 * pictures are checked in the browser's private file system as well. The last test stays online
 * and opens a set that was not downloaded, which must offer no controls for changing it.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { empezarGrabacion, esperarServiceWorker, expect, iniciarSesion, leerClave, test } from './fixtures';
import { POSICION_CONCEDIDA } from './navegador';
import { jpeg } from './medios';

// Set 101, inspection 1001 ("Apartamento 101"): categories 31 (every attribute type), 32 (none), 33.
const CONJUNTO = 101;
const INSPECCION = 1001;
const NOVEDADES = `/template.html?accion=novedades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

/**
 * Loose shapes for stored JSON: just the nested lists that the tests walk through are typed, and
 * an inspection may have its issues absent or null.
 */
type Registro = Record<string, unknown>;
type Novedad = Registro & { itemsIssue?: Registro[] };
type Inspeccion = Registro & { issues?: Novedad[] | null };

/** Signs in, downloads the set through its screen, cuts the network and opens the issues. */
async function trabajarSinRed(page: Page, context: BrowserContext): Promise<void> {
  // The order matters. The service worker has to be ready before the network goes, because the
  // later page loads are made offline and nothing else could answer them. The set has to be
  // downloaded by then too, since the issues screen reads the stored record.
  await page.goto('/login.html');
  await esperarServiceWorker(page);
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The button disappears once the set is stored; cutting the network earlier could interrupt the
  // download.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await context.setOffline(true);
  await page.goto(NOVEDADES);
  await expect(page.locator('#titiloTitulo')).toHaveText('Novs: Apartamento 101');
}

/**
 * Reads the record afresh on each call, so a test calls it again after every change it wants to
 * see. A missing record throws with its own message instead of failing later on a null.
 */
async function inspeccionGuardada(page: Page): Promise<Inspeccion> {
  const t = await leerClave(page, `inspeccion_${INSPECCION}`);
  if (t === null) throw new Error('la inspección no está guardada');
  return JSON.parse(t) as Inspeccion;
}

/**
 * Finds an issue by id within the stored inspection. One that was deleted on screen is still
 * found, because deletion marks it and leaves it in the list; undefined means that it was never
 * stored there.
 */
async function novedadGuardada(page: Page, id: number): Promise<Novedad | undefined> {
  return (await inspeccionGuardada(page)).issues?.find((n) => n.id === id);
}

/**
 * Takes the id from the address, so it is meaningful on the detail screen alone; an address
 * without the parameter would give 0.
 */
function idNovedadDe(page: Page): number {
  return Number(new URL(page.url()).searchParams.get('idNovedad'));
}

/**
 * Creating, editing, deleting and answering an activity all use this one dialog element, which is
 * why tests check its title or contents before acting on it.
 */
function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

function tarjetas(page: Page): Locator {
  return page.locator('#novedades article');
}

/**
 * One row per evidence item shown. The locator is evaluated again at each use, so the same call
 * serves before and after a row is added or removed.
 */
function filas(page: Page): Locator {
  return page.locator('#evidencias tr');
}

/** Creates an issue from the issues screen; resolves on its detail screen. */
async function crear(page: Page, texto: string, categoria?: string): Promise<number> {
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Crear novedad');
  await dialogo(page).getByLabel('Texto:').fill(texto);
  // Without a category the select is left as it opens, which stores the issue under "-1".
  if (categoria) await dialogo(page).getByLabel('Categoria:').selectOption({ label: categoria });
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // Waits for the detail screen before the id is read; read too early, the address would still be
  // that of the list. Issues created on the device get negative ids, hence the minus sign in the
  // pattern.
  await expect(page).toHaveURL(/accion=novedad&idConjuntoInspeccion=101&idInspeccion=1001&idNovedad=-\d+$/);
  return idNovedadDe(page);
}

/**
 * Names of the files kept in the page's private file system, read inside the page because that
 * storage belongs to its origin. Asking for the folder with create set gives an empty list, not an
 * error, when nothing has been saved yet.
 */
async function archivosDatos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const d = (await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('datos', { create: true })) as unknown as {
      keys(): AsyncIterable<string>;
    };
    const lista: string[] = [];
    for await (const k of d.keys()) lista.push(k);
    // The folder promises no order, so the names are sorted and callers sort what they expect in
    // the same way.
    return lista.sort();
  });
}

test('create an issue with every attribute type, then edit it: a new category clears the fields', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  await expect(tarjetas(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  const d = dialogo(page);
  // The impact that a new issue starts with; the next test stores it untouched.
  await expect(d.getByLabel('Impacto:')).toHaveValue('HighImpact');
  await expect(d.getByLabel('Categoria:').locator('option')).toHaveText([
    '[SELECCIONAR]',
    'Daño estructural',
    'Acabados',
    'Instalación eléctrica',
  ]);
  // The angle brackets check that the text is shown literally: treated as markup, the word between
  // them would vanish from the detail screen.
  await d.getByLabel('Texto:').fill('Grieta en el muro <norte>');
  await d.getByLabel('Impacto:').selectOption('MediumImpact');
  await d.getByLabel('Categoria:').selectOption({ label: 'Daño estructural' });
  await d.getByPlaceholder('Longitud de la grieta (cm)').fill('12.5');
  await d.getByPlaceholder('Ubicación exacta').fill('Muro norte');
  await d.getByLabel('Fecha de detección').fill('2025-03-11');
  await d.getByLabel('¿Requiere apuntalamiento?').check();
  // The select already has a value before anyone touches it, so the test picks another option to
  // prove that the choice is what gets stored.
  await expect(d.getByLabel('Severidad')).toHaveValue('1');
  await d.getByLabel('Severidad').selectOption({ label: 'Grave' });
  await d.getByRole('button', { name: 'Insertar' }).click();
  await expect(page).toHaveURL(/accion=novedad&idConjuntoInspeccion=101&idInspeccion=1001&idNovedad=-\d+$/);
  const id = idNovedadDe(page);

  await expect(page.locator('#textoReporteNovedad')).toHaveText('Grieta en el muro <norte>');
  await expect(page.locator('#lineasAtributosNovedad p')).toHaveText([
    'Longitud de la grieta (cm): 12.5',
    'Ubicación exacta: Muro norte',
    'Fecha de detección: 2025-03-11',
    '¿Requiere apuntalamiento?: Si',
    'Severidad: Grave',
  ]);
  // With no evidence yet, the panel for it stays hidden.
  await expect(page.locator('#panelEvidencias')).toBeHidden();
  const creada = await novedadGuardada(page, id);
  // The category is stored as a string. The activity id of -1 belongs to an issue created with the
  // button; the next test raises one from an activity instead.
  expect(creada).toMatchObject({
    impact: 'MediumImpact',
    idCategoria: '31',
    idActividad: -1,
    nuevo: true,
    itemsIssue: [],
  });
  // The attributes are a JSON string inside the record, and a chosen option is a JSON string
  // inside that one. Choosing "Grave" therefore ends up as idOpcion "3" with its text, encoded
  // twice. Numbers and dates stay strings; a checkbox is a real boolean.
  expect(JSON.parse(String(creada?.dataExtra))).toEqual({
    longitudGrieta: '12.5',
    ubicacion: 'Muro norte',
    fechaDeteccion: '2025-03-11',
    requiereApuntalamiento: true,
    severidad: JSON.stringify({ idOpcion: '3', texto: 'Grave' }),
  });
  // Creating an issue also changes the inspection that holds it.
  expect((await inspeccionGuardada(page)).statusDamage).toBe('Damage');

  // the edit dialog opens with the kept values
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(d.locator('#titulo')).toHaveText('Editar texto novedad');
  await expect(d.getByLabel('Texto:')).toHaveValue('Grieta en el muro <norte>');
  await expect(d.getByLabel('Impacto:')).toHaveValue('MediumImpact');
  await expect(d.getByLabel('Categoria:')).toHaveValue('31');
  await expect(d.getByPlaceholder('Longitud de la grieta (cm)')).toHaveValue('12.5');
  await expect(d.getByLabel('Fecha de detección')).toHaveValue('2025-03-11');
  await expect(d.getByLabel('¿Requiere apuntalamiento?')).toBeChecked();
  await expect(d.getByLabel('Severidad')).toHaveValue('3');

  // The attribute fields belong to the category, so the old ones must leave the form and the new
  // ones start without earlier answers.
  await d.getByLabel('Categoria:').selectOption({ label: 'Instalación eléctrica' });
  await expect(d.getByPlaceholder('Longitud de la grieta (cm)')).toHaveCount(0);
  await expect(d.getByPlaceholder('Circuito afectado')).toHaveValue('');
  await expect(d.getByLabel('¿Se cortó el servicio?')).not.toBeChecked();
  await d.getByPlaceholder('Circuito afectado').fill('Cocina');
  await d.getByLabel('Texto:').fill('Cable suelto');
  await d.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#textoReporteNovedad')).toHaveText('Cable suelto');
  // Unanswered fields keep their line with nothing after the colon. The risk was never touched,
  // yet it shows an option because its select opens with one, and an unticked box reads "No".
  await expect(page.locator('#lineasAtributosNovedad p')).toHaveText([
    'Circuito afectado: Cocina',
    'Tensión medida (V): ',
    'Tipo de riesgo: Choque eléctrico',
    '¿Se cortó el servicio?: No',
    'Fecha de revisión: ',
  ]);
  const editada = await novedadGuardada(page, id);
  // The impact chosen at creation survives an edit that changes just the text and the category.
  expect(editada).toMatchObject({
    textReport: 'Cable suelto',
    idCategoria: '33',
    impact: 'MediumImpact',
    modificado: 'si',
  });
  // The comparison covers the whole object, so a key left over from the first category, such as
  // longitudGrieta, would make it fail.
  expect(JSON.parse(String(editada?.dataExtra))).toEqual({
    circuito: 'Cocina',
    tension: '',
    riesgo: JSON.stringify({ idOpcion: 'CH', texto: 'Choque eléctrico' }),
    cortarServicio: false,
    fechaRevision: '',
  });

  // the list: name, category and the completeness mark (empty values count as answered)
  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(tarjetas(page)).toHaveCount(1);
  await expect(tarjetas(page).getByRole('heading')).toHaveText('Cable suelto');
  await expect(tarjetas(page).locator('.categoria-novedad')).toHaveText('Instalación eléctrica');
  await expect(tarjetas(page).getByRole('img', { name: 'Novedad completa' })).toBeVisible();
});

test('without a category: "Sin categoría definida", no attribute lines; an issue without impact keeps none', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  const id = await crear(page, 'Sin categoría');
  await expect(page.locator('#lineasAtributosNovedad p')).toHaveCount(0);
  // No category still means stored values: "-1" for the category and an empty JSON object for the
  // attributes.
  expect(await novedadGuardada(page, id)).toMatchObject({
    idCategoria: '-1',
    impact: 'HighImpact',
    dataExtra: '{}',
  });
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo(page).getByLabel('Categoria:')).toHaveValue('-1');
  await expect(dialogo(page).locator('#atributosNovedad')).toBeEmpty();
  // Closing leaves the issue as it was; the list further down still shows its first text.
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();

  // a number out of range on an activity without level raises an issue without impact
  await page.getByRole('button', { name: 'Tareas' }).click();
  await page
    .locator('#actividades article')
    .filter({ hasText: 'Humedad del muro' })
    .getByRole('button', { name: 'Ver' })
    .click();
  await dialogo(page).locator('#rtaActividad').fill('99');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // Answering the activity leads straight to the detail of the issue it raised, where the id can
  // be read.
  await expect(page).toHaveURL(/accion=novedad&/);
  const sinImpacto = idNovedadDe(page);
  // The key itself must be missing; an empty or default impact would not do.
  expect(await novedadGuardada(page, sinImpacto)).not.toHaveProperty('impact');
  await page.getByRole('button', { name: 'Editar' }).click();
  // A stand-alone option for an issue without impact. Its value serves the form and must not be
  // stored as an impact, which the check after "Actualizar" confirms.
  await expect(dialogo(page).getByLabel('Impacto:')).toHaveValue('impactoActual');
  await expect(dialogo(page).getByLabel('Impacto:').locator('option:checked')).toHaveText('(sin definir)');
  // its category comes from the activity, with the attribute fields
  await expect(dialogo(page).getByLabel('Categoria:')).toHaveValue('31');
  await dialogo(page).getByLabel('Texto:').fill('Humedad alta');
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#textoReporteNovedad')).toHaveText('Humedad alta');
  const editada = await novedadGuardada(page, sinImpacto);
  expect(editada).toMatchObject({ textReport: 'Humedad alta', idCategoria: '31', modificado: 'si' });
  expect(editada).not.toHaveProperty('impact');

  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(tarjetas(page).getByRole('heading')).toHaveText(['Sin categoría', 'Humedad alta']);
  await expect(tarjetas(page).first().locator('.categoria-novedad')).toHaveText('Sin categoría definida');
  await expect(tarjetas(page).nth(1).locator('.categoria-novedad')).toHaveText('Daño estructural');
  // The first issue has an impact but no category, the second a category but no impact; both are
  // marked incomplete.
  await expect(tarjetas(page).first().getByRole('img', { name: 'Novedad incompleta' })).toBeVisible();
  await expect(tarjetas(page).nth(1).getByRole('img', { name: 'Novedad incompleta' })).toBeVisible();
});

test(
  'evidence: text, audio from the microphone, a picture; then one is deleted',
  { tag: POSICION_CONCEDIDA },
  async ({ page, context, browserName }) => {
    await context.grantPermissions(['geolocation', 'microphone']);
    // These coordinates come back in the check on the stored items, which shows that each kind of
    // evidence records the position.
    await context.setGeolocation({ longitude: -75.5636, latitude: 6.2518 });
    await trabajarSinRed(page, context);
    const id = await crear(page, 'Con evidencias', 'Acabados');

    // text
    await page.getByRole('button', { name: 'Texto' }).click();
    await expect(dialogo(page).locator('#titulo')).toHaveText('Insertar texto evidencia');
    await dialogo(page).getByLabel('Texto:').fill('Pintura descascarada');
    await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(filas(page)).toHaveCount(1);
    await expect(filas(page).first()).toContainText('Pintura descascarada');
    await expect(filas(page).first().getByRole('img', { name: 'Texto' })).toBeVisible();

    // audio, with the browser's fake microphone
    await page.getByRole('button', { name: 'Audio' }).click();
    const grabadora = page.getByRole('dialog', { name: 'Grabar audio' });
    await empezarGrabacion(grabadora);
    // Real recording time, so that the file holds some sound; its size is checked further down.
    await page.waitForTimeout(1200);
    await grabadora.getByRole('button', { name: 'Detener' }).click();
    await expect(filas(page)).toHaveCount(2);
    // Firefox records Ogg/Opus, Chromium WebM
    const extension = browserName === 'firefox' ? 'ogg' : 'webm';
    // Anchored at both ends, so the row shows the generated file name and nothing else but white
    // space.
    await expect(filas(page).nth(1)).toContainText(
      new RegExp(`^\\s*audio_\\d+-grabacion_\\d+\\.${extension}\\s*$`),
    );
    await expect(filas(page).nth(1).getByRole('img', { name: 'Audio' })).toBeVisible();

    // picture
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Imagen' }).click(),
    ]);
    // The picked name is not kept: x.jpg appears in the list as image_, a number, -foto_, another
    // number and .jpg.
    await selector.setFiles({
      name: 'x.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, { ancho: 32, alto: 24, color: '#808020' }),
    });
    await expect(filas(page)).toHaveCount(3);
    await expect(filas(page).nth(2)).toContainText(/image_\d+-foto_\d+\.jpg/);
    await expect(filas(page).nth(2).getByRole('img', { name: 'Imagen' })).toBeVisible();

    const items = (await novedadGuardada(page, id))?.itemsIssue ?? [];
    expect(items.map((e) => e.type)).toEqual(['Text', 'Audio', 'Image']);
    // Both marks are expected on each item: new, and modified.
    for (const e of items)
      expect(e).toMatchObject({ longitude: -75.5636, latitude: 6.2518, nuevo: true, modificado: 'si' });
    expect(items[0]).toMatchObject({ text: 'Pintura descascarada', file: '' });
    // For a recording the displayed text is the file name itself, while a text item has an empty
    // file.
    expect(items[1].text).toBe(items[1].file);
    // Three items but two files, since text lives in the record alone.
    expect(await archivosDatos(page)).toEqual([String(items[1].file), String(items[2].file)].sort());
    // The size is read inside the page, as the test process cannot reach that storage. The file
    // name has to be passed as an argument because the function runs in the browser.
    const audio = await page.evaluate(async (nombre) => {
      const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
      return (await (await d.getFileHandle(nombre)).getFile()).size;
    }, String(items[1].file));
    expect(audio).toBeGreaterThan(500);

    // delete the picture: the row goes, the item stays marked, its file stays
    await filas(page).nth(2).getByRole('button', { name: 'Eliminar evidencia' }).click();
    await expect(dialogo(page).locator('#titulo')).toHaveText('Eliminar evidencia');
    await expect(dialogo(page)).toContainText(
      `¿Seguro quiere eliminar la evidencia Image: ${String(items[2].text)}?`,
    );
    await expect(dialogo(page).locator('strong')).toHaveText(`Image: ${String(items[2].text)}`);
    await dialogo(page).getByRole('button', { name: 'Eliminar' }).click();
    await expect(filas(page)).toHaveCount(2);
    const despues = (await novedadGuardada(page, id))?.itemsIssue ?? [];
    // The item keeps its place, so index 2 is still the picture although the screen shows two
    // rows.
    expect(despues[2]).toMatchObject({ id: items[2].id, eliminado: 'si' });
    expect(await archivosDatos(page)).toContain(String(items[2].file));
  },
);

test('the microphone refused: a message box says "Error", nothing is stored', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  const id = await crear(page, 'Sin micrófono');
  // take the microphone away from the page
  await page.evaluate(() => {
    // The replacement lasts as long as the loaded document, so it comes after the issue is created
    // and its detail screen is open; a later page load would undo it.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await page.getByRole('button', { name: 'Audio' }).click();
  // where the microphone counts as granted, "Audio" has already asked for it
  const grabar = page.getByRole('dialog', { name: 'Grabar audio' }).getByRole('button', { name: 'Grabar' });
  // Two paths lead to the same error. If the record button becomes usable, clicking it makes the
  // refused request; if not, "Audio" has already made it. A button that never appears within two
  // seconds counts as the second case instead of ending the test.
  if (await grabar.isEnabled({ timeout: 2000 }).catch(() => false)) await grabar.click();
  await expect(page.getByRole('alertdialog')).toHaveText(/Error/);
  expect((await novedadGuardada(page, id))?.itemsIssue).toEqual([]);
});

test('a position that is refused stores the text evidence at 0 and 0', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  // Withdraws any granted permission, so the position request cannot succeed.
  await context.clearPermissions();
  const id = await crear(page, 'Sin posición');
  await page.getByRole('button', { name: 'Texto' }).click();
  // An empty text is accepted too: the item is stored with an empty string.
  await dialogo(page).getByLabel('Texto:').fill('');
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(filas(page)).toHaveCount(1);
  // A refused position does not block the evidence; zeros take the place of the coordinates.
  expect((await novedadGuardada(page, id))?.itemsIssue?.[0]).toMatchObject({
    type: 'Text',
    text: '',
    longitude: 0,
    latitude: 0,
  });
});

test('deleting an issue: the card goes, the issue stays marked; an old address shows a clear message', async ({
  page,
  context,
}) => {
  await trabajarSinRed(page, context);
  const id = await crear(page, 'Para borrar');
  await page.getByRole('button', { name: 'Novedades' }).click();
  await tarjetas(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Eliminar novedad');
  await expect(dialogo(page)).toContainText('¿Seguro quiere eliminar la novedad?');
  await dialogo(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(tarjetas(page)).toHaveCount(0);
  const i = await inspeccionGuardada(page);
  expect(i.issues?.find((n) => n.id === id)).toMatchObject({ eliminado: 'si' });
  // The marked issue is still in the list but no longer counts as damage, so with no other left
  // the inspection goes back to "NoDamage".
  expect(i.statusDamage).toBe('NoDamage');

  // No issue of this inspection has the id 123, as happens with an address kept from before.
  await page.goto(`/template.html?accion=novedad&idConjuntoInspeccion=101&idInspeccion=1001&idNovedad=123`);
  await expect(page.locator('#novedadNoEncontrada')).toBeVisible();
  await expect(page.locator('#novedadNoEncontrada')).toContainText('No se encontró esta novedad');
  await expect(page.locator('#detalleNovedad')).toBeHidden();
  // The busy dialog must be gone as well, or it would stay open over the message.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
});

test('view-only on a set that is not stored: the list and the detail without change controls', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  // The expected values come from the server's own record, since this set is never downloaded and
  // has no stored copy to compare with.
  const registro = await servidor.app.datos.registroInspeccion(103, 3004);
  const issues = (JSON.parse(String(registro)) as Inspeccion).issues ?? [];
  // Fixes the number of seeded issues, so that the card count below rests on known data.
  expect(issues).toHaveLength(3);

  await page.goto('/template.html?accion=novedades&idConjuntoInspeccion=103&idInspeccion=3004');
  await expect(page.locator('#titiloTitulo')).toHaveText('Novs: Área de carga');
  await expect(tarjetas(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeHidden();
  // The cards offer neither deletion nor "Ver", so the detail is reached below by its address.
  await expect(tarjetas(page).getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  await expect(tarjetas(page).getByRole('button', { name: 'Ver' })).toHaveCount(0);
  await expect(tarjetas(page).first().locator('.categoria-novedad')).toHaveText('Daño estructural');
  // every attribute of category 31 answered: complete
  await expect(tarjetas(page).first().getByRole('img', { name: 'Novedad completa' })).toBeVisible();

  const primera = issues[0];
  await page.goto(
    `/template.html?accion=novedad&idConjuntoInspeccion=103&idInspeccion=3004&idNovedad=${String(primera.id)}`,
  );
  await expect(page.locator('#textoReporteNovedad')).toHaveText(String(primera.textReport));
  // The attributes are readable in view-only mode too, with the same wording as for a stored set:
  // a false checkbox reads "No" and an option shows its text.
  await expect(page.locator('#lineasAtributosNovedad p')).toHaveText([
    'Longitud de la grieta (cm): 35',
    'Ubicación exacta: Esquina nororiental, segundo piso',
    'Fecha de detección: 2025-03-10',
    '¿Requiere apuntalamiento?: No',
    'Severidad: Moderada',
  ]);
  await expect(filas(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Editar' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Audio' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeHidden();
  await expect(filas(page).getByRole('button', { name: 'Eliminar evidencia' })).toBeHidden();
  // Looking at the issues must not store the inspection as a side effect.
  expect(await leerClave(page, 'inspeccion_3004')).toBeNull();
});
