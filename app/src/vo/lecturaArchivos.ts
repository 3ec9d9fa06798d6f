import { servicio } from '../dispositivo/servicios';
import { ErrorArchivo, type DirectorioDatos, type EntradaDirectorio } from '../dispositivo/tipos';

// Listing the data directory and reading its files.

export const ERROR_DIR_ENTRY = 'Error dir entry';
export const ERROR_LISTAR = 'Failed to list directory contents: ';
export const ERROR_LEER_ARCHIVO = 'No se pudo leer el archivo';

/** An entry of the data directory with the address at which the screen can show it ("" when none). */
export interface EntradaArchivo extends EntradaDirectorio {
  direccion: string;
}

/** The data directory once the device located it; null when it cannot be opened. */
export async function abrirDirectorio(): Promise<DirectorioDatos | null> {
  try {
    const directorio = servicio('directorio');
    await directorio.localizar();
    return directorio;
  } catch {
    return null;
  }
}

export function codigoDe(e: unknown): string {
  if (e instanceof ErrorArchivo) return String(e.codigo);
  return e instanceof Error ? e.message : String(e);
}

/** Every entry of the app data directory, files and sub-directories, in the file system's order. */
export function getArchivosDirectorioFotos(
  procesoExitoso: (entradas: EntradaArchivo[]) => void,
  error: (mensaje: string) => void,
): void {
  void abrirDirectorio().then((directorio) => {
    if (directorio) getArchivosDirectorio(directorio, procesoExitoso, error);
    else error(ERROR_DIR_ENTRY);
  });
}

export function getArchivosDirectorio(
  directorio: DirectorioDatos,
  procesoExitoso: (entradas: EntradaArchivo[]) => void,
  error: (mensaje: string) => void,
): void {
  void (async () => {
    let entradas: EntradaDirectorio[];
    try {
      entradas = await directorio.listar();
    } catch (e) {
      error(ERROR_LISTAR + codigoDe(e));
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
    procesoExitoso(conDireccion);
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
  void (async () => {
    const directorio = await abrirDirectorio();
    let datos: string;
    try {
      if (!directorio || entry.esDirectorio) throw new Error(ERROR_LEER_ARCHIVO);
      const blob = await directorio.leer(entry.nombre);
      datos = `data:${tipoDe(entry.nombre, blob)};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`;
    } catch {
      error(ERROR_LEER_ARCHIVO);
      return;
    }
    procesoExitoso(datos);
  })();
}
