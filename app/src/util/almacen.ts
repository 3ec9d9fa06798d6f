import type { Persistencia } from '../dispositivo/tipos';
import { esObjeto, listaDe, type Registro } from './lectura';

// The store's contract is synchronous: reads and writes hit an in-memory map
// loaded before the device is ready; the changes of one task go to disk
// together, in order, in one transaction.

let mapa = new Map<string, string>();
let persistencia: Persistencia | null = null;
let pendientes: Array<[string, string | null]> = [];
let programado = false;
let cadena: Promise<void> = Promise.resolve();
let alFallar: (mensaje: string, causa: unknown) => void = () => undefined;
// Versions let readers skip work on texts they have already seen: a key's
// version changes whenever its text does, and never repeats in a page's life.
const versiones = new Map<string, number>();
let ultimaVersion = 0;
let generacion = 0;

export const MENSAJE_ALMACEN_LLENO =
  'No se pudo guardar en el dispositivo: el almacenamiento está lleno. Libere espacio o suba los conjuntos terminados; el último cambio puede no haberse guardado.';
export const MENSAJE_ALMACEN_FALLO =
  'No se pudo guardar en el dispositivo. El último cambio puede no haberse guardado; vuelva a intentarlo.';

export async function iniciarAlmacen(p: Persistencia): Promise<void> {
  persistencia = p;
  pendientes = [];
  programado = false;
  cadena = Promise.resolve();
  mapa = new Map(await p.cargar());
  versiones.clear();
  generacion = ++ultimaVersion;
}

/** Who tells the inspector that a write was refused (the page installs it). */
export function alFallarEscritura(fn: (mensaje: string, causa: unknown) => void): void {
  alFallar = fn;
}

export function leer(clave: string): string | null {
  return mapa.get(clave) ?? null;
}

export function escribir(clave: string, valor: string): void {
  if (mapa.get(clave) === valor) return;
  mapa.set(clave, valor);
  cambio(clave);
  encolar(clave, valor);
}

export function eliminar(clave: string): void {
  if (!mapa.has(clave)) return;
  mapa.delete(clave);
  cambio(clave);
  encolar(clave, null);
}

function cambio(clave: string): void {
  versiones.delete(clave);
  generacion = ++ultimaVersion;
}

/** A number that stays the same exactly while the key's text does (absent included). */
export function versionClave(clave: string): number {
  let v = versiones.get(clave);
  if (v === undefined) {
    v = ++ultimaVersion;
    versiones.set(clave, v);
  }
  return v;
}

/** A number that stays the same exactly while no key of the store changes. */
export function generacionAlmacen(): number {
  return generacion;
}

export function existe(clave: string): boolean {
  return mapa.has(clave);
}

/** Resolves once every change made so far is on disk (or was reported as refused). */
export function esperarEscrituras(): Promise<void> {
  if (programado) enviar();
  return cadena;
}

function encolar(clave: string, valor: string | null): void {
  pendientes.push([clave, valor]);
  if (!programado) {
    programado = true;
    queueMicrotask(enviar);
  }
}

function enviar(): void {
  if (!programado) return;
  programado = false;
  const lote = pendientes;
  pendientes = [];
  if (lote.length === 0 || !persistencia) return;
  const p = persistencia;
  cadena = cadena.then(() =>
    p.guardar(lote).catch((e: unknown) => {
      const lleno = e instanceof Error && /quota/i.test(`${e.name} ${e.message}`);
      alFallar(lleno ? MENSAJE_ALMACEN_LLENO : MENSAJE_ALMACEN_FALLO, e);
    }),
  );
}

/** JSON of a key, or null when absent or unreadable. */
export function leerJson<T = unknown>(clave: string): T | null {
  const t = leer(clave);
  if (t === null) return null;
  try {
    return JSON.parse(t) as T;
  } catch {
    return null;
  }
}

/** A stored list; an absent, unreadable or non-list value reads as empty. */
export function leerLista(clave: string): unknown[] {
  return listaDe(leerJson(clave));
}

/** A stored record; null when absent, unreadable or not a JSON object. */
export function leerRegistro(clave: string): Registro | null {
  const v = leerJson(clave);
  return esObjeto(v) ? v : null;
}
