/*
 * Stores marked pictures on the browser's private file system as two files under one name: the
 * original picture in one directory, its marks as JSON text in the other. The operations find
 * their directory afresh from the root, and the shared helpers for reading, writing and removing
 * turn browser failures into the app's file errors. Nothing ties the two files together in one
 * transaction, so saving them is two separate calls, while removal fixes its own order. An
 * in-memory store with the same interface stands in for tests and can be told to fail.
 */
import { escritorEnWorker, type EscribirArchivo } from './escritor';
import { comoErrorArchivo } from './erroresArchivo';
import { exigirNombre } from './nombresArchivo';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo, type AlmacenMarcas } from './tipos';

// Siblings of the data directory on the private file system: a picture's
// original under its own name in one, its marks (JSON) in the other.
export const NOMBRE_DIRECTORIO_ORIGINALES = 'originales';
export const NOMBRE_DIRECTORIO_MARCAS = 'marcas';

type DirectorioIterable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

export function marcasNavegador(
  raiz: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  escribirSinWritable: EscribirArchivo = escritorEnWorker(),
): AlmacenMarcas {
  const dir = async (nombre: string) => {
    // The directory is created when absent, so a listing on a new device gives an empty array
    // instead of a "not found" error. The await inside the return keeps a rejection within this
    // try, where it is converted.
    try {
      return await (await raiz()).getDirectoryHandle(nombre, { create: true });
    } catch (e) {
      throw comoErrorArchivo(e);
    }
  };
  const leer = async (directorio: string, nombre: string): Promise<File | null> => {
    // Checked outside the try, so the name error reaches the caller as thrown, before the file
    // system is touched.
    exigirNombre(nombre);
    try {
      return await (await (await dir(directorio)).getFileHandle(nombre)).getFile();
    } catch (e) {
      const error = comoErrorArchivo(e);
      // A missing file is an ordinary answer here, null; any other failure is thrown on.
      if (error.codigo === ARCHIVO_NO_ENCONTRADO) return null;
      throw error;
    }
  };
  const escribir = async (directorio: string, nombre: string, contenido: Blob) => {
    exigirNombre(nombre);
    try {
      const h = await (await dir(directorio)).getFileHandle(nombre, { create: true });
      // Some engines offer no createWritable on the handle; the injected writer then takes over,
      // and it receives names, not the handle. Awaiting it here sends its failures through the
      // conversion below too.
      if (typeof h.createWritable !== 'function')
        return await escribirSinWritable(directorio, nombre, contenido);
      // the swap file replaces the old one only when whole
      const w = await h.createWritable();
      try {
        await w.write(contenido);
        await w.close();
      } catch (e) {
        // Aborting discards the swap file, so the previous content stays. A failure of the abort
        // itself is swallowed, because the error worth reporting is the one that stopped the
        // write.
        await w.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw comoErrorArchivo(e);
    }
  };
  const quitarDe = async (directorio: string, nombre: string) => {
    try {
      await (await dir(directorio)).removeEntry(nombre);
    } catch (e) {
      const error = comoErrorArchivo(e);
      // A file already gone counts as removed, so a removal that stopped halfway can simply be
      // repeated.
      if (error.codigo !== ARCHIVO_NO_ENCONTRADO) throw error;
    }
  };
  return {
    async listar() {
      const d = (await dir(NOMBRE_DIRECTORIO_MARCAS)) as DirectorioIterable;
      const nombres: string[] = [];
      try {
        for await (const n of d.keys()) nombres.push(n);
      } catch (e) {
        throw comoErrorArchivo(e);
      }
      return nombres;
    },
    async leerDatos(nombre) {
      const f = await leer(NOMBRE_DIRECTORIO_MARCAS, nombre);
      return f ? f.text() : null;
    },
    leerOriginal: (nombre) => leer(NOMBRE_DIRECTORIO_ORIGINALES, nombre),
    guardarOriginal: (nombre, contenido) => escribir(NOMBRE_DIRECTORIO_ORIGINALES, nombre, contenido),
    guardarDatos: (nombre, datos) =>
      escribir(NOMBRE_DIRECTORIO_MARCAS, nombre, new Blob([datos], { type: 'application/json' })),
    async quitar(nombre) {
      exigirNombre(nombre);
      // the marks go first: a picture without marks is never shown as marked
      await quitarDe(NOMBRE_DIRECTORIO_MARCAS, nombre);
      await quitarDe(NOMBRE_DIRECTORIO_ORIGINALES, nombre);
    },
    async vaciar() {
      let r: FileSystemDirectoryHandle;
      try {
        r = await raiz();
      } catch {
        // Without a root directory there is nothing to clear, so this ends quietly.
        return;
      }
      // Marks go before originals here as well. A missing directory is skipped, and the next
      // access through `dir` creates it again.
      for (const n of [NOMBRE_DIRECTORIO_MARCAS, NOMBRE_DIRECTORIO_ORIGINALES]) {
        try {
          await r.removeEntry(n, { recursive: true });
        } catch (e) {
          const error = comoErrorArchivo(e);
          if (error.codigo !== ARCHIVO_NO_ENCONTRADO) throw error;
        }
      }
    },
  };
}

type PasoMarcas = 'guardarOriginal' | 'guardarDatos' | 'quitar';

/** Test double: two maps, and a failure code per step on demand. */
export function marcasMemoria() {
  const originales = new Map<string, Blob>();
  const datos = new Map<string, string>();
  const fallos = new Map<PasoMarcas, number>();
  // A code set with `fallarEn` stays in force for that step until it is cleared with null.
  const fallar = (paso: PasoMarcas) => {
    const c = fallos.get(paso);
    if (c !== undefined) throw new ErrorArchivo(c);
  };
  const m = {
    originales,
    datos,
    fallarEn(paso: PasoMarcas, codigo: number | null) {
      if (codigo === null) fallos.delete(paso);
      else fallos.set(paso, codigo);
    },
    listar: () => Promise.resolve([...datos.keys()]),
    leerDatos: (n: string) => Promise.resolve(datos.get(n) ?? null),
    leerOriginal: (n: string) => Promise.resolve(originales.get(n) ?? null),
    guardarOriginal(n: string, b: Blob) {
      // Running inside `then` turns the thrown failure into a rejected promise, as the real store
      // gives, and leaves the map unchanged.
      return Promise.resolve().then(() => {
        fallar('guardarOriginal');
        originales.set(n, b);
      });
    },
    guardarDatos(n: string, t: string) {
      return Promise.resolve().then(() => {
        fallar('guardarDatos');
        datos.set(n, t);
      });
    },
    quitar(n: string) {
      return Promise.resolve().then(() => {
        fallar('quitar');
        datos.delete(n);
        originales.delete(n);
      });
    },
    vaciar() {
      datos.clear();
      originales.clear();
      return Promise.resolve();
    },
  };
  return m satisfies AlmacenMarcas;
}
