// An answer and the issue it raised. An equal answer given again opens that issue while it is
// as it was raised: a second identical issue would only be a duplicate to clean up later.
import { mismoId } from '../util/ids';
import { objetosDe, textoDe } from '../util/lectura';
import { insertarNovedad, novedadesDe } from './novedades';
import type { Actividad, Inspeccion, Novedad } from './registros';

function vigente(n: Novedad): boolean {
  return n.eliminado !== 'si';
}

/** The last issue not deleted that an answer of this activity raised, or null. */
export function novedadVigenteDeActividad(inspeccion: Inspeccion, idActividad: unknown): Novedad | null {
  let ultima: Novedad | null = null;
  for (const n of novedadesDe(inspeccion)) {
    if (vigente(n) && mismoId(n.idActividad, idActividad)) ultima = n;
  }
  return ultima;
}

function igual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The issue the activity's answer raised before, when nothing in it changed since: made on
 * this device, with the text, impact, category and (empty) values a new one would get, and no
 * evidence in force. Null when there is none or the inspector has worked on it.
 */
export function novedadRepetible(
  inspeccion: Inspeccion,
  actividad: Actividad,
  idActividad: unknown,
  prefijo: string,
): Novedad | null {
  const anterior = novedadVigenteDeActividad(inspeccion, idActividad);
  if (!anterior || anterior.nuevo !== true) return null;
  const nueva = insertarNovedad(inspeccion, prefijo + textoDe(actividad.name), idActividad, actividad.level);
  const sinCambios =
    anterior.textReport === nueva.textReport &&
    igual(anterior.impact, nueva.impact) &&
    igual(anterior.dataExtra, nueva.dataExtra) &&
    mismoIdOAmbosFaltan(anterior.idCategoria, nueva.idCategoria) &&
    objetosDe(anterior.itemsIssue).every((e) => e.eliminado === 'si');
  return sinCambios ? anterior : null;
}

function mismoIdOAmbosFaltan(a: unknown, b: unknown): boolean {
  return mismoId(a, b) || (a === undefined && b === undefined);
}
