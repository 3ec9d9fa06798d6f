/*
 * Drives one page from sign-in through eight named stops and hands it to the caller's `visitar` at
 * each of them. The steps build on one another: the "No" on one card raises the issue that a later
 * "Si" asks about, and the picture skipped on another card is supplied at the end. Before a stop
 * the code waits for the element that marks its state and then for a settled page, so a stop is
 * not seen half drawn. Moving a step changes what the later ones find.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import { CONJUNTO, INSPECCION, type Visita } from './recorrido';
import { jpeg } from '../medios';

/**
 * The activities screen in the hand, on a fresh server: its compact top, the number dialog with
 * the allowed range, "Guardado" after an answer, the issue detail that says why it was raised,
 * the question after a changed answer, a number entry that is not one, the cards of a value out
 * of range and of a skipped evidence picture, and the evidence thumbnail once it is taken.
 */

function dialogo(page: Page): Locator {
  return page.locator('#myModal');
}

/**
 * A string name matches part of the heading and ignores case, so 'tomacorrientes' finds a card
 * with a longer title. The part must be unique among the cards.
 */
function tarjeta(page: Page, nombre: string): Locator {
  return page.locator('#actividades article').filter({ has: page.getByRole('heading', { name: nombre }) });
}

/** No busy indicator, no "Cargando", fonts loaded. */
async function quieta(page: Page): Promise<void> {
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await expect(dialogo(page).locator('#contenidoDialogo')).not.toHaveText('Cargando');
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

export const PARADAS_ACTIVIDADES = [
  'act-1-actividades-arriba',
  'act-2-dialogo-numero-rango',
  'act-3-actividades-guardado',
  'act-4-novedad-motivo',
  'act-5-pregunta-novedad-anterior',
  'act-6-numero-no-valido',
  'act-7-fuera-de-rango-y-falta-evidencia',
  'act-8-miniatura-evidencia',
] as const;

export async function recorrerActividades(page: Page, visitar: Visita): Promise<void> {
  // The names are taken by position, so a stop added to or moved in the list above needs the same
  // change here.
  const [arriba, rango, guardado, motivo, pregunta, noValido, avisos, miniatura] = PARADAS_ACTIVIDADES;
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page).toHaveURL(/template\.html/);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();

  await page.goto(
    `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}`,
  );
  await expect(page.getByRole('button', { name: 'Crear novedad' })).toBeVisible();
  await expect(page.locator('#actividades article').first()).toBeVisible();
  await quieta(page);
  await visitar(arriba, page);

  const humedad = tarjeta(page, 'Humedad del muro');
  await humedad.getByRole('button', { name: 'Ver' }).click();
  await expect(dialogo(page).locator('.rango-actividad')).toBeVisible();
  await dialogo(page).locator('#rtaActividad').fill('7,5');
  await quieta(page);
  await visitar(rango, page);
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  // This address has no cualesActividades, and the answered card drops out of its list. The
  // absence is the proof that the answer was taken.
  await expect(humedad).toHaveCount(0);
  await expect(page.locator('#avisoGuardado')).toHaveText('Guardado');
  await quieta(page);
  await visitar(guardado, page);

  await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
  // Without `exact`, 'No' would also match any button whose name merely contains those letters,
  // such as one with "novedad".
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.locator('#motivoNovedad')).toBeVisible();
  await expect(page.locator('#textoReporteNovedad')).not.toBeEmpty();
  await quieta(page);
  await visitar(motivo, page);

  // The card has been answered by now, so only the address with cualesActividades=todas still
  // lists it.
  const todas = `/template.html?accion=actividades&idConjuntoInspeccion=${CONJUNTO}&idInspeccion=${INSPECCION}&cualesActividades=todas`;
  await page.goto(todas);
  await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(dialogo(page).locator('.pregunta-novedad-anterior')).toBeVisible();
  await quieta(page);
  await visitar(pregunta, page);
  // This "No" answers the question about the earlier issue, not the activity, whose "Si" was given
  // just before.
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(dialogo(page)).toBeHidden();

  const presion = tarjeta(page, 'Presión del agua');
  await presion.getByRole('button', { name: 'Ver' }).click();
  await dialogo(page).locator('#rtaActividad').fill('abc');
  await expect(dialogo(page).getByRole('button', { name: 'Insertar' })).toBeDisabled();
  await quieta(page);
  await visitar(noValido, page);
  // Text that is not a number keeps "Insertar" disabled, while 95,5 is a number and goes in. Being
  // out of range only marks the card.
  await dialogo(page).locator('#rtaActividad').fill('95,5');
  await dialogo(page).getByRole('button', { name: 'Insertar' }).click();
  await expect(presion.locator('.fuera-de-rango')).toBeVisible();

  const fachada = tarjeta(page, 'fachada está libre');
  await fachada.getByRole('button', { name: 'Ver' }).click();
  // The wait for the file chooser is started before the click, since an event fired earlier would
  // be missed.
  const [cancelada] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialogo(page).getByRole('button', { name: 'Si', exact: true }).click(),
  ]);
  // No file is chosen; the input gets the event a browser sends when a person closes the picker.
  // The "Si" therefore stands without its picture, which is what the card has to report.
  await cancelada.element().dispatchEvent('cancel');
  await dialogo(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(fachada.locator('.falta-evidencia')).toBeVisible();
  // An instant scroll leaves no animation running when the stop is seen.
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  await quieta(page);
  await visitar(avisos, page);

  const [camara] = await Promise.all([
    page.waitForEvent('filechooser'),
    fachada.getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await camara.setFiles({
    name: 'camara.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, {
      ancho: 160,
      alto: 120,
      color: '#7a8c99',
      recuadro: { color: '#c8d2da', x: 20, y: 20, ancho: 120, alto: 60 },
    }),
  });
  // A blob: address means that the thumbnail is drawn from data held in the browser and not
  // fetched by a server address.
  await expect(fachada.locator('.miniatura-actividad img')).toHaveAttribute('src', /^blob:/);
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  await quieta(page);
  await visitar(miniatura, page);
}
