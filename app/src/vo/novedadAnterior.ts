// A slip undone: an answer that raised an issue, changed to one that raises none, leaves that
// issue behind. The screen asks whether to delete it; this tells which issue that is.
import { leerBandera } from './actividades';
import { enRango } from './actividadNumero';
import { getActividadInspeccion } from './actividades';
import { novedadVigenteDeActividad } from './novedadesRespuesta';
import type { Actividad, Inspeccion, Novedad } from './registros';

/** Whether this answer to this activity raises an issue, by the rule of its kind. */
export function respuestaLevantaNovedad(actividad: Actividad, respuesta: unknown): boolean {
  if (leerBandera(actividad.generateIssue) === false) return false;
  if (actividad.type === 'YesNo') return respuesta === 'No';
  if (actividad.type === 'NumberRange') return !enRango(respuesta, actividad.lowRange, actividad.highRange);
  return false;
}

/**
 * The issue the activity's current answer raised and that is still in force, when
 * `respuestaNueva` would raise none; null in every other case (no earlier answer, an earlier
 * answer that raised nothing, a new answer that raises an issue itself).
 */
export function novedadQueDejaLaRespuesta(
  inspeccion: Inspeccion,
  idActividad: unknown,
  respuestaNueva: string,
): Novedad | null {
  const actividad = getActividadInspeccion(inspeccion, idActividad);
  if (!actividad || actividad.statusComplete !== 'si') return null;
  if (actividad.response === undefined || actividad.response === null) return null;
  if (!respuestaLevantaNovedad(actividad, actividad.response)) return null;
  if (respuestaLevantaNovedad(actividad, respuestaNueva)) return null;
  return novedadVigenteDeActividad(inspeccion, idActividad);
}
