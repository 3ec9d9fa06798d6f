/*
 * Keeps files in two directories of the origin's private file system, one for kept data and one
 * for captures awaiting a decision. Operations get their directory through `subdirectorio`, which
 * creates it on demand, and turn platform failures into `ErrorArchivo`. A capture enters through
 * `guardarTemporal` or `crearTemporal`, is known afterwards by its `ubicacion`, and ends in
 * `moverDentro` or `eliminarTemporal`. Content goes out through a writable where the engine has
 * one, otherwise through the replaceable writer. Directory handles are not cached between calls.
 */
import { senalCiclo } from '../base/ciclo';
import { escritorEnWorker, type EscribirArchivo } from './escritor';
import { CODIGOS_ARCHIVO, comoErrorArchivo, ErrorSinArchivos } from './erroresArchivo';
import {
  exigirNombre,
  nombreDeUbicacion,
  NOMBRE_DIRECTORIO_DATOS,
  NOMBRE_DIRECTORIO_TEMPORAL,
  ubicacionTemporal,
} from './nombresArchivo';
import {
  ARCHIVO_NO_ENCONTRADO,
  ErrorArchivo,
  type ArchivoTemporal,
  type DirectorioDatos,
  type EntradaDirectorio,
} from './tipos';

// The data directory on the origin's private file system; its failure codes,
// its names and its test double each live in their own module.
export { CODIGOS_ARCHIVO, comoErrorArchivo, ErrorSinArchivos, MENSAJE_SIN_ARCHIVOS } from './erroresArchivo';
export {
  nombreDeUbicacion,
  NOMBRE_DIRECTORIO_DATOS,
  NOMBRE_DIRECTORIO_TEMPORAL,
  ubicacionTemporal,
} from './nombresArchivo';
export { directorioMemoria } from './directorioMemoria';

/** An object URL that dies with the screen that asked for it. */
function urlDeCiclo(contenido: Blob): string {
  const url = URL.createObjectURL(contenido);
  const senal = senalCiclo();
  // An aborted signal fires no second `abort` event, so a listener added now would never run and
  // the URL would hold its blob for as long as the page lives. Revoking at once hands back a dead
  // address instead.
  if (senal.aborted) URL.revokeObjectURL(url);
  else senal.addEventListener('abort', () => URL.revokeObjectURL(url), { once: true });
  return url;
}

// lib.dom of our TypeScript lacks the async iteration of directory handles
type DirectorioIterable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function raizNavegador(): Promise<FileSystemDirectoryHandle> {
  // Browsers leave out `navigator.storage` outside secure contexts, hence the optional chaining.
  // The rejection carries the same error type as a refused root, so callers handle one case.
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
  // Two kinds of failure stay apart here: a refused root becomes `ErrorSinArchivos`, whose message
  // tells the user to change windows, while a failure on the subdirectory alone stays an ordinary
  // `ErrorArchivo`.
  const subdirectorio = async (nombre: string): Promise<FileSystemDirectoryHandle> => {
    let r: FileSystemDirectoryHandle;
    try {
      r = await raiz();
    } catch (e) {
      if (e instanceof ErrorSinArchivos) throw e;
      const codigo = comoErrorArchivo(e).codigo;
      // A root failure with no code of its own (1000) is reported as security, 2; a recognised one
      // keeps its code, so InvalidStateError stays 7.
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
    // `create: true` also opens an existing file, so writing to a name already taken replaces its
    // content.
    const destino = await dir.getFileHandle(nombre, { create: true });
    // The other writer receives names, not handles, because it opens the directory and file again
    // from the root inside its worker.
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
      // Aborting drops the swap file. Its own failure is swallowed so that the caller gets the
      // error that broke the write.
      await w.abort().catch(() => undefined);
      throw e;
    }
  };
  const datos = () => subdirectorio(NOMBRE_DIRECTORIO_DATOS);
  const temporal = () => subdirectorio(NOMBRE_DIRECTORIO_TEMPORAL);

  // Finds a capture by its `ubicacion`; the `nombre` it carries is not consulted. The directory
  // and name come back with the handle because `moverDentro` needs them to remove the entry.
  // Without `create`, a vanished capture fails as not found and no empty file appears in its
  // place.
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
      // The outer `await` matters: returning the bare promise would let a `getFile` rejection
      // leave the function without passing through the catch.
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
        // The iteration reads the directory as it goes and can fail midway; the names gathered so
        // far are then dropped with the error. Subdirectories are listed but not entered.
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
        // The copy must be complete before the capture is removed. A failed write, such as an
        // exceeded quota (code 10), then leaves the capture where it was and the move can be tried
        // again.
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
      // A missing file rejects before any URL is made. The address works until the current cycle
      // aborts, so it must not be stored for later screens.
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
    // Opens a capture to be written in pieces. The caller must finish with `cerrar`, which yields
    // the capture, or with `descartar`, which removes the entry created here.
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
              // This constructor copies the bytes, so the caller may reuse its buffer after
              // handing over a piece.
              partes.push(new Uint8Array(trozo));
              return Promise.resolve();
            },
            async cerrar() {
              try {
                // `escribir` here is the outer helper: a method in an object literal creates no
                // variable of that name. `splice(0)` empties `partes` as it fills the blob, so the
                // array stops holding the pieces.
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
            // The writable must go first, since an open one locks the file and `removeEntry` would
            // be refused.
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
      // Deleting is repeatable: an unknown location or an entry already gone ends quietly, and
      // other failures still reach the caller.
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

/**
 * Captures never outlive the page that took them (a move or an upload follows
 * within the same page), so what a page start finds there is left over.
 */
export async function vaciarTemporales(): Promise<void> {
  try {
    const raiz = await navigator.storage.getDirectory();
    // `recursive` is needed because a directory with entries cannot be removed otherwise. The next
    // `subdirectorio` call creates it again.
    await raiz.removeEntry(NOMBRE_DIRECTORIO_TEMPORAL, { recursive: true });
  } catch {
    // nothing there, or no private file system: nothing to clean
  }
}
