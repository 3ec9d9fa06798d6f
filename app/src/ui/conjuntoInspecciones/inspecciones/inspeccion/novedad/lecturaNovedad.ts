import { servicio } from '../../../../../dispositivo/servicios';
import { getInspeccion, type Inspeccion } from '../../../../../vo/inspecciones';
import { getNovedad, type Novedad } from '../../../../../vo/novedades';
import { codigoShell } from '../../../../shell';

// The ids of the issue on screen and how its screen reads it.

export const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/novedad/';

export interface Ids {
  idConjunto: string;
  idInspeccion: string;
  idNovedad: string;
}

type Lectura = (inspeccion: Inspeccion, novedad: Novedad) => void;

/** The inspection, then the issue in it; `alFaltar` when either cannot be read or the issue is gone. */
export const MENSAJE_NOVEDAD_NO_ENCONTRADA = 'No se encontró la novedad.';

export function leerNovedad(
  ids: Ids,
  seguir: Lectura,
  alFallar: (mensaje: string) => void,
  alFaltar: () => void,
): void {
  const codigo = codigoShell();
  getInspeccion(
    codigo,
    ids.idConjunto,
    ids.idInspeccion,
    (inspeccion) =>
      getNovedad(
        codigo,
        ids.idConjunto,
        ids.idInspeccion,
        ids.idNovedad,
        (novedad) => (novedad ? seguir(inspeccion, novedad) : alFaltar()),
        alFallar,
      ),
    alFallar,
  );
}

export function aviso(mensaje: string): void {
  void servicio('pantalla').aviso(mensaje);
}
