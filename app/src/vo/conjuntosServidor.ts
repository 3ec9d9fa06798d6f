/*
 * Fetches inspection sets, or the inspections of one set, from the server and hands them to a
 * success callback. The lookup of a single set has no request of its own: it loads the whole list
 * for the code and picks from it. Replies are checked for their outer shape only, and entries that
 * are not records are dropped without an error, so a success can carry an empty array.
 */
import { mismoId } from '../util/ids';
import { esObjeto, textoPlano } from '../util/lectura';
import { pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import type { AlFallar, ConjuntoInspecciones, Inspeccion } from './registros';

export const MENSAJE_CONJUNTO_NO_ENCONTRADO = 'No se encontró';

export function getConjuntoInspecciones(
  codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
  error: AlFallar,
): void {
  pedirJson(
    '/ServletInspectionsSets',
    [['code', codigo]],
    (json) => {
      // A reply without the list is an error, but an empty list is a success with [].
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
  error: AlFallar,
): void {
  getConjuntoInspecciones(
    codigo,
    (conjuntos) => {
      let encontrado: ConjuntoInspecciones | null = null;
      // There is no break, so if two sets in the reply share the id, the later one wins.
      for (const c of conjuntos) if (mismoId(c.id, id)) encontrado = c;
      if (encontrado) procesoExitoso(encontrado);
      else error(MENSAJE_CONJUNTO_NO_ENCONTRADO);
    },
    error,
  );
}

/** The server's inspections of one set, in the order it sent them (records only). */
export function pedirInspeccionesConjunto(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
): void {
  pedirJson(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', textoPlano(idConjuntoInspecciones)],
    ],
    (json) => {
      if (!esObjeto(json) || !Array.isArray(json.inspections)) return error(RESPUESTA_NO_VALIDA);
      procesoExitoso(json.inspections.filter(esObjeto));
    },
    error,
  );
}
