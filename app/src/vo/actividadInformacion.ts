/*
 * Records a text answer together with the device position, and reports through one success
 * callback or the error one.
 */
import { entregar } from '../util/operaciones';
import { responderActividad } from './respuesta';
import type { AlFallar } from './registros';

export type { Coordenadas } from './registros';
export { MENSAJE_INSPECCION_NO_GUARDADA, posicionActual, sinPosicion } from './respuesta';

export function actualizarRespuestaInformacion(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitoso: () => void,
  error: AlFallar,
): void {
  entregar(
    responderActividad({
      idConjuntoInspecciones,
      idInspeccion,
      idActividad,
      respuesta,
      conPosicion: true,
      // Null for whatever activity is found, so no text, not even an empty one, raises an issue.
      prefijoNovedad: () => null,
    }),
    () => procesoExitoso(),
    error,
  );
}
