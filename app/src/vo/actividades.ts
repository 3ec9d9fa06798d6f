import { claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { pedirInspeccionesConjunto } from './conjuntosServidor';
import {
  actividadesDe,
  type Actividad,
  type AlFallar,
  type Id,
  type Inspeccion,
  leerInspeccion,
} from './registros';

export type { Actividad } from './registros';

export const MENSAJE_ACTIVIDAD_NO_ENCONTRADA = 'No se encontro la actividad';
export const MENSAJE_INSPECCION_NO_ENCONTRADA_ACTIVIDADES = 'Inspección no encontrada';

/** A flag read as text: true for true or "true", false for false or "false", null otherwise (missing). */
export function leerBandera(valor: unknown): boolean | null {
  if (valor === true || valor === 'true') return true;
  if (valor === false || valor === 'false') return false;
  return null;
}

/** The last activity of the record whose id equals `idActividad` loosely, or null. */
export function getActividadInspeccion(inspeccion: Inspeccion, idActividad: unknown): Actividad | null {
  let encontrada: Actividad | null = null;
  for (const a of actividadesDe(inspeccion)) if (mismoId(a.id, idActividad)) encontrada = a;
  return encontrada;
}

/** The stored inspection's activities as stored, no status computed; empty when it is not stored. */
export function getActividadesOffline(idInspeccion: Id): Actividad[] {
  const inspeccion = leerInspeccion(claveInspeccion(idInspeccion));
  return inspeccion ? actividadesDe(inspeccion) : [];
}

export function getActividadesOnline(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  procesoExitoso: (actividades: Actividad[]) => void,
  error: AlFallar,
): void {
  pedirInspeccionesConjunto(
    codigo,
    idConjuntoInspecciones,
    (inspecciones) => {
      let encontrada: Inspeccion | null = null;
      for (const i of inspecciones) if (mismoId(i.id, idInspeccion)) encontrada = i;
      if (!encontrada) return error(MENSAJE_INSPECCION_NO_ENCONTRADA_ACTIVIDADES);
      procesoExitoso(actividadesDe(encontrada));
    },
    error,
  );
}

/** Decided by the set (stored or not), never by the offline mode. */
export function getActividades(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  procesoExitoso: (actividades: Actividad[]) => void,
  error: AlFallar,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    procesoExitoso(getActividadesOffline(idInspeccion));
    return;
  }
  getActividadesOnline(codigo, idConjuntoInspecciones, idInspeccion, procesoExitoso, error);
}

export function getActividad(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  idActividad: Id,
  procesoExitoso: (actividad: Actividad) => void,
  error: AlFallar,
): void {
  getActividades(
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    (actividades) => {
      let encontrada: Actividad | null = null;
      for (const a of actividades) if (mismoId(a.id, idActividad)) encontrada = a;
      if (encontrada) procesoExitoso(encontrada);
      else error(MENSAJE_ACTIVIDAD_NO_ENCONTRADA);
    },
    error,
  );
}
