import { leerBandera, type Actividad } from './actividades';
import { prepararRespuesta, type Coordenadas } from './actividadInformacion';
import {
  actualizarRespuestaActividadInspeccion,
  actualizarRespuestaActividadInspeccionNovedades,
  type Inspeccion,
} from './inspecciones';
import { insertarNovedad, type Novedad } from './novedades';

type Error_ = (mensaje: string) => void;

export const TEXTO_FUERA_DE_RANGO = 'Valor fuera de rango: ';

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A decimal number from a number or its text; null for anything else (empty, missing, "abc"). */
export function leerDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return null;
}

/** Both bounds belong to the range; an answer or bound that does not parse is out of it. */
export function enRango(respuesta: unknown, lowRange: unknown, highRange: unknown): boolean {
  const v = leerDecimal(respuesta);
  const bajo = leerDecimal(lowRange);
  const alto = leerDecimal(highRange);
  return v !== null && bajo !== null && alto !== null && bajo <= v && v <= alto;
}

/** Records the answer with a new issue raised by it, then hands the issue on. */
export function registrarConNovedad(
  codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  actividad: Actividad,
  idActividad: unknown,
  respuesta: string,
  prefijo: string,
  p: Coordenadas,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: Error_,
): void {
  const nombre = actividad.name === undefined || actividad.name === null ? '' : String(actividad.name);
  const novedad = insertarNovedad(inspeccion, prefijo + nombre, idActividad, actividad.level);
  const novedades = Array.isArray(inspeccion.issues)
    ? [...(inspeccion.issues as unknown[]), novedad]
    : [novedad];
  actualizarRespuestaActividadInspeccionNovedades(
    codigo,
    idConjuntoInspecciones,
    inspeccion,
    idActividad,
    respuesta,
    novedades,
    p.longitude,
    p.latitude,
    () => procesoExitosoNovedad(novedad),
    error,
  );
}

function responderNumero(
  conPosicion: boolean,
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitoso: () => void,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: Error_,
): void {
  prepararRespuesta(
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    conPosicion,
    (inspeccion, actividad, p) => {
      if (
        enRango(respuesta, actividad.lowRange, actividad.highRange) ||
        leerBandera(actividad.generateIssue) === false
      ) {
        actualizarRespuestaActividadInspeccion(
          codigo,
          idConjuntoInspecciones,
          inspeccion,
          idActividad,
          respuesta,
          p.longitude,
          p.latitude,
          procesoExitoso,
          error,
        );
        return;
      }
      registrarConNovedad(
        codigo,
        idConjuntoInspecciones,
        inspeccion,
        actividad,
        idActividad,
        respuesta,
        TEXTO_FUERA_DE_RANGO,
        p,
        procesoExitosoNovedad,
        error,
      );
    },
    error,
  );
}

/** The answer of the activities screen: recorded at 0 and 0, the position is not asked for. */
export function actualizarRespuestaNumeroSinPosicion(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitoso: () => void,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: Error_,
): void {
  responderNumero(
    false,
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    respuesta,
    procesoExitoso,
    procesoExitosoNovedad,
    error,
  );
}

export function actualizarRespuestaNumero(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitoso: () => void,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: Error_,
): void {
  responderNumero(
    true,
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    respuesta,
    procesoExitoso,
    procesoExitosoNovedad,
    error,
  );
}
