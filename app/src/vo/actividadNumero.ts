import { entregar } from '../util/operaciones';
import { leerBandera } from './actividades';
import { responderActividad } from './respuesta';
import type { Actividad, AlFallar, Id, Novedad } from './registros';

export const TEXTO_FUERA_DE_RANGO = 'Valor fuera de rango: ';

/**
 * Stricter than `Number`, which would turn an empty text into 0; " 7 ", ".5" and "1e1" match,
 * while "", "abc" and "Infinity" do not.
 */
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
  // The null checks must come first, because a comparison treats null as 0: a missing lower bound
  // would otherwise let 5 pass in a range up to 10.
  return v !== null && bajo !== null && alto !== null && bajo <= v && v <= alto;
}

/**
 * A recorded number answer that the range rule puts outside the range (also an empty or
 * unreadable one): its card must not look like a plain done answer.
 */
export function respuestaFueraDeRango(actividad: Actividad): boolean {
  if (actividad.type !== 'NumberRange' || actividad.statusComplete !== 'si') return false;
  if (actividad.response === undefined || actividad.response === null) return false;
  return !enRango(actividad.response, actividad.lowRange, actividad.highRange);
}

interface PedidoNumero {
  idConjuntoInspecciones: Id;
  idInspeccion: Id;
  idActividad: Id;
  respuesta: string;
  conPosicion: boolean;
  procesoExitoso: () => void;
  procesoExitosoNovedad: (novedad: Novedad) => void;
  error: AlFallar;
}

function responderNumero(p: PedidoNumero): void {
  entregar(
    responderActividad({
      idConjuntoInspecciones: p.idConjuntoInspecciones,
      idInspeccion: p.idInspeccion,
      idActividad: p.idActividad,
      respuesta: p.respuesta,
      conPosicion: p.conPosicion,
      causa: 'fueraDeRango',
      prefijoNovedad: (actividad) =>
        enRango(p.respuesta, actividad.lowRange, actividad.highRange) ||
        leerBandera(actividad.generateIssue) === false
          ? null
          : TEXTO_FUERA_DE_RANGO,
    }),
    (novedad) => (novedad ? p.procesoExitosoNovedad(novedad) : p.procesoExitoso()),
    p.error,
  );
}

/** The answer of the activities screen: recorded at 0 and 0, the position is not asked for. */
export function actualizarRespuestaNumeroSinPosicion(
  _codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  idActividad: Id,
  respuesta: string,
  procesoExitoso: () => void,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: AlFallar,
): void {
  responderNumero({
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    respuesta,
    conPosicion: false,
    procesoExitoso,
    procesoExitosoNovedad,
    error,
  });
}

export function actualizarRespuestaNumero(
  _codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  idActividad: Id,
  respuesta: string,
  procesoExitoso: () => void,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  error: AlFallar,
): void {
  responderNumero({
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    respuesta,
    conPosicion: true,
    procesoExitoso,
    procesoExitosoNovedad,
    error,
  });
}
