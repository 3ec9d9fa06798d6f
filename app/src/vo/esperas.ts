// When each stored set was downloaded and since when its work waits to be
// sent, in a key of our own: the records themselves carry no trustworthy
// time of a change, and the server's records must not gain members.
import { escribir, leerJson, leerLista, versionClave } from '../util/almacen';
import { CLAVE_ESPERAS, CLAVE_IDS_CONJUNTOS } from '../util/claves';
import { esObjeto, textoDe, type Registro } from '../util/lectura';
import { ahora } from '../base/reloj';
import {
  claveIdsInspeccionesConjunto,
  idConjuntoGuardado,
  idsInspeccionesConjunto,
} from './conjuntosGuardados';
import { pendientesInspeccion, pendientesInspeccionGuardada } from './pendientes';

export interface EsperaConjunto {
  /** When it was downloaded to this device; null for a set downloaded before this was noted, or imported. */
  descargado: number | null;
  /** When its first change still to send was written; null while nothing waits, or unknown. */
  sinEnviarDesde: number | null;
}

type Esperas = Record<string, { descargado?: unknown; sinEnviarDesde?: unknown }>;

function leerEsperas(): Esperas {
  const v = leerJson<unknown>(CLAVE_ESPERAS);
  return esObjeto(v) ? (v as Esperas) : {};
}

function fecha(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function clave(idConjunto: unknown): string {
  return textoDe(idConjuntoGuardado(idConjunto));
}

export function getEsperaConjunto(idConjunto: unknown): EsperaConjunto {
  const e = leerEsperas()[clave(idConjunto)];
  return { descargado: fecha(e?.descargado), sinEnviarDesde: fecha(e?.sinEnviarDesde) };
}

/** Right after a download: a new date, nothing waiting yet. */
export function anotarDescargaConjunto(idConjunto: unknown): void {
  escribir(CLAVE_ESPERAS, JSON.stringify({ ...leerEsperas(), [clave(idConjunto)]: { descargado: ahora() } }));
}

/** The set went up or left the device: nothing of it waits any more. */
export function olvidarEsperaConjunto(idConjunto: unknown): void {
  const esperas = leerEsperas();
  const k = clave(idConjunto);
  if (!(k in esperas)) return;
  const { [k]: _quitada, ...resto } = esperas;
  escribir(CLAVE_ESPERAS, JSON.stringify(resto));
}

/** An id as the lists compare it loosely: 7, "7" and "07" alike. */
function formaId(id: unknown): string {
  const t = textoDe(id).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? String(n) : t;
}

const idsPorLista = new Map<string, { version: number; ids: Set<string> }>();

/** Whether the stored set lists the inspection; its list is read again only when it changed. */
function listaTiene(idConjunto: unknown, idInspeccion: unknown): boolean {
  const clave = claveIdsInspeccionesConjunto(idConjunto);
  const version = versionClave(clave);
  let nota = idsPorLista.get(clave);
  if (nota?.version !== version) {
    nota = { version, ids: new Set(idsInspeccionesConjunto(idConjunto).map(formaId)) };
    idsPorLista.set(clave, nota);
  }
  return nota.ids.has(formaId(idInspeccion));
}

/**
 * After an inspection's text changed: the first change of its set still to
 * send starts the set's wait. Cheap when nothing can start: a record without
 * marks, or every stored set already waiting.
 */
export function anotarCambio(inspeccion: Registro): void {
  const marcas = pendientesInspeccion(inspeccion);
  if (!marcas.cambiada && marcas.archivos === 0) return;
  const esperas = leerEsperas();
  const conjunto = leerLista(CLAVE_IDS_CONJUNTOS)
    .filter((id) => fecha(esperas[clave(id)]?.sinEnviarDesde) === null)
    .find((id) => listaTiene(id, inspeccion.id));
  if (conjunto === undefined) return;
  // marks the download brought are not work of this device
  const p = pendientesInspeccionGuardada(conjunto, inspeccion);
  if (!p.cambiada && p.archivos === 0) return;
  const k = clave(conjunto);
  const anterior = esperas[k] ?? {};
  escribir(CLAVE_ESPERAS, JSON.stringify({ ...esperas, [k]: { ...anterior, sinEnviarDesde: ahora() } }));
}
