/*
 * Double-clicks the submit button of the creation dialog while the page's time is frozen, then
 * checks that set 104 lists a single new id, the one in the next screen's address.
 */
import { expect, iniciarSesion, leerClave, test } from './fixtures';

test('a double tap on "Insertar" creates one inspection', async ({ page }) => {
  // the page's clock is ours, so the screen cannot leave before the second tap
  await page.clock.install();
  await iniciarSesion(page);
  await page
    .locator('#conjuntosInspecciones article')
    .filter({ hasText: 'Casa modelo' })
    .getByRole('link', { name: 'Ver' })
    .click();
  await page.getByRole('button', { name: 'Descargar' }).click();
  await page.getByRole('button', { name: 'Crear inspeccion' }).click();
  const dialogo = page.locator('#myModal');
  await expect(dialogo.locator('#titulo')).toHaveText('Insertar inspección');
  await dialogo.getByLabel('Nombre').fill('Casa 1');
  await dialogo.getByLabel('Descripción').selectOption({ label: 'Entrega de vivienda' });

  // pauseAt needs a moment that is not in the page's past, hence its own clock plus 1000 ms.
  // Timers then stand still until resume, and with them the change of screen.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const insertar = dialogo.getByRole('button', { name: 'Insertar' });
  await insertar.dblclick();
  await expect(dialogo.locator('#estadoInsertarInspeccion')).toHaveText('Proceso exitoso');
  await expect(insertar).toBeDisabled();
  // the Enter key does not submit either
  await dialogo.getByLabel('Nombre').press('Enter');
  // "[-12]" passes; "[-12,-13]", a second inspection, does not.
  await expect.poll(() => leerClave(page, 'idsInspecciones_104')).toMatch(/^\[-\d+\]$/);

  await page.clock.resume();
  await expect(page).toHaveURL(/accion=actividades&idInspeccion=-\d+&idConjuntoInspeccion=104$/);
  const ids = JSON.parse((await leerClave(page, 'idsInspecciones_104')) ?? '[]') as number[];
  expect(ids.map(String)).toEqual([new URL(page.url()).searchParams.get('idInspeccion')]);
});
