import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { construirServidor } from '../server/src/app';
import type { OpcionesServidor } from '../server/src/app';
import { crearRelevo, type Relevo } from './proxy';

export const DEMO_EMAIL = 'inspector@demo.co';
export const DEMO_PASSWORD = 'demo1234';
export const DIST = path.resolve(process.env.E2E_DIST ?? 'dist');

export interface ServidorPrueba {
  /** Address the browser uses (through the relay). */
  url: string;
  app: FastifyInstance;
  directorioDatos: string;
  /** Paths of the requests that reached the server, in order. */
  peticiones: string[];
  /** The network goes down: connections are refused until `restablecer`. */
  cortar(): void;
  restablecer(): void;
}

/**
 * The demo password in the server's stored form ("scrypt$N$r$p$salt$key") at a
 * low cost: every browser test signs in, and at the production cost a sign-in
 * on a machine shared by parallel runs took longer than the tests wait. The
 * server reads the cost from the stored hash; its own tests keep the real one.
 */
function hashDemoBarato(): string {
  const [n, r, p] = [2 ** 12, 8, 1];
  const sal = randomBytes(16);
  const clave = scryptSync(DEMO_PASSWORD.normalize('NFC'), sal, 32, { N: n, r, p });
  return ['scrypt', n, r, p, sal.toString('base64'), clave.toString('base64')].join('$');
}

let hashDemo: string | null = null;

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<{
  servidor: ServidorPrueba;
  cerrar: () => Promise<void>;
}> {
  const directorioDatos = mkdtempSync(path.join(tmpdir(), 'insp-e2e-'));
  const app = await construirServidor({
    directorioDatos,
    directorioDist: DIST,
    puerto: 0,
    host: '127.0.0.1',
    limiteLoginPorMinuto: 1000,
    limiteLoginPorCuentaPorMinuto: 1000,
    sembrarDemo: true,
    hashContrasenaDemo: (hashDemo ??= hashDemoBarato()),
    ...opciones,
  });
  const peticiones: string[] = [];
  app.addHook('onRequest', (req, _respuesta, listo) => {
    peticiones.push(req.url.split('?')[0]);
    listo();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  if (!direccion || typeof direccion === 'string') throw new Error('El servidor no tiene puerto');
  const relevo: Relevo = await crearRelevo(direccion.port);
  return {
    servidor: {
      url: `http://127.0.0.1:${relevo.puerto}`,
      app,
      directorioDatos,
      peticiones,
      cortar: () => relevo.cortar(),
      restablecer: () => relevo.restablecer(),
    },
    cerrar: async () => {
      await relevo.cerrar();
      await app.close();
      rmSync(directorioDatos, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ opcionesServidor: OpcionesServidor; servidor: ServidorPrueba }>({
  opcionesServidor: [{}, { option: true }],
  servidor: async ({ opcionesServidor }, use) => {
    const { servidor, cerrar } = await iniciarServidor(opcionesServidor);
    await use(servidor);
    await cerrar();
  },
  baseURL: async ({ servidor }, use) => {
    await use(servidor.url);
  },
});

export { expect };

/** Signs the demo inspector in through the real sign-in page and waits for the sets screen. */
export async function iniciarSesion(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  // relative to the test's server, or to the page's own origin in a context without baseURL
  const actual = page.url();
  await page.goto(actual.startsWith('http') ? new URL('/login.html', actual).href : '/login.html');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Autenticar' }).click();
  await expect(page).toHaveURL(/template\.html/);
  await expect(page.locator('#titiloTitulo')).toContainText('Inspecciones');
}

/**
 * The recorder's dialog, recording: where the microphone was already granted
 * "Audio" started it, elsewhere its "Grabar" does.
 */
export async function empezarGrabacion(grabadora: Locator): Promise<void> {
  const grabar = grabadora.getByRole('button', { name: 'Grabar' });
  await expect(grabar).toBeVisible();
  if (await grabar.isEnabled()) await grabar.click();
  await expect(grabadora).toContainText('Grabando');
}

/** "Subir" of the inspections screen, then the same button of its "Revisar y subir" summary. */
export async function subirConjunto(page: Page): Promise<void> {
  await page.locator('#botonSubirInspecciones').click();
  await page.locator('#botonConfirmarSubida').click();
}

/** Text of a key of the app's store on disk (IndexedDB "almacen", object store "claves"). */
export async function leerClave(page: Page, clave: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const pet = indexedDB.open('almacen');
        pet.onerror = () => reject(pet.error ?? new Error('IndexedDB'));
        pet.onsuccess = () => {
          const db = pet.result;
          if (!db.objectStoreNames.contains('claves')) {
            db.close();
            resolve(null);
            return;
          }
          const g = db.transaction('claves').objectStore('claves').get(k);
          g.onsuccess = () => {
            db.close();
            resolve(g.result === undefined ? null : String(g.result));
          };
          g.onerror = () => reject(g.error ?? new Error('IndexedDB'));
        };
      }),
    clave,
  );
}

/** Writes keys on disk behind the app; it reads them at its next start. */
export async function escribirClaves(page: Page, claves: Record<string, string>): Promise<void> {
  await page.evaluate(
    (c) =>
      new Promise<void>((resolve, reject) => {
        const pet = indexedDB.open('almacen');
        pet.onsuccess = () => {
          const tx = pet.result.transaction('claves', 'readwrite');
          for (const [k, v] of Object.entries(c)) tx.objectStore('claves').put(v, k);
          tx.oncomplete = () => {
            pet.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
        };
        pet.onerror = () => reject(pet.error ?? new Error('IndexedDB'));
      }),
    claves,
  );
}

/** Files in the app data directory, as the camera and recorder leave them; contents as Base64 or bytes. */
export async function ponerArchivos(page: Page, archivos: Record<string, string | Buffer>): Promise<void> {
  const b64 = Object.fromEntries(
    Object.entries(archivos).map(([k, v]) => [k, typeof v === 'string' ? v : v.toString('base64')]),
  );
  await page.evaluate(async (lista) => {
    const datos = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('datos', { create: true });
    for (const [nombre, base64] of Object.entries(lista)) {
      const w = await (await datos.getFileHandle(nombre, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, b64);
}

/** Names in the app data directory, sorted. */
export async function archivosEnDispositivo(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const datos = (await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('datos', { create: true })) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const nombres: string[] = [];
    for await (const n of datos.keys()) nombres.push(n);
    return nombres.sort();
  });
}

/** Waits until the service worker controls the page, so every template is there without a network. */
export async function esperarServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
