import {
  BlobReader,
  configure,
  TextReader,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from '@zip.js/zip.js/index-native.js';
import { servicio } from '../dispositivo/servicios';
import {
  ARCHIVO_NO_ENCONTRADO,
  ErrorArchivo,
  type ArchivoTemporal,
  type EscrituraTemporal,
} from '../dispositivo/tipos';
import { limitesDeCopia } from '../util/ajustes';
import { esperarEscrituras } from '../util/almacen';
import { textoDe } from '../util/lectura';
import { archivosPorTraer, guardarClavesCopia, impedimentoDestino } from './destinoCopia';
import {
  emparejarArchivos,
  FalloCopia,
  leerEntradas,
  leerTextoManifiesto,
  MENSAJE_IMPORTAR_CANCELADO,
  MENSAJE_IMPORTAR_FALLO,
  volcarArchivo,
} from './lecturaCopia';
import type { ConjuntoInspecciones, Id } from './registros';
import {
  CARPETA_ARCHIVOS,
  claveSinImportar,
  comprobarManifiesto,
  construirManifiesto,
  contenidoConjunto,
  mensajeArchivoDanado,
  mensajeExportarIlegible,
  MENSAJE_COPIA_DANADA,
  MENSAJE_EXPORTAR_NO_GUARDADO,
  NOMBRE_MANIFIESTO,
  sha256Hex,
  type ArchivoCopia,
  type ManifiestoCopia,
} from './manifiestoCopia';

export { MENSAJE_IMPORTAR_CANCELADO, MENSAJE_IMPORTAR_FALLO } from './lecturaCopia';

// A copy is a plain zip: the set's files, stored as they are (pictures and
// recordings do not shrink), then the manifest. Everything runs on this
// thread; the library's own workers are not used.
configure({ useWebWorkers: false });

export const MENSAJE_EXPORTAR_FALLO =
  'No se pudo preparar la copia en el dispositivo. Libere espacio y vuelva a intentarlo.';
export const MENSAJE_EXPORTAR_CANCELADO = 'Se canceló la copia. No quedó ningún archivo a medias.';

export function mensajeLeerArchivo(nombre: string): string {
  return `No se pudo leer el archivo ${nombre} del dispositivo para la copia.`;
}

export interface OpcionesCopia {
  signal?: AbortSignal;
  /** Files done of the copy's total; first with 0 once the total is known. */
  alAvanzar?: (hechos: number, total: number) => void;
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

/** The file name of a copy: the set's name, without what a file name cannot hold, the day and the time. */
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
  // two copies of one day must not take each other's name in the downloads folder
  const hora = `${dos(fecha.getHours())}${dos(fecha.getMinutes())}${dos(fecha.getSeconds())}`;
  return `${limpio || 'conjunto'}-${dia}-${hora}.zip`;
}

/**
 * A temporary file name no other export or import holds: the clock alone repeats
 * within a millisecond, and two writers on one name mix or lose each other's bytes.
 */
function nombreTemporal(prefijo: string): string {
  const azar = crypto.getRandomValues(new Uint32Array(2));
  return `${prefijo}-${Date.now()}-${azar[0].toString(36)}${azar[1].toString(36)}`;
}

// the build stamps the version; unit tests run without a build
function versionApp(): string {
  return typeof __VERSION_APP__ === 'string' ? __VERSION_APP__ : 'sin-version';
}

async function exportar(id: unknown, op: OpcionesCopia): Promise<CopiaExportada> {
  const { signal } = op;
  const contenido = contenidoConjunto(id);
  if (!contenido) throw new FalloCopia(MENSAJE_EXPORTAR_NO_GUARDADO);
  const sinImportar = claveSinImportar(contenido);
  if (sinImportar !== null) throw new FalloCopia(mensajeExportarIlegible(sinImportar));
  const directorio = servicio('directorio');
  const ahora = new Date();
  let salida;
  try {
    salida = await directorio.crearTemporal(`${nombreTemporal('copia')}.zip`);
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
    const nombres = contenido.nombresArchivos.filter((n) => presentes.has(n));
    op.alAvanzar?.(0, nombres.length);
    for (const [i, nombre] of nombres.entries()) {
      if (signal?.aborted) throw new FalloCopia(MENSAJE_EXPORTAR_CANCELADO);
      let bytes: Uint8Array<ArrayBuffer> | null = null;
      try {
        bytes = new Uint8Array(await (await directorio.leer(nombre)).arrayBuffer());
      } catch (e) {
        // a picture removed meanwhile is not on the device: the upload skips it too
        if (!(e instanceof ErrorArchivo && e.codigo === ARCHIVO_NO_ENCONTRADO))
          throw new FalloCopia(mensajeLeerArchivo(nombre));
      }
      if (bytes) {
        archivos.push({ nombre, tamano: bytes.byteLength, sha256: await sha256Hex(bytes) });
        // one file's bytes at a time: the zip goes to disk as it is written
        await zip.add(CARPETA_ARCHIVOS + nombre, new Uint8ArrayReader(bytes));
      }
      op.alAvanzar?.(i + 1, nombres.length);
    }
    if (signal?.aborted) throw new FalloCopia(MENSAJE_EXPORTAR_CANCELADO);
    const manifiesto = await construirManifiesto(contenido, archivos, versionApp(), ahora);
    await zip.add(NOMBRE_MANIFIESTO, new TextReader(JSON.stringify(manifiesto)), { level: 6 });
    await zip.close();
    const temporal = await destino.cerrar();
    if (signal?.aborted) {
      await directorio.eliminarTemporal(temporal).catch(() => undefined);
      throw new FalloCopia(MENSAJE_EXPORTAR_CANCELADO);
    }
    return {
      archivo: await directorio.leerTemporal(temporal),
      nombre: nombreArchivoCopia(contenido.resumen.name, ahora),
      temporal,
      cantidadArchivos: archivos.length,
    };
  } catch (e) {
    await destino.descartar();
    if (signal?.aborted) throw new FalloCopia(MENSAJE_EXPORTAR_CANCELADO);
    if (e instanceof FalloCopia) throw e;
    throw new FalloCopia(MENSAJE_EXPORTAR_FALLO);
  }
}

/** Writes a copy of the stored set `id` (keys, texts and files) into one zip. */
export function exportarCopiaConjuntoInspecciones(
  id: unknown,
  procesoExitoso: (copia: CopiaExportada) => void,
  error: (mensaje: string) => void,
  opciones: OpcionesCopia = {},
): void {
  exportar(id, opciones).then(procesoExitoso, (e: unknown) =>
    error(e instanceof FalloCopia ? e.message : MENSAJE_EXPORTAR_FALLO),
  );
}

function siCancelada(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new FalloCopia(MENSAJE_IMPORTAR_CANCELADO);
}

/** One checked file of the copy into the temporary directory; nothing reaches the data directory. */
async function apartar(
  entrada: FileEntry,
  a: ArchivoCopia,
  nombre: string,
  signal: AbortSignal | undefined,
): Promise<ArchivoTemporal> {
  const directorio = servicio('directorio');
  let salida: EscrituraTemporal;
  try {
    salida = await directorio.crearTemporal(nombre);
  } catch {
    throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
  }
  try {
    const escribir = async (trozo: Uint8Array) => {
      try {
        await salida.escribir(trozo);
      } catch {
        throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
      }
    };
    await volcarArchivo(entrada, a, escribir, signal);
    let temporal: ArchivoTemporal;
    let blob: Blob;
    try {
      temporal = await salida.cerrar();
      blob = await directorio.leerTemporal(temporal);
    } catch {
      throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
    }
    if (blob.size !== a.tamano || (await sha256Hex(await blob.arrayBuffer())) !== a.sha256)
      throw new FalloCopia(mensajeArchivoDanado(a.nombre));
    return temporal;
  } catch (e) {
    await salida.descartar();
    throw e;
  }
}

async function descartarTemporales(temporales: ReadonlyArray<ArchivoTemporal | null>): Promise<void> {
  const directorio = servicio('directorio');
  for (const t of temporales) if (t) await directorio.eliminarTemporal(t).catch(() => undefined);
}

/** Moves the checked files in; on a failure or a cancel the files this import added are taken out again. */
async function moverArchivos(
  m: ManifiestoCopia,
  apartados: ReadonlyArray<ArchivoTemporal | null>,
  signal: AbortSignal | undefined,
): Promise<void> {
  const directorio = servicio('directorio');
  const movidos: string[] = [];
  try {
    for (const [i, t] of apartados.entries()) {
      siCancelada(signal);
      if (!t) continue;
      try {
        await directorio.moverDentro(t, m.archivos[i].nombre);
      } catch {
        throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
      }
      movidos.push(m.archivos[i].nombre);
    }
  } catch (e) {
    for (const nombre of movidos) await directorio.eliminar(nombre).catch(() => undefined);
    throw e;
  }
}

async function importar(archivo: Blob, op: OpcionesCopia): Promise<CopiaImportada> {
  const { signal } = op;
  const limites = limitesDeCopia();
  const lector = new ZipReader(new BlobReader(archivo));
  const apartados: Array<ArchivoTemporal | null> = [];
  try {
    const entradas = await leerEntradas(lector, limites.archivos);
    const texto = await leerTextoManifiesto(entradas.manifiesto, limites.manifiestoBytes, signal);
    let json: unknown;
    try {
      json = JSON.parse(texto);
    } catch {
      throw new FalloCopia(MENSAJE_COPIA_DANADA);
    }
    const r = await comprobarManifiesto(json);
    if (!r.ok) throw new FalloCopia(r.mensaje);
    const m = r.manifiesto;
    const antes = impedimentoDestino(m);
    if (antes) throw new FalloCopia(antes);
    const porArchivo = emparejarArchivos(entradas, m.archivos, archivo.size);
    const traer = await archivosPorTraer(m, servicio('directorio'));
    const total = m.archivos.length;
    op.alAvanzar?.(0, total);
    const base = nombreTemporal('importar');
    for (const [i, a] of m.archivos.entries()) {
      siCancelada(signal);
      apartados.push(traer[i] ? await apartar(porArchivo[i], a, `${base}-${i}`, signal) : null);
      op.alAvanzar?.(i + 1, total);
    }
    // files first: a stop from here on leaves at most files that no stored record names
    await moverArchivos(m, apartados, signal);
    const impedimento = guardarClavesCopia(m);
    if (impedimento) throw new FalloCopia(impedimento);
    await esperarEscrituras();
    return { idConjunto: m.idConjunto, resumen: m.resumen, cantidadArchivos: total };
  } catch (e) {
    await descartarTemporales(apartados);
    throw e;
  } finally {
    await lector.close().catch(() => undefined);
  }
}

// one import at a time: a second one of the same copy then finds the set stored
// before it touches a file, instead of undoing files the first one brought
let cola: Promise<unknown> = Promise.resolve();

/** Brings a copy back: checks it whole, then stores the set exactly as it was exported. */
export function importarCopiaConjuntoInspecciones(
  archivo: Blob,
  procesoExitoso: (copia: CopiaImportada) => void,
  error: (mensaje: string) => void,
  opciones: OpcionesCopia = {},
): void {
  const trabajo = cola.then(() => importar(archivo, opciones));
  cola = trabajo.catch(() => undefined);
  trabajo.then(procesoExitoso, (e: unknown) =>
    error(e instanceof FalloCopia ? e.message : MENSAJE_IMPORTAR_FALLO),
  );
}
