/*
 * Asks the server for the inspection sets and their inspections, and turns the JSON replies into
 * typed records. The async functions do the work: they send the request, check the shape of the
 * reply and reject with FalloOperacion when it is wrong. The callback functions start the matching
 * promise and pass it to entregar with both callbacks. Nothing is kept between calls, so finding
 * one set requests the whole list again.
 */
import { mismoId } from '../util/ids';
import { esObjeto, textoPlano } from '../util/lectura';
import { entregar, FalloOperacion, type OpcionesOperacion } from '../util/operaciones';
import { peticionJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import {
  comoConjunto,
  comoInspeccion,
  registrosDe,
  type AlFallar,
  type ConjuntoInspecciones,
  type Inspeccion,
} from './registros';

export const MENSAJE_CONJUNTO_NO_ENCONTRADO = 'No se encontró';

/** The server's list of sets (records only). */
export async function conjuntosDelServidor(
  codigo: string,
  opciones: OpcionesOperacion = {},
): Promise<ConjuntoInspecciones[]> {
  const json = await peticionJson('/ServletInspectionsSets', [['code', codigo]], opciones);
  // An empty array passes and gives an empty list; a reply without the array is a failure, so the
  // two can't be confused.
  if (!esObjeto(json) || !Array.isArray(json.inspectionsSets)) throw new FalloOperacion(RESPUESTA_NO_VALIDA);
  return registrosDe(json.inspectionsSets, comoConjunto);
}

/** One set of the server's list: the last one listed with that id. */
export async function conjuntoDelServidor(
  codigo: string,
  id: unknown,
  opciones: OpcionesOperacion = {},
): Promise<ConjuntoInspecciones> {
  let encontrado: ConjuntoInspecciones | null = null;
  // There is no early exit, so a later match replaces an earlier one: with ids 7, 8, 7 and id 7
  // sought, the third entry is returned.
  for (const c of await conjuntosDelServidor(codigo, opciones)) if (mismoId(c.id, id)) encontrado = c;
  // Reached only once a valid list has arrived; a failed request or malformed reply has already
  // rejected with its own error.
  if (!encontrado) throw new FalloOperacion(MENSAJE_CONJUNTO_NO_ENCONTRADO);
  return encontrado;
}

/** The server's inspections of one set, in the order it sent them (records only). */
export async function inspeccionesDelServidor(
  codigo: string,
  idConjuntoInspecciones: unknown,
  opciones: OpcionesOperacion = {},
): Promise<Inspeccion[]> {
  const json = await peticionJson(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', textoPlano(idConjuntoInspecciones)],
    ],
    opciones,
  );
  if (!esObjeto(json) || !Array.isArray(json.inspections)) throw new FalloOperacion(RESPUESTA_NO_VALIDA);
  return registrosDe(json.inspections, comoInspeccion);
}

export function getConjuntoInspecciones(
  codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  // The signal travels twice: inside opciones to the request, and on its own to entregar.
  entregar(conjuntosDelServidor(codigo, opciones), procesoExitoso, error, opciones.senal);
}

export function getConjuntoInspeccion(
  codigo: string,
  id: unknown,
  procesoExitoso: (conjunto: ConjuntoInspecciones) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(conjuntoDelServidor(codigo, id, opciones), procesoExitoso, error, opciones.senal);
}

/** The server's inspections of one set, in the order it sent them (records only). */
export function pedirInspeccionesConjunto(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(
    inspeccionesDelServidor(codigo, idConjuntoInspecciones, opciones),
    procesoExitoso,
    error,
    opciones.senal,
  );
}
