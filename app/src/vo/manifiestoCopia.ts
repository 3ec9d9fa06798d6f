import { existe, leer, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, leerTextoJson } from '../util/lectura';
import {
  comoConjunto,
  comoInspeccion,
  leerInspeccion,
  registrosDe,
  type ConjuntoInspecciones,
  type Id,
  type Inspeccion,
} from './registros';
import { archivosDeInspeccion } from './archivosInspeccion';

// The manifest of a copy of a stored set: the keys of the set exactly as
// stored and the list of its files, so that a copy brought back gives the very
// same set. Its own digest catches a key text changed by hand.

export const TIPO_COPIA = 'copia-conjunto-inspecciones';
export const FORMATO_COPIA = 1;
export const NOMBRE_MANIFIESTO = 'manifiesto.json';
export const CARPETA_ARCHIVOS = 'archivos/';

export const MENSAJE_COPIA_ILEGIBLE =
  'No se pudo leer el archivo como copia: está incompleto, dañado o no es una copia de un conjunto. No se guardó nada.';
export const MENSAJE_COPIA_AJENA =
  'El archivo elegido no es una copia de un conjunto de inspecciones de esta app. No se guardó nada.';
export const MENSAJE_COPIA_DANADA =
  'La copia está dañada: su contenido no coincide con lo que se exportó. No se guardó nada; exporte la copia de nuevo.';
export const MENSAJE_COPIA_NUEVA =
  'La copia se hizo con una versión más nueva de la app. Actualice la app para importarla. No se guardó nada.';
export const MENSAJE_COPIA_YA_GUARDADA =
  'Este conjunto ya está guardado en el dispositivo. La copia no se importó, para no reemplazar el trabajo que aún no se ha subido.';
export const MENSAJE_COPIA_CHOCA =
  'La copia tiene inspecciones que ya están guardadas en otro conjunto del dispositivo. No se guardó nada.';
export const MENSAJE_EXPORTAR_NO_GUARDADO =
  'Este conjunto no está guardado en el dispositivo: no hay trabajo que exportar.';

export function mensajeFaltaArchivo(nombre: string): string {
  return `La copia está incompleta: falta el archivo ${nombre}. No se guardó nada.`;
}

export function mensajeArchivoDanado(nombre: string): string {
  return `La copia está dañada: el archivo ${nombre} no es el que se exportó. No se guardó nada.`;
}

export function mensajeArchivoAjeno(nombre: string): string {
  return `La copia trae el archivo ${nombre}, que no es de ninguna de sus inspecciones. No se guardó nada.`;
}

export function mensajeInspeccionFaltante(id: unknown): string {
  return `La copia está incompleta: su lista nombra la inspección ${String(id)}, que la copia no trae. No se guardó nada.`;
}

export function mensajeExportarIlegible(clave: string): string {
  const que = clave.startsWith('inspeccion_')
    ? `la inspección ${clave.slice('inspeccion_'.length)}`
    : 'la lista de inspecciones';
  return `No se pudo leer ${que} de este conjunto guardada en el dispositivo, así que no se hizo la copia: no se podría volver a importar.`;
}

export interface ClaveCopia {
  clave: string;
  texto: string;
}

export interface ArchivoCopia {
  nombre: string;
  tamano: number;
  sha256: string;
}

export interface ManifiestoCopia {
  tipo: typeof TIPO_COPIA;
  formato: number;
  versionApp: string;
  creado: string;
  /** The set id exactly as held in the stored list of sets. */
  idConjunto: Id;
  /** The stored summary of the set. */
  resumen: ConjuntoInspecciones;
  claves: ClaveCopia[];
  archivos: ArchivoCopia[];
  /** SHA-256 of everything above that the import stores. */
  sha256: string;
}

/** What the set holds at this moment: its keys, its summary, and the names of the files it refers to. */
export interface ContenidoConjunto {
  idConjunto: Id;
  resumen: ConjuntoInspecciones;
  claves: ClaveCopia[];
  nombresArchivos: string[];
}

export async function sha256Hex(datos: BufferSource | string): Promise<string> {
  const bytes = typeof datos === 'string' ? new TextEncoder().encode(datos) : datos;
  const huella = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(huella), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads the stored set in one go, so the copy is one moment of it; null when it is not stored. */
export function contenidoConjunto(id: unknown): ContenidoConjunto | null {
  const idGuardado = leerLista(CLAVE_IDS_CONJUNTOS).find((x) => mismoId(x, id));
  if (typeof idGuardado !== 'string' && typeof idGuardado !== 'number') return null;
  const resumen: ConjuntoInspecciones | undefined = registrosDe(
    leerLista(CLAVE_CONJUNTOS),
    comoConjunto,
  ).find((r) => mismoId(r.id, id));
  const claveIds = claveIdsInspecciones(idGuardado);
  const textoIds = leer(claveIds);
  if (textoIds === null) return null;
  const claves: ClaveCopia[] = [{ clave: claveIds, texto: textoIds }];
  const nombres = new Set<string>();
  const ids = leerLista(claveIds);
  const conClave = ids.filter((id) => existe(claveInspeccion(id)));
  // an id whose record is gone would make the copy refuse itself: it leaves the copy's list
  if (conClave.length !== ids.length) claves[0].texto = JSON.stringify(conClave);
  const vistas = new Set<string>();
  for (const idInspeccion of conClave) {
    const clave = claveInspeccion(idInspeccion);
    const texto = leer(clave);
    if (texto === null || vistas.has(clave)) continue;
    vistas.add(clave);
    claves.push({ clave, texto });
    const inspeccion = leerInspeccion(clave);
    if (!inspeccion) continue;
    for (const r of archivosDeInspeccion(inspeccion, idGuardado))
      if (r.archivo !== '') nombres.add(r.archivo);
  }
  return {
    idConjunto: idGuardado,
    resumen: resumen ?? { id: idGuardado },
    claves,
    nombresArchivos: [...nombres],
  };
}

function textoFirmado(m: Pick<ManifiestoCopia, 'idConjunto' | 'resumen' | 'claves' | 'archivos'>): string {
  return JSON.stringify([m.idConjunto, m.resumen, m.claves, m.archivos]);
}

export async function construirManifiesto(
  contenido: ContenidoConjunto,
  archivos: ArchivoCopia[],
  versionApp: string,
  creado: Date,
): Promise<ManifiestoCopia> {
  const base = {
    idConjunto: contenido.idConjunto,
    resumen: contenido.resumen,
    claves: contenido.claves,
    archivos,
  };
  return {
    tipo: TIPO_COPIA,
    formato: FORMATO_COPIA,
    versionApp,
    creado: creado.toISOString(),
    ...base,
    sha256: await sha256Hex(textoFirmado(base)),
  };
}

const NOMBRE_ARCHIVO = /^[^/\\]+$/;
const HEX_SHA256 = /^[0-9a-f]{64}$/;

function idUtilizable(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

interface ClavesLeidas {
  ids: Id[];
  inspecciones: Inspeccion[];
}

/** The inspection a copy's key holds when it is a record stored under its own id, else null. */
function inspeccionDeClave(c: ClaveCopia): Inspeccion | null {
  const v = comoInspeccion(leerTextoJson(c.texto));
  return v && claveInspeccion(v.id) === c.clave ? v : null;
}

/**
 * The first key of a set's content that its import would refuse, or null: a copy
 * made with it could never be brought back.
 */
export function claveSinImportar(contenido: ContenidoConjunto): string | null {
  const [lista, ...inspecciones] = contenido.claves;
  const ids = leerTextoJson(lista.texto);
  if (!Array.isArray(ids) || !ids.every(idUtilizable)) return lista.clave;
  return inspecciones.find((c) => inspeccionDeClave(c) === null)?.clave ?? null;
}

/** The keys' shape: the set's list first, then only inspections that list names, each under its own id. */
function leerClaves(idConjunto: Id, claves: unknown): ClavesLeidas | null {
  if (!Array.isArray(claves) || claves.length === 0) return null;
  if (!claves.every((c) => esObjeto(c) && typeof c.clave === 'string' && typeof c.texto === 'string'))
    return null;
  const [primera, ...resto] = claves as ClaveCopia[];
  if (primera.clave !== claveIdsInspecciones(idConjunto)) return null;
  const ids = leerTextoJson(primera.texto);
  if (!Array.isArray(ids) || !ids.every(idUtilizable)) return null;
  const permitidas = new Set(ids.map(claveInspeccion));
  const vistas = new Set<string>();
  const inspecciones: Inspeccion[] = [];
  for (const c of resto) {
    if (!permitidas.has(c.clave) || vistas.has(c.clave)) return null;
    vistas.add(c.clave);
    const inspeccion = inspeccionDeClave(c);
    if (!inspeccion) return null;
    inspecciones.push(inspeccion);
  }
  return { ids, inspecciones };
}

function archivosSanos(archivos: unknown): archivos is ArchivoCopia[] {
  if (!Array.isArray(archivos)) return false;
  const nombres = new Set<string>();
  for (const a of archivos) {
    if (!esObjeto(a) || typeof a.nombre !== 'string' || typeof a.sha256 !== 'string') return false;
    if (!NOMBRE_ARCHIVO.test(a.nombre) || a.nombre === '.' || a.nombre === '..') return false;
    if (typeof a.tamano !== 'number' || !Number.isSafeInteger(a.tamano) || a.tamano < 0) return false;
    if (!HEX_SHA256.test(a.sha256) || nombres.has(a.nombre)) return false;
    nombres.add(a.nombre);
  }
  return true;
}

export type Comprobacion = { ok: true; manifiesto: ManifiestoCopia } | { ok: false; mensaje: string };

/** Checks a manifest as read from a copy: its kind, its format, its shape and its digest. */
export async function comprobarManifiesto(json: unknown): Promise<Comprobacion> {
  if (!esObjeto(json) || json.tipo !== TIPO_COPIA) return { ok: false, mensaje: MENSAJE_COPIA_AJENA };
  const formato = json.formato;
  if (typeof formato !== 'number' || !Number.isInteger(formato) || formato < 1)
    return { ok: false, mensaje: MENSAJE_COPIA_AJENA };
  if (formato > FORMATO_COPIA) return { ok: false, mensaje: MENSAJE_COPIA_NUEVA };
  const { idConjunto, claves, archivos } = json;
  const resumen = comoConjunto(json.resumen);
  const leidas = idUtilizable(idConjunto) ? leerClaves(idConjunto, claves) : null;
  const sano =
    leidas !== null &&
    resumen !== null &&
    mismoId(resumen.id, idConjunto) &&
    archivosSanos(archivos) &&
    typeof json.creado === 'string' &&
    Number.isFinite(Date.parse(json.creado)) &&
    typeof json.sha256 === 'string';
  if (!sano || !idUtilizable(idConjunto)) return { ok: false, mensaje: MENSAJE_COPIA_DANADA };
  const firma = await sha256Hex(
    textoFirmado({ idConjunto, resumen, claves: claves as ClaveCopia[], archivos }),
  );
  if (firma !== json.sha256) return { ok: false, mensaje: MENSAJE_COPIA_DANADA };
  // the digest only says the copy is whole, not that it is a set: a list naming an
  // inspection it does not carry would take over one stored in another set
  const traidas = new Set(leidas.inspecciones.map((i) => claveInspeccion(i.id)));
  const faltante = leidas.ids.find((id) => !traidas.has(claveInspeccion(id)));
  if (faltante !== undefined) return { ok: false, mensaje: mensajeInspeccionFaltante(faltante) };
  const nombrados = new Set<string>();
  for (const i of leidas.inspecciones)
    for (const r of archivosDeInspeccion(i, idConjunto)) nombrados.add(r.archivo);
  const ajeno = archivos.find((a) => !nombrados.has(a.nombre));
  if (ajeno) return { ok: false, mensaje: mensajeArchivoAjeno(ajeno.nombre) };
  return { ok: true, manifiesto: json as unknown as ManifiestoCopia };
}
