import { miniaturaLocal } from '../dispositivo/miniaturas';
import type { OpcionesOperacion } from '../util/operaciones';
import { servicio } from '../dispositivo/servicios';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo } from '../dispositivo/tipos';
import { esObjeto, textoDe } from '../util/lectura';

// The pictures and recordings of evidence items, as the device holds them.

/** Long side of a thumbnail in pixels: a 64 px box on a screen of three pixels per point. */
export const LADO_MINIATURA = 192;

export type ArchivoEvidencia =
  | { estado: 'listo'; direccion: string }
  /** The data directory has no file of that name. */
  | { estado: 'falta' }
  /** The file is there but cannot be read or shown. */
  | { estado: 'ilegible' }
  /** The screen was left before its turn came. */
  | { estado: 'omitida' };

export type TipoMedio = 'Image' | 'Audio';

/** The file an evidence item names, for a picture or a recording; null for a note or no file. */
export function archivoDeEvidencia(e: unknown): { tipo: TipoMedio; nombre: string } | null {
  if (!esObjeto(e)) return null;
  const nombre = textoDe(e.file);
  if (nombre === '' || e.type === 'Text') return null;
  // any type but a picture or a note is a recording, as its row's icon says
  return { tipo: e.type === 'Image' ? 'Image' : 'Audio', nombre };
}

/** Made on this device: its file was moved into the data directory here, so it should be there. */
export function evidenciaDelDispositivo(e: unknown): boolean {
  return esObjeto(e) && (e.nuevo === true || e.nuevo === 'true');
}

function comoFallo(e: unknown): ArchivoEvidencia {
  return e instanceof ErrorArchivo && e.codigo === ARCHIVO_NO_ENCONTRADO
    ? { estado: 'falta' }
    : { estado: 'ilegible' };
}

/** Names of the files in the data directory; null when it cannot be read. */
export async function archivosEnDirectorio(): Promise<Set<string> | null> {
  const directorio = servicio('directorio');
  try {
    await directorio.localizar();
    return new Set((await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre));
  } catch {
    return null;
  }
}

/** The file's own address (the viewer, the player); it dies when the screen is left. */
export async function direccionArchivoEvidencia(nombre: string): Promise<ArchivoEvidencia> {
  try {
    return { estado: 'listo', direccion: await servicio('directorio').direccionLocal(nombre) };
  } catch (e) {
    return comoFallo(e);
  }
}

export type Reducir = (contenido: Blob, lado: number) => Promise<string>;

let turnos: Promise<unknown> = Promise.resolve();

/**
 * A small copy of a picture. One picture is decoded at a time, whatever the
 * number of rows asking, so a long list never holds dozens of full photos.
 */
export function miniaturaEvidencia(
  nombre: string,
  reducir: Reducir = miniaturaLocal,
  { senal }: OpcionesOperacion = {},
): Promise<ArchivoEvidencia> {
  const turno = turnos.then(async (): Promise<ArchivoEvidencia> => {
    // a caller gone before its turn gets nothing decoded
    if (senal?.aborted) return { estado: 'omitida' };
    let contenido: Blob;
    try {
      contenido = await servicio('directorio').leer(nombre);
    } catch (e) {
      return comoFallo(e);
    }
    try {
      return { estado: 'listo', direccion: await reducir(contenido, LADO_MINIATURA) };
    } catch {
      return { estado: 'ilegible' };
    }
  });
  turnos = turno;
  return turno;
}
