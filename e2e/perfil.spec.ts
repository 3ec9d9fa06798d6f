/*
 * Exercises the inspector's own data screen: names, password and profile picture. The tests enter
 * through abrirPerfil, act on one tab, and then compare up to three places that must agree: what
 * the page shows, the inspector record stored on the device, and what the server returns to a
 * separate sign-in. Failures are provoked by cutting the server off late in a test, since signing
 * in and opening the screen need it.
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
import { centro, jpeg } from './medios';

/** A sign-in straight at the server: what the server now holds for the inspector. */
async function entrarEnServidor(servidor: ServidorPrueba, password: string) {
  // The request is injected straight into the server app, so the page under test and its stored
  // record play no part in the answer. The password is a parameter because the result also tells
  // whether that password is currently accepted.
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletLogin',
    headers: { authorization: 'OAuth2: token-demo-inspecciones' },
    payload: { email: DEMO_EMAIL, password, serial: 's', platform: 'p' },
  });
  // The inspector is optional in the type, so callers read it with ?. and a refused sign-in shows
  // up as a failed comparison instead of a crash.
  return JSON.parse(r.body) as { respuesta: string; objeto?: { inspector: Record<string, unknown> } };
}

async function abrirPerfil(page: Page): Promise<void> {
  await iniciarSesion(page);
  await page.locator('.botonMenu').click();
  await page.locator('#menuIzquierdo').getByText('Mis datos').click();
  // The title is awaited before returning, so callers start on this screen and not on the one that
  // sign-in opened.
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
}

test('names: shown, sent, stored and kept by the server', async ({ page, servidor }) => {
  await abrirPerfil(page);
  const nombres = page.getByLabel('Nombres:');
  const apellidos = page.getByLabel('Apellidos:');
  const correo = page.getByLabel('Correo:');
  await expect(nombres).toHaveValue('José Andrés');
  await expect(apellidos).toHaveValue('Pérez Gómez');
  await expect(correo).toHaveValue(DEMO_EMAIL);
  await expect(correo).not.toBeEditable();
  await expect(nombres).toHaveAttribute('placeholder', 'Nombres');
  await expect(apellidos).toHaveAttribute('placeholder', 'Apellidos');

  // Markup in a name has to survive as plain characters everywhere, and an emptied surname has to
  // be stored as an empty string, not skipped as if nothing had been entered.
  await nombres.fill('Ana <b>María</b>');
  await apellidos.fill('');
  await page.locator('#panelInformacion').getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#estadoInformacion')).toHaveText('Actualización correcta');
  // An absent record is read as an empty object, which does not match and so is polled again. The
  // match ignores other fields, and the email is included to show that the update left it alone.
  await expect
    .poll(async () => JSON.parse((await leerClave(page, 'inspector')) ?? '{}') as Record<string, unknown>)
    .toMatchObject({ name: 'Ana <b>María</b>', lastname: '', email: DEMO_EMAIL });
  expect((await entrarEnServidor(servidor, DEMO_PASSWORD)).objeto?.inspector).toMatchObject({
    name: 'Ana <b>María</b>',
    lastname: '',
  });
  // the menu shows the stored record of when the shell opened; the next screen shows the new names as text
  await page.reload();
  await expect(page.locator('#nombres_menuIzquierdo')).toContainText('Ana <b>María</b>');
  // the menu comes before the screen's own template: cut only once that is drawn
  await expect(nombres).toHaveValue('Ana <b>María</b>');

  // Cut only after the reloaded form is filled; from here the update cannot reach the server and
  // the status line has to say so.
  servidor.cortar();
  await page.locator('#panelInformacion').getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#estadoInformacion')).toHaveText('Error: Error en la red');
});

test('password: a mismatch is refused by the server; a match changes it', async ({ page, servidor }) => {
  await abrirPerfil(page);
  await page.getByRole('tab', { name: 'Contraseña' }).click();
  const panel = page.locator('#panelContrasena');
  await expect(panel).toBeVisible();
  await expect(page.locator('#panelInformacion')).toBeHidden();
  // The colon belongs to the match: it keeps the lookup to the field's label and away from the
  // tab, which is named "Contraseña" without one.
  const clave = page.getByLabel('Contraseña:');
  const confirmacion = page.getByLabel('Confirmación:');
  await expect(clave).toHaveAttribute('type', 'password');
  await expect(confirmacion).toHaveAttribute('type', 'password');
  await expect(clave).toHaveAttribute('placeholder', 'Contraseña');
  await expect(confirmacion).toHaveAttribute('placeholder', 'Confirmación');

  await clave.fill('Nueva 2024');
  await confirmacion.fill('Otra 2024');
  await panel.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#estadoContrasena')).toHaveText(
    'Error: La contraseña y la confirmación no coinciden',
  );
  // Both fields keep what was typed after the refusal. The second attempt depends on it, because
  // it refills only the confirmation.
  await expect(clave).toHaveValue('Nueva 2024');
  await expect(confirmacion).toHaveValue('Otra 2024');
  // The old password still signs in, so the refused attempt changed nothing on the server.
  expect((await entrarEnServidor(servidor, DEMO_PASSWORD)).respuesta).toBe('exito');

  await confirmacion.fill('Nueva 2024');
  await panel.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#estadoContrasena')).toHaveText('Actualización correcta');
  expect((await entrarEnServidor(servidor, 'Nueva 2024')).respuesta).toBe('exito');
  // The new password working is not enough: the old one has to stop working too, which shows it
  // was replaced.
  expect((await entrarEnServidor(servidor, DEMO_PASSWORD)).respuesta).toBe('error');
});

test('picture: cancelling the library or the crop sends nothing; a crop uploads a square picture', async ({
  page,
  servidor,
}) => {
  await abrirPerfil(page);
  await page.getByRole('tab', { name: 'Mi imagen' }).click();
  const foto = page.locator('#imagenPerfil');
  // naturalWidth stays 0 until the image has loaded, so this makes sure a real picture is on show
  // before its address is noted for the later comparison.
  await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const antes = await foto.getAttribute('src');
  const guardadoAntes = await leerClave(page, 'inspector');
  // The source is deliberately not square, so a square result at the end must come from the crop
  // and not from the file as chosen.
  const imagen = await jpeg(page, {
    ancho: 640,
    alto: 400,
    color: '#c33',
    recuadro: centro(640, 400, '#33c'),
    calidad: 0.9,
  });
  const cambiar = page.getByRole('button', { name: 'Cambiar' });

  // the library closed without a choice
  let selector = page.waitForEvent('filechooser');
  await cambiar.click();
  await selector;
  // Plays the part of a user closing the file picker: the browser reports that with a cancel event
  // on the input. The input disappearing afterwards shows that the app reacted to it.
  await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
  await expect(page.locator('input[type=file]')).toHaveCount(0);

  // a picture chosen, then the crop cancelled
  selector = page.waitForEvent('filechooser');
  await cambiar.click();
  await (await selector).setFiles({ name: 'galeria.jpg', mimeType: 'image/jpeg', buffer: imagen });
  const recorte = page.getByRole('dialog', { name: 'Recortar imagen' });
  await expect(recorte).toBeVisible();
  await expect(recorte.getByRole('button', { name: 'Recortar' })).toBeVisible();
  await recorte.getByRole('button', { name: 'Cancelar' }).click();
  await expect(recorte).toHaveCount(0);
  // Cancelling is a choice and not an error, so no notice may appear, no upload may have been
  // requested, and the stored record must be the same string as before.
  await expect(page.locator('dialog.aviso')).toHaveCount(0);
  expect(servidor.peticiones).not.toContain('/ServletUpadateInspectorImage');
  expect(await leerClave(page, 'inspector')).toBe(guardadoAntes);

  // a picture chosen and cropped
  selector = page.waitForEvent('filechooser');
  await cambiar.click();
  await (await selector).setFiles({ name: 'galeria.jpg', mimeType: 'image/jpeg', buffer: imagen });
  await expect(recorte).toBeVisible();
  await recorte.getByRole('button', { name: 'Recortar' }).click();
  // The two cancelled rounds sent nothing, so a single entry in the list belongs to this crop.
  await expect
    .poll(() => servidor.peticiones.filter((p) => p === '/ServletUpadateInspectorImage').length)
    .toBe(1);
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
  // This check retries until the picture changes, whereas the stored record below is read just
  // once. In the other order the test could pick up the record from before the upload.
  await expect(foto).not.toHaveAttribute('src', antes ?? '');
  const nuevo = JSON.parse((await leerClave(page, 'inspector')) ?? '{}') as Record<string, unknown>;
  expect(nuevo.image).not.toBe((JSON.parse(guardadoAntes ?? '{}') as { image?: unknown }).image);
  // The address has to end in the id and image name of the stored record, which ties the picture
  // on show to what was saved.
  await expect(foto).toHaveAttribute(
    'src',
    new RegExp(`/inspector/profile/${String(nuevo.id)}/${String(nuevo.image)}$`),
  );
  // No side of the 640 by 400 source measures 800, so these sizes show that the picture displayed
  // is the cropped and scaled one.
  await expect
    .poll(() => foto.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([800, 800]);
  await expect(page.locator('#imagen_menuIzquierdo img')).toHaveAttribute(
    'src',
    new RegExp(String(nuevo.image)),
  );
  expect((await entrarEnServidor(servidor, DEMO_PASSWORD)).objeto?.inspector.image).toBe(nuevo.image);
});

test('picture: a failed upload shows the notice and keeps the stored inspector', async ({
  page,
  servidor,
}) => {
  await abrirPerfil(page);
  await page.getByRole('tab', { name: 'Mi imagen' }).click();
  const guardadoAntes = await leerClave(page, 'inspector');
  const imagen = await jpeg(page, {
    ancho: 300,
    alto: 300,
    color: '#c33',
    recuadro: centro(300, 300, '#33c'),
    calidad: 0.9,
  });
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar' }).click();
  await (await selector).setFiles({ name: 'g.jpg', mimeType: 'image/jpeg', buffer: imagen });
  const recorte = page.getByRole('dialog', { name: 'Recortar imagen' });
  await expect(recorte).toBeVisible();
  // The server is cut only once the crop dialog is open, so that the upload is the step that fails
  // and not the loading of the screen.
  servidor.cortar();
  await recorte.getByRole('button', { name: 'Recortar' }).click();
  const aviso = page.locator('dialog.aviso');
  await expect(aviso).toContainText('error al subir la imagen');
  await aviso.getByRole('button', { name: 'Aceptar' }).click();
  // After the notice is accepted no busy dialog may remain, as it would keep the inspector from
  // going on.
  await expect(page.locator('dialog.ocupado')).toHaveCount(0);
  expect(await leerClave(page, 'inspector')).toBe(guardadoAntes);
});
