import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { ServidorPrueba } from './fixtures';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './navegador';

// Shared by the fault suites: what the device holds (store and files), read
// straight from IndexedDB and OPFS, and the checks that nothing was lost; a
// persistent browser profile and its processes, to kill. The sign-in and the
// download against a server reached by its own address are in pasos.ts.

export type Registro = Record<string, unknown>;

/** Every key of the store on disk, as texts. */
export async function clavesEnDisco(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const pet = indexedDB.open('almacen');
        pet.onerror = () => reject(pet.error ?? new Error('IndexedDB'));
        pet.onsuccess = () => {
          const db = pet.result;
          if (!db.objectStoreNames.contains('claves')) {
            db.close();
            resolve({});
            return;
          }
          const tabla = db.transaction('claves').objectStore('claves');
          const ks = tabla.getAllKeys();
          const vs = tabla.getAll();
          vs.onsuccess = () => {
            const r: Record<string, string> = {};
            ks.result.forEach(
              (k, i) => (r[typeof k === 'string' ? k : JSON.stringify(k)] = String(vs.result[i])),
            );
            db.close();
            resolve(r);
          };
          vs.onerror = () => reject(vs.error ?? new Error('IndexedDB'));
        };
      }),
  );
}

/** Names and SHA-256 of the files in the app data directory (OPFS "datos"). */
export async function archivosEnDisco(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    let datos: FileSystemDirectoryHandle;
    try {
      datos = await raiz.getDirectoryHandle('datos');
    } catch {
      return {};
    }
    const r: Record<string, string> = {};
    const iterable = datos as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [nombre, h] of iterable.entries()) {
      if (h.kind !== 'file') continue;
      const bytes = await (await (h as FileSystemFileHandle).getFile()).arrayBuffer();
      const huella = await crypto.subtle.digest('SHA-256', bytes);
      r[nombre] = Array.from(new Uint8Array(huella), (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return r;
  });
}

export function sha256(datos: Buffer | string): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** SHA-256 of every file the server keeps (its repository plus the bytes on its disk). */
export async function huellasEnServidor(
  servidor: ServidorPrueba,
): Promise<Array<{ ranura: string; sha256: string; enDisco: string }>> {
  return (await servidor.app.datos.listarArchivos()).map((f) => {
    let enDisco = '';
    try {
      enDisco = sha256(readFileSync(path.join(servidor.directorioDatos, 'archivos', f.ruta)));
    } catch {
      // a file the repository names but the disk lacks is reported by its empty hash
    }
    return { ranura: f.ranura, sha256: f.sha256, enDisco };
  });
}

function parsear(clave: string, texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    throw new Error(`la clave ${clave} no es JSON: ${texto.slice(0, 80)}`);
  }
}

/** Files named by the stored activities and evidence items of every stored set. */
export function archivosNombrados(claves: Record<string, string>): string[] {
  const nombres: string[] = [];
  for (const [clave, texto] of Object.entries(claves)) {
    if (!clave.startsWith('inspeccion_')) continue;
    const i = parsear(clave, texto) as Registro;
    for (const a of (i.activities as Registro[] | undefined) ?? [])
      if (typeof a.file === 'string' && a.file !== '') nombres.push(a.file);
    for (const n of (i.issues as Registro[] | null | undefined) ?? [])
      for (const e of (n.itemsIssue as Registro[] | undefined) ?? [])
        if ((e.type === 'Image' || e.type === 'Audio') && typeof e.file === 'string' && e.file !== '')
          nombres.push(e.file);
  }
  return nombres;
}

/**
 * The store's invariants: every record parses; every stored set has its id
 * list and every inspection it names; the summaries match the id list.
 * Gives a list of violations (empty when sound).
 */
export function revisarInvariantes(claves: Record<string, string>): string[] {
  const fallas: string[] = [];
  const json: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(claves)) {
    try {
      json[k] = parsear(k, v);
    } catch (e) {
      fallas.push((e as Error).message);
    }
  }
  const ids = json.idsConjuntoInspeccionesOffline;
  if (ids === undefined) return fallas;
  if (!Array.isArray(ids)) return [...fallas, 'idsConjuntoInspeccionesOffline no es una lista'];
  for (const id of ids) {
    const lista = json[`idsInspecciones_${String(id)}`];
    if (!Array.isArray(lista)) {
      fallas.push(`falta idsInspecciones_${String(id)}`);
      continue;
    }
    for (const i of lista)
      if (!(`inspeccion_${String(i)}` in claves)) fallas.push(`falta inspeccion_${String(i)}`);
  }
  const resumenes = json.conjuntosInspeccionesOffline;
  const idsResumen = Array.isArray(resumenes) ? resumenes.map((r) => String((r as Registro).id)) : [];
  if (JSON.stringify(idsResumen) !== JSON.stringify(ids.map(String)))
    fallas.push(`resúmenes ${JSON.stringify(idsResumen)} no coinciden con ${JSON.stringify(ids)}`);
  return fallas;
}

export function inspeccionesGuardadas(claves: Record<string, string>, idConjunto: number): Registro[] {
  const ids = JSON.parse(claves[`idsInspecciones_${idConjunto}`] ?? '[]') as unknown[];
  return ids
    .map((i) => claves[`inspeccion_${String(i)}`])
    .filter((t): t is string => t !== undefined)
    .map((t) => JSON.parse(t) as Registro);
}

export function conjuntoGuardado(claves: Record<string, string>, idConjunto: number): boolean {
  const ids = JSON.parse(claves.idsConjuntoInspeccionesOffline ?? '[]') as unknown[];
  return ids.some((x) => String(x) === String(idConjunto));
}

type OpcionesPerfil = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** A new, empty profile directory. */
export function perfilNuevo(): string {
  return mkdtempSync(path.join(tmpdir(), 'insp-perfil-'));
}

/** A persistent Chromium on the profile `dir`, as a phone keeps its browser; `mas` adds options. */
export async function abrirPerfil(dir: string, mas: OpcionesPerfil = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    headless: true,
    executablePath: rutaChromium(),
    args: ARGUMENTOS_CHROMIUM,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    viewport: { width: 412, height: 860 },
    ...mas,
  });
}

/** Pids of the browser processes of one profile (the main one carries the profile directory). */
export function procesosDelPerfil(dir: string): number[] {
  const pids: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const cmd = readFileSync(`/proc/${e}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${dir}`) && !cmd.includes('--type=')) pids.push(Number(e));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** The kill of a phone's browser: no goodbye, no flush. */
export function matarProcesos(pids: readonly number[]): void {
  for (const pid of pids) process.kill(pid, 'SIGKILL');
}

/** After a test, whatever it left: the profile's processes killed and gone, then its directory. */
export async function quitarPerfil(dir: string): Promise<void> {
  matarProcesos(procesosDelPerfil(dir));
  for (let i = 0; i < 20 && procesosDelPerfil(dir).length > 0; i++)
    await new Promise((r) => setTimeout(r, 100));
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // a dying helper process may still hold a file; the temp dir is swept by the system
  }
}
