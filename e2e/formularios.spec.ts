/*
 * Fills in the app's activity, inspection and issue forms in a browser and compares what they show
 * with the record kept on the device. Every test downloads a set while there is a network and goes
 * offline before it touches a form, so what it reads back was written locally. Tests about old
 * values first rewrite a stored record from another screen, then open the dialog over it, confirm
 * and read the record again. `dataExtra` is a JSON text inside the JSON record, so it is parsed a
 * second time before comparing. An untouched field must keep its stored value; a changed one
 * stores what it reads.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { escribirClaves, esperarServiceWorker, expect, iniciarSesion, leerClave, test } from './fixtures';

// Set 101, inspection 1001 ("Apartamento 101"): every activity type; issue categories 31 (every
// attribute type), 32, 33. Set 103: "Área de carga" (3004) has every inspection attribute type.
type Registro = Record<string, unknown>;

/** Signs in, downloads the set through its screen and cuts the network. */
async function descargarSinRed(page: Page, context: BrowserContext, conjunto: number): Promise<void> {
  await page.goto('/login.html');
  // The screens opened after the network is cut can come only from the service worker, so it has
  // to be ready before anything else.
  await esperarServiceWorker(page);
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${conjunto}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The button going away is the sign that the download ended; cutting the network sooner could
  // leave the set half stored.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await context.setOffline(true);
}

/**
 * Throws when the key is absent, so a missing record is not mistaken for one that lacks a field.
 * The cast checks nothing about the shape.
 */
async function registro(page: Page, clave: string): Promise<Registro> {
  const t = await leerClave(page, clave);
  if (t === null) throw new Error(`${clave} no está guardada`);
  return JSON.parse(t) as Registro;
}

/** Changes a stored record behind the app, from a screen that writes nothing, as a server may have sent it. */
async function cambiarRegistro(page: Page, clave: string, cambio: (r: Registro) => void): Promise<void> {
  await page.goto('/template.html?accion=misDatos');
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
  const r = await registro(page, clave);
  // `cambio` alters the record in place and its return value is ignored, so callers may pass an
  // arrow that is a bare assignment.
  cambio(r);
  await escribirClaves(page, { [clave]: JSON.stringify(r) });
}

/**
 * The same `#myModal` serves the activity, inspection and issue dialogs; tests look at its
 * `#titulo` when they must know which one is open.
 */
function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

/**
 * Without `exact`, a heading matches on any part of its text, and an inspection whose name
 * contains this one would be picked too.
 */
function entrada(page: Page, nombre: string): Locator {
  return page
    .locator('#listaInspecciones article')
    .filter({ has: page.getByRole('heading', { name: nombre, exact: true }) });
}

test('a number answer typed with a decimal comma is recorded with a point, shown before "Insertar"', async ({
  page,
  context,
}) => {
  await descargarSinRed(page, context, 101);
  await page.goto('/template.html?accion=actividades&idConjuntoInspeccion=101&idInspeccion=1001');
  const carta = page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: 'Presión del agua (psi)' }) });
  await carta.getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Actividad número');
  const campo = dialogo(page).locator('#rtaActividad');
  // Typed key by key, so the field also goes through the half-written `22,` before it reads
  // `22,5`.
  await campo.pressSequentially('22,5');
  await expect(campo).toHaveValue('22,5');
  await expect(dialogo(page).locator('#rtaActividad_registro')).toHaveText('Se registrará: 22.5');
  // Goes through a text that is not a number: Backspace takes the `x` off, and the note must come
  // back to 22.5.
  await campo.fill('22,5x');
  await campo.press('Backspace');
  await expect(dialogo(page).locator('#rtaActividad_registro')).toHaveText('Se registrará: 22.5');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // The locator is evaluated anew, so a count of 0 means that the answered activity has left the
  // list. This wait also comes before the stored record is read.
  await expect(carta).toHaveCount(0);
  const inspeccion = await registro(page, 'inspeccion_1001');
  const actividad = (inspeccion.activities as Registro[]).find((a) => a.id === 6004);
  expect(actividad).toMatchObject({ response: '22.5', statusComplete: 'si' });
});

test('attribute forms take a decimal comma: create inspection and create issue', async ({
  page,
  context,
}) => {
  await descargarSinRed(page, context, 101);
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=101');
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  await dialogo(page).getByLabel('Nombre').fill('Casa coma');
  await dialogo(page).getByLabel('Descripción').selectOption({ label: 'Entrega de vivienda' });
  const area = dialogo(page).getByLabel('Área construida (m²)');
  await area.pressSequentially('85,5');
  await expect(dialogo(page).locator('.valor-registrado')).toHaveText('Se registrará: 85.5');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  await expect(page).toHaveURL(/accion=actividades&idInspeccion=-\d+/);
  // An inspection created offline gets a negative id that the test cannot know beforehand, so it
  // is taken from the address to build the storage key.
  const idNueva = new URL(page.url()).searchParams.get('idInspeccion') ?? '';
  const nueva = await registro(page, `inspeccion_${idNueva}`);
  // Inspection values are keyed by attribute number and kept as text: `85,5` typed becomes
  // `'85.5'` under 101. The other attributes are not compared.
  expect(JSON.parse(String(nueva.dataExtra))).toMatchObject({ 101: '85.5' });

  await page.goto('/template.html?accion=novedades&idConjuntoInspeccion=101&idInspeccion=1001');
  await page.getByRole('button', { name: 'Crear novedad' }).click();
  await dialogo(page).getByLabel('Categoria:').selectOption({ label: 'Daño estructural' });
  const longitud = dialogo(page).getByLabel('Longitud de la grieta (cm)');
  await longitud.pressSequentially('12,5');
  await expect(dialogo(page).locator('.valor-registrado')).toHaveText('Se registrará: 12.5');
  await longitud.fill('doce');
  await expect(dialogo(page).locator('.valor-registrado')).toHaveText(
    '«doce» no es un número: se registrará vacío',
  );
  // Replaces the rejected text before inserting, and covers a sign and a leading zero: `-0,75` is
  // stored as `'-0.75'`.
  await longitud.fill('-0,75');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  await expect(page).toHaveURL(/accion=novedad&/);
  // The address gives text while stored issue ids are numbers, so without `Number` the strict
  // comparison below would find nothing.
  const idNovedad = Number(new URL(page.url()).searchParams.get('idNovedad'));
  const novedad = ((await registro(page, 'inspeccion_1001')).issues as Registro[]).find(
    (n) => n.id === idNovedad,
  );
  expect(JSON.parse(String(novedad?.dataExtra))).toMatchObject({ longitudGrieta: '-0.75' });
});

test('an untouched inspection edit keeps values its fields cannot show; a changed field records the change', async ({
  page,
  context,
}) => {
  await descargarSinRed(page, context, 103);
  // 101, 103 and 104 are written otherwise than the form writes them: a comma for a point,
  // `10/03/2025` for an ISO date, the text `'true'` for a boolean. If saving rewrote one from its
  // field, the comparison would show it.
  const valores = {
    101: '12,5',
    102: 'Bodega',
    103: '10/03/2025',
    104: 'true',
    105: JSON.stringify({ idOpcion: '9', texto: 'Bodega de paso' }),
  };
  await cambiarRegistro(page, 'inspeccion_3004', (r) => (r.dataExtra = JSON.stringify(valores)));
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=103');

  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Editar inspección');
  await expect(dialogo(page).getByLabel('Área construida (m²)')).toHaveValue('12,5');
  // A date field takes only the year-month-day form, so the stored text is shown beside it instead
  // of inside it.
  await expect(dialogo(page).getByText('Valor guardado: 10/03/2025')).toBeVisible();
  await expect(dialogo(page).getByLabel('Tipo de unidad').locator('option:checked')).toHaveText(
    'Bodega de paso',
  );
  await expect(dialogo(page).getByLabel('¿Habitada?')).toBeChecked();
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(dialogo(page)).toBeHidden();
  // The flag becomes `si` although no value changed, so it tells that the save was written; only
  // then does comparing the values prove that they survived it.
  await expect.poll(async () => (await registro(page, 'inspeccion_3004')).editadoDataExtra).toBe('si');
  expect(JSON.parse(String((await registro(page, 'inspeccion_3004')).dataExtra))).toEqual(valores);

  // each field changed: the change is recorded as the fields read
  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  await dialogo(page).getByLabel('Área construida (m²)').fill('13,25');
  await dialogo(page).getByLabel('Fecha de entrega').fill('2025-03-11');
  await dialogo(page).getByLabel('Tipo de unidad').selectOption({ label: 'Casa' });
  await dialogo(page).getByLabel('¿Habitada?').uncheck();
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(dialogo(page)).toBeHidden();
  // The flag is already `si` from the first save and cannot announce this one, so the values
  // themselves are polled. 102 was not touched and stays `Bodega`.
  await expect
    .poll(async () => JSON.parse(String((await registro(page, 'inspeccion_3004')).dataExtra)) as Registro)
    .toEqual({
      101: '13.25',
      102: 'Bodega',
      103: '2025-03-11',
      104: false,
      105: JSON.stringify({ idOpcion: '2', texto: 'Casa' }),
    });
});

const GRIETA = -1741600001000;
const AJENA = -1741600002000;
/**
 * Issue values are keyed by name, not by number as in inspections. Later checks spread this object
 * and override just the fields they changed.
 */
const VALORES_GRIETA = {
  longitudGrieta: '12,5',
  ubicacion: 'Muro norte',
  fechaDeteccion: '10/03/2025',
  requiereApuntalamiento: 'si',
  severidad: JSON.stringify({ idOpcion: '7', texto: 'Crítica' }),
};
/**
 * The form has no fields for these, so they survive an edit only by being carried over as they
 * are.
 */
const VALORES_AJENA = { voltaje: '110', zona: 'Sótano' };

/** Inspection 1001 stored with two issues: one of category 31 with values its fields cannot show, one of category 99 (not listed). */
async function novedadesGuardadas(page: Page, context: BrowserContext) {
  await descargarSinRed(page, context, 101);
  const base = { nuevo: true, modificado: 'si', idActividad: -1, itemsIssue: [], impact: 'MediumImpact' };
  await cambiarRegistro(page, 'inspeccion_1001', (r) => {
    // Replaces the whole list, so the inspection holds exactly these two issues whatever was
    // downloaded.
    r.issues = [
      {
        ...base,
        id: GRIETA,
        textReport: 'Grieta',
        idCategoria: 31,
        dataExtra: JSON.stringify(VALORES_GRIETA),
      },
      {
        ...base,
        id: AJENA,
        textReport: 'Otra lista',
        idCategoria: 99,
        dataExtra: JSON.stringify(VALORES_AJENA),
      },
    ];
  });
  // `guardada` reads the storage at each call, so after `actualizar` it gives the new record and
  // not a copy from before the edit.
  return {
    guardada: async (id: number) =>
      ((await registro(page, 'inspeccion_1001')).issues as Registro[]).find((n) => n.id === id),
    abrir: async (id: number) => {
      // A full navigation makes a second edit start from what the first one stored, not from what
      // was left on the screen.
      await page.goto(
        `/template.html?accion=novedad&idConjuntoInspeccion=101&idInspeccion=1001&idNovedad=${id}`,
      );
      await page.getByRole('button', { name: 'Editar' }).click();
      await expect(dialogo(page).locator('#titulo')).toHaveText('Editar texto novedad');
    },
    actualizar: async () => {
      // Callers read the issue right after this without polling, so the save must be complete by
      // the time the dialog hides.
      await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
      await expect(dialogo(page)).toBeHidden();
    },
  };
}

test('an untouched issue edit keeps values its fields cannot show', async ({ page, context }) => {
  const n = await novedadesGuardadas(page, context);
  await n.abrir(GRIETA);
  await expect(dialogo(page).getByLabel('Longitud de la grieta (cm)')).toHaveValue('12,5');
  await expect(dialogo(page).getByText('Valor guardado: 10/03/2025')).toBeVisible();
  await expect(dialogo(page).getByLabel('Severidad').locator('option:checked')).toHaveText('Crítica');
  await n.actualizar();
  expect(JSON.parse(String((await n.guardada(GRIETA))?.dataExtra))).toEqual(VALORES_GRIETA);

  // changed fields record what they read; the untouched ones still keep theirs
  await n.abrir(GRIETA);
  // Two of the five values change, `13,5` to `'13.5'` and the severity to option 3; the slashed
  // date, which the field cannot show, must still be there afterwards.
  await dialogo(page).getByLabel('Longitud de la grieta (cm)').fill('13,5');
  await dialogo(page).getByLabel('Severidad').selectOption({ label: 'Grave' });
  await n.actualizar();
  expect(JSON.parse(String((await n.guardada(GRIETA))?.dataExtra))).toEqual({
    ...VALORES_GRIETA,
    longitudGrieta: '13.5',
    severidad: JSON.stringify({ idOpcion: '3', texto: 'Grave' }),
  });
});

test('an issue edit keeps a category the inspection does not list, with its values, unless another is chosen', async ({
  page,
  context,
}) => {
  const n = await novedadesGuardadas(page, context);
  await n.abrir(AJENA);
  await expect(dialogo(page).getByLabel('Categoria:').locator('option:checked')).toHaveText('(actual: 99)');
  await n.actualizar();
  const otra = await n.guardada(AJENA);
  // Still the number 99, not the text an option's value would give.
  expect(otra?.idCategoria).toBe(99);
  expect(JSON.parse(String(otra?.dataExtra))).toEqual(VALORES_AJENA);

  // choosing a listed category is a change: its own fields, the old values gone
  await n.abrir(AJENA);
  await dialogo(page).getByLabel('Categoria:').selectOption({ label: 'Acabados' });
  await n.actualizar();
  // A category chosen in the list is stored as the text `'32'`. `toMatchObject` compares
  // `dataExtra` whole, so `'{}'` proves that `voltaje` and `zona` are gone.
  expect(await n.guardada(AJENA)).toMatchObject({ idCategoria: '32', dataExtra: '{}' });
});

test('an inspection edit: an untouched choice keeps a plain-text value, a text that is not a number is recorded empty', async ({
  page,
  context,
}) => {
  await descargarSinRed(page, context, 103);
  // a plain text where the choice keeps {idOpcion, texto}, as an older server may have sent it
  const valores = { 101: '12,5', 102: 'Bodega', 105: 'Bodega' };
  // the fields without a kept value record what they hold
  const vacios = { 103: '', 104: false };
  await cambiarRegistro(page, 'inspeccion_3004', (r) => (r.dataExtra = JSON.stringify(valores)));
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=103');

  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Editar inspección');
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(dialogo(page)).toBeHidden();
  await expect.poll(async () => (await registro(page, 'inspeccion_3004')).editadoDataExtra).toBe('si');
  // 105 must stay the plain `Bodega`, not be wrapped as an option. 103 and 104 were absent, so the
  // save adds an empty date and an unticked box.
  expect(JSON.parse(String((await registro(page, 'inspeccion_3004')).dataExtra))).toEqual({
    ...valores,
    ...vacios,
  });

  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  const area = dialogo(page).getByLabel('Área construida (m²)');
  await area.fill('doce');
  // The note's id is the field's own id plus `_registro`, which picks the note of this field when
  // the form has several number fields.
  await expect(dialogo(page).locator('#' + (await area.getAttribute('id')) + '_registro')).toHaveText(
    '«doce» no es un número: se registrará vacío',
  );
  await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(dialogo(page)).toBeHidden();
  // Unlike an untouched field, one holding `doce` does not fall back to the stored `12,5`: 101
  // ends up empty and the rest stays as the first save left it.
  await expect
    .poll(async () => JSON.parse(String((await registro(page, 'inspeccion_3004')).dataExtra)) as Registro)
    .toEqual({ ...valores, ...vacios, 101: '' });
});

test('an issue edit records a text that is not a number as empty', async ({ page, context }) => {
  const n = await novedadesGuardadas(page, context);
  await n.abrir(GRIETA);
  // The text counts as a change, so it clears the stored `12,5`; the other four values are kept.
  await dialogo(page).getByLabel('Longitud de la grieta (cm)').fill('doce');
  await n.actualizar();
  expect(JSON.parse(String((await n.guardada(GRIETA))?.dataExtra))).toEqual({
    ...VALORES_GRIETA,
    longitudGrieta: '',
  });
});
