import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { escribirClaves, expect, iniciarSesion, ponerArchivos, test } from './fixtures';
import {
  abrirPerfil,
  archivosEnDisco,
  clavesEnDisco,
  conjuntoGuardado,
  inspeccionesGuardadas,
  matarProcesos,
  perfilNuevo,
  procesosDelPerfil,
  quitarPerfil,
  type Registro,
  revisarInvariantes,
  sha256,
} from './fallos-utiles';

// The browser is killed while a copy is being imported: on restart the set is
// wholly there (every key and file as exported) or not at all, and a new
// import then brings it whole.

const CONJUNTO = 103;
const FOTOS = 10;
const TAMANO_FOTO = 1024 * 1024;
const VACIO = sha256('');

/** Where the kill happens: ms after the file is chosen, or at a moment the page itself reports. */
type Punto = number | 'apartando' | 'moviendo' | 'al verse';
const PUNTOS: Punto[] = [0, 'apartando', 'moviendo', 'al verse'];

// page-side watchers, as whole texts so the page's own policy does not apply to them
const VIGIAS: Record<Exclude<Punto, number>, string> = {
  apartando: `(async () => {
    for (;;) {
      try {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporal');
        for await (const [n] of d.entries()) if (n.startsWith('importar-')) return window.__matar();
      } catch {}
      await new Promise((r) => setTimeout(r, 2));
    }
  })()`,
  moviendo: `(async () => {
    for (;;) {
      try {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('datos');
        for await (const _ of d.entries()) return window.__matar();
      } catch {}
      await new Promise((r) => setTimeout(r, 2));
    }
  })()`,
  'al verse': `new MutationObserver(() => {
    if ([...document.querySelectorAll('dialog.aviso')].some((d) => d.textContent.includes('Se importó el conjunto')))
      window.__matar();
  }).observe(document, { subtree: true, childList: true, characterData: true })`,
};

async function importar(page: Page, ruta: string): Promise<void> {
  const selector = page.waitForEvent('filechooser');
  // a kill while waiting is reported by the caller, not as a stray rejection
  selector.catch(() => undefined);
  await page.getByRole('button', { name: 'Importar copia' }).click();
  await (await selector).setFiles(ruta);
}

function clavesDelConjunto(claves: Record<string, string>): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [k, v] of Object.entries(claves))
    if (k === `idsInspecciones_${CONJUNTO}` || k.startsWith('inspeccion_')) r[k] = v;
  return r;
}

test.describe.configure({ mode: 'serial' });

let copia = '';
let clavesOrigen: Record<string, string> = {};
let archivosOrigen: Record<string, string> = {};

test('copia con varias fotos grandes, para cortarla a mitad de la importación', async ({
  page,
}, testInfo) => {
  await iniciarSesion(page);
  await page.goto(`/template.html?accion=inspecciones&idConjuntoInspeccion=${CONJUNTO}`);
  await page.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByRole('button', { name: 'Subir' })).toBeVisible();
  // pictures as the camera would leave them, named by their activities
  const claves = await clavesEnDisco(page);
  const cambios: Record<string, string> = {};
  const fotos: Record<string, Buffer> = {};
  for (const i of inspeccionesGuardadas(claves, CONJUNTO)) {
    for (const a of i.activities as Registro[]) {
      if (Object.keys(fotos).length >= FOTOS) break;
      const nombre = `${String(a.id)}.jpg`;
      a.file = nombre;
      fotos[nombre] = randomBytes(TAMANO_FOTO);
    }
    cambios[`inspeccion_${String(i.id)}`] = JSON.stringify(i);
  }
  expect(Object.keys(fotos)).toHaveLength(FOTOS);
  await ponerArchivos(page, fotos);
  await escribirClaves(page, cambios);
  await page.reload();
  await page.locator('#accionesTitulo summary').click();
  await page.getByRole('button', { name: 'Exportar copia' }).click();
  const descarga = page.waitForEvent('download');
  await page.locator('#myModal').getByRole('button', { name: 'Descargar' }).click();
  copia = testInfo.outputPath('copia.zip');
  await (await descarga).saveAs(copia);
  clavesOrigen = clavesDelConjunto(await clavesEnDisco(page));
  archivosOrigen = await archivosEnDisco(page);
  expect(Object.keys(archivosOrigen)).toHaveLength(FOTOS);
});

for (const punto of PUNTOS) {
  test(`importación cortada (${typeof punto === 'number' ? `${punto} ms tras entregar el archivo` : punto}): el conjunto queda entero o no queda`, async ({
    servidor,
  }) => {
    test.setTimeout(90_000);
    expect(copia, 'la copia del caso anterior').not.toBe('');
    const dir = perfilNuevo();
    try {
      let ctx = await abrirPerfil(dir);
      let page = ctx.pages()[0] ?? (await ctx.newPage());
      await page.goto(`${servidor.url}/login.html`);
      await iniciarSesion(page);
      const pids = procesosDelPerfil(dir);
      expect(pids.length).toBeGreaterThan(0);
      let muerto = false;
      const matar = () => {
        if (muerto) return;
        muerto = true;
        matarProcesos(pids);
      };
      await page.exposeBinding('__matar', () => matar());
      if (typeof punto !== 'number') await page.evaluate(`void ${VIGIAS[punto]}`);
      const cerrado = new Promise<void>((r) => ctx.once('close', () => r()));
      try {
        await importar(page, copia);
      } catch (e) {
        if (!muerto) throw e;
      }
      if (typeof punto === 'number') {
        await new Promise((r) => setTimeout(r, punto));
        matar();
      }
      await expect.poll(() => muerto, { timeout: 30_000 }).toBe(true);
      await Promise.race([cerrado, new Promise((r) => setTimeout(r, 5000))]);
      await ctx.close().catch(() => undefined);

      ctx = await abrirPerfil(dir);
      page = ctx.pages()[0] ?? (await ctx.newPage());
      // a page of the app's origin that runs none of its code
      await page.goto(`${servidor.url}/settings.json`);
      const claves = await clavesEnDisco(page);
      expect(revisarInvariantes(claves)).toEqual([]);
      const archivos = await archivosEnDisco(page);
      if (conjuntoGuardado(claves, CONJUNTO)) {
        expect(clavesDelConjunto(claves)).toEqual(clavesOrigen);
        expect(archivos).toEqual(archivosOrigen);
      } else {
        expect(clavesDelConjunto(claves)).toEqual({});
        // a file cut in its move is empty under its name (or left in the file system's swap file),
        // never a part of its bytes; no stored record names any of them
        for (const [nombre, huella] of Object.entries(archivos))
          if (nombre in archivosOrigen) expect([archivosOrigen[nombre], VACIO]).toContain(huella);
      }
      if (punto === 'al verse') expect(conjuntoGuardado(claves, CONJUNTO)).toBe(true);
      if (punto === 'apartando') expect(conjuntoGuardado(claves, CONJUNTO)).toBe(false);

      // a new import on the same profile gives the whole set
      await page.goto(`${servidor.url}/template.html`);
      await expect(page.getByRole('button', { name: 'Importar copia' })).toBeVisible();
      if (!conjuntoGuardado(claves, CONJUNTO)) {
        await importar(page, copia);
        await expect(page.getByRole('alertdialog', { name: 'Aviso' })).toContainText(
          'Se importó el conjunto',
        );
      }
      const despues = await clavesEnDisco(page);
      expect(clavesDelConjunto(despues)).toEqual(clavesOrigen);
      expect(await archivosEnDisco(page)).toMatchObject(archivosOrigen);
      await ctx.close();
    } finally {
      await quitarPerfil(dir);
    }
  });
}
