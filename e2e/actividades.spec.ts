/*
 * Drives the activities screen in a browser and compares what the cards show with what the page
 * has stored: the inspection record under its `inspeccion_` key and the picture files in the
 * browser's private file system. Every test but the last starts with trabajarSinRed, which
 * downloads the set and cuts the network, so answers there can only land in local storage. The
 * tests then answer through the dialogs or the file chooser, wait for the card or the URL to
 * change, and only after that read the record with actividadGuardada or inspeccionGuardada.
 * Overrides of browser functions come either before the first page load, through an init script,
 * or after the last one, through evaluate.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { esperarServiceWorker, expect, iniciarSesion, leerClave, test } from './fixtures';
import { POSICION_CONCEDIDA } from './navegador';
import { jpeg } from './medios';

// Set 101, inspection 1001 ("Apartamento 101"): not started, every activity type.
const CONJUNTO = 101;
const INSPECCION = 1001;
const ACT = {
  fachada: 6001, // yes/no, evidence, raises an issue
  ventanas: 6002, // yes/no, raises none
  humedad: 6003, // number 0..15, raises an issue
  presion: 6004, // number '40'..'80', raises none
  observaciones: 6005, // information
  fotoFachada: 6006, // picture
  encuesta: 6007,
  tomacorrientes: 6008, // yes/no, no evidence, raises an issue
} as const;

/**
 * Ends in idInspeccion, so a test can append more parameters that begin with "&", such as
 * '&cualesActividades=todas'. Without any, the screen picks its own filter.
 */
const DIRECCION = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;

type Registro = Record<string, unknown>;
/**
 * The issues list can be absent or null as well as empty, so a reader has to allow for all three
 * before comparing.
 */
type Inspeccion = Registro & { activities: Registro[]; issues?: Registro[] | null };

/** Signs in, downloads the set through its screen, cuts the network and opens the activities. */
async function trabajarSinRed(page: Page, context: BrowserContext, consulta = ''): Promise<void> {
  await page.goto('/login.html');
  // The worker has to be ready before the network is cut below, because the later load of the
  // activities page has no server to answer it.
  await esperarServiceWorker(page);
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The button going away is the sign that the download ended. Cutting the network right after the
  // click could leave the set half stored.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await context.setOffline(true);
  await page.goto(DIRECCION + consulta);
  // The title and the first card are both awaited, so a caller gets a drawn screen and can count
  // cards or patch the page without racing the load.
  await expect(page.locator('#titiloTitulo')).toHaveText('Actividades: Apartamento 101');
  await expect(tarjetas(page).first()).toBeVisible();
}

function tarjetas(page: Page): Locator {
  return page.locator('#actividades article');
}

function tarjeta(page: Page, nombre: string): Locator {
  // A string name matches any part of the heading, ignoring case: 'Humedad del muro' finds
  // "Humedad del muro principal (%)". The part chosen must fit one card only, since clicking a
  // locator that matches several elements throws.
  return tarjetas(page).filter({ has: page.getByRole('heading', { name: nombre }) });
}

async function inspeccionGuardada(page: Page): Promise<Inspeccion> {
  const t = await leerClave(page, `inspeccion_${INSPECCION}`);
  // Throws instead of returning null, so a set that was never stored fails with a clear message
  // and not later on a missing property.
  if (t === null) throw new Error('la inspección no está guardada');
  return JSON.parse(t) as Inspeccion;
}

async function actividadGuardada(page: Page, id: number): Promise<Registro | undefined> {
  // Reads storage afresh on each call, which lets expect.poll repeat it until a late write shows
  // up. An id that is not in the inspection gives undefined.
  return (await inspeccionGuardada(page)).activities.find((a) => a.id === id);
}

function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

/** Size of a shown picture, measured in view as the inspector sees it. */
async function tamanoImagen(imagen: Locator): Promise<number[]> {
  await imagen.scrollIntoViewIfNeeded();
  // Both values are 0 until the browser has loaded the picture, so callers poll this instead of
  // reading it once.
  return imagen.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

/** Names in the app's data directory and in the captures' temporary directory. */
async function archivosLocales(page: Page): Promise<{ datos: string[]; temporal: string[] }> {
  return page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const nombres = async (n: string) => {
      // With create set, a directory the app has not made yet reads as an empty list instead of
      // rejecting. The cast is there because the type in use does not offer keys().
      const d = (await raiz.getDirectoryHandle(n, { create: true })) as unknown as {
        keys(): AsyncIterable<string>;
      };
      const lista: string[] = [];
      for await (const k of d.keys()) lista.push(k);
      // Sorted so that comparisons do not depend on the order in which the directory hands out its
      // names.
      return lista.sort();
    };
    return { datos: await nombres('datos'), temporal: await nombres('temporal') };
  });
}

async function elegirFoto(page: Page, disparar: () => Promise<void>, foto: Buffer): Promise<void> {
  // The wait is registered before disparar() runs, because Promise.all receives its array in
  // order. Clicking first could let the chooser open before anything listens for it.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), disparar()]);
  expect(selector.isMultiple()).toBe(false);
  // The name given here is not the one kept: the tests expect the stored file to be called after
  // the activity id, such as 6006.jpg.
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto });
}

test('each answer type offline; the default filter drops answered activities', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  // not started: "Sin terminar", every answerable type listed (the survey too)
  await expect(page.locator('#filtroTareas')).toHaveValue('sinTerminar');
  await expect(tarjetas(page)).toHaveCount(9);
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeVisible();

  // information
  await tarjeta(page, 'Observaciones del propietario').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('ActividadInformacion');
  await dialogo(page).getByRole('textbox').fill('Goteras <b>en</b> la cocina');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // Under "Sin terminar" an answered activity leaves the list, so the missing card shows that the
  // answer was taken and the screen redrawn. The count then drops from 9 to 8, proving that no
  // other card went with it.
  await expect(tarjeta(page, 'Observaciones del propietario')).toHaveCount(0);
  await expect(tarjetas(page)).toHaveCount(8);

  // number out of its range on an activity that raises no issue: recorded, the screen reloads
  await tarjeta(page, 'Presión del agua (psi)').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Actividad número');
  // 95.5 lies above the upper bound of 80. It still counts as an answer, so the card must leave
  // the list, and the stored value must stay 95.5 and not be clamped to the bound.
  await dialogo(page).locator('#rtaActividad').fill('95.5');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  await expect(tarjeta(page, 'Presión del agua (psi)')).toHaveCount(0);

  // yes/no "No" that raises no issue, then a "Si" without evidence
  await tarjeta(page, 'ventanas cierran').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#titulo')).toHaveText('Si/No alto impacto');
  // Exact matching is needed because a plain 'No' would also match any button whose name merely
  // contains those letters.
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(tarjeta(page, 'ventanas cierran')).toHaveCount(0);
  await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(tarjeta(page, 'tomacorrientes')).toHaveCount(0);

  // "Todas": the answers show on their cards, and again in the dialogs
  await page.locator('#filtroTareas').selectOption('todas');
  await expect(page).toHaveURL(/cualesActividades=todas&idModulo=-1$/);
  // The comparison is on text, so the tags must appear literally. If the answer were inserted as
  // HTML, the text would read "Goteras en la cocina" and this would fail.
  await expect(tarjeta(page, 'Observaciones del propietario').locator('.respuesta-actividad')).toHaveText(
    'Respuesta: Goteras <b>en</b> la cocina',
  );
  await expect(tarjeta(page, 'Presión del agua (psi)').locator('.respuesta-actividad')).toHaveText(
    'Respuesta: 95.5',
  );
  await expect(tarjeta(page, 'ventanas cierran').locator('.respuesta-actividad')).toHaveText('Respuesta: No');
  // out of its range, though it raised no issue: the card says so instead of a plain done mark
  await expect(
    tarjeta(page, 'Presión del agua (psi)').getByRole('img', { name: 'Fuera de rango' }),
  ).toBeVisible();
  await expect(tarjeta(page, 'Presión del agua (psi)').locator('.fuera-de-rango')).toHaveText(
    'Fuera del rango 40 a 80',
  );
  await expect(tarjeta(page, 'fachada está libre').locator('.respuesta-actividad')).toBeHidden();
  await tarjeta(page, 'Presión del agua (psi)').getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('#rtaActividad')).toHaveValue('95.5');
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();

  // One snapshot taken after all four answers, so it also shows that a later answer did not
  // overwrite an earlier one in the same record.
  const guardada = await inspeccionGuardada(page);
  const porId = (id: number) => guardada.activities.find((a) => a.id === id);
  expect(porId(ACT.observaciones)).toMatchObject({
    response: 'Goteras <b>en</b> la cocina',
    statusComplete: 'si',
    modificado: 'si',
  });
  // the number answer of the screen records 0 and 0
  expect(porId(ACT.presion)).toMatchObject({ response: '95.5', longitude: 0, latitude: 0 });
  expect(porId(ACT.ventanas)).toMatchObject({ response: 'No' });
  expect(porId(ACT.tomacorrientes)).toMatchObject({ response: 'Si', file: '' });
  // Neither the 95.5 nor the "No" may have raised an issue. The fallback treats a missing or null
  // list like an empty one.
  expect(guardada.issues ?? []).toEqual([]);
});

test('"No" that raises an issue opens its detail', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  // The new issue carries a negative id in the URL. The backslash is doubled because the pattern
  // is built from a template string, where a single one would be lost.
  await expect(page).toHaveURL(
    new RegExp(`accion=novedad&idInspeccion=${INSPECCION}&idConjuntoInspeccion=${CONJUNTO}&idNovedad=-\\d+$`),
  );
  await expect(page.locator('#textoReporteNovedad')).toHaveText(
    'Error: ¿Los tomacorrientes tienen polo a tierra?',
  );
  // the activity's category gives the attribute lines, all without values
  await expect(page.locator('#lineasAtributosNovedad p')).toHaveText([
    'Circuito afectado: ',
    'Tensión medida (V): ',
    'Tipo de riesgo: ',
    '¿Se cortó el servicio?: No',
    'Fecha de revisión: ',
  ]);
  const i = await inspeccionGuardada(page);
  // Taking the id from the URL ties the open screen to the stored record: the issue shown must be
  // the very one that was saved.
  const idNovedad = Number(new URL(page.url()).searchParams.get('idNovedad'));
  // The outer array allows exactly one issue, while objectContaining tolerates further fields in
  // it. The activity id is kept as a string here, though activities themselves use numbers.
  expect(i.issues).toEqual([
    expect.objectContaining({
      id: idNovedad,
      textReport: 'Error: ¿Los tomacorrientes tienen polo a tierra?',
      idActividad: String(ACT.tomacorrientes),
      impact: 'HighImpact',
      idCategoria: 33,
      dataExtra: '{}',
    }),
  ]);
});

test('a number out of range opens the detail of the issue it raised', async ({ page, context }) => {
  await trabajarSinRed(page, context);
  await tarjeta(page, 'Humedad del muro').getByRole('button', { name: 'Ver' }).click();
  // Just over the upper bound of 15, so a check that rounded to whole numbers would miss it.
  await dialogo(page).locator('#rtaActividad').fill('15.01');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  await expect(page).toHaveURL(/accion=novedad&idInspeccion=1001&idConjuntoInspeccion=101&idNovedad=-\d+$/);
  await expect(page.locator('#textoReporteNovedad')).toHaveText(
    'Valor fuera de rango: Humedad del muro principal (%)',
  );
  expect(await actividadGuardada(page, ACT.humedad)).toMatchObject({
    response: '15.01',
    statusComplete: 'si',
  });

  // back on the activities, an answer within the range (a bound included) raises nothing more
  await page.getByRole('button', { name: 'Tareas' }).click();
  await expect(page).toHaveURL(
    new RegExp(`accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}$`),
  );
  // The way back carries no filter in its URL, and the activity is already answered, so "Todas" is
  // chosen to be sure its card is listed.
  await page.locator('#filtroTareas').selectOption('todas');
  await tarjeta(page, 'Humedad del muro').getByRole('button', { name: 'Ver' }).click();
  // Exactly the upper bound, which counts as inside the range. Replacing 15.01 with it brings up
  // the question about the old issue.
  await dialogo(page).locator('#rtaActividad').fill('15');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // the earlier value's issue is offered for deletion; kept here
  await expect(dialogo(page)).toContainText('¿Eliminar la novedad creada por la respuesta anterior?');
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(tarjeta(page, 'Humedad del muro').locator('.respuesta-actividad')).toHaveText('Respuesta: 15');
  // The one issue left is the one raised by 15.01: answering "No" kept it, and 15 added none.
  expect((await inspeccionGuardada(page)).issues).toHaveLength(1);
});

test('a picture activity through the file chooser; a retake shows the new picture', async ({
  page,
  context,
}) => {
  // With "todas" the card stays on screen once the picture completes the activity, so the same
  // card can be inspected and used for the retake.
  await trabajarSinRed(page, context, '&cualesActividades=todas');
  const carta = tarjeta(page, 'Foto panorámica de la fachada');
  await expect(carta.locator('img')).toHaveCount(0);
  await elegirFoto(
    page,
    () => carta.getByRole('button', { name: 'Tomar foto' }).click(),
    await jpeg(page, { ancho: 64, alto: 48, color: '#c03020', calidad: 0.92 }),
  );
  const imagen = carta.locator('.imagen-actividad img');
  await expect(imagen).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => tamanoImagen(imagen)).toEqual([64, 48]);
  // Each blob URL is unique, so this one is remembered to tell the redrawn picture from the first.
  const primera = await imagen.getAttribute('src');
  expect(await actividadGuardada(page, ACT.fotoFachada)).toMatchObject({
    file: `${ACT.fotoFachada}.jpg`,
    image: 'local',
    statusComplete: 'si',
    longitude: 0,
    latitude: 0,
  });
  // The empty temporary directory matters as much as the kept file: a finished capture must not
  // leave its working copy behind.
  expect(await archivosLocales(page)).toEqual({ datos: [`${ACT.fotoFachada}.jpg`], temporal: [] });

  await elegirFoto(
    page,
    () => carta.getByRole('button', { name: 'Tomar foto' }).click(),
    await jpeg(page, { ancho: 30, alto: 90, color: '#2040c0', calidad: 0.92 }),
  );
  // the screen is drawn again with the new picture: measure only that one
  await expect(imagen).toHaveAttribute('src', /^blob:/);
  await expect(imagen).not.toHaveAttribute('src', primera ?? '');
  await expect.poll(() => tamanoImagen(imagen)).toEqual([30, 90]);
  // one file per activity, replaced
  expect(await archivosLocales(page)).toEqual({ datos: [`${ACT.fotoFachada}.jpg`], temporal: [] });

  // the picture opens in the viewer
  await imagen.click();
  await expect(page.locator('dialog.visor img')).toHaveAttribute('src', /^blob:/);
});

test('cancelling the camera changes nothing and says nothing', async ({ page, context }) => {
  await trabajarSinRed(page, context, '&cualesActividades=todas');
  const antes = await actividadGuardada(page, ACT.fotoFachada);
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjeta(page, 'Foto panorámica de la fachada').getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  // No file is set on the chooser. The event a browser fires on the file input when the user
  // dismisses the picker is sent by hand instead.
  await selector.element().dispatchEvent('cancel');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await actividadGuardada(page, ACT.fotoFachada)).toEqual(antes);
  expect((await archivosLocales(page)).datos).toEqual([]);
});

test.describe('a capture the device cannot keep', () => {
  test('a full storage while saving the picture says "Error archivo 10", not a cancel', async ({
    page,
    context,
  }) => {
    await trabajarSinRed(page, context, '&cualesActividades=todas');
    const antes = await actividadGuardada(page, ACT.fotoFachada);
    const foto = await jpeg(page, { ancho: 20, alto: 20, color: '#c04020', calidad: 0.92 });
    // the storage quota runs out under the camera's temporary file
    await page.evaluate(() => {
      const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      proto.createWritable = () => Promise.reject(new DOMException('lleno', 'QuotaExceededError'));
    });
    await elegirFoto(
      page,
      () =>
        tarjeta(page, 'Foto panorámica de la fachada').getByRole('button', { name: 'Tomar foto' }).click(),
      foto,
    );
    await expect(page.getByRole('alertdialog')).toContainText('Error archivo 10');
    expect(await actividadGuardada(page, ACT.fotoFachada)).toEqual(antes);
    // Listing still works here because only writing was replaced. The next test breaks
    // getDirectory itself, so there only the message can be checked.
    expect((await archivosLocales(page)).datos).toEqual([]);
  });

  test('a private window without its file system says that pictures cannot be kept there', async ({
    page,
    context,
  }) => {
    await trabajarSinRed(page, context, '&cualesActividades=todas');
    const foto = await jpeg(page, { ancho: 20, alto: 20, color: '#c04020', calidad: 0.92 });
    await page.evaluate(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('privada', 'SecurityError'));
    });
    await elegirFoto(
      page,
      () =>
        tarjeta(page, 'Foto panorámica de la fachada').getByRole('button', { name: 'Tomar foto' }).click(),
      foto,
    );
    await expect(page.getByRole('alertdialog')).toContainText(
      'Error archivo 2: Este navegador no deja guardar fotos ni grabaciones en este modo',
    );
  });
});

test('without writables (WebKit, Safari) the picture is written by the worker and kept', async ({
  page,
  context,
}) => {
  // Registered before the first navigation and run again in every document the context opens, so
  // the method is already gone when the app's own scripts start, also after the page loads inside
  // trabajarSinRed.
  await context.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).createWritable;
  });
  await trabajarSinRed(page, context, '&cualesActividades=todas');
  const foto = await jpeg(page, { ancho: 30, alto: 50, color: '#2040c0', calidad: 0.92 });
  await elegirFoto(
    page,
    () => tarjeta(page, 'Foto panorámica de la fachada').getByRole('button', { name: 'Tomar foto' }).click(),
    foto,
  );
  const imagen = tarjeta(page, 'Foto panorámica de la fachada').locator('img');
  await expect.poll(() => tamanoImagen(imagen)).toEqual([30, 50]);
  expect(await archivosLocales(page)).toEqual({ datos: [`${ACT.fotoFachada}.jpg`], temporal: [] });
  expect(await actividadGuardada(page, ACT.fotoFachada)).toMatchObject({ file: `${ACT.fotoFachada}.jpg` });
});

test.describe('with the position granted', { tag: POSICION_CONCEDIDA }, () => {
  test.use({ geolocation: { longitude: -74.0721, latitude: 4.711 }, permissions: ['geolocation'] });

  test('"Si" with evidence opens the camera; answer and picture carry the position', async ({
    page,
    context,
  }) => {
    await trabajarSinRed(page, context, '&cualesActividades=todas');
    await tarjeta(page, 'fachada está libre').getByRole('button', { name: 'Ver' }).click();
    await elegirFoto(
      page,
      () => dialogo(page).getByRole('button', { name: 'Si', exact: true }).click(),
      await jpeg(page, { ancho: 40, alto: 40, color: '#20a040', calidad: 0.92 }),
    );
    const carta = tarjeta(page, 'fachada está libre');
    await expect(carta.locator('.respuesta-actividad')).toHaveText('Respuesta: Si');
    // Polled until answer, file and position are all in the same stored record, since the card may
    // show "Si" before the picture has been written.
    await expect
      .poll(() => actividadGuardada(page, ACT.fachada))
      .toMatchObject({
        response: 'Si',
        file: `${ACT.fachada}.jpg`,
        image: 'local',
        statusComplete: 'si',
        longitude: -74.0721,
        latitude: 4.711,
      });
    expect((await archivosLocales(page)).datos).toEqual([`${ACT.fachada}.jpg`]);
  });

  test('an information answer records the device position', async ({ page, context }) => {
    await trabajarSinRed(page, context);
    await tarjeta(page, 'Observaciones del propietario').getByRole('button', { name: 'Ver' }).click();
    await dialogo(page).getByRole('textbox').fill('Sin novedad');
    await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
    await expect(tarjeta(page, 'Observaciones del propietario')).toHaveCount(0);
    expect(await actividadGuardada(page, ACT.observaciones)).toMatchObject({
      longitude: -74.0721,
      latitude: 4.711,
    });
  });
});

test('a camera opened long after the tap asks for a new tap first ("Tomar foto")', async ({
  page,
  context,
}) => {
  // a position that answers after the browser's tap allowance has run out
  await context.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = (ok) => {
      // The tap happens at 0 s, the position arrives at 6.5 s and the test looks again at 8 s,
      // which leaves the page about 1.5 s to show its request for a new tap.
      setTimeout(() => ok({ coords: { longitude: 1.25, latitude: 2.5 } } as GeolocationPosition), 6500);
    };
  });
  await trabajarSinRed(page, context, '&cualesActividades=todas');
  await tarjeta(page, 'fachada está libre').getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
  // no call into the page meanwhile: each one would count as a new tap
  await page.waitForTimeout(8000);
  const pedir = page.getByRole('dialog', { name: 'Cámara' });
  await expect(pedir).toContainText('Toque «Tomar foto» para abrir la cámara.');
  await elegirFoto(
    page,
    () => pedir.getByRole('button', { name: 'Tomar foto' }).click(),
    await jpeg(page, { ancho: 20, alto: 20, color: '#000000', calidad: 0.92 }),
  );
  await expect(tarjeta(page, 'fachada está libre').locator('.respuesta-actividad')).toHaveText(
    'Respuesta: Si',
  );
  // 1.25 and 2.5 can only come from the delayed answer above, so this shows that the late position
  // was kept through the second tap and not replaced by 0 and 0.
  await expect
    .poll(() => actividadGuardada(page, ACT.fachada))
    .toMatchObject({ file: `${ACT.fachada}.jpg`, image: 'local', longitude: 1.25, latitude: 2.5 });
});

test.describe('with the position denied', () => {
  test.use({ permissions: [] });

  test('answers are recorded at 0 and 0, without waiting long', async ({ page, context }) => {
    await trabajarSinRed(page, context, '&cualesActividades=todas');
    await context.clearPermissions();
    // Started after sign-in and download, so the limit covers only opening the dialog, answering
    // and seeing the answer on the card.
    const inicio = Date.now();
    await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
    await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
    await expect(tarjeta(page, 'tomacorrientes').locator('.respuesta-actividad')).toHaveText('Respuesta: Si');
    expect(Date.now() - inicio).toBeLessThan(15_000);
    expect(await actividadGuardada(page, ACT.tomacorrientes)).toMatchObject({
      response: 'Si',
      longitude: 0,
      latitude: 0,
    });
  });
});

test('module filter, and a survey card that only tells where it is answered', async ({ page, context }) => {
  await trabajarSinRed(page, context, '&cualesActividades=todas');
  await expect(page.locator('#modulosTareas option')).toHaveText([
    'Todos los módulos',
    'Fachada y exteriores',
    'Interiores',
    'Instalaciones',
  ]);
  await page.locator('#modulosTareas').selectOption({ label: 'Interiores' });
  await expect(page).toHaveURL(/cualesActividades=todas&idModulo=2$/);
  // Exactly these two headings in this order; a card from another module would make the list too
  // long and fail.
  await expect(tarjetas(page).getByRole('heading')).toHaveText([/ventanas cierran/, /Humedad del muro/]);
  // a category without module shows the block with an empty module line
  await page.locator('#modulosTareas').selectOption('-1');
  const presion = tarjeta(page, 'Presión del agua (psi)').locator('.modulo-categoria');
  await expect(presion).toHaveText(/Modulo:\s*Categoría: Normativa/);
  await expect(tarjeta(page, 'Observaciones del propietario').locator('.modulo-categoria')).toBeHidden();

  await tarjeta(page, 'Encuesta de satisfacción').getByRole('button', { name: 'Ver' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Las encuestas se responden en el servidor');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
});

test('view-only on a set that is not stored: no answer controls, no "Crear novedad"', async ({ page }) => {
  // Signs in without downloading or cutting the network, so the screen has to take this inspection
  // from the server.
  await iniciarSesion(page);
  // "Área de carga" of set 103: finished on the server, with server pictures
  await page.goto('/template.html?accion=actividades&idConjuntoInspeccion=103&idInspeccion=3004');
  await expect(page.locator('#titiloTitulo')).toHaveText('Actividades: Área de carga');
  // A finished inspection opens on "todas", unlike the one not started, which opens on
  // "sinTerminar" and would list nothing answered.
  await expect(page.locator('#filtroTareas')).toHaveValue('todas');
  await expect(tarjetas(page)).toHaveCount(9);
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Tareas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Novedades' })).toBeVisible();
  await expect(tarjetas(page).getByRole('button', { name: 'Tomar foto' })).toHaveCount(0);
  // only the survey's "Ver" is left
  await expect(tarjetas(page).getByRole('button', { name: 'Ver', exact: true })).toHaveCount(1);
  const foto = tarjeta(page, 'Foto panorámica de la fachada').locator('.imagen-actividad img');
  // The address is a server path and not a blob, since no local file exists. Its closing number
  // varies between loads, so only its length of one to three digits is checked.
  await expect(foto).toHaveAttribute(
    'src',
    /\/inspections\/103\/3004\/activity\/\d+\/[^?]+\?dummmy=\d{1,3}$/,
  );
  // A picture that failed to load would keep a natural width of 0, so this proves the address
  // really delivers one.
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Looking at an inspection must not store it; otherwise the set would be left partly present on
  // the device.
  expect(await leerClave(page, 'inspeccion_3004')).toBeNull();

  await page.getByRole('button', { name: 'Novedades' }).click();
  await expect(page).toHaveURL(/accion=novedades&idConjuntoInspeccion=103&idInspeccion=3004$/);
  await page.getByRole('button', { name: 'Inspecciones' }).click();
  await expect(page).toHaveURL(/accion=inspecciones&idConjuntoInspeccion=103$/);
});
