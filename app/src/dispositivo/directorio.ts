import { senalCiclo } from '../base/ciclo';
import { promesaDe } from '../base/promesas';
import { escritorEnWorker, type EscribirArchivo } from './escritor';
import {
  ARCHIVO_NO_ENCONTRADO,
  ErrorArchivo,
  type ArchivoTemporal,
  type DirectorioDatos,
  type EntradaDirectorio,
  type EscrituraTemporal,
} from './tipos';

// The app's files live in one directory of the origin's private file system;
// captures wait in a sibling directory until a flow moves them in, so they
// never show in the data directory's listing.
export const NOMBRE_DIRECTORIO_DATOS = 'datos';
export const NOMBRE_DIRECTORIO_TEMPORAL = 'temporal';
const PREFIJO_TEMPORAL = `${NOMBRE_DIRECTORIO_TEMPORAL}/`;

/** Numeric codes of file failures, as the screens show them after "Error archivo " and the like. */
export const CODIGOS_ARCHIVO = {
  noEncontrado: ARCHIVO_NO_ENCONTRADO,
  seguridad: 2,
  cancelado: 3,
  noLegible: 4,
  nombreInvalido: 5,
  noModificable: 6,
  estadoInvalido: 7,
  modificacionInvalida: 9,
  cuotaExcedida: 10,
  tipoIncorrecto: 11,
  otro: 1000,
} as const;

const POR_NOMBRE_DOM: Record<string, number> = {
  NotFoundError: CODIGOS_ARCHIVO.noEncontrado,
  SecurityError: CODIGOS_ARCHIVO.seguridad,
  NotAllowedError: CODIGOS_ARCHIVO.seguridad,
  AbortError: CODIGOS_ARCHIVO.cancelado,
  NotReadableError: CODIGOS_ARCHIVO.noLegible,
  EncodingError: CODIGOS_ARCHIVO.nombreInvalido,
  NoModificationAllowedError: CODIGOS_ARCHIVO.noModificable,
  InvalidStateError: CODIGOS_ARCHIVO.estadoInvalido,
  InvalidModificationError: CODIGOS_ARCHIVO.modificacionInvalida,
  QuotaExceededError: CODIGOS_ARCHIVO.cuotaExcedida,
  TypeMismatchError: CODIGOS_ARCHIVO.tipoIncorrecto,
};

/** Any failure of the file system as one `ErrorArchivo` with its code. */
export function comoErrorArchivo(e: unknown): ErrorArchivo {
  if (e instanceof ErrorArchivo) return e;
  const nombre =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : '';
  // the file system throws TypeError for a name it cannot hold
  const codigo =
    POR_NOMBRE_DOM[nombre] ??
    (nombre === 'TypeError' ? CODIGOS_ARCHIVO.nombreInvalido : CODIGOS_ARCHIVO.otro);
  return new ErrorArchivo(codigo, e instanceof Error ? e.message : undefined);
}

export const MENSAJE_SIN_ARCHIVOS =
  'Este navegador no deja guardar fotos ni grabaciones en este modo (por ejemplo, una ventana privada). ' +
  'Abra la aplicación en una ventana normal para tomarlas.';

/** The origin's private file system is refused as a whole (a private window, storage turned off). */
export class ErrorSinArchivos extends ErrorArchivo {
  constructor(codigo: number) {
    super(codigo, MENSAJE_SIN_ARCHIVOS);
  }
}

function nombreValido(nombre: string): boolean {
  return nombre !== '' && nombre !== '.' && nombre !== '..' && !/[/\\]/.test(nombre);
}

function exigirNombre(nombre: string): void {
  if (!nombreValido(nombre))
    throw new ErrorArchivo(CODIGOS_ARCHIVO.nombreInvalido, `Nombre de archivo no válido: ${nombre}`);
}

/** The temporary file's own name, or null when the location is not one of ours. */
export function nombreDeUbicacion(ubicacion: string): string | null {
  if (!ubicacion.startsWith(PREFIJO_TEMPORAL)) return null;
  const nombre = ubicacion.slice(PREFIJO_TEMPORAL.length);
  return nombreValido(nombre) ? nombre : null;
}

export function ubicacionTemporal(nombre: string): string {
  return PREFIJO_TEMPORAL + nombre;
}

/** An object URL that dies with the screen that asked for it. */
function urlDeCiclo(contenido: Blob): string {
  const url = URL.createObjectURL(contenido);
  const senal = senalCiclo();
  if (senal.aborted) URL.revokeObjectURL(url);
  else senal.addEventListener('abort', () => URL.revokeObjectURL(url), { once: true });
  return url;
}

// lib.dom of our TypeScript lacks the async iteration of directory handles
type DirectorioIterable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function raizNavegador(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    return Promise.reject(new ErrorSinArchivos(CODIGOS_ARCHIVO.seguridad));
  }
  return navigator.storage.getDirectory();
}

/**
 * The data directory on the origin's private file system. `raiz` and the
 * writer for engines without writables are replaceable for tests.
 */
export function directorioNavegador(
  raiz: () => Promise<FileSystemDirectoryHandle> = raizNavegador,
  escribirSinWritable: EscribirArchivo = escritorEnWorker(),
): DirectorioDatos {
  const subdirectorio = async (nombre: string): Promise<FileSystemDirectoryHandle> => {
    let r: FileSystemDirectoryHandle;
    try {
      r = await raiz();
    } catch (e) {
      if (e instanceof ErrorSinArchivos) throw e;
      const codigo = comoErrorArchivo(e).codigo;
      throw new ErrorSinArchivos(codigo === CODIGOS_ARCHIVO.otro ? CODIGOS_ARCHIVO.seguridad : codigo);
    }
    try {
      return await r.getDirectoryHandle(nombre, { create: true });
    } catch (e) {
      throw comoErrorArchivo(e);
    }
  };
  const escribir = async (
    dir: FileSystemDirectoryHandle,
    nombreDir: string,
    nombre: string,
    contenido: Blob,
  ): Promise<void> => {
    const destino = await dir.getFileHandle(nombre, { create: true });
    if (typeof destino.createWritable !== 'function') {
      await escribirSinWritable(nombreDir, nombre, contenido);
      return;
    }
    // the writable fills a swap file that replaces the old one only on close
    const w = await destino.createWritable();
    try {
      await w.write(contenido);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  };
  const datos = () => subdirectorio(NOMBRE_DIRECTORIO_DATOS);
  const temporal = () => subdirectorio(NOMBRE_DIRECTORIO_TEMPORAL);

  const manejadorTemporal = async (
    t: ArchivoTemporal,
  ): Promise<[FileSystemDirectoryHandle, FileSystemFileHandle, string]> => {
    const nombre = nombreDeUbicacion(t.ubicacion);
    if (nombre === null) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO, `Captura desconocida: ${t.ubicacion}`);
    const dir = await temporal();
    try {
      return [dir, await dir.getFileHandle(nombre), nombre];
    } catch (e) {
      throw comoErrorArchivo(e);
    }
  };

  const archivoDatos = async (nombre: string): Promise<File> => {
    exigirNombre(nombre);
    const dir = await datos();
    try {
      return await (await dir.getFileHandle(nombre)).getFile();
    } catch (e) {
      throw comoErrorArchivo(e);
    }
  };

  return {
    async localizar() {
      await datos();
    },
    async localizarTemporal(t) {
      await manejadorTemporal(t);
    },
    async listar() {
      const dir = (await datos()) as DirectorioIterable;
      const entradas: EntradaDirectorio[] = [];
      try {
        for await (const [nombre, h] of dir.entries())
          entradas.push({ nombre, esDirectorio: h.kind === 'directory' });
      } catch (e) {
        throw comoErrorArchivo(e);
      }
      return entradas;
    },
    leer: archivoDatos,
    async moverDentro(t, nombre) {
      exigirNombre(nombre);
      const [dirTemporal, origen, nombreTemporal] = await manejadorTemporal(t);
      const dir = await datos();
      try {
        await escribir(dir, NOMBRE_DIRECTORIO_DATOS, nombre, await origen.getFile());
        await dirTemporal.removeEntry(nombreTemporal);
      } catch (e) {
        throw comoErrorArchivo(e);
      }
    },
    async eliminar(nombre) {
      exigirNombre(nombre);
      const dir = await datos();
      try {
        await dir.removeEntry(nombre);
      } catch (e) {
        throw comoErrorArchivo(e);
      }
    },
    async direccionLocal(nombre) {
      return urlDeCiclo(await archivoDatos(nombre));
    },
    async guardarTemporal(nombre, contenido) {
      exigirNombre(nombre);
      const dir = await temporal();
      try {
        await escribir(dir, NOMBRE_DIRECTORIO_TEMPORAL, nombre, contenido);
      } catch (e) {
        throw comoErrorArchivo(e);
      }
      return { nombre, ubicacion: ubicacionTemporal(nombre) };
    },
    async leerTemporal(t) {
      const [, h] = await manejadorTemporal(t);
      try {
        return await h.getFile();
      } catch (e) {
        throw comoErrorArchivo(e);
      }
    },
    async crearTemporal(nombre) {
      exigirNombre(nombre);
      const dir = await temporal();
      try {
        const h = await dir.getFileHandle(nombre, { create: true });
        if (typeof h.createWritable !== 'function') {
          // no writable (WebKit): the pieces wait in memory and go out whole through the other writer
          const partes: Uint8Array<ArrayBuffer>[] = [];
          return {
            escribir(trozo) {
              partes.push(new Uint8Array(trozo));
              return Promise.resolve();
            },
            async cerrar() {
              try {
                await escribir(dir, NOMBRE_DIRECTORIO_TEMPORAL, nombre, new Blob(partes.splice(0)));
              } catch (e) {
                throw comoErrorArchivo(e);
              }
              return { nombre, ubicacion: ubicacionTemporal(nombre) };
            },
            async descartar() {
              partes.length = 0;
              await dir.removeEntry(nombre).catch(() => undefined);
            },
          };
        }
        const w = await h.createWritable();
        return {
          async escribir(trozo) {
            try {
              // pieces never sit on shared memory here: the page is not cross-origin isolated
              await w.write(trozo as Uint8Array<ArrayBuffer>);
            } catch (e) {
              throw comoErrorArchivo(e);
            }
          },
          async cerrar() {
            try {
              await w.close();
            } catch (e) {
              throw comoErrorArchivo(e);
            }
            return { nombre, ubicacion: ubicacionTemporal(nombre) };
          },
          async descartar() {
            await w.abort().catch(() => undefined);
            await dir.removeEntry(nombre).catch(() => undefined);
          },
        };
      } catch (e) {
        throw comoErrorArchivo(e);
      }
    },
    async eliminarTemporal(t) {
      const nombre = nombreDeUbicacion(t.ubicacion);
      if (nombre === null) return;
      try {
        await (await temporal()).removeEntry(nombre);
      } catch (e) {
        const error = comoErrorArchivo(e);
        if (error.codigo !== ARCHIVO_NO_ENCONTRADO) throw error;
      }
    },
  };
}

type Paso =
  | 'localizar'
  | 'localizarTemporal'
  | 'listar'
  | 'leer'
  | 'moverDentro'
  | 'eliminar'
  | 'guardarTemporal'
  | 'crearTemporal';

/** Test double: two maps of names to contents, and a failure code per step on demand. */
export function directorioMemoria() {
  const datos = new Map<string, Blob>();
  const temporales = new Map<string, Blob>();
  const fallos = new Map<Paso, number>();
  const fallar = (paso: Paso) => {
    const c = fallos.get(paso);
    if (c !== undefined) throw new ErrorArchivo(c);
  };
  const temporalDe = (t: ArchivoTemporal): [string, Blob] => {
    const nombre = nombreDeUbicacion(t.ubicacion);
    const b = nombre === null ? undefined : temporales.get(nombre);
    if (nombre === null || !b) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
    return [nombre, b];
  };
  const d = {
    datos,
    temporales,
    fallarEn(paso: Paso, codigo: number | null) {
      if (codigo === null) fallos.delete(paso);
      else fallos.set(paso, codigo);
    },
    /** A capture as the camera or recorder would leave it. */
    capturar(nombre: string, contenido: Blob = new Blob(['x'])): ArchivoTemporal {
      temporales.set(nombre, contenido);
      return { nombre, ubicacion: ubicacionTemporal(nombre) };
    },
    localizar() {
      return promesaDe(() => {
        fallar('localizar');
      });
    },
    localizarTemporal(t: ArchivoTemporal) {
      return promesaDe(() => {
        fallar('localizarTemporal');
        temporalDe(t);
      });
    },
    listar() {
      return promesaDe(() => {
        fallar('listar');
        return [...datos.keys()].map((nombre) => ({ nombre, esDirectorio: false }));
      });
    },
    leer(nombre: string) {
      return promesaDe(() => {
        fallar('leer');
        // as the private file system does: a name it cannot hold is refused, not "not found"
        exigirNombre(nombre);
        const b = datos.get(nombre);
        if (!b) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
        return b;
      });
    },
    moverDentro(t: ArchivoTemporal, nombre: string) {
      return promesaDe(() => {
        fallar('moverDentro');
        const [n, b] = temporalDe(t);
        datos.set(nombre, b);
        temporales.delete(n);
      });
    },
    eliminar(nombre: string) {
      return promesaDe(() => {
        fallar('eliminar');
        if (!datos.delete(nombre)) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
      });
    },
    direccionLocal(nombre: string): Promise<string> {
      return promesaDe(() => {
        fallar('leer');
        if (!datos.has(nombre)) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
        return `memoria:${nombre}`;
      });
    },
    guardarTemporal(nombre: string, contenido: Blob): Promise<ArchivoTemporal> {
      return promesaDe(() => {
        fallar('guardarTemporal');
        temporales.set(nombre, contenido);
        return { nombre, ubicacion: ubicacionTemporal(nombre) };
      });
    },
    leerTemporal(t: ArchivoTemporal) {
      return promesaDe(() => {
        return temporalDe(t)[1];
      });
    },
    crearTemporal(nombre: string): Promise<EscrituraTemporal> {
      return promesaDe(() => {
        fallar('crearTemporal');
        const trozos: Uint8Array[] = [];
        return {
          escribir(trozo: Uint8Array) {
            return promesaDe(() => {
              fallar('crearTemporal');
              // the writer may reuse its buffer once the piece is handed over
              trozos.push(trozo.slice());
            });
          },
          cerrar() {
            return promesaDe(() => {
              temporales.set(nombre, new Blob(trozos as BlobPart[]));
              return { nombre, ubicacion: ubicacionTemporal(nombre) };
            });
          },
          descartar() {
            return promesaDe(() => {
              temporales.delete(nombre);
            });
          },
        };
      });
    },
    eliminarTemporal(t: ArchivoTemporal) {
      return promesaDe(() => {
        const nombre = nombreDeUbicacion(t.ubicacion);
        if (nombre !== null) temporales.delete(nombre);
      });
    },
  } satisfies DirectorioDatos & Record<string, unknown>;
  return d;
}

/**
 * Captures never outlive the page that took them (a move or an upload follows
 * within the same page), so what a page start finds there is left over.
 */
export async function vaciarTemporales(): Promise<void> {
  try {
    const raiz = await navigator.storage.getDirectory();
    await raiz.removeEntry(NOMBRE_DIRECTORIO_TEMPORAL, { recursive: true });
  } catch {
    // nothing there, or no private file system: nothing to clean
  }
}
