import type { Entry, FileEntry, ZipReader } from '@zip.js/zip.js/index-native.js';
import {
  CARPETA_ARCHIVOS,
  MENSAJE_COPIA_AJENA,
  MENSAJE_COPIA_DANADA,
  MENSAJE_COPIA_ILEGIBLE,
  NOMBRE_MANIFIESTO,
  mensajeArchivoAjeno,
  mensajeArchivoDanado,
  mensajeFaltaArchivo,
  type ArchivoCopia,
} from './manifiestoCopia';

// Reading a copy the inspector was handed: nothing in it is trusted. Every
// size is checked before the data behind it is read, and reading stops at the
// first byte past what was claimed.

/** A refusal or failure whose message the inspector reads as it is. */
export class FalloCopia extends Error {}

export const MENSAJE_IMPORTAR_FALLO =
  'No se pudo guardar la copia en el dispositivo. No se guardó el conjunto; libere espacio y vuelva a intentarlo.';
export const MENSAJE_IMPORTAR_CANCELADO = 'Se canceló la importación. No se guardó nada.';
export const MENSAJE_COPIA_INFLADA =
  'La copia dice traer muchos más datos de los que caben en su archivo: está dañada o fue alterada. No se guardó nada.';

/** A copy's files are stored as they are: they cannot hold much more than the zip that carries them. */
export const HOLGURA_COMPRESION = 2;
const HOLGURA_BYTES = 1024 * 1024;

function megas(bytes: number): string {
  return String(Math.ceil(bytes / (1024 * 1024)));
}

export function mensajeManifiestoGrande(bytes: number, maximo: number): string {
  return `El índice de la copia (${NOMBRE_MANIFIESTO}) ocupa ${megas(bytes)} MB, más de los ${megas(maximo)} MB que acepta la app. No se guardó nada.`;
}

export function mensajeDemasiadosArchivos(maximo: number): string {
  return `La copia trae más de ${maximo} archivos, más de los que acepta la app. No se guardó nada.`;
}

export interface EntradasCopia {
  manifiesto: FileEntry;
  /** Every other file entry, by its full name in the zip. */
  archivos: Map<string, FileEntry>;
}

/** The zip's entries, stopping past `maximoArchivos` files besides the manifest. */
export async function leerEntradas(
  lector: ZipReader<unknown>,
  maximoArchivos: number,
): Promise<EntradasCopia> {
  let manifiesto: FileEntry | null = null;
  const archivos = new Map<string, FileEntry>();
  let cuenta = 0;
  try {
    for await (const e of lector.getEntriesGenerator() as AsyncGenerator<Entry>) {
      // folders count too: a directory of millions of empty names is work as well
      if (++cuenta > maximoArchivos + 1) throw new FalloCopia(mensajeDemasiadosArchivos(maximoArchivos));
      if (e.directory) continue;
      // two entries of one name: which one a reader takes is not ours to guess
      if (e.filename === NOMBRE_MANIFIESTO) {
        if (manifiesto) throw new FalloCopia(MENSAJE_COPIA_DANADA);
        manifiesto = e;
      } else {
        if (archivos.has(e.filename)) throw new FalloCopia(MENSAJE_COPIA_DANADA);
        archivos.set(e.filename, e);
      }
    }
  } catch (e) {
    if (e instanceof FalloCopia) throw e;
    throw new FalloCopia(MENSAJE_COPIA_ILEGIBLE);
  }
  if (!manifiesto) throw new FalloCopia(MENSAJE_COPIA_AJENA);
  return { manifiesto, archivos };
}

class Excedido extends Error {}

/** A sink that takes at most `limite` bytes: one more stops the reading. */
function sumidero(
  limite: number,
  alTrozo: (trozo: Uint8Array) => Promise<void> | void,
): WritableStream<Uint8Array> {
  let total = 0;
  return new WritableStream<Uint8Array>({
    async write(trozo) {
      total += trozo.byteLength;
      if (total > limite) throw new Excedido();
      await alTrozo(trozo);
    },
  });
}

function cancelada(signal: AbortSignal | undefined, e: unknown): boolean {
  return signal?.aborted === true || (e instanceof DOMException && e.name === 'AbortError');
}

/** The manifest's text, refused before reading when it claims more than `maximo` bytes. */
export async function leerTextoManifiesto(
  entrada: FileEntry,
  maximo: number,
  signal?: AbortSignal,
): Promise<string> {
  if (entrada.uncompressedSize > maximo)
    throw new FalloCopia(mensajeManifiestoGrande(entrada.uncompressedSize, maximo));
  const trozos: Uint8Array[] = [];
  try {
    await entrada.getData(
      sumidero(entrada.uncompressedSize, (t) => void trozos.push(t.slice())),
      { checkSignature: true, signal },
    );
  } catch (e) {
    if (cancelada(signal, e)) throw new FalloCopia(MENSAJE_IMPORTAR_CANCELADO);
    throw new FalloCopia(MENSAJE_COPIA_DANADA);
  }
  return new TextDecoder().decode(await new Blob(trozos as BlobPart[]).arrayBuffer());
}

/**
 * Every file entry of the zip is one the manifest lists, and each listed file has
 * its entry with the size the manifest gives; all before any file's data is read.
 */
export function emparejarArchivos(
  entradas: EntradasCopia,
  archivos: readonly ArchivoCopia[],
  tamanoZip: number,
): FileEntry[] {
  const listados = new Set(archivos.map((a) => CARPETA_ARCHIVOS + a.nombre));
  for (const nombre of entradas.archivos.keys())
    if (!listados.has(nombre)) throw new FalloCopia(mensajeArchivoAjeno(nombre));
  const porArchivo = archivos.map((a) => {
    const e = entradas.archivos.get(CARPETA_ARCHIVOS + a.nombre);
    if (!e) throw new FalloCopia(mensajeFaltaArchivo(a.nombre));
    return e;
  });
  // a claim far past what the zip can hold is refused before any work grows with it
  const total = archivos.reduce((s, a) => s + a.tamano, 0);
  if (total > tamanoZip * HOLGURA_COMPRESION + HOLGURA_BYTES) throw new FalloCopia(MENSAJE_COPIA_INFLADA);
  archivos.forEach((a, i) => {
    if (porArchivo[i].uncompressedSize !== a.tamano) throw new FalloCopia(mensajeArchivoDanado(a.nombre));
  });
  return porArchivo;
}

/** Writes one file's data piece by piece, never more than the manifest says it holds. */
export async function volcarArchivo(
  entrada: FileEntry,
  a: ArchivoCopia,
  escribir: (trozo: Uint8Array) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  try {
    await entrada.getData(sumidero(a.tamano, escribir), { checkSignature: true, signal });
  } catch (e) {
    if (cancelada(signal, e)) throw new FalloCopia(MENSAJE_IMPORTAR_CANCELADO);
    if (e instanceof FalloCopia) throw e;
    throw new FalloCopia(mensajeArchivoDanado(a.nombre));
  }
}
