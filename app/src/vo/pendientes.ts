// What a stored set still has to send, and when a set was last sent from this
// device. Counts come from the marks the device writes, less what the download
// already brought; they clear when the upload removes the set.
import { escribir, leer, leerJson, leerLista, versionClave } from '../util/almacen';
import { CLAVE_BASE_ENVIO, CLAVE_SUBIDAS, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, objetosDe, textoDe, type Registro } from '../util/lectura';
import { porPartes } from '../base/partes';
import { ahora } from '../base/reloj';
import { idConjuntoGuardado, idsInspeccionesConjunto } from './conjuntosGuardados';

export interface PendientesInspeccion {
  /** The inspection, or something in it, carries a change mark. */
  cambiada: boolean;
  /** Pictures and recordings taken on this device that the upload sends. */
  archivos: number;
}

export interface PendientesConjunto {
  inspecciones: number;
  archivos: number;
}

function marcado(r: Registro): boolean {
  return r.modificado === 'si' || r.eliminado === 'si' || r.editadoDataExtra === 'si' || r.nuevo === true;
}

function conArchivo(r: Registro): boolean {
  return typeof r.file === 'string' && r.file !== '';
}

/** From the record the screen already holds: no read of the store. */
export function pendientesInspeccion(inspeccion: Registro): PendientesInspeccion {
  let cambiada = marcado(inspeccion);
  let archivos = 0;
  for (const a of objetosDe(inspeccion.activities)) {
    if (a.modificado === 'si') {
      cambiada = true;
      if (conArchivo(a)) archivos++;
    }
  }
  for (const n of objetosDe(inspeccion.issues)) {
    if (marcado(n)) cambiada = true;
    for (const e of objetosDe(n.itemsIssue)) {
      if (marcado(e)) cambiada = true;
      if (e.nuevo === true && (e.type === 'Audio' || e.type === 'Image') && conArchivo(e)) archivos++;
    }
  }
  return { cambiada, archivos };
}

// A record without any mark's name in its text has nothing to send: most of a
// freshly downloaded set is skipped without being parsed.
// One regular expression: on a 3,000-record set it is several times faster than four `includes`.
const NOMBRE_MARCA = /"(?:modificado|eliminado|editadoDataExtra|nuevo)"/;

const SIN_PENDIENTES: PendientesInspeccion = { cambiada: false, archivos: 0 };

/** A short fingerprint of a record's text (FNV-1a, 32 bits): tells whether it changed since the download. */
function huella(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${texto.length.toString(36)}`;
}

interface Nota {
  version: number;
  marcas: PendientesInspeccion;
  huella: string | null;
}
const notas = new Map<string, Nota>();

/**
 * The marks of a stored record, noted by the key's version: worked out again only when its
 * text changed, from the record the caller already holds when it gives one.
 */
function notaDe(clave: string, registro?: Registro): Nota {
  const version = versionClave(clave);
  const anotada = notas.get(clave);
  if (anotada && anotada.version === version) return anotada;
  const texto = leer(clave);
  let marcas = SIN_PENDIENTES;
  if (texto !== null && registro) {
    marcas = pendientesInspeccion(registro);
  } else if (texto !== null && NOMBRE_MARCA.test(texto)) {
    try {
      const v: unknown = JSON.parse(texto);
      if (esObjeto(v)) marcas = pendientesInspeccion(v);
    } catch {
      // an unreadable record is not counted; its screen reports it
    }
  }
  const nota: Nota = {
    version,
    marcas,
    huella: texto !== null && (marcas.cambiada || marcas.archivos > 0) ? huella(texto) : null,
  };
  notas.set(clave, nota);
  return nota;
}

/**
 * Notes the marks of a record just written under `clave`, as the caller
 * worked them out (`pendientesInspeccion`) from the record it parsed: a big
 * set's download then needs no search of every text for marks.
 */
export function anotarMarcas(clave: string, marcas: PendientesInspeccion): void {
  const texto = leer(clave);
  const conMarcas = texto !== null && (marcas.cambiada || marcas.archivos > 0);
  notas.set(clave, { version: versionClave(clave), marcas, huella: conMarcas ? huella(texto) : null });
}

// ---------------------------------------------------------------- state at download

/**
 * A server may give back the marks of an earlier upload: what the download
 * brought is not work of this device. Per stored set, each inspection's
 * fingerprint and device files as downloaded, in a key of our own.
 */
type Base = Record<string, Record<string, [string, number]>>;

let baseLeida: { version: number; base: Base } | null = null;

/** Read once per version of the key: every card of a long list asks for it. */
function leerBase(): Base {
  const version = versionClave(CLAVE_BASE_ENVIO);
  if (baseLeida?.version !== version) {
    const v = leerJson<unknown>(CLAVE_BASE_ENVIO);
    baseLeida = { version, base: esObjeto(v) ? (v as Base) : {} };
  }
  return baseLeida.base;
}

function claveConjunto(idConjunto: unknown): string {
  return textoDe(idConjuntoGuardado(idConjunto));
}

/** Right after a download, before anything is changed: what the set brought with it. */
export function anotarDescarga(idConjunto: unknown): void {
  const entradas: Record<string, [string, number]> = {};
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const nota = notaDe(claveInspeccion(id));
    if (nota.huella !== null) entradas[textoDe(id)] = [nota.huella, nota.marcas.archivos];
  }
  escribir(CLAVE_BASE_ENVIO, JSON.stringify({ ...leerBase(), [claveConjunto(idConjunto)]: entradas }));
}

function olvidarDescarga(idConjunto: unknown): void {
  const clave = claveConjunto(idConjunto);
  if (!(clave in leerBase())) return;
  const resto = { ...leerBase() };
  delete resto[clave];
  escribir(CLAVE_BASE_ENVIO, JSON.stringify(resto));
}

function frenteABase(nota: Nota, base: [string, number] | undefined): PendientesInspeccion {
  if (!base || nota.huella === null || !Array.isArray(base)) return nota.marcas;
  if (base[0] === nota.huella) return SIN_PENDIENTES;
  const archivos = Math.max(0, nota.marcas.archivos - (typeof base[1] === 'number' ? base[1] : 0));
  return { cambiada: nota.marcas.cambiada, archivos };
}

/**
 * One inspection of a stored set, as the list holds it (the record its key holds), against its
 * state at download: no parse, and nothing at all while its text stays the same.
 */
export function pendientesInspeccionGuardada(
  idConjunto: unknown,
  inspeccion: Registro,
): PendientesInspeccion {
  const base = leerBase()[claveConjunto(idConjunto)];
  return frenteABase(notaDe(claveInspeccion(inspeccion.id), inspeccion), base?.[textoDe(inspeccion.id)]);
}

/** The same by id alone, for a list that holds no parsed record: the record's text is read only when it changed. */
export function pendientesInspeccionGuardadaPorId(idConjunto: unknown, id: unknown): PendientesInspeccion {
  const base = leerBase()[claveConjunto(idConjunto)];
  return frenteABase(notaDe(claveInspeccion(id)), base?.[textoDe(id)]);
}

/**
 * Works out the marks of every record of a stored set in slices that give the page back:
 * the first look at a large set reads every record's text. The totals after it are quick,
 * and stay so while the texts stay the same.
 */
export function anotarConjuntoPorPartes(
  idConjunto: unknown,
  opciones: { senal?: AbortSignal } = {},
): Promise<void> {
  return porPartes(idsInspeccionesConjunto(idConjunto), (id) => void notaDe(claveInspeccion(id)), {
    signal: opciones.senal,
  });
}

/** The stored set's totals. */
export function pendientesConjunto(idConjunto: unknown): PendientesConjunto {
  const total: PendientesConjunto = { inspecciones: 0, archivos: 0 };
  const base = leerBase()[claveConjunto(idConjunto)];
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const p = frenteABase(notaDe(claveInspeccion(id)), base?.[textoDe(id)]);
    if (p.cambiada) total.inspecciones++;
    total.archivos += p.archivos;
  }
  return total;
}

// ---------------------------------------------------------------- last upload

interface Subida {
  id: unknown;
  fecha: number;
}

function subidas(): Subida[] {
  return leerLista(CLAVE_SUBIDAS).filter(
    (s): s is Subida => esObjeto(s) && typeof s.fecha === 'number' && Number.isFinite(s.fecha),
  );
}

/** Notes that the set went up whole just now; one entry per set. */
export function anotarSubida(idConjunto: unknown): void {
  olvidarDescarga(idConjunto);
  const resto = subidas().filter((s) => !mismoId(s.id, idConjunto));
  escribir(CLAVE_SUBIDAS, JSON.stringify([...resto, { id: idConjunto, fecha: ahora() }]));
}

/** When the set was last sent from this device (milliseconds), or null. */
export function ultimaSubida(idConjunto: unknown): number | null {
  const s = subidas().find((x) => mismoId(x.id, idConjunto));
  return s ? s.fecha : null;
}
