import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { ServidorPrueba } from './fixtures';

// Shared by the fault suites: what the device holds (store and files), read
// straight from IndexedDB and OPFS, and the checks that nothing was lost.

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

/** A JPEG drawn by the browser in one colour; each colour gives other bytes. */
export async function jpeg(page: Page, color: string): Promise<Buffer> {
  const b64 = await page.evaluate((c) => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 40;
    lienzo.height = 30;
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('sin lienzo');
    g.fillStyle = c;
    g.fillRect(0, 0, 40, 30);
    return lienzo.toDataURL('image/jpeg').split(',')[1];
  }, color);
  return Buffer.from(b64, 'base64');
}
