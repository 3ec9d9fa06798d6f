import { leerBandera } from './actividades';
import { prepararRespuesta } from './actividadInformacion';
import { registrarConNovedad } from './actividadNumero';
import { actualizarRespuestaActividadInspeccion } from './inspecciones';
import type { Novedad } from './novedades';

type Error_ = (mensaje: string) => void;

export const TEXTO_ERROR_SI_NO = 'Error: ';

/** Note the order: the callback for a raised issue comes before the plain success. */
export function actualizarRespuestaSiNo(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  idActividad: unknown,
  respuesta: string,
  procesoExitosoNovedad: (novedad: Novedad) => void,
  procesoExitoso: () => void,
  error: Error_,
): void {
  prepararRespuesta(
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    idActividad,
    true,
    (inspeccion, actividad, p) => {
      if (respuesta !== 'No' || leerBandera(actividad.generateIssue) === false) {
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
        TEXTO_ERROR_SI_NO,
        p,
        procesoExitosoNovedad,
        error,
      );
    },
    error,
  );
}
