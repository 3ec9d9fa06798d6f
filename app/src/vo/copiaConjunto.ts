import {
  BlobReader,
  BlobWriter,
  configure,
  TextReader,
  TextWriter,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js/index-native.js';
import { servicio } from '../dispositivo/servicios';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo, type ArchivoTemporal } from '../dispositivo/tipos';
import { esperarEscrituras } from '../util/almacen';
import { textoDe } from '../util/lectura';
import type { ConjuntoInspecciones, Id } from './registros';
import {
  CARPETA_ARCHIVOS,
  comprobarManifiesto,
  construirManifiesto,
  contenidoConjunto,
  guardarClavesCopia,
  impedimentoDestino,
  mensajeArchivoDanado,
  mensajeFaltaArchivo,
  MENSAJE_COPIA_AJENA,
  MENSAJE_COPIA_DANADA,
  MENSAJE_COPIA_ILEGIBLE,
  MENSAJE_EXPORTAR_NO_GUARDADO,
  NOMBRE_MANIFIESTO,
  sha256Hex,
  type ArchivoCopia,
  type ManifiestoCopia,
} from './manifiestoCopia';

// A copy is a plain zip: the set's files, stored as they are (pictures and
// recordings do not shrink), then the manifest. Everything runs on this
// thread; the library's own workers are not used.
configure({ useWebWorkers: false });

export const MENSAJE_EXPORTAR_FALLO =
  'No se pudo preparar la copia en el dispositivo. Libere espacio y vuelva a intentarlo.';
export const MENSAJE_IMPORTAR_FALLO =
  'No se pudo guardar la copia en el dispositivo. No se guardó el conjunto; libere espacio y vuelva a intentarlo.';

export function mensajeLeerArchivo(nombre: string): string {
  return `No se pudo leer el archivo ${nombre} del dispositivo para la copia.`;
}

export interface CopiaExportada {
  /** The zip, on disk in the temporary directory (it is gone at the next start). */
  archivo: Blob;
  nombre: string;
  temporal: ArchivoTemporal;
  cantidadArchivos: number;
}

export interface CopiaImportada {
  idConjunto: Id;
  resumen: ConjuntoInspecciones;
  cantidadArchivos: number;
}

/** The file name of a copy: the set's name, without what a file name cannot hold, and the day. */
export function nombreArchivoCopia(nombreConjunto: unknown, fecha: Date): string {
  const limpio = textoDe(nombreConjunto)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .slice(0, 80)
    .trim();
  const dos = (n: number) => String(n).padStart(2, '0');
  const dia = `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`;
  return `${limpio || 'conjunto'}-${dia}.zip`;
}

class FalloCopia extends Error {}

// the build stamps the version; unit tests run without a build
function versionApp(): string {
  return typeof __VERSION_APP__ === 'string' ? __VERSION_APP__ : 'sin-version';
}

async function exportar(id: unknown): Promise<CopiaExportada> {
  const contenido = contenidoConjunto(id);
  if (!contenido) throw new FalloCopia(MENSAJE_EXPORTAR_NO_GUARDADO);
  const directorio = servicio('directorio');
  const ahora = new Date();
  let salida;
  try {
    salida = await directorio.crearTemporal(`copia-${ahora.getTime()}.zip`);
  } catch {
    throw new FalloCopia(MENSAJE_EXPORTAR_FALLO);
  }
  const destino = salida;
  try {
    const zip = new ZipWriter(new WritableStream<Uint8Array>({ write: (trozo) => destino.escribir(trozo) }), {
      level: 0,
    });
    const archivos: ArchivoCopia[] = [];
    // one listing instead of a failed look-up for every picture that only the server holds
    const presentes = new Set(
      (await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre),
    );
    for (const nombre of contenido.nombresArchivos) {
      if (!presentes.has(nombre)) continue;
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = new Uint8Array(await (await directorio.leer(nombre)).arrayBuffer());
      } catch (e) {
        // a picture that came from the server is not on the device: the upload skips it too
        if (e instanceof ErrorArchivo && e.codigo === ARCHIVO_NO_ENCONTRADO) continue;
        throw new FalloCopia(mensajeLeerArchivo(nombre));
      }
      archivos.push({ nombre, tamano: bytes.byteLength, sha256: await sha256Hex(bytes) });
      // one file's bytes at a time: the zip goes to disk as it is written
      await zip.add(CARPETA_ARCHIVOS + nombre, new Uint8ArrayReader(bytes));
    }
    const manifiesto = await construirManifiesto(contenido, archivos, versionApp(), ahora);
    await zip.add(NOMBRE_MANIFIESTO, new TextReader(JSON.stringify(manifiesto)), { level: 6 });
    await zip.close();
    const temporal = await destino.cerrar();
    return {
      archivo: await directorio.leerTemporal(temporal),
      nombre: nombreArchivoCopia(contenido.resumen.name, ahora),
      temporal,
      cantidadArchivos: archivos.length,
    };
  } catch (e) {
    await destino.descartar();
    if (e instanceof FalloCopia) throw e;
    throw new FalloCopia(MENSAJE_EXPORTAR_FALLO);
  }
}

/** Writes a copy of the stored set `id` (keys, texts and files) into one zip. */
export function exportarCopiaConjuntoInspecciones(
  id: unknown,
  procesoExitoso: (copia: CopiaExportada) => void,
  error: (mensaje: string) => void,
): void {
  exportar(id).then(procesoExitoso, (e: unknown) =>
    error(e instanceof FalloCopia ? e.message : MENSAJE_EXPORTAR_FALLO),
  );
}

async function leerManifiesto(entradas: Entry[]): Promise<ManifiestoCopia> {
  const entrada = entradas.find((e): e is FileEntry => !e.directory && e.filename === NOMBRE_MANIFIESTO);
  if (!entrada) throw new FalloCopia(MENSAJE_COPIA_AJENA);
  let json: unknown;
  try {
    json = JSON.parse(await entrada.getData(new TextWriter()));
  } catch {
    throw new FalloCopia(MENSAJE_COPIA_DANADA);
  }
  const r = await comprobarManifiesto(json);
  if (!r.ok) throw new FalloCopia(r.mensaje);
  return r.manifiesto;
}

/** Every file of the copy, checked, into the temporary directory; nothing reaches the data directory. */
async function apartarArchivos(
  m: ManifiestoCopia,
  entradas: Entry[],
  sello: number,
): Promise<ArchivoTemporal[]> {
  const directorio = servicio('directorio');
  const apartados: ArchivoTemporal[] = [];
  try {
    for (const [i, a] of m.archivos.entries()) {
      const entrada = entradas.find(
        (e): e is FileEntry => !e.directory && e.filename === CARPETA_ARCHIVOS + a.nombre,
      );
      if (!entrada) throw new FalloCopia(mensajeFaltaArchivo(a.nombre));
      let blob: Blob;
      try {
        blob = await entrada.getData(new BlobWriter(), { checkSignature: true });
      } catch {
        throw new FalloCopia(mensajeArchivoDanado(a.nombre));
      }
      if (blob.size !== a.tamano || (await sha256Hex(await blob.arrayBuffer())) !== a.sha256)
        throw new FalloCopia(mensajeArchivoDanado(a.nombre));
      try {
        apartados.push(await directorio.guardarTemporal(`importar-${sello}-${i}`, blob));
      } catch {
        throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
      }
    }
    return apartados;
  } catch (e) {
    await descartarTemporales(apartados);
    throw e;
  }
}

async function descartarTemporales(temporales: ArchivoTemporal[]): Promise<void> {
  const directorio = servicio('directorio');
  for (const t of temporales) await directorio.eliminarTemporal(t).catch(() => undefined);
}

/**
 * Moves the checked files in. A file the directory already had is replaced by
 * the same bytes; on a failure the files this import added are taken out again.
 */
async function moverArchivos(m: ManifiestoCopia, apartados: ArchivoTemporal[]): Promise<void> {
  const directorio = servicio('directorio');
  let previos: Set<string>;
  try {
    previos = new Set((await directorio.listar()).map((e) => e.nombre));
  } catch {
    throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
  }
  const movidos: string[] = [];
  try {
    for (const [i, t] of apartados.entries()) {
      await directorio.moverDentro(t, m.archivos[i].nombre);
      movidos.push(m.archivos[i].nombre);
    }
  } catch {
    for (const nombre of movidos)
      if (!previos.has(nombre)) await directorio.eliminar(nombre).catch(() => undefined);
    await descartarTemporales(apartados);
    throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
  }
}

async function importar(archivo: Blob): Promise<CopiaImportada> {
  const lector = new ZipReader(new BlobReader(archivo));
  try {
    let entradas: Entry[];
    try {
      entradas = await lector.getEntries();
    } catch {
      throw new FalloCopia(MENSAJE_COPIA_ILEGIBLE);
    }
    const m = await leerManifiesto(entradas);
    const antes = impedimentoDestino(m);
    if (antes) throw new FalloCopia(antes);
    const apartados = await apartarArchivos(m, entradas, Date.now());
    // files first: a stop from here on leaves at most files that no stored record names
    await moverArchivos(m, apartados);
    const impedimento = guardarClavesCopia(m);
    if (impedimento) throw new FalloCopia(impedimento);
    await esperarEscrituras();
    return { idConjunto: m.idConjunto, resumen: m.resumen, cantidadArchivos: m.archivos.length };
  } finally {
    await lector.close().catch(() => undefined);
  }
}

/** Brings a copy back: checks it whole, then stores the set exactly as it was exported. */
export function importarCopiaConjuntoInspecciones(
  archivo: Blob,
  procesoExitoso: (copia: CopiaImportada) => void,
  error: (mensaje: string) => void,
): void {
  importar(archivo).then(procesoExitoso, (e: unknown) =>
    error(e instanceof FalloCopia ? e.message : MENSAJE_IMPORTAR_FALLO),
  );
}
