/*
 * Steps the browser scenarios share: sign in, download a set, work "Bodega 10" as the screens
 * leave it, watch the upload's status slot, and read back what the device and the server hold.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  escribirClaves,
  expect,
  leerClave,
  ponerArchivos,
  type ServidorPrueba,
} from './fixtures';
import { jpegBase64 } from './medios';

type Registro = Record<string, unknown>;
type Inspeccion = Registro & { activities: Registro[]; issues: Registro[] | null };

export async function leerJsonClave<T>(page: Page, clave: string): Promise<T> {
  return JSON.parse((await leerClave(page, clave)) ?? 'null') as T;
}

/** Sign-in with the demo account on the server at `url` (a proxy, or a context without a base address). */
export async function iniciarSesionEn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login.html`);
  await page.getByLabel('Correo').fill(DEMO_EMAIL);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page.locator('#titiloTitulo')).toContainText('Inspecciones');
}

/** "Descargar" on the set's screen, until it offers "Subir" and the set's list is stored. */
export async function descargarConjunto(page: Page, conjunto: number, url = ''): Promise<void> {
  await page.goto(`${url}/template.html?accion=inspecciones&idConjuntoInspeccion=${conjunto}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  await expect.poll(() => leerClave(page, `idsInspecciones_${conjunto}`)).not.toBeNull();
}

/**
 * On a downloaded set, "Bodega 10" as the screens leave it: two answered activities with
 * pictures and a new issue with a picture and a recording, every file on the device.
 */
export async function trabajarBodega10(page: Page, conjunto: number, textoNovedad: string) {
  const ids = await leerJsonClave<number[]>(page, `idsInspecciones_${conjunto}`);
  const inspecciones = await Promise.all(
    ids.map((id) => leerJsonClave<Inspeccion>(page, `inspeccion_${id}`)),
  );
  const bodega = inspecciones.find((i) => i.name === 'Bodega 10');
  if (!bodega) throw new Error('sin Bodega 10');
  const [a1, a2] = bodega.activities;
  for (const a of [a1, a2])
    Object.assign(a, { file: `${String(a.id)}.jpg`, image: 'local', statusComplete: 'si', modificado: 'si' });
  const imagen = 'image_1741600000000-foto.jpg';
  const audio = 'audio_1741600001000-nota.webm';
  bodega.issues = [
    ...(bodega.issues ?? []),
    {
      id: -1741600002000,
      nuevo: true,
      textReport: textoNovedad,
      idActividad: -1,
      itemsIssue: [
        { id: -1741600003000, type: 'Image', text: imagen, file: imagen },
        { id: -1741600004000, type: 'Audio', text: audio, file: audio },
      ],
    },
  ];
  const clave = `inspeccion_${String(bodega.id)}`;
  await escribirClaves(page, { [clave]: JSON.stringify(bodega) });
  const contenidos: Record<string, string> = {
    [String(a1.file)]: await jpegBase64(page, { color: '#c00' }),
    [String(a2.file)]: await jpegBase64(page, { color: '#0c0' }),
    [imagen]: await jpegBase64(page, { color: '#00c' }),
    // a WebM header, so the server keeps it as a recording
    [audio]: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]).toString('base64'),
  };
  await ponerArchivos(page, contenidos);
  return { bodega, a1, a2, imagen, audio, clave, contenidos, ids };
}

/** Every text the upload's status slot shows from now on, in order. */
export async function observarEstadoSubida(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { estados: string[] }).estados = vistos;
    new MutationObserver((cambios) => {
      for (const c of cambios) {
        if (!(c.target instanceof HTMLElement) || c.target.id !== 'estadoSubida') continue;
        for (const n of Array.from(c.addedNodes)) if (n.textContent) vistos.push(n.textContent);
      }
    }).observe(document.getElementById('contenidoDialogoSinTitulo') as Node, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { estados: string[] }).estados);
}

/** SHA-256 of what the server gives at `ruta`. */
export async function bytesEnServidor(servidor: ServidorPrueba, ruta: string): Promise<string> {
  const r = await servidor.app.inject({ method: 'GET', url: ruta });
  expect(r.statusCode, ruta).toBe(200);
  return createHash('sha256').update(r.rawPayload).digest('hex');
}

/** On the activities screen at `direccion`, a camera picture for the activity `nombre`: its card, showing it. */
export async function fotografiarActividad(
  page: Page,
  direccion: string,
  nombre: string,
  foto: Buffer,
): Promise<Locator> {
  await page.goto(direccion);
  const tarjeta = page
    .locator('#actividades article')
    .filter({ has: page.getByRole('heading', { name: nombre }) });
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjeta.getByRole('button', { name: 'Tomar foto' }).click(),
  ]);
  await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto });
  await expect(tarjeta.locator('.imagen-actividad img')).toBeVisible();
  return tarjeta;
}
