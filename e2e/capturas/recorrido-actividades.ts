/*
 * Walks through the activities screen by taps and hands the page to the visitar callback at four
 * stops. After sign-in and the download of a set, it answers a number activity, then answers "No"
 * to another one to raise an issue. Each stop builds on the state the one before it left, so the
 * steps cannot be reordered. Before each stop the walk waits for the expected element and then for
 * the page to settle.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import { CONJUNTO, INSPECCION, type Visita } from './recorrido';

/**
 * The activities screen in the hand, on a fresh server: its compact top, the number dialog with
 * the allowed range, "Guardado" after an answer, and the issue detail that says why it was raised.
 */

function dialogo(page: Page): Locator {
  // A locator is looked up again at each use, so this can be called before the dialog is open.
  return page.locator('#myModal');
}

function tarjeta(page: Page, nombre: string): Locator {
  // A string name matches any part of the heading, whatever the case, so "tomacorrientes" is
  // enough to find its card.
  return page.locator('#actividades article').filter({ has: page.getByRole('heading', { name: nombre }) });
}

/** No busy indicator, no "Cargando", fonts loaded. */
async function quieta(page: Page): Promise<void> {
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  await expect(dialogo(page).locator('#contenidoDialogo')).not.toHaveText('Cargando');
  await page.evaluate(async () => {
    // Awaited inside the callback so that nothing is returned: the promise resolves to a
    // FontFaceSet, which is not plain data to pass back.
    await document.fonts.ready;
  });
}

export const PARADAS_ACTIVIDADES = [
  'act-1-actividades-arriba',
  'act-2-dialogo-numero-rango',
  'act-3-actividades-guardado',
  'act-4-novedad-motivo',
] as const;

export async function recorrerActividades(page: Page, visitar: Visita): Promise<void> {
  // The names are taken by position, so the order of the array above must follow the order of the
  // stops.
  const [arriba, rango, guardado, motivo] = PARADAS_ACTIVIDADES;
  await page.goto('/login.html');
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  // Leaving the login page before this address appears could cut the sign-in short.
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
  // The answered card is expected to leave the list, so the same locator now finds nothing.
  await expect(humedad).toHaveCount(0);
  await expect(page.locator('#avisoGuardado')).toHaveText('Guardado');
  await quieta(page);
  await visitar(guardado, page);

  await tarjeta(page, 'tomacorrientes').getByRole('button', { name: 'Ver' }).click();
  // Without exact, "No" would also match any button whose name merely contains those letters.
  await dialogo(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.locator('#motivoNovedad')).toBeVisible();
  await expect(page.locator('#textoReporteNovedad')).not.toBeEmpty();
  await quieta(page);
  await visitar(motivo, page);
}
