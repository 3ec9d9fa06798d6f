import { createHash } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import {
  archivosEnDispositivo,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  iniciarSesion,
  leerClave,
  test,
  type ServidorPrueba,
  subirConjunto,
} from './fixtures';
import { bytesEnServidor, descargarConjunto, leerJsonClave, trabajarBodega10 } from './pasos';

// A password change on a second device revokes this device's code. The inspector is told
// so in the server's words, signs in again, and keeps every stored set, answer and file.

const CONJUNTO = 103;
const TOKEN = 'OAuth2: token-demo-inspecciones';
const NUEVA = 'Nueva clave 2025';
const MENSAJE_SERVIDOR = 'Sesión no válida, vuelva a iniciar sesión';
const INSPECCIONES = `/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`;

type Registro = Record<string, unknown>;
type Inspeccion = Registro & { activities: Registro[]; issues: Registro[] | null };

function sha256(base64: string): string {
  return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
}

/** A sign-in straight at the server, as another device: its device code. */
async function codigoOtroDispositivo(servidor: ServidorPrueba, password = DEMO_PASSWORD): Promise<string> {
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletLogin',
    headers: { authorization: TOKEN },
    payload: { email: DEMO_EMAIL, password, serial: 'otro', platform: 'p' },
  });
  const cuerpo = JSON.parse(r.body) as { objeto: { device: { code: string } } };
  return cuerpo.objeto.device.code;
}

/** The second device changes the password through the app's own profile screen. */
async function cambiarContrasenaEnOtroDispositivo(browser: Browser, servidor: ServidorPrueba): Promise<void> {
  const contexto = await browser.newContext({ baseURL: servidor.url });
  const otra = await contexto.newPage();
  await iniciarSesion(otra);
  await otra.goto('/template.html?accion=misDatos');
  await otra.getByRole('tab', { name: 'Contraseña' }).click();
  await otra.getByLabel('Contraseña:').fill(NUEVA);
  await otra.getByLabel('Confirmación:').fill(NUEVA);
  await otra.locator('#panelContrasena').getByRole('button', { name: 'Actualizar' }).click();
  await expect(otra.locator('#estadoContrasena')).toHaveText('Actualización correcta');
  await contexto.close();
}

async function conjuntoEnServidor(servidor: ServidorPrueba): Promise<{ inspections: Inspeccion[] }> {
  const codigo = await codigoOtroDispositivo(servidor, NUEVA);
  const r = await servidor.app.inject({
    method: 'POST',
    url: '/ServletInspectionsSetComplete',
    headers: { authorization: TOKEN },
    payload: { code: codigo, idInspectionsSet: String(CONJUNTO) },
  });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as { inspections: Inspeccion[] };
}

/**
 * Signs in, downloads the set, and works "Bodega 10": two answered activities with
 * pictures and a new issue with a picture and a recording, as the screens leave them.
 */
async function conTrabajoGuardado(page: Page) {
  await iniciarSesion(page);
  await descargarConjunto(page, CONJUNTO);
  const trabajo = await trabajarBodega10(page, CONJUNTO, 'Humedad en el muro');
  await page.goto(INSPECCIONES);
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  return trabajo;
}

/** The error dialog of a refused session: the server's words and the way back in, never "Error en la red". */
async function verSesionRechazada(page: Page): Promise<void> {
  const modal = page.locator('#myModal');
  await expect(modal.locator('#titulo')).toHaveText('Error');
  await expect(modal.locator('#contenidoDialogo')).toContainText(MENSAJE_SERVIDOR);
  await expect(modal.locator('#contenidoDialogo')).not.toContainText('Error en la red');
  await expect(modal.getByRole('button', { name: 'Iniciar sesión de nuevo' })).toBeVisible();
}

/** "Iniciar sesión de nuevo": the sign-in page, with its note and the stored account's e-mail. */
async function abrirInicioDeNuevo(page: Page): Promise<void> {
  await page.locator('#myModal').getByRole('button', { name: 'Iniciar sesión de nuevo' }).click();
  await expect(page).toHaveURL(/login\.html\?volver=/);
  await expect(page.locator('#notaReingreso')).toContainText(
    `Inicie sesión de nuevo con la cuenta ${DEMO_EMAIL}: los conjuntos descargados y el trabajo sin subir se conservan.`,
  );
  await expect(page.getByLabel('Correo')).toHaveValue(DEMO_EMAIL);
}

/** Over the e-mail the page put there: in Firefox, fill added to the prefilled e-mail entry's text. */
async function escribirCorreo(page: Page, correo: string): Promise<void> {
  const entrada = page.getByLabel('Correo');
  await entrada.evaluate((el) => {
    if (el instanceof HTMLInputElement) el.value = '';
  });
  await entrada.fill(correo);
  await expect(entrada).toHaveValue(correo);
}

async function autenticar(page: Page, password: string): Promise<void> {
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Autenticar' }).click();
}

/** Signed in again, the shell comes back to the set's inspections screen. */
async function iniciarDeNuevo(page: Page): Promise<void> {
  await abrirInicioDeNuevo(page);
  await autenticar(page, NUEVA);
  await expect(page).toHaveURL(
    new RegExp(`template\\.html\\?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}$`),
  );
}

/** After the last "Subir": every answer and file of the worked inspection is on the server, each file once. */
async function todoEnServidor(
  servidor: ServidorPrueba,
  trabajo: Awaited<ReturnType<typeof conTrabajoGuardado>>,
): Promise<void> {
  const { bodega, a1, a2, contenidos } = trabajo;
  const huellas = Object.values(contenidos).map(sha256);
  const enServidor = (await servidor.app.datos.listarArchivos()).filter((f) => huellas.includes(f.sha256));
  expect(enServidor.map((f) => f.sha256).sort()).toEqual([...huellas].sort());
  const copia = await conjuntoEnServidor(servidor);
  const enCopia = copia.inspections.find((i) => i.id === bodega.id);
  for (const a of [a1, a2]) {
    const actividad = enCopia?.activities.find((x) => x.id === a.id);
    expect(actividad).toMatchObject({ statusComplete: 'si' });
    expect(
      await bytesEnServidor(
        servidor,
        `/inspections/${CONJUNTO}/${String(bodega.id)}/activity/${String(a.id)}/${String(actividad?.file)}`,
      ),
    ).toBe(sha256(contenidos[String(a.file)]));
  }
  // the data went up twice (before and after the refusal): the new issue is still one
  const novedades = (enCopia?.issues ?? []).filter((n) => n.textReport === 'Humedad en el muro');
  expect(novedades).toHaveLength(1);
  const [novedad] = novedades;
  // the server gave the device's new evidence items ids of its own
  const items = (novedad?.itemsIssue as Registro[] | undefined) ?? [];
  const ids = items.map((i) => Number(i.id));
  expect(ids).toHaveLength(2);
  for (const id of ids) expect(id).toBeGreaterThan(0);
  expect(items.map((i) => i.file)).toEqual([
    expect.stringMatching(new RegExp(`^evidencia_${ids[0]}_[a-f0-9]{32}\\.jpg$`)),
    expect.stringMatching(new RegExp(`^evidencia_${ids[1]}_[a-f0-9]{32}\\.webm$`)),
  ]);
  expect(enServidor.map((f) => f.ranura).sort()).toEqual(
    [
      `actividad:${CONJUNTO}:${String(bodega.id)}:${String(a1.id)}`,
      `actividad:${CONJUNTO}:${String(bodega.id)}:${String(a2.id)}`,
      ...ids.map((id) => `evidencia:${CONJUNTO}:${String(bodega.id)}:${id}`),
    ].sort(),
  );
}

async function subidaExitosa(page: Page, ids: number[]): Promise<void> {
  await subirConjunto(page);
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  expect(await archivosEnDispositivo(page)).toEqual([]);
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe('[]');
  for (const id of ids) expect(await leerClave(page, `inspeccion_${id}`)).toBeNull();
}

test('a password changed on another device: "Subir" shows the server\'s message; signed in again, the set is kept and the next "Subir" finishes', async ({
  page,
  browser,
  servidor,
}) => {
  test.setTimeout(90_000);
  const trabajo = await conTrabajoGuardado(page);
  const guardada = await leerClave(page, trabajo.clave);
  const archivos = Object.keys(trabajo.contenidos).sort();
  const codigoViejo = (await leerJsonClave<{ code: string }>(page, 'device')).code;

  await cambiarContrasenaEnOtroDispositivo(browser, servidor);

  await subirConjunto(page);
  await verSesionRechazada(page);
  await expect(page.locator('#myModalSinTitulo')).toBeHidden();
  await expect(page.locator('dialog.aviso')).toBeHidden();
  expect(await archivosEnDispositivo(page)).toEqual(archivos);
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe(`["${CONJUNTO}"]`);

  // the old password no longer works; the new one does, and nothing stored is lost
  await abrirInicioDeNuevo(page);
  await autenticar(page, DEMO_PASSWORD);
  await expect(page.locator('#estadoLogin')).toHaveText('Correo o contraseña incorrectos');
  await autenticar(page, NUEVA);
  await expect(page).toHaveURL(
    new RegExp(`template\\.html\\?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}$`),
  );
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  expect((await leerJsonClave<{ code: string }>(page, 'device')).code).not.toBe(codigoViejo);
  const antes = JSON.parse(guardada ?? 'null') as Inspeccion;
  expect(await leerJsonClave<Inspeccion>(page, trabajo.clave)).toMatchObject({
    activities: antes.activities,
    issues: antes.issues,
  });
  expect(await archivosEnDispositivo(page)).toEqual(archivos);

  await subidaExitosa(page, trabajo.ids);
  await todoEnServidor(servidor, trabajo);
});

test('a code revoked between two file uploads: the rest go after signing in again, none twice', async ({
  page,
  servidor,
}) => {
  test.setTimeout(90_000);
  const trabajo = await conTrabajoGuardado(page);
  let subidasArchivo = 0;
  await page.route(/\/ServletUploadFile/, async (route) => {
    subidasArchivo++;
    // while the second file is on its way, another device changes the password
    if (subidasArchivo === 2) {
      const otro = await codigoOtroDispositivo(servidor);
      const r = await servidor.app.inject({
        method: 'POST',
        url: '/ServletUpdatePassword',
        headers: { authorization: TOKEN },
        payload: { code: otro, password: NUEVA, confirm: NUEVA },
      });
      expect(JSON.parse(r.body)).toMatchObject({ respuesta: 'exito' });
    }
    await route.continue();
  });

  await subirConjunto(page);
  await verSesionRechazada(page);
  // no number box: the message says what happened
  await expect(page.locator('dialog.aviso')).toBeHidden();
  const { a1, contenidos } = trabajo;
  const quedan = Object.keys(contenidos).filter((n) => n !== String(a1.file));
  expect(await archivosEnDispositivo(page)).toEqual(quedan.sort());
  expect(
    (await servidor.app.datos.listarArchivos()).filter(
      (f) => f.sha256 === sha256(contenidos[String(a1.file)]),
    ),
  ).toHaveLength(1);

  await iniciarDeNuevo(page);
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  const antes = servidor.peticiones.length;
  await subidaExitosa(page, trabajo.ids);
  // the first file is not sent again: three files after the data
  expect(servidor.peticiones.slice(antes).filter((p) => p.startsWith('/ServletUploadFile'))).toHaveLength(3);
  await todoEnServidor(servidor, trabajo);
});

test('a revoked code on the sets screen, a download and a profile change: the server\'s message and "Iniciar sesión de nuevo"', async ({
  page,
  browser,
  servidor,
}) => {
  await iniciarSesion(page);
  await page.goto('/template.html?accion=inspecciones&idConjuntoInspeccion=101');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
  await cambiarContrasenaEnOtroDispositivo(browser, servidor);

  await page.getByRole('button', { name: 'Descargar' }).click();
  await verSesionRechazada(page);
  expect(await leerClave(page, 'idsInspecciones_101')).toBeNull();

  // the sets screen offers the sign-in, not the offline mode of a lost network
  await page.goto('/template.html');
  await verSesionRechazada(page);
  await expect(page.locator('#myModal')).not.toContainText('No hay red');

  await page.goto('/template.html?accion=misDatos');
  await page.getByLabel('Nombres:').fill('Otro nombre');
  await page.locator('#panelInformacion').getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#estadoInformacion')).toHaveText(`Error: ${MENSAJE_SERVIDOR}`);
  await page.locator('#panelInformacion').getByRole('button', { name: 'Iniciar sesión de nuevo' }).click();
  await expect(page).toHaveURL(/login\.html\?volver=/);
  await autenticar(page, NUEVA);
  await expect(page).toHaveURL(/template\.html\?accion=misDatos$/);
  await expect(page.locator('#titiloTitulo')).toHaveText('Mis datos');
});

test("signing in again as another inspector is refused while this one's sets are stored", async ({
  page,
  browser,
  servidor,
}) => {
  const demo = await servidor.app.datos.inspectorPorEmail(DEMO_EMAIL);
  if (!demo) throw new Error('sin inspector demo');
  const otroCorreo = 'otra@demo.co';
  await servidor.app.datos.insertarInspector({
    id: 999,
    idCliente: demo.idCliente,
    email: otroCorreo,
    hashContrasena: demo.hashContrasena,
    registro: JSON.stringify({ id: 999, name: 'Otra', lastname: 'Persona', email: otroCorreo, image: '' }),
  });
  const trabajo = await conTrabajoGuardado(page);
  const inspector = await leerClave(page, 'inspector');
  const device = await leerClave(page, 'device');
  await cambiarContrasenaEnOtroDispositivo(browser, servidor);
  await subirConjunto(page);
  await verSesionRechazada(page);
  await abrirInicioDeNuevo(page);

  await escribirCorreo(page, otroCorreo);
  await autenticar(page, DEMO_PASSWORD);
  await expect(page.locator('#estadoLogin')).toContainText(
    `Este dispositivo guarda conjuntos descargados de ${DEMO_EMAIL}`,
  );
  await expect(page).toHaveURL(/login\.html/);
  expect(await leerClave(page, 'inspector')).toBe(inspector);
  expect(await leerClave(page, 'device')).toBe(device);
  expect(await leerClave(page, 'idsConjuntoInspeccionesOffline')).toBe(`["${CONJUNTO}"]`);
  expect(await archivosEnDispositivo(page)).toEqual(Object.keys(trabajo.contenidos).sort());

  // the right account still gets in and keeps it all
  await escribirCorreo(page, DEMO_EMAIL);
  await autenticar(page, NUEVA);
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await subidaExitosa(page, trabajo.ids);
  await todoEnServidor(servidor, trabajo);
});
