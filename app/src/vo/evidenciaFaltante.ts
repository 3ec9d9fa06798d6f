// An answer that asks for a picture is not finished until the picture is there:
// a "Si" on a yes/no activity with evidence, and a picture activity marked done.
// A cancelled camera leaves exactly this state behind.
import { textoDe } from '../util/lectura';
import { leerBandera } from './actividades';
import type { Actividad } from './registros';

/** The activity holds a picture the card can show: a file name and where it is kept. */
export function tieneFotoActividad(actividad: Actividad): boolean {
  return textoDe(actividad.file) !== '' && actividad.image !== undefined && actividad.image !== null;
}

/** True when the activity's answer asks for an evidence picture that it does not have. */
export function faltaFotoEvidencia(actividad: Actividad): boolean {
  if (tieneFotoActividad(actividad)) return false;
  if (actividad.type === 'YesNo')
    return actividad.response === 'Si' && leerBandera(actividad.evidence) === true;
  if (actividad.type === 'Image') return actividad.statusComplete === 'si';
  return false;
}

const TIPOS_LISTADOS = new Set(['Image', 'YesNo', 'Information', 'NumberRange', 'Survey']);

/** Open work: not answered, or answered without the evidence picture its answer asks for. */
export function sinTerminar(actividad: Actividad): boolean {
  return actividad.statusComplete === 'no' || faltaFotoEvidencia(actividad);
}

/** How many of the activities the list can show are open work, and of how many. */
export function cuentaSinTerminar(actividades: readonly Actividad[]): { sinTerminar: number; total: number } {
  let abiertas = 0;
  let total = 0;
  for (const a of actividades) {
    if (typeof a.type !== 'string' || !TIPOS_LISTADOS.has(a.type)) continue;
    total++;
    if (sinTerminar(a)) abiertas++;
  }
  return { sinTerminar: abiertas, total };
}
