/*
 * Plays an inspector's slips on the activities screen and checks what they leave behind, both on
 * the cards and in the inspection stored on the device. Tests begin with trabajar, which signs in,
 * downloads the set and opens the list; inspeccionGuardada then gives the stored side of the
 * comparison. The sequences about issues are data in CASOS, run by one loop that carries the
 * opened issue ids from step to step. The evidence and number tests are written out because they
 * depend on the file chooser and on messages inside the dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, iniciarSesion, leerClave, test } from './fixtures';
import { jpeg } from './medios';

// What a hurried inspector leaves behind: a slip corrected, the same answer given twice, a
// number that is not one, an evidence picture skipped. On a 360×640 phone.

const CONJUNTO = 101;
const INSPECCION = 1001;
const DIRECCION = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`;
/**
 * Answered activities drop out of the list under its default filter, so tests that return to a
 * card after answering it use this address.
 */
const TODAS = `${DIRECCION}&cualesActividades=todas`;
const PREGUNTA = '¿Eliminar la novedad creada por la respuesta anterior?';
const SI_NO = '¿Los tomacorrientes tienen polo a tierra?';
const NUMERO = 'Humedad del muro principal (%)';
const FACHADA = '¿La fachada está libre de fisuras?';

type Registro = Record<string, unknown>;
type Inspeccion = Registro & { activities: Registro[]; issues?: Registro[] | null };

test.use({ viewport: { width: 360, height: 640 } });

function tarjetas(page: Page): Locator {
  return page.locator('#actividades article');
}

function tarjeta(page: Page, nombre: string): Locator {
  // The locator is evaluated again at each use, so one made before an answer also finds the card
  // after the list is redrawn or the page reloaded.
  return tarjetas(page).filter({ has: page.getByRole('heading', { name: nombre }) });
}

function dialogo(page: Page): Locator {
  // The answer form, the question about an earlier issue and the text note all open in this same
  // element, so tests tell them apart by their content.
  return page.locator('#myModal');
}

async function trabajar(page: Page, direccion = DIRECCION): Promise<void> {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  // The button going away is taken as the end of the download. Opening the list before that could
  // leave it without the stored inspection these tests read.
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeHidden();
  await page.goto(direccion);
  await expect(tarjetas(page).first()).toBeVisible();
}

/**
 * Each call reads the record afresh, so a value obtained before an action does not follow later
 * changes. A missing record throws, which keeps it from passing for an inspection without issues.
 */
async function inspeccionGuardada(page: Page): Promise<Inspeccion> {
  const t = await leerClave(page, `inspeccion_${INSPECCION}`);
  if (t === null) throw new Error('la inspección no está guardada');
  return JSON.parse(t) as Inspeccion;
}

/**
 * Deleting an issue only marks it, so the length of the stored list is not the number in force.
 * With one marked issue and one unmarked, this returns just the unmarked one. A null or absent
 * list counts as empty.
 */
async function novedadesVigentes(page: Page): Promise<Registro[]> {
  return ((await inspeccionGuardada(page)).issues ?? []).filter((n) => n.eliminado !== 'si');
}

/**
 * Reads the address as it is at that moment, so callers must first wait until the issue's screen
 * has opened.
 */
function idNovedadDe(page: Page): string {
  return new URL(page.url()).searchParams.get('idNovedad') ?? '';
}

/**
 * Mind the accent: 'Si' is an answer to the activity, while 'Sí' is a choice in the question about
 * the earlier issue. 'No' exists in both, and the position within the step tells which one is
 * meant.
 */
type Paso =
  | ['No' | 'Si']
  | ['numero', string]
  /** the question about the earlier issue, and the inspector's choice */
  | ['pregunta', 'Sí' | 'No']
  /** the answer opened an issue's detail: a new one, or the one opened before */
  | ['abre', 'nueva' | 'misma', string]
  /** the inspector works on the opened issue: a text note as evidence */
  | ['nota'];

/**
 * Steps run in order on one page and rely on each other: 'abre' and 'pregunta' check what the
 * preceding answer caused, and 'nota' needs an issue open on screen.
 */
interface Caso {
  nombre: string;
  pasos: Paso[];
  /** Issues in force at the end. */
  vigentes: number;
  /** The answer left on the activity's card. */
  respuesta: string;
}

/**
 * The cases pair up so that one detail decides the result. "No" twice leaves one issue, but with a
 * note added in between it leaves two. For the range 0 to 15, 225 followed by 300 stays outside
 * and reuses the issue, while 225 followed by 12 comes back inside and raises the question.
 */
const CASOS: Caso[] = [
  {
    nombre: 'a mistaken "No" corrected to "Si"; "Sí" deletes its issue',
    pasos: [['No'], ['abre', 'nueva', 'Novedad creada por la respuesta «No»'], ['Si'], ['pregunta', 'Sí']],
    vigentes: 0,
    respuesta: 'Respuesta: Si',
  },
  {
    nombre: '"No" changed to "Si"; "No" keeps its issue',
    pasos: [['No'], ['abre', 'nueva', 'Novedad creada por la respuesta «No»'], ['Si'], ['pregunta', 'No']],
    vigentes: 1,
    respuesta: 'Respuesta: Si',
  },
  {
    nombre: '"No" twice opens the same issue',
    pasos: [
      ['No'],
      ['abre', 'nueva', 'Novedad creada por la respuesta «No»'],
      ['No'],
      ['abre', 'misma', 'La respuesta «No» ya había creado esta novedad; no se creó otra igual'],
    ],
    vigentes: 1,
    respuesta: 'Respuesta: No',
  },
  {
    nombre: '"No" twice, the first issue worked on in between: a second issue',
    pasos: [
      ['No'],
      ['abre', 'nueva', 'Novedad creada por la respuesta «No»'],
      ['nota'],
      ['No'],
      ['abre', 'nueva', 'Novedad creada por la respuesta «No»'],
    ],
    vigentes: 2,
    respuesta: 'Respuesta: No',
  },
  {
    nombre: '225 out of range, then 300: the same issue, the reason gives value and range',
    pasos: [
      ['numero', '225'],
      ['abre', 'nueva', 'Novedad creada porque el valor 225 está fuera del rango 0 a 15'],
      ['numero', '300'],
      [
        'abre',
        'misma',
        'El valor 300 está fuera del rango 0 a 15: un valor así ya había creado esta novedad; no se creó otra igual',
      ],
    ],
    vigentes: 1,
    respuesta: 'Respuesta: 300',
  },
  {
    nombre: '225 out of range corrected to 12; "Sí" deletes its issue',
    pasos: [
      ['numero', '225'],
      ['abre', 'nueva', 'Novedad creada porque el valor 225 está fuera del rango 0 a 15'],
      ['numero', '12'],
      ['pregunta', 'Sí'],
    ],
    vigentes: 0,
    respuesta: 'Respuesta: 12',
  },
];

test.describe('a slip leaves no trace, an equal answer no duplicate', () => {
  for (const caso of CASOS) {
    test(caso.nombre, async ({ page }) => {
      await trabajar(page, TODAS);
      // Ids of the issues opened so far, in order. 'misma' compares with the last one and 'nueva'
      // with the whole list.
      const abiertas: string[] = [];
      // Follows the activity answered last, because the 'pregunta' step and the final check look
      // at its card without naming it.
      let actividad = SI_NO;
      for (const paso of caso.pasos) {
        switch (paso[0]) {
          case 'No':
          case 'Si':
            actividad = SI_NO;
            // The step before may have ended on an issue's screen. Loading the list again also
            // means the app has to recognise the earlier answer from what it stored, not from the
            // memory of the page.
            await page.goto(TODAS);
            await tarjeta(page, SI_NO).getByRole('button', { name: 'Ver' }).click();
            // Without exact, Playwright matches names by substring and ignores case, so "No" could
            // also find any button whose name merely contains those letters.
            await dialogo(page).getByRole('button', { name: paso[0], exact: true }).click();
            break;
          case 'numero':
            actividad = NUMERO;
            await page.goto(TODAS);
            await tarjeta(page, NUMERO).getByRole('button', { name: 'Ver' }).click();
            await dialogo(page).locator('#rtaActividad').fill(paso[1]);
            await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
            break;
          case 'pregunta': {
            // There is no navigation here: the question has to follow the answer directly, in the
            // dialog that is already open.
            await expect(dialogo(page).locator('#titulo')).toHaveText('Respuesta cambiada');
            await expect(dialogo(page).getByText(PREGUNTA)).toBeVisible();
            const boton = dialogo(page).getByRole('button', { name: paso[1], exact: true });
            // big enough for a gloved finger
            expect((await boton.boundingBox())?.height).toBeGreaterThanOrEqual(48);
            await boton.click();
            await expect(dialogo(page)).toBeHidden();
            await expect(tarjeta(page, actividad)).toBeVisible();
            break;
          }
          case 'abre': {
            // The id is read once from the address, so the address has to be right first. Each
            // answer step starts from the list, which means an earlier issue's address cannot
            // satisfy this check.
            await expect(page).toHaveURL(/accion=novedad&/);
            await expect(page.locator('#motivoNovedad')).toHaveText(paso[2]);
            const id = idNovedadDe(page);
            // For "No", a note and "No" again, the list is empty at the first issue and holds that
            // issue's id at the second. The second id must not be in it, and both end up recorded.
            if (paso[1] === 'misma') expect(id).toBe(abiertas[abiertas.length - 1]);
            else expect(abiertas).not.toContain(id);
            abiertas.push(id);
            break;
          }
          case 'nota':
            // Adding evidence makes the issue the inspector's own work, and from then on an equal
            // answer has to open another issue instead of returning to this one.
            await page.getByRole('button', { name: 'Texto' }).click();
            await dialogo(page).getByLabel('Texto:').fill('Tomas de la cocina sin tierra');
            await dialogo(page).getByRole('button', { name: 'Actualizar' }).click();
            await expect(page.locator('#myModal')).toBeHidden();
            break;
        }
      }
      // The list is loaded once more so that the card's text comes from the stored answer, not
      // from what the last step left on screen.
      await page.goto(TODAS);
      await expect(tarjeta(page, actividad).locator('.respuesta-actividad')).toHaveText(caso.respuesta);
      expect(await novedadesVigentes(page)).toHaveLength(caso.vigentes);
      // a deleted issue stays in the record, marked, as the issues screen's "Eliminar" leaves it
      for (const n of (await inspeccionGuardada(page)).issues ?? []) {
        expect([undefined, 'si']).toContain(n.eliminado);
      }
    });
  }

  test('closing the question keeps the issue, as "No" does, and the card shows the new answer', async ({
    page,
  }) => {
    await trabajar(page, TODAS);
    await tarjeta(page, SI_NO).getByRole('button', { name: 'Ver' }).click();
    await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
    // Waits for the issue's screen before leaving it; going straight back to the list could
    // interrupt the answer while it is still being recorded.
    await expect(page).toHaveURL(/accion=novedad&/);
    await page.goto(TODAS);
    await tarjeta(page, SI_NO).getByRole('button', { name: 'Ver' }).click();
    await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
    await expect(dialogo(page).getByText(PREGUNTA)).toBeVisible();
    await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(tarjeta(page, SI_NO).locator('.respuesta-actividad')).toHaveText('Respuesta: Si');
    // The unanswered question has to count as "No": the answer changes, but the issue stays in
    // force.
    expect(await novedadesVigentes(page)).toHaveLength(1);
  });
});

test('"No" corrected to "Si" on an activity that asks for evidence: the question, then the camera', async ({
  page,
}) => {
  await trabajar(page, TODAS);
  await tarjeta(page, FACHADA).getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(page).toHaveURL(/accion=novedad&/);
  await page.goto(TODAS);
  await tarjeta(page, FACHADA).getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(dialogo(page).getByText(PREGUNTA)).toBeVisible();
  // the tap on "Sí" is the one the camera needs
  const [cancelada] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialogo(page).getByRole('button', { name: 'Sí', exact: true }).click(),
  ]);
  // This is read once, without polling, so the deletion must already be stored when the camera's
  // file chooser opens. An inspector who then cancels the picture has still deleted the issue.
  expect(await novedadesVigentes(page)).toHaveLength(0);
  // The event goes to the very input that opened the chooser, which is how a browser reports a
  // picker closed without a choice.
  await cancelada.element().dispatchEvent('cancel');
  // left without a picture: the dialog says what is missing and offers the camera again
  await expect(dialogo(page).locator('.falta-evidencia')).toHaveText('Falta foto de evidencia');
  const [camara] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialogo(page).getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await camara.setFiles({
    name: 'camara.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, { ancho: 64, alto: 48, color: '#2060a0' }),
  });
  // A blob: address means the thumbnail is made from data held in the browser and not fetched from
  // the server.
  await expect(tarjeta(page, FACHADA).locator('.miniatura-actividad img')).toHaveAttribute('src', /^blob:/);
  await expect(tarjeta(page, FACHADA).locator('.respuesta-actividad')).toHaveText('Respuesta: Si');
  // The file is recorded as 6001.jpg and not under the camera.jpg style name it was handed over
  // with, so the app has given the picture a name of its own.
  expect((await inspeccionGuardada(page)).activities.find((a) => a.name === FACHADA)).toMatchObject({
    response: 'Si',
    image: 'local',
    file: '6001.jpg',
  });
});

test.describe('a number answer is a number', () => {
  test('"Insertar" waits for a number; "22,5" out of range is recorded and its card says so', async ({
    page,
  }) => {
    await trabajar(page, TODAS);
    const presion = tarjeta(page, 'Presión del agua (psi)');
    await presion.getByRole('button', { name: 'Ver' }).click();
    const campo = dialogo(page).locator('#rtaActividad');
    const insertar = dialogo(page).getByRole('button', { name: 'Insertar' });
    const linea = dialogo(page).locator('#rtaActividad_registro');
    await expect(campo).toHaveValue('');
    await expect(insertar).toBeDisabled();
    // Three kinds of refusal: letters, two decimal commas, and blanks only. Blanks count as
    // nothing written, so their message does not quote them.
    for (const [escrito, dice] of [
      ['abc', '«abc» no es un número. Escriba un número para insertar'],
      ['12,5,1', '«12,5,1» no es un número. Escriba un número para insertar'],
      ['   ', 'Escriba un número para insertar'],
    ] as const) {
      await campo.fill(escrito);
      await expect(linea).toHaveText(dice);
      await expect(insertar).toBeDisabled();
      // nor does the keyboard's "Enter" record it
      await campo.press('Enter');
      await expect(dialogo(page)).toBeVisible();
    }
    // Enter was pressed on each refused text, and the record must still be unanswered. An open
    // dialog alone would not prove that nothing had been saved.
    const antes = (await inspeccionGuardada(page)).activities.find(
      (a) => a.name === 'Presión del agua (psi)',
    );
    expect(antes).toMatchObject({ statusComplete: 'no', response: null });

    // One comma is accepted as the decimal sign and stored as a point, so "22,5" becomes 22.5, and
    // the line under the field announces this before anything is recorded.
    await campo.fill('22,5');
    await expect(linea).toHaveText('Se registrará: 22.5');
    await expect(insertar).toBeEnabled();
    await insertar.click();
    await expect(presion.locator('.respuesta-actividad')).toHaveText('Respuesta: 22.5');
    // no green check on a value outside 40 to 80
    await expect(presion.getByRole('img', { name: 'Terminada' })).toHaveCount(0);
    await expect(presion.getByRole('img', { name: 'Fuera de rango' })).toBeVisible();
    await expect(presion.locator('.fuera-de-rango')).toHaveText('Fuera del rango 40 a 80');
    const despues = (await inspeccionGuardada(page)).activities.find(
      (a) => a.name === 'Presión del agua (psi)',
    );
    // An answer outside the range still counts as completed in the record. The warning belongs to
    // the card and does not hold the activity open.
    expect(despues).toMatchObject({ statusComplete: 'si', response: '22.5' });

    // within the range the mark is the plain check again
    await presion.getByRole('button', { name: 'Ver' }).click();
    await campo.fill('60');
    await insertar.click();
    await expect(presion.locator('.respuesta-actividad')).toHaveText('Respuesta: 60');
    await expect(presion.getByRole('img', { name: 'Terminada' })).toBeVisible();
    await expect(presion.locator('.fuera-de-rango')).toHaveCount(0);
  });
});

test.describe('evidence in sight', () => {
  test('a skipped evidence picture keeps the card open and counted; the picture, once taken, shows on it', async ({
    page,
  }) => {
    await trabajar(page);
    const cuenta = page.locator('#cuentaSinTerminar');
    // Opened with the default filter, so the list and this count cover only unfinished work, which
    // at the start is all nine activities.
    await expect(cuenta).toHaveText('Sin terminar: 9 de 9');
    const fachada = tarjeta(page, FACHADA);
    await fachada.getByRole('button', { name: 'Ver' }).click();
    const [camara] = await Promise.all([
      page.waitForEvent('filechooser'),
      dialogo(page).getByRole('button', { name: 'Si', exact: true }).click(),
    ]);
    await camara.element().dispatchEvent('cancel');
    // the dialog stays open after the cancelled camera; closing it shows the card as it is
    await expect(dialogo(page)).toBeVisible();
    await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();

    await expect(fachada.locator('.respuesta-actividad')).toHaveText('Respuesta: Si');
    await expect(fachada.locator('.falta-evidencia')).toHaveText('Falta foto de evidencia');
    await expect(fachada.getByRole('img', { name: 'Terminada' })).toHaveCount(0);
    await expect(fachada.getByRole('img', { name: 'Sin terminar' })).toBeVisible();
    await expect(page.locator('#filtroTareas')).toHaveValue('sinTerminar');
    await expect(cuenta).toHaveText('Sin terminar: 9 de 9');
    // The record says completed, yet the card above is shown and counted as unfinished. The empty
    // file is what makes the difference, so code that counts open work by statusComplete alone
    // would get this activity wrong.
    expect((await inspeccionGuardada(page)).activities.find((a) => a.name === FACHADA)).toMatchObject({
      statusComplete: 'si',
      response: 'Si',
      file: '',
    });

    // the card's own button takes the picture
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      fachada.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    await selector.setFiles({
      name: 'camara.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, { ancho: 64, alto: 48, color: '#2060a0' }),
    });
    // With the evidence in place the activity is finished, so it leaves the filtered list and the
    // count drops from 9 to 8.
    await expect(fachada).toHaveCount(0);
    await expect(cuenta).toHaveText('Sin terminar: 8 de 9');

    await page.locator('#filtroTareas').selectOption('todas');
    const miniatura = fachada.locator('.miniatura-actividad img');
    await expect(miniatura).toHaveAttribute('src', /^blob:/);
    // The picture handed over was 64 pixels wide, so this width shows that the thumbnail has
    // loaded that very picture and is not an empty frame.
    await expect.poll(() => miniatura.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);
    await expect(fachada.locator('.falta-evidencia')).toHaveCount(0);
    await expect(fachada.getByRole('img', { name: 'Terminada' })).toBeVisible();
    const caja = await miniatura.boundingBox();
    // A thumbnail that is not visible has a null box, which makes the whole expression null and
    // fails the check just as an oversized one does.
    expect(caja && caja.width <= 120 && caja.height <= 96).toBe(true);
    // touching it opens the picture viewer
    await fachada.getByRole('button', { name: 'Ver la foto de evidencia' }).click();
    await expect(page.locator('dialog[open] .visor-imagen')).toBeVisible();
  });
});
