/*
 * Answers the directory contract from two in-memory maps, so tests need no private file system.
 * Operations that have a `Paso` look up a planted failure before they touch either map. Captures
 * are addressed through the same location helpers as in the browser version, and both maps are
 * exposed for a test to fill or inspect directly.
 */
import { promesaDe } from '../base/promesas';
import { exigirNombre, nombreDeUbicacion, ubicacionTemporal } from './nombresArchivo';
import {
  ARCHIVO_NO_ENCONTRADO,
  ErrorArchivo,
  type ArchivoTemporal,
  type DirectorioDatos,
  type EscrituraTemporal,
} from './tipos';

/**
 * `direccionLocal` has no step of its own and fails with 'leer'. `leerTemporal` and
 * `eliminarTemporal` have none, so no failure can be planted on them.
 */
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
  // An unreadable location and a capture that is no longer there end in the same not-found error.
  const temporalDe = (t: ArchivoTemporal): [string, Blob] => {
    const nombre = nombreDeUbicacion(t.ubicacion);
    const b = nombre === null ? undefined : temporales.get(nombre);
    if (nombre === null || !b) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
    return [nombre, b];
  };
  const d = {
    datos,
    temporales,
    // A planted code is not used up: the step keeps failing on every call until null clears it.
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
        // Names come in insertion order, and overwriting a file keeps its old place in the list.
        return [...datos.keys()].map((nombre) => ({ nombre, esDirectorio: false }));
      });
    },
    leer(nombre: string) {
      return promesaDe(() => {
        fallar('leer');
        // as the private file system does: a name it cannot hold is refused, not "not found"
        exigirNombre(nombre);
        const b = datos.get(nombre);
        // An empty `Blob` is still a truthy object, so a zero-length file is returned and just a
        // missing name fails.
        if (!b) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
        return b;
      });
    },
    moverDentro(t: ArchivoTemporal, nombre: string) {
      return promesaDe(() => {
        fallar('moverDentro');
        // Resolving the capture first means that an unknown one throws before `datos` changes.
        const [n, b] = temporalDe(t);
        datos.set(nombre, b);
        temporales.delete(n);
      });
    },
    eliminar(nombre: string) {
      return promesaDe(() => {
        fallar('eliminar');
        // `Map.delete` returns false for an absent name, which stands for the platform's refusal
        // to remove a missing entry.
        if (!datos.delete(nombre)) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
      });
    },
    direccionLocal(nombre: string): Promise<string> {
      return promesaDe(() => {
        fallar('leer');
        if (!datos.has(nombre)) throw new ErrorArchivo(ARCHIVO_NO_ENCONTRADO);
        // A predictable text, not an object URL: `a.jpg` gives `memoria:a.jpg`, which a test can
        // compare and nobody has to revoke.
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
              // The step is checked again for each piece, so a code planted after opening breaks a
              // write midway.
              fallar('crearTemporal');
              // the writer may reuse its buffer once the piece is handed over
              trozos.push(trozo.slice());
            });
          },
          cerrar() {
            return promesaDe(() => {
              // The capture enters `temporales` only now; until `cerrar`, reading it fails as not
              // found.
              temporales.set(nombre, new Blob(trozos as BlobPart[]));
              return { nombre, ubicacion: ubicacionTemporal(nombre) };
            });
          },
          descartar() {
            return promesaDe(() => {
              // Also removes a capture that `cerrar` already stored; before that there is no
              // entry, and the delete does nothing.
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
