/*
 * Proves that back closes the layer lying over a screen before it leaves that screen. A table
 * gives each kind of layer a way to open it and a locator that matches only while it is open, and
 * a loop makes one test of each row. The tests sign in, download the set and mostly reach the
 * activities from the inspections list, so that back has a known target. The remaining tests cover
 * layers closed by their own buttons, which must leave no extra history entry, and a running
 * upload, which back must not close.
 */
import type { Page } from '@playwright/test';
import { escribirClaves, expect, iniciarSesion, leerClave, ponerArchivos, test } from './fixtures';
import { jpegBase64 } from './medios';

// The system's back gesture with something open over the screen closes that first.
test.use({ viewport: { width: 360, height: 640 } });

const CONJUNTO = 103;

/**
 * Returns the inspection ids in their stored order. The key is polled first, so the '[]' fallback
 * does not hide a download still being written.
 */
async function descargar(page: Page): Promise<number[]> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect.poll(() => leerClave(page, `idsInspecciones_${CONJUNTO}`)).not.toBeNull();
  return JSON.parse((await leerClave(page, `idsInspecciones_${CONJUNTO}`)) ?? '[]') as number[];
}

/** The first activity of the inspection becomes a picture activity with its picture on the device. */
async function conFoto(page: Page, idInspeccion: number): Promise<void> {
  const clave = `inspeccion_${idInspeccion}`;
  const i = JSON.parse((await leerClave(page, clave)) ?? '{}') as { activities: Record<string, unknown>[] };
  const a = i.activities[0];
  // `a` is the very object inside i.activities, so changing it in place is enough for
  // JSON.stringify(i) to carry the change.
  Object.assign(a, { type: 'Image', file: `${String(a.id)}.jpg`, image: 'local', statusComplete: 'si' });
  await escribirClaves(page, { [clave]: JSON.stringify(i) });
  const jpeg = await jpegBase64(page);
  // The file gets the name just written in the record, for example "3001.jpg" for an activity with
  // id 3001; with another name the card would have no picture to open.
  await ponerArchivos(page, { [String(a.file)]: jpeg });
}

/** The inspections list, then one inspection's activities: back from there has somewhere to go. */
async function abrirActividades(page: Page, idInspeccion: number): Promise<void> {
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await expect(page.locator('#listaInspecciones .tarjeta').first()).toBeVisible();
  // The move starts from a link clicked inside the loaded list, not from page.goto. The function
  // runs in the browser and cannot see this module's variables, so both ids are passed as
  // arguments.
  await page.evaluate(
    ([c, i]) => {
      const a = document.createElement('a');
      a.href = `template.html?accion=actividades&idConjuntoInspeccion=${c}&idInspeccion=${i}&cualesActividades=todas`;
      a.dataset.navegar = '';
      document.getElementById('contenidoPrincipal')?.append(a);
      a.click();
    },
    [CONJUNTO, idInspeccion],
  );
  await expect(page.locator('#titiloTitulo')).toContainText('Actividades');
  await expect(page.locator('#actividades > .tarjeta').first()).toBeVisible();
}

async function enActividades(page: Page): Promise<void> {
  await expect(page).toHaveURL(/accion=actividades/);
  await expect(page.locator('#titiloTitulo')).toContainText('Actividades');
  await expect(page.locator('#actividades > .tarjeta').first()).toBeVisible();
}

/**
 * The first row is also used by position, as CAPAS[0], in a test further down, so the answer
 * dialog has to stay first.
 */
const CAPAS: Array<{
  nombre: string;
  abrir: (page: Page) => Promise<void>;
  /**
   * Must match one element while the layer is open and none afterwards, whether closing removes
   * the element or only drops its `open` attribute or class.
   */
  abierta: (page: Page) => ReturnType<Page['locator']>;
}> = [
  {
    nombre: 'an answer dialog',
    abrir: async (page) => {
      await page
        .locator('#actividades')
        .locator('.verActividadSiNo, .verActividadNumero, .verActividadInformacion')
        .first()
        .click();
      await expect(page.locator('#myModal')).toBeVisible();
    },
    abierta: (page) => page.locator('#myModal[open]'),
  },
  {
    nombre: 'the sign-out question',
    abrir: async (page) => {
      await page.locator('.botonMenu').click();
      await page.locator('#menuIzquierdo .cerrarSesion').click();
      // Different questions share #myModal, so the title tells that this is the right one.
      await expect(page.locator('#myModal #titulo')).toHaveText('Cerrar sesión');
    },
    abierta: (page) => page.locator('#myModal[open]'),
  },
  {
    nombre: 'the picture viewer',
    abrir: async (page) => {
      // Relies on the picture that conFoto puts on the first activity, so conFoto has to run
      // before the activities are opened.
      await page.locator('#actividades .verImagen').first().click();
      await expect(page.locator('dialog.visor img')).toBeVisible();
    },
    abierta: (page) => page.locator('dialog.visor[open]'),
  },
  {
    nombre: 'the side menu',
    abrir: async (page) => {
      await page.locator('.botonMenu').click();
      await expect(page.locator('#menuIzquierdo.abierto')).toHaveCount(1);
    },
    abierta: (page) => page.locator('#menuIzquierdo.abierto'),
  },
];

for (const capa of CAPAS) {
  test(`back with ${capa.nombre} open closes it and stays on the screen; the next back leaves`, async ({
    page,
  }) => {
    await iniciarSesion(page);
    const ids = await descargar(page);
    await conFoto(page, ids[0]);
    await abrirActividades(page, ids[0]);
    await capa.abrir(page);
    // Without this check a layer that never opened would also pass the count of 0 after going
    // back.
    await expect(capa.abierta(page)).toHaveCount(1);
    await page.goBack();
    await expect(capa.abierta(page)).toHaveCount(0);
    await enActividades(page);
    // the layer's entry is gone with it: one more back is the screen before
    await page.goBack();
    await expect(page).toHaveURL(/accion=inspecciones/);
    await expect(page.locator('#listaInspecciones .tarjeta').first()).toBeVisible();
  });
}

test('the picture viewer has a close button of at least 48 px that closes it', async ({ page }) => {
  await iniciarSesion(page);
  const ids = await descargar(page);
  await conFoto(page, ids[0]);
  await abrirActividades(page, ids[0]);
  await page.locator('#actividades .verImagen').first().click();
  const cerrar = page.locator('dialog.visor').getByRole('button', { name: 'Cerrar' });
  await expect(cerrar).toBeVisible();
  // The box is null when the button is not visible; the optional chaining then gives undefined,
  // which fails the comparisons instead of passing unnoticed.
  const caja = await cerrar.boundingBox();
  expect(caja?.width).toBeGreaterThanOrEqual(48);
  expect(caja?.height).toBeGreaterThanOrEqual(48);
  await cerrar.click();
  // No [open] in this selector: the viewer has to be gone from the page, not merely closed.
  await expect(page.locator('dialog.visor')).toHaveCount(0);
  // its history entry went with it: back is the screen before
  await enActividades(page);
  await page.goBack();
  await expect(page).toHaveURL(/accion=inspecciones/);
});

test('a dialog closed by its own button leaves no entry: back after it is the screen before', async ({
  page,
}) => {
  await iniciarSesion(page);
  const ids = await descargar(page);
  await abrirActividades(page, ids[0]);
  // conFoto is not needed here, because the answer dialog opens from an activity that is not a
  // picture.
  await CAPAS[0].abrir(page);
  await page.locator('#myModal .modal-cerrar').click();
  await expect(page.locator('#myModal[open]')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/accion=inspecciones/);
  await expect(page.locator('#listaInspecciones .tarjeta').first()).toBeVisible();
});

test('back while the upload runs keeps its dialog and the screen', async ({ page }) => {
  await iniciarSesion(page);
  await descargar(page);
  // the set's data waits at the server's door until the test lets it through
  let soltar: () => void = () => undefined;
  // A Promise runs its executor at once, so `soltar` is already the real resolver when the route
  // is set up. Until it is called, the handler waits and the upload request stays pending.
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route(/\/ServletUploadInspectionsSet/, async (route) => {
    await retenida;
    await route.continue();
  });
  await page.locator('#botonSubirInspecciones').click();
  await page.locator('#botonConfirmarSubida').click();
  await expect(page.locator('#estadoSubida')).toHaveText('Subiendo información');
  await page.goBack();
  // The request is still held at this point, so the dialog has to survive the back gesture on its
  // own and not because the upload ended.
  await expect(page.locator('#myModalSinTitulo[open]')).toHaveCount(1);
  await expect(page).toHaveURL(/accion=inspecciones/);
  // Letting the request go shows that back did not break the upload either: it still runs to its
  // end.
  soltar();
  await expect(page.locator('#estadoSubida')).toHaveText('Subida exitosa');
  await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible();
});
