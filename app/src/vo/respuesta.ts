// What every activity answer shares: only for a stored set, the position (or
// 0 and 0), the inspection read afresh, the answer recorded, and, when the
// answer calls for it, a new issue stored with it.
import { servicio } from '../dispositivo/servicios';
import { textoDe } from '../util/lectura';
import { FalloOperacion } from '../util/operaciones';
import { getActividadInspeccion, MENSAJE_ACTIVIDAD_NO_ENCONTRADA } from './actividades';
import { registrarRespuesta } from './cambiosInspecciones';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { leerInspeccionGuardada, MENSAJE_INSPECCION_NO_ENCONTRADA } from './lecturaInspecciones';
import { recordarMotivoNovedad, type CausaNovedad } from './motivoNovedad';
import { insertarNovedad } from './novedades';
import { novedadRepetible } from './novedadesRespuesta';
import type { Actividad, Coordenadas, Inspeccion, Novedad } from './registros';

export const MENSAJE_INSPECCION_NO_GUARDADA =
  'Esta inspección no está descargada en el dispositivo: descargue su conjunto para responder.';

/** The record's value when no position was taken. */
export function sinPosicion(): Coordenadas {
  return { longitude: 0, latitude: 0 };
}

/**
 * The device position for an answer or an evidence item. A refusal, a failure or
 * no answer in time records 0 and 0 (the record's "no position"), so nothing waits forever.
 */
export function posicionActual(): Promise<Coordenadas> {
  let pedida: Promise<{ longitud: number; latitud: number } | null>;
  try {
    pedida = servicio('posicion').obtener();
  } catch {
    return Promise.resolve(sinPosicion());
  }
  return pedida.then(
    (p) => (p ? { longitude: p.longitud, latitude: p.latitud } : sinPosicion()),
    () => sinPosicion(),
  );
}

export interface PedidoRespuesta {
  idConjuntoInspecciones: unknown;
  idInspeccion: unknown;
  idActividad: unknown;
  respuesta: string;
  conPosicion: boolean;
  /** The text put before the activity's name in the issue this answer raises; null: it raises none. */
  prefijoNovedad: (actividad: Actividad) => string | null;
  /** Why the issues this answer raises are raised, for the screen that opens them. */
  causa?: CausaNovedad;
}

/** Records the answer; gives the issue it raised, or null. */
export async function responderActividad(pedido: PedidoRespuesta): Promise<Novedad | null> {
  const { idConjuntoInspecciones, idInspeccion, idActividad, respuesta } = pedido;
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones))
    throw new FalloOperacion(MENSAJE_INSPECCION_NO_GUARDADA);
  const posicion = pedido.conPosicion ? await posicionActual() : sinPosicion();
  // the set may have left the device while the position was awaited
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones))
    throw new FalloOperacion(MENSAJE_INSPECCION_NO_GUARDADA);
  const inspeccion = leerInspeccionGuardada(idConjuntoInspecciones, idInspeccion);
  if (!inspeccion) throw new FalloOperacion(MENSAJE_INSPECCION_NO_ENCONTRADA);
  const actividad = getActividadInspeccion(inspeccion, idActividad);
  if (!actividad) throw new FalloOperacion(MENSAJE_ACTIVIDAD_NO_ENCONTRADA);
  const prefijo = pedido.prefijoNovedad(actividad);
  if (prefijo === null) {
    registrarRespuesta({ inspeccion, idActividad, posicion, respuesta });
    return null;
  }
  const repetida = novedadRepetible(inspeccion, actividad, idActividad, prefijo);
  let novedad: Novedad;
  if (repetida) {
    registrarRespuesta({ inspeccion, idActividad, posicion, respuesta });
    novedad = repetida;
  } else {
    novedad = registrarConNovedad({ inspeccion, actividad, idActividad, respuesta, prefijo, posicion });
  }
  if (pedido.causa) {
    recordarMotivoNovedad(novedad.id, {
      causa: pedido.causa,
      valor: respuesta,
      lowRange: actividad.lowRange,
      highRange: actividad.highRange,
      repetida: repetida !== null,
    });
  }
  return novedad;
}

export interface RespuestaConNovedad {
  inspeccion: Inspeccion;
  actividad: Actividad;
  idActividad: unknown;
  respuesta: string;
  /** The issue's text is this followed by the activity's name. */
  prefijo: string;
  posicion: Coordenadas;
}

/** Records the answer with a new issue raised by it, appended to the inspection's issues. */
export function registrarConNovedad(r: RespuestaConNovedad): Novedad {
  const novedad = insertarNovedad(
    r.inspeccion,
    r.prefijo + textoDe(r.actividad.name),
    r.idActividad,
    r.actividad.level,
  );
  const novedades = Array.isArray(r.inspeccion.issues) ? [...r.inspeccion.issues, novedad] : [novedad];
  registrarRespuesta({
    inspeccion: r.inspeccion,
    idActividad: r.idActividad,
    posicion: r.posicion,
    respuesta: r.respuesta,
    novedades,
  });
  return novedad;
}
