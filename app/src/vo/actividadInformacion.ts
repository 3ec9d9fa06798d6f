import { servicio } from '../dispositivo/servicios';
import { getActividadInspeccion, MENSAJE_ACTIVIDAD_NO_ENCONTRADA, type Actividad } from './actividades';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { actualizarRespuestaActividadInspeccion, getInspeccion, type Inspeccion } from './inspecciones';

type Error_ = (mensaje: string) => void;

export interface Coordenadas {
  longitude: number;
  latitude: number;
}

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

/**
 * The common start of every answer: only for a stored set; the position (or 0 and 0),
 * then the inspection read afresh and the activity in it.
 */
export function prepararRespuesta(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  conPosicion: boolean,
  seguir: (inspeccion: Inspeccion, actividad: Actividad, posicion: Coordenadas) => void,
  error: Error_,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    error(MENSAJE_INSPECCION_NO_GUARDADA);
    return;
  }
  const posicion = conPosicion ? posicionActual() : Promise.resolve(sinPosicion());
  void posicion.then((p) => {
    getInspeccion(
      codigo,
      idConjuntoInspecciones,
      idInspeccion,
      (inspeccion) => {
        // the set may have left the device while the position was awaited
        if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones))
          return error(MENSAJE_INSPECCION_NO_GUARDADA);
        const actividad = getActividadInspeccion(inspeccion, idActividad);
        if (!actividad) return error(MENSAJE_ACTIVIDAD_NO_ENCONTRADA);
        seguir(inspeccion, actividad, p);
      },
      error,
    );
  });
}

export function actualizarRespuestaInformacion(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitoso: () => void,
  error: Error_,
): void {
  prepararRespuesta(
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    true,
    (inspeccion, _actividad, p) =>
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
      ),
    error,
  );
}
