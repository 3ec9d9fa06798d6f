/*
 * Seeds large sets straight into the test server's database, downloads them through the screen and
 * checks the list that a phone-sized page draws. Where a test needs the records themselves it goes
 * to the stored keys: one key holds the set's ids in stored order, and each id leads to the record
 * of one inspection. The screen sorts by name when it opens, so card order and stored order are
 * checked separately. A record changed directly in storage reaches the cards through a reload.
 */
import type { Page } from '@playwright/test';
import { generarConjuntoGrande } from '../server/src/seed';
import { escribirClaves, expect, iniciarSesion, leerClave, test, type ServidorPrueba } from './fixtures';

// The inspections list on a 360×640 phone.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Resolves with the id of a freshly seeded set once it is downloaded. The caller must have signed
 * in already, and is left on the set's list.
 */
async function conjuntoDe64(page: Page, servidor: ServidorPrueba): Promise<number> {
  // Nine activities per inspection give the denominator that the cards show as "/9"; the long name
  // is what makes the one-line title a real test at 360 px.
  const { idConjunto } = generarConjuntoGrande(servidor.app.baseDatos, {
    inspecciones: 64,
    actividades: 9,
    novedades: 0,
    nombre: 'Conjunto Residencial Reservas del Parque, torre 4, etapa II',
  });
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${idConjunto}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  // idsDe reads this same key and turns a missing one into an empty list, so the helper waits
  // until the key exists before it hands over the id.
  await expect.poll(() => leerClave(page, `idsInspecciones_${idConjunto}`)).not.toBeNull();
  return idConjunto;
}

test('a stored set of 64: one-line title, one row of controls, "5/9" per card, and the first card within 214 px', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const id = await conjuntoDe64(page, servidor);
  // the download says what came
  await expect(page.locator('#avisoDescarga')).toHaveText('Conjunto descargado: 64 inspecciones');

  const titulo = page.locator('#titiloTitulo');
  await expect(page.locator('#tituloInspecciones')).toHaveText(
    'Conjunto Residencial Reservas del Parque, torre 4, etapa II',
  );
  // The folded height is kept because both taps below are measured against it.
  const alto = (await titulo.boundingBox())?.height ?? 0;
  expect(alto).toBeLessThan(40);
  // the whole name: for a pointer as the title's tip, for a finger by a tap that unfolds it
  await titulo.hover();
  await expect(titulo).toHaveAttribute('title', /torre 4, etapa II$/);
  await titulo.click();
  // Half as much again means at least one more line of text: a title folded to 30 px would have to
  // grow beyond 45.
  expect((await titulo.boundingBox())?.height ?? 0).toBeGreaterThan(alto * 1.5);
  await titulo.click();
  expect((await titulo.boundingBox())?.height).toBe(alto);

  // Gives the vertical middle of a control in whole pixels, so that controls of different heights
  // can be compared: a top of 100 and a height of 40 give 120. A control without a box throws with
  // its selector instead of yielding a number.
  const centro = async (selector: string) => {
    const c = await page.locator(selector).boundingBox();
    if (!c) throw new Error(`sin ${selector}`);
    return Math.round(c.y + c.height / 2);
  };
  const fila = await centro('#botonSubirInspecciones');
  // Two pixels of slack absorb rounding and small height differences; a control wrapped onto a
  // second row would be off by far more. The selector is passed as the message, so a failure names
  // the control.
  for (const s of ['#textoBuscarInspecciones', '#filtroConCambios', '#botonCrearInspeccion'])
    expect(Math.abs((await centro(s)) - fila), s).toBeLessThanOrEqual(2);
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Crear inspeccion' })).toBeVisible();

  const primera = page.locator('#listaInspecciones > .tarjeta').first();
  await expect(primera).toBeVisible();
  // The distance is taken from the top of the viewport, so it covers the title and the controls
  // above the first card. A card without a box gives undefined, which fails the check.
  expect((await primera.boundingBox())?.y).toBeLessThanOrEqual(214);

  // "5/9": the record's activities done, of its nine
  const registro = JSON.parse(
    (await leerClave(page, `inspeccion_${(await idsDe(page, id))[0]}`)) ?? '{}',
  ) as {
    name: string;
    activities: Array<{ statusComplete?: string }>;
  };
  const hechas = registro.activities.filter((a) => a.statusComplete === 'si').length;
  // The card is found by name because the first stored id need not belong to the first card.
  const tarjeta = page.locator('#listaInspecciones > .tarjeta', { hasText: registro.name });
  await expect(tarjeta.locator('.progreso-inspeccion')).toHaveText(`${hechas}/9`);
  await expect(tarjeta.locator('.progreso-inspeccion')).toHaveAttribute(
    'aria-label',
    `${hechas} de 9 actividades hechas`,
  );
});

/**
 * Ids of the set in stored order; an empty list when the set has no such key.
 */
async function idsDe(page: Page, idConjunto: number): Promise<number[]> {
  return JSON.parse((await leerClave(page, `idsInspecciones_${idConjunto}`)) ?? '[]') as number[];
}

test('"Con cambios" beside the search lists only the inspections with work to send', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const id = await conjuntoDe64(page, servidor);
  const ids = await idsDe(page, id);
  const clave = `inspeccion_${ids[5]}`;
  const registro = JSON.parse((await leerClave(page, clave)) ?? '{}') as {
    name: string;
    activities: Record<string, unknown>[];
  };
  // Marks one activity of the sixth stored inspection as answered and modified, the state that the
  // filter is expected to pick out. The whole record is written back, so its other fields stay as
  // downloaded.
  Object.assign(registro.activities[0], { response: 'Cambiada', statusComplete: 'si', modificado: 'si' });
  await escribirClaves(page, { [clave]: JSON.stringify(registro) });
  await page.reload();
  const tarjetas = page.locator('#listaInspecciones > .tarjeta');
  // Waiting for all 64 cards first makes the later drop to one the filter's doing, not a list
  // still being drawn.
  await expect(tarjetas).toHaveCount(64);
  const filtro = page.getByRole('button', { name: 'Con cambios' });
  await expect(filtro).toHaveAttribute('aria-pressed', 'false');
  await filtro.click();
  await expect(filtro).toHaveAttribute('aria-pressed', 'true');
  await expect(tarjetas).toHaveCount(1);
  await expect(tarjetas.first().locator('.tarjeta-nombre')).toHaveText(registro.name);
  // with a search that does not match it, nothing
  await page.locator('#textoBuscarInspecciones').fill('Unidad 00001');
  await page.locator('#textoBuscarInspecciones').press('Enter');
  // Filter and search apply together. The expected count follows the record's name, since the
  // sixth stored id could itself be the unit searched for.
  await expect(tarjetas).toHaveCount(registro.name.includes('Unidad 00001') ? 1 : 0);
  await page.locator('#textoBuscarInspecciones').fill('');
  // No Enter follows the emptied box here: releasing the filter must be enough to bring back the
  // 64 cards.
  await filtro.click();
  await expect(filtro).toHaveAttribute('aria-pressed', 'false');
  await expect(tarjetas).toHaveCount(64);
});

test('a new inspection is shown first until the list is next opened; the stored order stays', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const id = await conjuntoDe64(page, servidor);
  const antes = await idsDe(page, id);
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  await page.locator('#nombreInspeccionInsertar').fill('Zona nueva');
  await page.locator('#descripcionInspeccionInsertar').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Insertar' }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Actividades');

  // Going back, unlike the reload further down, keeps the new inspection at the top.
  await page.goBack();
  const nombres = page.locator('#listaInspecciones > .tarjeta .tarjeta-nombre');
  await expect(nombres.first()).toHaveText('Zona nueva');
  const despues = await idsDe(page, id);
  // stored as every new one is: at the end of the set's list
  expect(despues.slice(0, -1)).toEqual(antes);
  // An inspection created on the device carries a negative id.
  expect(despues.at(-1)).toBeLessThan(0);

  // the next opening sorts it by name again
  await page.reload();
  // The 64 seeded ones plus the new one. By name, "Zona nueva" comes after all the "Unidad" names,
  // so sorting moves it from first to last.
  await expect(nombres).toHaveCount(65);
  await expect(nombres.first()).not.toHaveText('Zona nueva');
  await expect(nombres.last()).toHaveText('Zona nueva');
});

test('a stored set of 400 drawn in slices: every entry in the accessibility tree, the search and the page find; the last one edits its own copy', async ({
  page,
  servidor,
}) => {
  await iniciarSesion(page);
  const { idConjunto } = generarConjuntoGrande(servidor.app.baseDatos, {
    inspecciones: 400,
    actividades: 3,
    novedades: 0,
  });
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${idConjunto}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  const entradas = page.locator('#listaInspecciones > .tarjeta');
  await expect(entradas).toHaveCount(400);
  // a page load first, as after opening the app: nothing of the list is known before its read
  await page.reload();
  await expect(entradas).toHaveCount(400);
  await expect(entradas.last().locator('.tarjeta-nombre')).toHaveText('Unidad 00400');

  // the buttons lead to the record by its id: no record text in the document
  const html = await page.locator('#listaInspecciones').innerHTML();
  // an attribute's quotes come back as &quot;
  expect(html).not.toContain('&quot;statusInspectionActivitiesRequired&quot;');
  // An average per entry: 400 entries may take up to 2.4 million characters together. Copying
  // record data into the markup would push it up.
  expect(html.length / 400).toBeLessThan(6000);

  // off-screen entries are skipped by layout, not hidden from the screen reader: each
  // heading is in the list's accessible tree, none under aria-hidden or display: none
  const titulos = await page.locator('#listaInspecciones').ariaSnapshot();
  // A pattern with the g flag returns all the matches, so the length counts headings; no match at
  // all gives undefined and fails too.
  expect(titulos.match(/heading "Unidad \d{5}" \[level=2\]/g)?.length).toBe(400);
  // the browser's own find reaches the last entry without scrolling to it first
  expect(
    await page.evaluate(() => (window as unknown as { find(t: string): boolean }).find('Unidad 00400')),
  ).toBe(true);

  await page.locator('#textoBuscarInspecciones').fill('00399');
  await page.locator('#textoBuscarInspecciones').press('Enter');
  await expect(entradas).toHaveCount(1);
  await expect(entradas.locator('.tarjeta-nombre')).toHaveText('Unidad 00399');
  await page.locator('#textoBuscarInspecciones').fill('');
  await page.locator('#textoBuscarInspecciones').press('Enter');
  await expect(entradas).toHaveCount(400);

  const ultima = entradas.last();
  await ultima.scrollIntoViewIfNeeded();
  await ultima.getByRole('button', { name: 'Editar' }).click();
  // A button tied to the wrong entry, for instance by its position within a slice, would open
  // another unit's name here.
  await expect(page.locator('#nombreInspeccionEditar')).toHaveValue('Unidad 00400');
});
