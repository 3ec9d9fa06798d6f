import { eliminar, escribir, existe, leerJson } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { confirmarEspacio } from '../util/espacio';
import { mismoId } from '../util/ids';
import { esObjeto, pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';

/** A set as the server sends it: a general JSON object. */
export type ConjuntoInspecciones = Record<string, unknown>;

export const MENSAJE_CONJUNTO_NO_ENCONTRADO = 'No se encontró';
export const MENSAJE_YA_DESCARGADO =
  'Este conjunto ya está descargado en el dispositivo. Súbalo antes de descargarlo de nuevo, para no perder el trabajo que aún no se ha enviado.';
export const MENSAJE_DESCARGA_CANCELADA = 'Descarga cancelada: no se guardó nada en el dispositivo.';
export const MENSAJE_CONJUNTO_NO_VALIDO =
  'El servidor no envió un conjunto de inspecciones válido; no se guardó nada. Vuelva a intentarlo.';

function listaDe(clave: string): unknown[] {
  const v = leerJson<unknown>(clave);
  return Array.isArray(v) ? v : [];
}

export function getConjuntoInspecciones(
  codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
  error: (mensaje: string) => void,
): void {
  pedirJson(
    '/ServletInspectionsSets',
    [['code', codigo]],
    (json) => {
      if (!esObjeto(json) || !Array.isArray(json.inspectionsSets)) return error(RESPUESTA_NO_VALIDA);
      procesoExitoso(json.inspectionsSets.filter(esObjeto));
    },
    error,
  );
}

export function getConjuntoInspeccion(
  codigo: string,
  id: unknown,
  procesoExitoso: (conjunto: ConjuntoInspecciones) => void,
  error: (mensaje: string) => void,
): void {
  getConjuntoInspecciones(
    codigo,
    (conjuntos) => {
      let encontrado: ConjuntoInspecciones | null = null;
      for (const c of conjuntos) if (mismoId(c.id, id)) encontrado = c;
      if (encontrado) procesoExitoso(encontrado);
      else error(MENSAJE_CONJUNTO_NO_ENCONTRADO);
    },
    error,
  );
}

export function getConjuntosInspeccionesOffline(
  _codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
): void {
  procesoExitoso(listaDe(CLAVE_CONJUNTOS).filter(esObjeto));
}

export function estaOfflineConjuntoInspecciones(id: unknown): boolean {
  return listaDe(CLAVE_IDS_CONJUNTOS).some((x) => mismoId(x, id));
}

/**
 * The stored set's own id as held in `idsConjuntoInspeccionesOffline`, for an
 * id that matches it loosely ("07" finds "7"), so its keys are the ones the
 * download wrote; an id not stored is given back as it came.
 */
export function idConjuntoGuardado(id: unknown): unknown {
  const guardado = listaDe(CLAVE_IDS_CONJUNTOS).find((x) => mismoId(x, id));
  return guardado === undefined ? id : guardado;
}

/** `idsInspecciones_` + the stored set's own id text. */
export function claveIdsInspeccionesConjunto(id: unknown): string {
  return claveIdsInspecciones(idConjuntoGuardado(id));
}

export function eliminarConjuntoInspecciones(id: unknown): void {
  if (existe(CLAVE_IDS_CONJUNTOS)) {
    const todos = listaDe(CLAVE_IDS_CONJUNTOS);
    const ids = todos.filter((x) => !mismoId(x, id));
    escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
    eliminar(claveIdsInspecciones(id));
    for (const x of todos) if (mismoId(x, id)) eliminar(claveIdsInspecciones(x));
  }
  if (existe(CLAVE_CONJUNTOS)) {
    const resumenes = listaDe(CLAVE_CONJUNTOS).filter((r) => !(esObjeto(r) && mismoId(r.id, id)));
    escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
  }
}

export function mensajeInspeccionCompartida(idInspeccion: unknown, conjunto: string): string {
  return `La inspección ${String(idInspeccion)} de este conjunto ya está guardada en el dispositivo con el conjunto «${conjunto}». Suba ese conjunto antes de descargar este; no se guardó nada.`;
}

/** The stored set (its name, else its id) that already lists one of `ids`, with that id. */
function inspeccionYaGuardada(ids: readonly unknown[]): { idInspeccion: unknown; conjunto: string } | null {
  const resumenes = listaDe(CLAVE_CONJUNTOS).filter(esObjeto);
  for (const idConjunto of listaDe(CLAVE_IDS_CONJUNTOS)) {
    const guardadas = listaDe(claveIdsInspecciones(idConjunto));
    const compartida = ids.find((i) => guardadas.some((g) => String(g) === String(i)));
    if (compartida === undefined) continue;
    const resumen = resumenes.find((r) => mismoId(r.id, idConjunto));
    const nombre =
      resumen && typeof resumen.name === 'string' && resumen.name !== '' ? resumen.name : String(idConjunto);
    return { idInspeccion: compartida, conjunto: nombre };
  }
  return null;
}

function idUtilizable(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** The answer is a set only when every inspection can be stored under its own key. */
function esConjuntoCompleto(
  json: unknown,
): json is ConjuntoInspecciones & { inspections: ConjuntoInspecciones[] } {
  return (
    esObjeto(json) &&
    Array.isArray(json.inspections) &&
    json.inspections.every((i) => esObjeto(i) && idUtilizable(i.id))
  );
}

export function descargarConjuntoInspecciones(
  codigo: string,
  id: string | number,
  procesoExitoso: (inspecciones: Record<string, unknown>[]) => void,
  error: (mensaje: string) => void,
): void {
  // a second download would overwrite the work not yet uploaded
  if (estaOfflineConjuntoInspecciones(id)) {
    error(MENSAJE_YA_DESCARGADO);
    return;
  }
  pedirJson(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', String(id)],
    ],
    (json) => {
      if (!esConjuntoCompleto(json)) return error(MENSAJE_CONJUNTO_NO_VALIDO);
      // the same download may have been asked for twice before the first answer came
      if (estaOfflineConjuntoInspecciones(id)) return error(MENSAJE_YA_DESCARGADO);
      const idsRecibidos = json.inspections.map((i) => i.id);
      const yaGuardada = inspeccionYaGuardada(idsRecibidos);
      if (yaGuardada) return error(mensajeInspeccionCompartida(yaGuardada.idInspeccion, yaGuardada.conjunto));
      const textos = json.inspections.map((i) => JSON.stringify(i));
      // texts are kept as UTF-16: two bytes per code unit is the room they may take
      const bytes = textos.reduce((n, t) => n + t.length * 2, 0);
      confirmarEspacio(
        bytes,
        () => {
          if (estaOfflineConjuntoInspecciones(id)) return error(MENSAJE_YA_DESCARGADO);
          // one key per inspection id: a record of another stored set must not be overwritten
          const compartida = inspeccionYaGuardada(idsRecibidos);
          if (compartida)
            return error(mensajeInspeccionCompartida(compartida.idInspeccion, compartida.conjunto));
          // every key in one callback: the set reaches the disk whole or not at all
          const idsInspecciones: unknown[] = [];
          json.inspections.forEach((inspeccion, i) => {
            idsInspecciones.push(inspeccion.id);
            escribir(claveInspeccion(inspeccion.id), textos[i]);
          });
          const ids = listaDe(CLAVE_IDS_CONJUNTOS);
          const resumenes = listaDe(CLAVE_CONJUNTOS);
          resumenes.push({ id: json.id, name: json.name, nombre: json.nombre });
          ids.push(id);
          escribir(claveIdsInspecciones(id), JSON.stringify(idsInspecciones));
          escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
          escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
          procesoExitoso(json.inspections);
        },
        () => error(MENSAJE_DESCARGA_CANCELADA),
      );
    },
    error,
  );
}
export { subirConjuntoInspecciones } from './subirConjuntoInspecciones';
