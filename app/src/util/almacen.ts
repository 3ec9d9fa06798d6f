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
/** On a page that loaded only some keys (the start page), the keys it may read; null: all. */
let cargadas: Set<string> | null = null;

export const MENSAJE_ALMACEN_LLENO =
  'No se pudo guardar en el dispositivo: el almacenamiento está lleno. Libere espacio o suba los conjuntos terminados; el último cambio puede no haberse guardado.';
export const MENSAJE_ALMACEN_FALLO =
  'No se pudo guardar en el dispositivo. El último cambio puede no haberse guardado; vuelva a intentarlo.';

/**
 * Loads the store into memory. With `soloClaves`, only those keys: a page
 * that needs one key to choose its way does not read every set; reading any
 * other key there is a fault of the page, and fails loudly.
 */
export async function iniciarAlmacen(p: Persistencia, soloClaves?: readonly string[]): Promise<void> {
  persistencia = p;
  pendientes = [];
  programado = false;
  cadena = Promise.resolve();
  cargadas = soloClaves ? new Set(soloClaves) : null;
  mapa = new Map(await p.cargar(soloClaves));
  versiones.clear();
  generacion = ++ultimaVersion;
}

/**
 * On a page that loaded only some keys, loads all the others, so the page can
 * go on as one that loaded everything (the start page becoming the shell).
 * What the page read or changed meanwhile stays as it is in memory.
 */
export async function completarAlmacen(): Promise<void> {
  if (!cargadas) return;
  if (!persistencia) throw new Error('El almacenamiento no se ha iniciado');
  const pares = await persistencia.cargar();
  // a change of this page may still be on its way to disk: the memory has it
  const conocidas = cargadas;
  for (const [clave, valor] of pares) {
    if (conocidas.has(clave)) continue;
    mapa.set(clave, valor);
    versiones.delete(clave);
  }
  cargadas = null;
  generacion = ++ultimaVersion;
}

/** Who tells the inspector that a write was refused (the page installs it). */
export function alFallarEscritura(fn: (mensaje: string, causa: unknown) => void): void {
  alFallar = fn;
}

function comprobarCargada(clave: string): void {
  if (cargadas && !cargadas.has(clave)) throw new Error(`La clave ${clave} no se cargó en esta página`);
}

export function leer(clave: string): string | null {
  comprobarCargada(clave);
  return mapa.get(clave) ?? null;
}

export function escribir(clave: string, valor: string): void {
  // written whole, the key's text is known from here on
  cargadas?.add(clave);
  if (mapa.get(clave) === valor) return;
  mapa.set(clave, valor);
  cambio(clave);
  encolar(clave, valor);
}

export function eliminar(clave: string): void {
  if (cargadas && !cargadas.has(clave)) {
    // not read here, so maybe on disk: the removal goes there all the same
    cargadas.add(clave);
    mapa.delete(clave);
    cambio(clave);
    encolar(clave, null);
    return;
  }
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
  comprobarCargada(clave);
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
