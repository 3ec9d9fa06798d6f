import { CODIGOS_ARCHIVO } from '../dispositivo/erroresArchivo';
import { CODIGO_CONEXION } from '../dispositivo/http';
import { servicio } from '../dispositivo/servicios';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo, type ResultadoSubida } from '../dispositivo/tipos';
import { urlPeticiones } from '../util/ajustes';
import { textoDe } from '../util/lectura';
import { entregar, FalloOperacion } from '../util/operaciones';
import { ESTADO_SESION_RECHAZADA, mensajeSesionRechazada, rechazoDelServidor } from '../util/peticiones';
import { abrirDirectorio, codigoDe, ERROR_DIR_ENTRY } from './lecturaArchivos';
import type { RegistroArchivo } from './registros';

// The upload of a set's pictures and recordings, one file after another.

export const ERROR_SUBIR_ARCHIVO = 'Error subiendo la imagen';
export const TIPO_ARCHIVO = 'image/jpeg';
export const CAMPO_ARCHIVO = 'archivo';

/**
 * Writes a progress text into the status slot. The screen hands over the
 * writer of its slot, so data operations never look an element up.
 */
export type PanelEstado = (texto: string) => void;

function rutaSubida(tipo: string): string {
  if (tipo === 'actividad') return '/ServletUploadFileActivity';
  if (tipo === 'novedad') return '/ServletUploadFileItemIssue';
  return '/ServletUploadImage';
}

export function parametrosSubida(codigo: string, r: RegistroArchivo): Array<[string, string]> {
  const p: Array<[string, string]> = [
    ['code', codigo],
    ['fileName', r.archivo],
    ['tipo', r.tipo],
    ['idInspeccion', textoDe(r.idInspeccion)],
    ['idConjuntoInspeccion', textoDe(r.idConjunto)],
  ];
  if (r.tipo === 'novedad') {
    p.push(['tipoNovedad', textoDe(r.tipoNovedad)], ['idEvidencia', textoDe(r.idEvidencia)]);
  } else if (r.tipo === 'actividad') {
    p.push(['idActividad', textoDe(r.idActividad)]);
  }
  return p;
}

/** What the caller of the upload may hear beside the progress texts. */
export interface OpcionesSubidaArchivos {
  /** Record `i` starts: every record before it is done. */
  alEmpezar?: (i: number) => void;
}

/** Below this a file leaves in a blink: its count of bytes would only flicker. */
const TAMANO_CON_PROGRESO = 64 * 1024;

const kb = (bytes: number) => Math.round(bytes / 1024);

export function subirArchivos(
  codigo: string,
  archivos: RegistroArchivo[],
  panelEstado: PanelEstado,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
  opciones: OpcionesSubidaArchivos = {},
): void {
  subirArchivo(codigo, archivos, 0, archivos.length, panelEstado, procesoExitoso, error, opciones);
}

/** Uploads record `i` of `cantidad`, then the next one: strictly one at a time. */
export function subirArchivo(
  codigo: string,
  archivos: RegistroArchivo[],
  i: number,
  cantidad: number,
  panelEstado: PanelEstado,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
  opciones: OpcionesSubidaArchivos = {},
): void {
  if (!(i < cantidad)) {
    procesoExitoso();
    return;
  }
  const texto = `Subiendo archivo ${i + 1}/${cantidad}`;
  panelEstado(texto);
  opciones.alEmpezar?.(i);
  // on a slow uplink a big picture takes many seconds: its kilobytes show that it moves
  let ultimo = texto;
  const alEnviar = (enviados: number, total: number) => {
    if (total < TAMANO_CON_PROGRESO) return;
    const ahora = enviados < total ? `${texto} (${kb(enviados)} de ${kb(total)} KB)` : texto;
    if (ahora === ultimo) return;
    ultimo = ahora;
    panelEstado(ahora);
  };
  // a screen that was left stops the sequence: the set stays stored and can be sent again
  entregar(
    enviarArchivo(codigo, archivos[i], alEnviar),
    () => subirArchivo(codigo, archivos, i + 1, cantidad, panelEstado, procesoExitoso, error, opciones),
    error,
  );
}

/**
 * Sends the file of one record and removes it from the device. Ends without a
 * failure too when the device holds no such file, so the sequence goes on.
 */
async function enviarArchivo(
  codigo: string,
  registro: RegistroArchivo,
  alEnviar: (enviados: number, total: number) => void,
): Promise<void> {
  const directorio = await abrirDirectorio();
  if (!directorio) throw new FalloOperacion(ERROR_DIR_ENTRY);
  const nombre = registro.archivo;
  // an evidence item without a file name has nothing on the device to send
  if (!nombre) return;
  let contenido: Blob;
  try {
    contenido = await directorio.leer(nombre);
  } catch (e) {
    // a name the directory cannot hold (one with "/", from another server) names no file of the device
    if (
      e instanceof ErrorArchivo &&
      (e.codigo === ARCHIVO_NO_ENCONTRADO || e.codigo === CODIGOS_ARCHIVO.nombreInvalido)
    )
      return;
    throw new FalloOperacion(`No se pudo abrir el archivo ${nombre}: error ${codigoDe(e)}`);
  }
  const r = await servicio('subidor')
    .subir(
      urlPeticiones() + rutaSubida(registro.tipo),
      contenido,
      CAMPO_ARCHIVO,
      nombre,
      TIPO_ARCHIVO,
      parametrosSubida(codigo, registro),
      { alEnviar },
    )
    .catch((): ResultadoSubida => ({ ok: false, codigo: CODIGO_CONEXION }));
  // a success status whose body is a refusal: the server kept nothing, the file stays
  const rechazo = r.ok ? rechazoDelServidor(r.texto) : null;
  if (rechazo !== null) throw new FalloOperacion(rechazo);
  if (r.ok) {
    directorio.eliminar(nombre).catch(() => {
      // a file left behind is sent again next time (the server replaces it) or cleaned up by hand
    });
    return;
  }
  // the server refused the device code: its message says what to do, a bare number would not
  if (r.codigo === ESTADO_SESION_RECHAZADA) throw new FalloOperacion(mensajeSesionRechazada(r.texto));
  await servicio('pantalla').aviso(String(r.codigo));
  if (r.codigo !== ARCHIVO_NO_ENCONTRADO) throw new FalloOperacion(ERROR_SUBIR_ARCHIVO);
}
