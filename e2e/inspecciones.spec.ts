/*
 * Drives the inspections list of set 103 and the dialogs that create, edit and delete its entries.
 * The set is first seen as it stands on the server, read-only; downloading it brings in the
 * editing controls and fills the device's storage, which the tests then compare with the screen.
 * That storage has a list of downloaded sets, a list of inspection ids for the set, and one JSON
 * record per inspection. The tests begin with iniciarSesion and abrirBodega, and the long one cuts
 * the network only after the download has finished.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { esperarServiceWorker, expect, iniciarSesion, leerClave, test } from './fixtures';

const BODEGA = 103;
/**
 * The order is part of the expectation, because a list of texts is compared position by position.
 * It agrees with plain character codes: "1" before "9" puts Bodega 10 ahead of Bodega 9, capitals
 * come before small letters, and "Á" comes after both.
 */
const NOMBRES_BODEGA = ['Bodega 10', 'Bodega 9', 'bodega 3', 'Área de carga'];

/**
 * A locator is looked up anew at each use, so the same call stays valid after the list is redrawn
 * or the page reloaded.
 */
function entradas(page: Page): Locator {
  return page.locator('#listaInspecciones article');
}

/**
 * The exact match keeps "Área de carga" from also finding "Área de carga norte" once that entry
 * has been renamed, and it respects case.
 */
function entrada(page: Page, nombre: string): Locator {
  return entradas(page).filter({ has: page.getByRole('heading', { name: nombre, exact: true }) });
}

/**
 * Null means that the key is absent, which the callers can tell apart from a record that lacks a
 * field.
 */
async function leerJsonClave(page: Page, clave: string): Promise<Record<string, unknown> | null> {
  const t = await leerClave(page, clave);
  return t === null ? null : (JSON.parse(t) as Record<string, unknown>);
}

/**
 * Expects the screen with the list of sets, where signing in leaves the page. Waiting for the four
 * entries means that callers can act on the list at once.
 */
async function abrirBodega(page: Page): Promise<void> {
  await page
    .locator('#conjuntosInspecciones article')
    .filter({ hasText: 'Bodega Industrial Sur' })
    .getByRole('link', { name: 'Ver' })
    .click();
  await expect(page).toHaveURL(new RegExp(`accion=inspecciones&idConjuntoInspeccion=${BODEGA}$`));
  await expect(entradas(page)).toHaveCount(4);
}

test('a set on the server: download offered, entries with "Ver" only, title, status icons', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  await abrirBodega(page);
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspec: Bodega Industrial Sur');
  await expect(page.locator('#idConjuntoInspeccion')).toHaveValue(String(BODEGA));
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Crear inspeccion' })).toBeHidden();
  await expect(entradas(page).getByRole('heading')).toHaveText(NOMBRES_BODEGA);
  await expect(entradas(page).getByRole('button', { name: 'Editar' })).toHaveCount(0);
  const primera = entrada(page, 'Bodega 10');
  await expect(primera.getByRole('link', { name: 'Ver' })).toHaveAttribute(
    'href',
    'template.html?accion=actividades&idConjuntoInspeccion=103&idInspeccion=3001',
  );
  // every entry has its two status icons, each with a name for screen readers
  await expect(entradas(page).getByRole('img', { name: /^Actividades: / })).toHaveCount(4);
  await expect(entradas(page).getByRole('img', { name: /^Novedades: / })).toHaveCount(4);
  await expect(primera.locator('svg.icono').first()).toHaveAttribute('width', '12');

  // searching a set on the server leaves the list as it is
  await page.getByPlaceholder('Buscar').fill('10');
  await page.getByPlaceholder('Buscar').press('Enter');
  await expect(page.getByRole('alertdialog')).toContainText('solo está disponible');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  // "10" would match only Bodega 10, so four entries prove that no filter was applied.
  await expect(entradas(page)).toHaveCount(4);

  // a failed download says so and stores nothing
  servidor.cortar();
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.locator('#myModal #titulo')).toHaveText('Error');
  await expect(page.locator('#contenidoDialogo')).toHaveText('Error en la red');
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  // Null, not an empty list: the key must not have been written by the failed attempt.
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBeNull();
});

test('download, then create, edit, delete and search with no network', async ({
  page,
  context,
  servidor,
}) => {
  await page.goto('/login.html');
  // The worker has to be ready while there is still a network, since the screens opened later in
  // this test load without one.
  await esperarServiceWorker(page);
  await iniciarSesion(page);
  await abrirBodega(page);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Crear inspeccion' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await expect(entradas(page).getByRole('button', { name: 'Editar' })).toHaveCount(4);
  await expect(entradas(page).getByRole('button', { name: 'Eliminar' })).toHaveCount(4);
  // Set ids are stored as strings, whereas the inspection ids checked below are stored as numbers.
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe('["103"]');

  // the reloaded screen's own title request must be answered before the network goes
  await expect(page.locator('#titiloTitulo')).toHaveText('Inspec: Bodega Industrial Sur');
  // Counts only calls to the server's Servlet paths, and reads the log afresh at each call. The
  // count taken now is the baseline for the check at the end of the test.
  const aServidor = () => servidor.peticiones.filter((p) => p.startsWith('/Servlet'));
  const peticionesAntes = aServidor().length;
  await context.setOffline(true);
  const dialogo = page.locator('#myModal');

  // create: "[SELECCIONAR]" is refused
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  await expect(dialogo.locator('#titulo')).toHaveText('Insertar inspección');
  // Markup in the name checks that it is stored as typed and later shown as text, not turned into
  // elements.
  await dialogo.getByLabel('Nombre').fill('Casa <b>7</b>');
  await dialogo.getByRole('button', { name: 'Insertar' }).click();
  await expect(dialogo.locator('#estadoInsertarInspeccion')).toHaveText('Seleccione una descripción');
  // The refused attempt must leave the id list exactly as it was downloaded.
  expect(await leerClave(page, 'idsInspecciones_103')).toBe('[3001,3002,3003,3004]');

  // every attribute type of the description
  await dialogo.getByLabel('Descripción').selectOption({ label: 'Entrega de vivienda' });
  await dialogo.getByLabel('Área construida (m²)').fill('85.5');
  await expect(dialogo.getByLabel('Propietario')).toHaveAttribute('placeholder', 'Propietario');
  await dialogo.getByLabel('Propietario').fill('Ana "La" Ruiz & Cía');
  await dialogo.getByLabel('Fecha de entrega').fill('2025-03-10');
  await dialogo.getByLabel('¿Habitada?').check();
  // The select starts on its first option, value 1; choosing "Casa" changes it to 2, the idOpcion
  // expected in storage below.
  await expect(dialogo.getByLabel('Tipo de unidad')).toHaveValue('1');
  await dialogo.getByLabel('Tipo de unidad').selectOption({ label: 'Casa' });
  await dialogo.getByRole('button', { name: 'Insertar' }).click();
  await expect(dialogo.locator('#estadoInsertarInspeccion')).toHaveText('Proceso exitoso');
  // An inspection made on the device gets a negative id, which sets it apart from the server's
  // 3001 to 3004.
  await expect(page).toHaveURL(/accion=actividades&idInspeccion=-\d+&idConjuntoInspeccion=103$/);
  const idNueva = new URL(page.url()).searchParams.get('idInspeccion') ?? '';
  const ids = JSON.parse((await leerClave(page, 'idsInspecciones_103')) ?? '[]') as number[];
  // The new id is added at the end of the stored list, wherever the entry appears on the screen.
  // The ids are turned into strings because the one taken from the address is text.
  expect(ids.map(String)).toEqual(['3001', '3002', '3003', '3004', idNueva]);
  const creada = await leerJsonClave(page, `inspeccion_${idNueva}`);
  expect(creada).toMatchObject({
    name: 'Casa <b>7</b>',
    idDescripcion: '12',
    descriptionCode: 'ENT-VIV',
    nuevo: true,
  });
  // Values are keyed by attribute id. The number and the date stay strings, the tick box is a real
  // boolean, and the select's value is JSON text inside the JSON.
  const valores = {
    101: '85.5',
    102: 'Ana "La" Ruiz & Cía',
    103: '2025-03-10',
    104: true,
    105: JSON.stringify({ idOpcion: '2', texto: 'Casa' }),
  };
  // Comparing the text is dependable because JavaScript writes integer-like keys in ascending
  // order, whatever order they were set in.
  expect(creada?.dataExtra).toBe(JSON.stringify(valores));

  // back on the list: the new entry, its front data, and no markup from its name
  await page.goBack();
  await expect(page).toHaveURL(/accion=inspecciones/);
  const nueva = entrada(page, 'Casa <b>7</b>');
  await expect(nueva).toHaveCount(1);
  await expect(nueva.locator('b')).toHaveCount(0);
  // Three of the five attributes belong to the front data: the date and the unit type are absent.
  // The texts run together because the elements have no characters between them, and true is shown
  // as "Si".
  await expect(nueva.locator('.datos-frente')).toHaveText(
    'Área construida (m²): 85.5Propietario: Ana "La" Ruiz & Cía¿Habitada?: Si',
  );
  await expect(nueva.getByRole('img', { name: 'Actividades: sin iniciar' })).toBeVisible();
  await expect(nueva.getByRole('img', { name: 'Novedades: sin novedades' })).toBeVisible();

  // edit, saving untouched: every value stays, tick box included
  await nueva.getByRole('button', { name: 'Editar' }).click();
  await expect(dialogo.locator('#titulo')).toHaveText('Editar inspección');
  await expect(dialogo.getByLabel('Nombre')).toHaveValue('Casa <b>7</b>');
  await expect(dialogo.getByLabel('¿Habitada?')).toBeChecked();
  await expect(dialogo.getByLabel('Tipo de unidad')).toHaveValue('2');
  await expect(dialogo.getByLabel('Propietario')).toHaveValue('Ana "La" Ruiz & Cía');
  await dialogo.getByRole('button', { name: 'Actualizar' }).click();
  await expect(dialogo).toBeHidden();
  // Polled, because the dialog's closing does not prove that the record has already been written.
  await expect
    .poll(async () => (await leerJsonClave(page, `inspeccion_${idNueva}`))?.editadoDataExtra)
    .toBe('si');
  const editada = await leerJsonClave(page, `inspeccion_${idNueva}`);
  // Saving without changes must give back the identical text, so no value may change type on its
  // way through the form, such as true becoming a string.
  expect(editada?.dataExtra).toBe(JSON.stringify(valores));
  expect(editada?.name).toBe('Casa <b>7</b>');

  // edit a server inspection: new name and values
  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  await dialogo.getByLabel('Nombre').fill('Área de carga norte');
  await dialogo.getByLabel('¿Habitada?').uncheck();
  // An emptied number field is kept as an empty string under its key 101 instead of being dropped.
  await dialogo.getByLabel('Área construida (m²)').fill('');
  await dialogo.getByRole('button', { name: 'Actualizar' }).click();
  // The renamed entry in the list is the signal that the stored record can be read.
  await expect(entrada(page, 'Área de carga norte')).toHaveCount(1);
  const servidorEditada = await leerJsonClave(page, 'inspeccion_3004');
  expect(servidorEditada).toMatchObject({ name: 'Área de carga norte', editadoDataExtra: 'si' });
  expect(JSON.parse(String(servidorEditada?.dataExtra))).toMatchObject({ 101: '', 104: false });

  // delete the device-made inspection: gone without trace
  await nueva.getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialogo.locator('#titulo')).toHaveText('Eliminar inspección');
  await expect(dialogo).toContainText('¿Seguro quiere eliminar la inspeccion Casa <b>7</b>?');
  await dialogo.getByRole('button', { name: 'Confirmar eliminar' }).click();
  await expect(nueva).toHaveCount(0);
  // An inspection made on the device loses both its record and its place in the id list, which
  // returns to the four downloaded ids.
  await expect.poll(() => leerClave(page, `inspeccion_${idNueva}`)).toBeNull();
  expect(await leerClave(page, 'idsInspecciones_103')).toBe('[3001,3002,3003,3004]');

  // delete a server inspection: marked, and hidden from the list and from search
  await entrada(page, 'Bodega 9').getByRole('button', { name: 'Eliminar' }).click();
  await dialogo.getByRole('button', { name: 'Confirmar eliminar' }).click();
  await expect(entrada(page, 'Bodega 9')).toHaveCount(0);
  await expect(entradas(page)).toHaveCount(3);
  // A server inspection is treated differently: its record stays in storage with a mark, and the
  // list leaves it out.
  await expect.poll(async () => (await leerJsonClave(page, 'inspeccion_3003'))?.eliminado).toBe('si');

  const buscador = page.getByPlaceholder('Buscar');
  // Search ignores case, so "bodega" finds both "Bodega 10" and "bodega 3", while the deleted
  // Bodega 9 stays out.
  await buscador.fill('bodega');
  await buscador.press('Enter');
  await expect(entradas(page).getByRole('heading')).toHaveText(['Bodega 10', 'bodega 3']);
  await buscador.fill('área');
  await buscador.press('Enter');
  await expect(entradas(page).getByRole('heading')).toHaveText(['Área de carga norte']);
  // Accents do count: "área" found the entry just above, but "area" finds nothing.
  await buscador.fill('area');
  await buscador.press('Enter');
  await expect(entradas(page)).toHaveCount(0);
  // An empty search brings back the full list, still without the deleted entry.
  await buscador.fill('');
  await buscador.press('Enter');
  await expect(entradas(page).getByRole('heading')).toHaveText([
    'Bodega 10',
    'bodega 3',
    'Área de carga norte',
  ]);
  // the whole round ran on the device: nothing reached the server; the failed title lookup left the stored name
  expect(aServidor()).toHaveLength(peticionesAntes);
  // With no network the title cannot be looked up, so the name saved with the download has to
  // remain.
  await expect(page.locator('#tituloInspecciones')).toHaveText('Bodega Industrial Sur');
});

test('accessibility of the list and of the create and edit dialogs', async ({ page }) => {
  await iniciarSesion(page);
  await abrirBodega(page);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(entradas(page).getByRole('button', { name: 'Editar' })).toHaveCount(4);
  // the shell's own landmarks are checked with the shell
  const axe = () => new AxeBuilder({ page }).disableRules(['region']);
  // A new builder is made for each scan, so limiting a later one to the dialog does not affect the
  // others.
  expect((await axe().analyze()).violations).toEqual([]);
  // all() takes the controls present at that moment without waiting, which is why the four
  // "Editar" buttons are awaited first.
  for (const control of await page
    .locator('#contenidoPrincipal')
    .getByRole('button')
    .or(page.locator('#contenidoPrincipal').getByRole('link'))
    .all()) {
    // Hidden controls have no box to measure. For the rest, a missing box counts as 0 and fails
    // the minimum of 48 pixels.
    if (!(await control.isVisible())) continue;
    const caja = await control.boundingBox();
    expect(caja?.height ?? 0).toBeGreaterThanOrEqual(48);
    expect(caja?.width ?? 0).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  // Choosing this description draws its attribute fields, so the scan covers them as well.
  await page.locator('#myModal').getByLabel('Descripción').selectOption({ label: 'Entrega de vivienda' });
  expect((await axe().include('#myModal').analyze()).violations).toEqual([]);
  // Creating and editing use the same #myModal element, so the first dialog must be closed before
  // the second is opened.
  await page.locator('#myModal').getByRole('button', { name: 'Cerrar' }).click();
  await entrada(page, 'Área de carga').getByRole('button', { name: 'Editar' }).click();
  // Waiting for the filled name keeps the scan from running on a form that is still being
  // prepared.
  await expect(page.locator('#myModal').getByLabel('Nombre')).toHaveValue('Área de carga');
  expect((await axe().include('#myModal').analyze()).violations).toEqual([]);
});

test('creating from a description without attributes shows no fields and stores an empty object', async ({
  page,
}) => {
  await iniciarSesion(page);
  await abrirBodega(page);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  const dialogo = page.locator('#myModal');
  await dialogo.getByLabel('Descripción').selectOption({ label: 'Visita de seguimiento' });
  await expect(
    dialogo.locator('#atributosInsertarInspeccion input, #atributosInsertarInspeccion select'),
  ).toHaveCount(0);
  // Going from no attributes to five and back to none shows that the fields are replaced on each
  // choice and do not pile up.
  await dialogo.getByLabel('Descripción').selectOption({ label: 'Entrega de vivienda' });
  await expect(
    dialogo.locator('#atributosInsertarInspeccion input, #atributosInsertarInspeccion select'),
  ).toHaveCount(5);
  await dialogo.getByLabel('Descripción').selectOption({ label: '[SELECCIONAR]' });
  await expect(dialogo.locator('#atributosInsertarInspeccion')).toBeEmpty();
  await dialogo.getByLabel('Descripción').selectOption({ label: 'Visita de seguimiento' });
  // Enter in the name field submits the form, here with the name left empty, which is accepted;
  // only the description is compulsory.
  await dialogo.getByLabel('Nombre').press('Enter');
  await expect(page).toHaveURL(/accion=actividades/);
  const id = new URL(page.url()).searchParams.get('idInspeccion');
  const creada = await leerJsonClave(page, `inspeccion_${id}`);
  // Both fields hold JSON text, so "nothing" is written as '{}' and '[]', not as null or a missing
  // key.
  expect(creada).toMatchObject({ name: '', dataExtra: '{}', atributos: '[]' });
  await page.goBack();
  // an empty name sorts first
  await expect(entradas(page).first().getByRole('heading')).toHaveText('');
});
