import { CODIGOS_ARCHIVO } from '../dispositivo/directorio';
import { CODIGO_CONEXION } from '../dispositivo/http';
import { servicio } from '../dispositivo/servicios';
import {
  ARCHIVO_NO_ENCONTRADO,
  ErrorArchivo,
  type DirectorioDatos,
  type EntradaDirectorio,
  type ResultadoSubida,
} from '../dispositivo/tipos';
import { urlPeticiones } from '../util/ajustes';
import { existe, generacionAlmacen, leerLista, leerRegistro } from '../util/almacen';
import { enCiclo } from '../base/ciclo';
import { CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { objetosDe, textoDe, type Registro } from '../util/lectura';
import { entregar, FalloOperacion } from '../util/operaciones';
import { rechazoDelServidor } from '../util/peticiones';
import { getActividadInspeccion } from './actividades';
import type { RegistroArchivo } from './registros';
import { getInspeccionLocalPorIdActividad } from './inspecciones';

export const ERROR_DIR_ENTRY = 'Error dir entry';
export const ERROR_LISTAR = 'Failed to list directory contents: ';
export const ERROR_LEER_ARCHIVO = 'No se pudo leer el archivo';
export const ERROR_SUBIR_ARCHIVO = 'Error subiendo la imagen';
export const TIPO_ARCHIVO = 'image/jpeg';
export const CAMPO_ARCHIVO = 'archivo';

export type { RegistroArchivo } from './registros';
export { archivosDeInspeccion } from './archivosInspeccion';

/** An entry of the data directory with the address at which the screen can show it ("" when none). */
export interface EntradaArchivo extends EntradaDirectorio {
  direccion: string;
}

/**
 * Writes a progress text into the status slot. The screen hands over the
 * writer of its slot, so data operations never look an element up.
 */
export type PanelEstado = (texto: string) => void;

const lista = objetosDe;

/** The data directory once the device located it; null when it cannot be opened. */
async function abrirDirectorio(): Promise<DirectorioDatos | null> {
  try {
    const directorio = servicio('directorio');
    await directorio.localizar();
    return directorio;
  } catch {
    return null;
  }
}

function codigoDe(e: unknown): string {
  if (e instanceof ErrorArchivo) return String(e.codigo);
  return e instanceof Error ? e.message : String(e);
}

/** Every entry of the app data directory, files and sub-directories, in the file system's order. */
export function getArchivosDirectorioFotos(
  procesoExitoso: (entradas: EntradaArchivo[]) => void,
  error: (mensaje: string) => void,
): void {
  const ko = enCiclo(error);
  void abrirDirectorio().then((directorio) => {
    if (directorio) getArchivosDirectorio(directorio, procesoExitoso, error);
    else ko(ERROR_DIR_ENTRY);
  });
}

export function getArchivosDirectorio(
  directorio: DirectorioDatos,
  procesoExitoso: (entradas: EntradaArchivo[]) => void,
  error: (mensaje: string) => void,
): void {
  const ok = enCiclo(procesoExitoso);
  const ko = enCiclo(error);
  void (async () => {
    let entradas: EntradaDirectorio[];
    try {
      entradas = await directorio.listar();
    } catch (e) {
      ko(ERROR_LISTAR + codigoDe(e));
      return;
    }
    const conDireccion: EntradaArchivo[] = [];
    for (const entrada of entradas) {
      let direccion = '';
      if (!entrada.esDirectorio) {
        try {
          direccion = await directorio.direccionLocal(entrada.nombre);
        } catch {
          // still listed: a file that cannot be shown can still be cleaned up
        }
      }
      conDireccion.push({ ...entrada, direccion });
    }
    ok(conDireccion);
  })();
}

const TIPOS_POR_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

function tipoDe(nombre: string, blob: Blob): string {
  if (blob.type) return blob.type;
  const punto = nombre.lastIndexOf('.');
  const ext = punto === -1 ? '' : nombre.slice(punto + 1).toLowerCase();
  return TIPOS_POR_EXTENSION[ext] ?? 'application/octet-stream';
}

function base64(bytes: Uint8Array): string {
  let binario = '';
  const TROZO = 0x8000;
  for (let i = 0; i < bytes.length; i += TROZO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + TROZO));
  }
  return btoa(binario);
}

/** A file's whole content as a data address: "data:" type ";base64," content. */
export function leerImagen(
  entry: EntradaDirectorio,
  procesoExitoso: (datos: string) => void,
  error: (mensaje: string) => void,
): void {
  const ok = enCiclo(procesoExitoso);
  const ko = enCiclo(error);
  void (async () => {
    const directorio = await abrirDirectorio();
    let datos: string;
    try {
      if (!directorio || entry.esDirectorio) throw new Error(ERROR_LEER_ARCHIVO);
      const blob = await directorio.leer(entry.nombre);
      datos = `data:${tipoDe(entry.nombre, blob)};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
    } catch {
      ko(ERROR_LEER_ARCHIVO);
      return;
    }
    ok(datos);
  })();
}

function rutaSubida(tipo: string): string {
  if (tipo === 'actividad') return '/ServletUploadFileActivity';
  if (tipo === 'novedad') return '/ServletUploadFileItemIssue';
  return '/ServletUploadImage';
}

const texto = textoDe;

export function parametrosSubida(codigo: string, r: RegistroArchivo): Array<[string, string]> {
  const p: Array<[string, string]> = [
    ['code', codigo],
    ['fileName', r.archivo],
    ['tipo', r.tipo],
    ['idInspeccion', texto(r.idInspeccion)],
    ['idConjuntoInspeccion', texto(r.idConjunto)],
  ];
  if (r.tipo === 'novedad') {
    p.push(['tipoNovedad', texto(r.tipoNovedad)], ['idEvidencia', texto(r.idEvidencia)]);
  } else if (r.tipo === 'actividad') {
    p.push(['idActividad', texto(r.idActividad)]);
  }
  return p;
}

export function subirArchivos(
  codigo: string,
  archivos: RegistroArchivo[],
  panelEstado: PanelEstado,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  subirArchivo(codigo, archivos, 0, archivos.length, panelEstado, procesoExitoso, error);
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
): void {
  if (!(i < cantidad)) {
    procesoExitoso();
    return;
  }
  panelEstado(`Subiendo archivo ${i + 1}/${cantidad}`);
  // a screen that was left stops the sequence: the set stays stored and can be sent again
  entregar(
    enviarArchivo(codigo, archivos[i]),
    () => subirArchivo(codigo, archivos, i + 1, cantidad, panelEstado, procesoExitoso, error),
    error,
  );
}

/**
 * Sends the file of one record and removes it from the device. Ends without a
 * failure too when the device holds no such file, so the sequence goes on.
 */
async function enviarArchivo(codigo: string, registro: RegistroArchivo): Promise<void> {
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
  await servicio('pantalla').aviso(String(r.codigo));
  if (r.codigo !== ARCHIVO_NO_ENCONTRADO) throw new FalloOperacion(ERROR_SUBIR_ARCHIVO);
}

/** What a file of the data directory belongs to, in the stored sets. */
export type VinculoArchivo =
  | { tipo: 'actividad'; inspeccion: Registro; actividad: Registro }
  | { tipo: 'novedad'; inspeccion: Registro; novedad: Registro }
  | null;

/** The text of a file name before its first ".", taken as an activity id. */
export function idActividadDeArchivo(nombre: string): string {
  const punto = nombre.indexOf('.');
  return punto === -1 ? nombre : nombre.slice(0, punto);
}

/**
 * An activity picture is found by its name (the activity id before the first
 * "."); an evidence file by the stored item that names it, deleted or not,
 * since the upload sends those too.
 */
export function vinculoArchivo(nombre: string): VinculoArchivo {
  const idActividad = idActividadDeArchivo(nombre);
  const inspeccion = getInspeccionLocalPorIdActividad(idActividad);
  if (inspeccion) {
    const actividad = getActividadInspeccion(inspeccion, idActividad);
    if (actividad) return { tipo: 'actividad', inspeccion, actividad };
  }
  const lugar = lugarDeArchivo(nombre);
  if (!lugar) return null;
  const i = leerRegistro(lugar.clave);
  if (i) {
    if (lugar.tipo === 'actividad') {
      const actividad = lista(i.activities)[lugar.indice];
      if (actividad?.file === nombre) return { tipo: 'actividad', inspeccion: i, actividad };
    } else {
      const novedad = lista(i.issues)[lugar.indice];
      if (novedad && lista(novedad.itemsIssue).some((item) => item.file === nombre)) {
        return { tipo: 'novedad', inspeccion: i, novedad };
      }
    }
  }
  return null;
}

interface LugarArchivo {
  clave: string;
  tipo: 'actividad' | 'novedad';
  /** Position in the record's activities or issues (objects only). */
  indice: number;
}

/**
 * The first holder of each file name in the walk of every stored inspection
 * (in each record its activities before its issues), built once per state of
 * the store so a screen of many files does not walk the sets once per file.
 */
let indiceArchivos: { generacion: number; lugares: Map<string, LugarArchivo> } | null = null;

function lugarDeArchivo(nombre: string): LugarArchivo | null {
  if (indiceArchivos?.generacion !== generacionAlmacen()) {
    const lugares = new Map<string, LugarArchivo>();
    const poner = (archivo: unknown, lugar: LugarArchivo) => {
      if (typeof archivo === 'string' && !lugares.has(archivo)) lugares.set(archivo, lugar);
    };
    if (existe(CLAVE_IDS_CONJUNTOS)) {
      for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
        for (const id of leerLista(claveIdsInspecciones(idConjunto))) {
          const clave = claveInspeccion(id);
          const i = leerRegistro(clave);
          if (!i) continue;
          lista(i.activities).forEach((a, indice) => poner(a.file, { clave, tipo: 'actividad', indice }));
          lista(i.issues).forEach((n, indice) => {
            for (const item of lista(n.itemsIssue)) poner(item.file, { clave, tipo: 'novedad', indice });
          });
        }
      }
    }
    indiceArchivos = { generacion: generacionAlmacen(), lugares };
  }
  return indiceArchivos.lugares.get(nombre) ?? null;
}

export interface ResultadoLimpieza {
  eliminados: number;
  fallidos: string[];
}

/**
 * Removes the named entries that nothing stored holds. A name that a stored
 * activity or evidence item holds is kept, whatever the caller listed.
 */
export function limpiarArchivos(
  nombres: readonly string[],
  procesoExitoso: (resultado: ResultadoLimpieza) => void,
  error: (mensaje: string) => void,
): void {
  const ok = enCiclo(procesoExitoso);
  const ko = enCiclo(error);
  void (async () => {
    const directorio = await abrirDirectorio();
    if (!directorio) {
      ko(ERROR_DIR_ENTRY);
      return;
    }
    const resultado: ResultadoLimpieza = { eliminados: 0, fallidos: [] };
    for (const nombre of nombres) {
      if (vinculoArchivo(nombre)) continue;
      try {
        await directorio.eliminar(nombre);
        resultado.eliminados++;
      } catch (e) {
        if (e instanceof ErrorArchivo && e.codigo === ARCHIVO_NO_ENCONTRADO) continue;
        resultado.fallidos.push(nombre);
      }
    }
    ok(resultado);
  })();
}
