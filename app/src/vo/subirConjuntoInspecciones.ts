import { enviarFormulario, ERROR_RED, esObjeto } from '../util/peticiones';
import { archivosDeInspeccion, subirArchivos, type PanelEstado, type RegistroArchivo } from './archivos';
import { eliminarConjuntoInspecciones, getConjuntoInspeccion } from './conjuntoInspecciones';
import {
  eliminarInspeccion,
  getInspecciones,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  revisarEstadoNovedades,
} from './inspecciones';

/**
 * Sends a stored set: its data with every inspection and its statuses in one
 * request, then each picture and recording; only after the last file is the
 * set removed from the store. Any failure leaves it stored, ready to be sent
 * again. `panelEstado` writes the progress texts into the caller's status slot.
 */
export function subirConjuntoInspecciones(
  codigo: string,
  id: string,
  panelEstado: PanelEstado,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  getInspecciones(
    codigo,
    id,
    (inspecciones) => {
      getConjuntoInspeccion(
        codigo,
        id,
        (conjunto) => {
          conjunto.inspections = inspecciones;
          const archivos: RegistroArchivo[] = [];
          for (const inspeccion of inspecciones) {
            revisarEstadoActividades(inspeccion);
            revisarEstadoActividadesRequeridasOffline(inspeccion);
            revisarEstadoNovedades(inspeccion);
            archivos.push(...archivosDeInspeccion(inspeccion, conjunto.id));
          }
          enviarFormulario(
            '/ServletUploadInspectionsSet',
            [
              ['code', codigo],
              ['data', JSON.stringify(conjunto)],
            ],
            () => {
              panelEstado('Subiendo archivos');
              subirArchivos(
                codigo,
                archivos,
                panelEstado,
                () => {
                  for (const inspeccion of inspecciones) {
                    if (esObjeto(inspeccion)) eliminarInspeccion(inspeccion.id);
                  }
                  eliminarConjuntoInspecciones(id);
                  procesoExitoso();
                },
                error,
              );
            },
            () => error(ERROR_RED),
          );
        },
        error,
      );
    },
    error,
  );
}
