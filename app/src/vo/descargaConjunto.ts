import { programar } from '../base/ciclo';
import { escribir, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { anotarDescargaConjunto } from './esperas';
import { confirmarEspacio } from '../util/espacio';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { pedirJson } from '../util/peticiones';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { anotar, estadosActividadesAlDia } from './notasInspecciones';
import type { AlFallar, ConjuntoInspecciones, Inspeccion } from './registros';

export const MENSAJE_YA_DESCARGADO =
  'Este conjunto ya está descargado en el dispositivo. Súbalo antes de descargarlo de nuevo, para no perder el trabajo que aún no se ha enviado.';
export const MENSAJE_DESCARGA_CANCELADA = 'Descarga cancelada: no se guardó nada en el dispositivo.';
export const MENSAJE_CONJUNTO_NO_VALIDO =
  'El servidor no envió un conjunto de inspecciones válido; no se guardó nada. Vuelva a intentarlo.';

export function mensajeInspeccionCompartida(idInspeccion: unknown, conjunto: string): string {
  return `La inspección ${String(idInspeccion)} de este conjunto ya está guardada en el dispositivo con el conjunto «${conjunto}». Suba ese conjunto antes de descargar este; no se guardó nada.`;
}

/** The stored set (its name, else its id) that already lists one of `ids`, with that id. */
function inspeccionYaGuardada(ids: readonly unknown[]): { idInspeccion: unknown; conjunto: string } | null {
  const resumenes = leerLista(CLAVE_CONJUNTOS).filter(esObjeto);
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
    const guardadas = leerLista(claveIdsInspecciones(idConjunto));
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
function esConjuntoCompleto(json: unknown): json is ConjuntoInspecciones & { inspections: Inspeccion[] } {
  return (
    esObjeto(json) &&
    Array.isArray(json.inspections) &&
    json.inspections.every((i) => esObjeto(i) && idUtilizable(i.id))
  );
}

export function descargarConjuntoInspecciones(
  codigo: string,
  id: string | number,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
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
    // the rest in a task of its own: the answer's whole text, still held by the
    // request's frames here, is then free before every record is encoded again
    (json) => programar(0, () => guardarDescarga(id, json, procesoExitoso, error)),
    error,
  );
}

function guardarDescarga(
  id: string | number,
  json: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
): void {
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
      if (compartida) return error(mensajeInspeccionCompartida(compartida.idInspeccion, compartida.conjunto));
      // every key in one callback: the set reaches the disk whole or not at all
      const idsInspecciones: unknown[] = [];
      json.inspections.forEach((inspeccion, i) => {
        idsInspecciones.push(inspeccion.id);
        const clave = claveInspeccion(inspeccion.id);
        escribir(clave, textos[i]);
        // the text is this record's JSON text: when its statuses already hold,
        // the first read has nothing to refresh and need not parse it again
        if (estadosActividadesAlDia(inspeccion)) anotar(clave, inspeccion, clave);
      });
      const ids = leerLista(CLAVE_IDS_CONJUNTOS);
      const resumenes = leerLista(CLAVE_CONJUNTOS);
      resumenes.push({ id: json.id, name: json.name, nombre: json.nombre });
      ids.push(id);
      escribir(claveIdsInspecciones(id), JSON.stringify(idsInspecciones));
      escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
      escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
      anotarDescargaConjunto(id);
      procesoExitoso(json.inspections);
    },
    () => error(MENSAJE_DESCARGA_CANCELADA),
  );
}
