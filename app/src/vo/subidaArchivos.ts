import { olvidarMarcasFoto } from './marcasFotos';
import { CODIGOS_ARCHIVO } from '../dispositivo/erroresArchivo';
import { CODIGO_CONEXION } from '../dispositivo/http';
import { servicio } from '../dispositivo/servicios';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo, type ResultadoSubida } from '../dispositivo/tipos';
import { urlPeticiones } from '../util/ajustes';
import { textoPlano } from '../util/lectura';
import { entregar, FalloOperacion, seguirSiVigente, type OpcionesOperacion } from '../util/operaciones';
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

/**
 * What a caller keeps of a file while it goes up: `copiado` resolves (never
 * rejects) once the content may be removed; then one of the other two is told.
 */
export interface ArchivoRetenido {
  copiado: Promise<void>;
  aceptado(): void;
  descartado(): void;
}

/** Told of each file as it starts to go up, with its content. */
export type AlSubirArchivo = (registro: RegistroArchivo, contenido: Blob) => ArchivoRetenido;

function rutaSubida(tipo: string): string {
  if (tipo === 'actividad') return '/ServletUploadFileActivity';
  if (tipo === 'novedad') return '/ServletUploadFileItemIssue';
  return '/ServletUploadImage';
}

/** A field as the server has always received it: the platform's text, "" for none. */
function campo(v: unknown): string {
  return v === undefined || v === null ? '' : textoPlano(v);
}

export function parametrosSubida(codigo: string, r: RegistroArchivo): Array<[string, string]> {
  const p: Array<[string, string]> = [
    ['code', codigo],
    ['fileName', r.archivo],
    ['tipo', r.tipo],
    ['idInspeccion', campo(r.idInspeccion)],
    ['idConjuntoInspeccion', campo(r.idConjunto)],
  ];
  if (r.tipo === 'novedad') {
    p.push(['tipoNovedad', campo(r.tipoNovedad)], ['idEvidencia', campo(r.idEvidencia)]);
  } else if (r.tipo === 'actividad') {
    p.push(['idActividad', campo(r.idActividad)]);
  }
  return p;
}

/** What the caller of the upload may hear beside the progress texts. */
export interface OpcionesSubidaArchivos extends OpcionesOperacion {
  /** Record `i` starts: every record before it is done. */
  alEmpezar?: (i: number) => void;
  /** Told of each file as it starts to go up, with its content (the kept copy of sent work). */
  alSubir?: AlSubirArchivo;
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

/** Uploads records `i` to `cantidad - 1`: strictly one at a time. */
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
  entregar(
    enviarArchivos(codigo, archivos, panelEstado, opciones, i, cantidad),
    procesoExitoso,
    error,
    opciones.senal,
  );
}

/**
 * The upload of the records from `desde` to `hasta - 1`, one after another.
 * Once `opciones.senal` is aborted the sequence stops after the file in
 * flight: what is left stays stored and can be sent again.
 */
export async function enviarArchivos(
  codigo: string,
  archivos: RegistroArchivo[],
  panelEstado: PanelEstado,
  opciones: OpcionesSubidaArchivos = {},
  desde = 0,
  hasta = archivos.length,
): Promise<void> {
  for (let i = desde; i < hasta; i++) {
    seguirSiVigente(opciones.senal);
    const texto = `Subiendo archivo ${i + 1}/${hasta}`;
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
    await enviarArchivo(codigo, archivos[i], alEnviar, opciones.alSubir);
  }
}

/**
 * Sends the file of one record and removes it from the device. Ends without a
 * failure too when the device holds no such file, so the sequence goes on.
 */
async function enviarArchivo(
  codigo: string,
  registro: RegistroArchivo,
  alEnviar: (enviados: number, total: number) => void,
  alSubir?: AlSubirArchivo,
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
  // the caller's copy is read beside the request: neither waits for the other
  let retenido: ArchivoRetenido | null;
  try {
    retenido = alSubir ? alSubir(registro, contenido) : null;
  } catch {
    retenido = null;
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
  if (!r.ok || rechazo !== null) retenido?.descartado();
  if (rechazo !== null) throw new FalloOperacion(rechazo);
  if (r.ok) {
    // the uploaded picture carries its marks: its original and marks are done with
    void olvidarMarcasFoto(nombre);
    retenido?.aceptado();
    const quitar = () =>
      directorio.eliminar(nombre).catch(() => {
        // a file left behind is sent again next time (the server replaces it) or cleaned up by hand
      });
    if (retenido) void retenido.copiado.then(quitar);
    else void quitar();
    return;
  }
  // the server refused the device code: its message says what to do, a bare number would not
  if (r.codigo === ESTADO_SESION_RECHAZADA) throw new FalloOperacion(mensajeSesionRechazada(r.texto));
  await servicio('pantalla').aviso(String(r.codigo));
  if (r.codigo !== ARCHIVO_NO_ENCONTRADO) throw new FalloOperacion(ERROR_SUBIR_ARCHIVO);
}
