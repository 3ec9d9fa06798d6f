import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import type { AlFallar, ConjuntoInspecciones } from './registros';

export const MENSAJE_CONJUNTO_NO_ENCONTRADO = 'No se encontró';

export function getConjuntoInspecciones(
  codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
  error: AlFallar,
): void {
  pedirJson(
    '/ServletInspectionsSets',
    [['code', codigo]],
    (json) => {
      if (!esObjeto(json) || !Array.isArray(json.inspectionsSets)) return error(RESPUESTA_NO_VALIDA);
      procesoExitoso(json.inspectionsSets.filter(esObjeto));
    },
    error,
  );
}

export function getConjuntoInspeccion(
  codigo: string,
  id: unknown,
  procesoExitoso: (conjunto: ConjuntoInspecciones) => void,
  error: AlFallar,
): void {
  getConjuntoInspecciones(
    codigo,
    (conjuntos) => {
      let encontrado: ConjuntoInspecciones | null = null;
      for (const c of conjuntos) if (mismoId(c.id, id)) encontrado = c;
      if (encontrado) procesoExitoso(encontrado);
      else error(MENSAJE_CONJUNTO_NO_ENCONTRADO);
    },
    error,
  );
}
