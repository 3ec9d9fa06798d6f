/*
 * Records the answer to a yes/no activity through responderActividad; entregar then hands a
 * novedad to one callback, its absence to the other and a failure to error.
 */
import { entregar } from '../util/operaciones';
import { leerBandera } from './actividades';
import { responderActividad } from './respuesta';
import type { AlFallar, Id, Novedad } from './registros';

export const TEXTO_ERROR_SI_NO = 'Error: ';

/** Note the order: the callback for a raised issue comes before the plain success. */
export function actualizarRespuestaSiNo(
  _codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  idActividad: Id,
  respuesta: string,
  procesoExitosoNovedad: (novedad: Novedad) => void,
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
      causa: 'respuestaNo',
      // Only the exact text 'No' can give a prefix; a generateIssue of false or "false" suppresses
      // it, a missing one does not.
      prefijoNovedad: (actividad) =>
        respuesta !== 'No' || leerBandera(actividad.generateIssue) === false ? null : TEXTO_ERROR_SI_NO,
    }),
    (novedad) => (novedad ? procesoExitosoNovedad(novedad) : procesoExitoso()),
    error,
  );
}
