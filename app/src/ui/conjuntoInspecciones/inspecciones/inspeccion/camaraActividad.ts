import { CODIGOS_ARCHIVO, ErrorSinArchivos } from '../../../../dispositivo/directorio';
import { cuandoDispositivoListo, servicio } from '../../../../dispositivo/servicios';
import { ErrorArchivo, type ArchivoTemporal } from '../../../../dispositivo/tipos';
import { enCiclo } from '../../../../base/ciclo';
import {
  MENSAJE_INSPECCION_NO_GUARDADA,
  posicionActual,
  sinPosicion,
  type Coordenadas,
} from '../../../../vo/actividadInformacion';
import { estaOfflineConjuntoInspecciones } from '../../../../vo/conjuntoInspecciones';
import { actualizarImagen, getInspeccion } from '../../../../vo/inspecciones';
import { olvidarMarcasFoto } from '../../../../vo/marcasFotos';
import { recargarPantalla } from '../../../navegacion';
import { codigoShell } from '../../../shell';

export const CALIDAD_FOTO_ACTIVIDAD = 40;
export const CALIDAD_EVIDENCIA_SI_NO = 50;

export type UsoCamara = 'actividad' | 'evidenciaSiNo';

export function codigoError(e: unknown): number {
  return e instanceof ErrorArchivo ? e.codigo : CODIGOS_ARCHIVO.otro;
}

function aviso(mensaje: string): void {
  void servicio('pantalla').aviso(mensaje);
}

/**
 * A capture the device could not keep is said like any file failure, never
 * taken for a cancelled camera. False when `e` is not a file failure.
 */
export function avisarCapturaNoGuardada(e: unknown): boolean {
  if (!(e instanceof ErrorArchivo)) return false;
  aviso(
    e instanceof ErrorSinArchivos ? `Error archivo ${e.codigo}: ${e.message}` : `Error archivo ${e.codigo}`,
  );
  return true;
}

/**
 * Moves a capture into the data directory under `nombre`, telling the inspector
 * which step failed. Resolves false after a failure notice.
 */
export async function moverCaptura(captura: ArchivoTemporal, nombre: string): Promise<boolean> {
  const dir = servicio('directorio');
  try {
    await dir.localizarTemporal(captura);
  } catch (e) {
    aviso(`Error archivo ${codigoError(e)}`);
    return false;
  }
  try {
    await dir.localizar();
  } catch (e) {
    aviso(`Error dir ${codigoError(e)}`);
    return false;
  }
  try {
    await dir.moverDentro(captura, nombre);
  } catch (e) {
    aviso(`Error move to ${codigoError(e)}`);
    return false;
  }
  return true;
}

/** The activity's picture name in the data directory: its id and ".jpg". */
export function nombreFotoActividad(idActividad: string): string {
  return `${idActividad}.jpg`;
}

async function flujo(
  uso: UsoCamara,
  idConjunto: string,
  idInspeccion: string,
  idActividad: string,
  alGuardar: () => void,
): Promise<void> {
  // stored in any case; only the redraw belongs to the screen that asked
  const redibujar = enCiclo(() => {
    alGuardar();
    recargarPantalla();
  });
  let captura: ArchivoTemporal | null;
  try {
    captura = await servicio('camara').tomarFoto(
      uso === 'actividad' ? CALIDAD_FOTO_ACTIVIDAD : CALIDAD_EVIDENCIA_SI_NO,
    );
  } catch (e) {
    // any other camera failure, like a cancel, changes nothing and says nothing
    avisarCapturaNoGuardada(e);
    return;
  }
  if (!captura) return;
  const nombre = nombreFotoActividad(idActividad);
  if (!(await moverCaptura(captura, nombre))) return;
  // marks and original of the picture it replaces would come back with "Quitar marcas"
  await olvidarMarcasFoto(nombre);
  const codigo = codigoShell();
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    (inspeccion) => {
      const posicion: Promise<Coordenadas> =
        uso === 'evidenciaSiNo' ? posicionActual() : Promise.resolve(sinPosicion());
      void posicion.then((p) => {
        // the store records nothing for a set that is not on the device, and says nothing
        if (!estaOfflineConjuntoInspecciones(idConjunto)) return aviso(MENSAJE_INSPECCION_NO_GUARDADA);
        actualizarImagen(
          codigo,
          idConjunto,
          inspeccion,
          idActividad,
          nombre,
          p.longitude,
          p.latitude,
          redibujar,
          aviso,
        );
      });
    },
    aviso,
  );
}

/**
 * The camera flow of an activity picture ("Tomar foto") or of the evidence after a "Si".
 * `alGuardar` runs once the picture is kept, just before the screen reloads.
 */
export function tomarFotoActividad(
  uso: UsoCamara,
  idConjunto: string,
  idInspeccion: string,
  idActividad: string,
  alGuardar: () => void,
): void {
  cuandoDispositivoListo(() => void flujo(uso, idConjunto, idInspeccion, idActividad, alGuardar));
}
