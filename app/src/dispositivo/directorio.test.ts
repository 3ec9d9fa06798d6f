/*
 * Tests the directory service, the mapping of failures to numeric file codes, and the writer that
 * works through a worker, all in memory. A fresh fake root is built before each test and handed to
 * the service through a function, so tests can use the service and also look straight into
 * `raiz.hijos`. Captures are followed from the temporary directory into the data directory. Later
 * groups take `createWritable` away and pass in a writer of their own, then drive a fake worker by
 * hand to choose the order and outcome of its answers.
 */
import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { nuevoCiclo } from '../base/ciclo';
import { promesaDe } from '../base/promesas';
import {
  comoErrorArchivo,
  directorioNavegador,
  ErrorSinArchivos,
  MENSAJE_SIN_ARCHIVOS,
  NOMBRE_DIRECTORIO_DATOS,
  NOMBRE_DIRECTORIO_TEMPORAL,
} from './directorio';
import { escritorEnWorker, type EscribirArchivo } from './escritor';
import { ErrorArchivo, type DirectorioDatos } from './tipos';

// A small stand-in for the origin's private file system: enough of the handle API
// for the directory service (names, create flags, writables that replace on close).
const noEncontrado = (n: string) => new DOMException(`${n} not found`, 'NotFoundError');

class ArchivoFalso {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    public contenido: Blob,
  ) {}
  getFile() {
    return Promise.resolve(new File([this.contenido], this.name));
  }
  /**
   * Written pieces gather in `partes` and reach the file on `close`, replacing its whole contents;
   * until then, or after `abort`, `getFile` still gives the old ones.
   */
  createWritable() {
    const partes: BlobPart[] = [];
    return Promise.resolve({
      write: (d: Blob) => Promise.resolve(void partes.push(d)),
      close: () => Promise.resolve(void (this.contenido = new Blob(partes))),
      abort: () => Promise.resolve(undefined),
    });
  }
}

class DirFalso {
  readonly kind = 'directory';
  readonly hijos = new Map<string, ArchivoFalso | DirFalso>();
  constructor(readonly name: string) {}
  /**
   * A bad name throws a TypeError, the kind of failure that `comoErrorArchivo` turns into code 5.
   */
  private valido(n: string) {
    if (n.includes('/') || n === '' || n === '..') throw new TypeError('Name is not allowed.');
  }
  getDirectoryHandle(n: string, o: { create?: boolean } = {}) {
    // The handle API reports failures as rejections, so `promesaDe` turns the throws in here into
    // rejected promises.
    return promesaDe(() => {
      this.valido(n);
      let h = this.hijos.get(n);
      // An entry that exists is returned as it is, even with `create`, so opening a file again
      // keeps its contents. A name held by the other kind of entry passes this step and fails the
      // type check below.
      if (!h && o.create) this.hijos.set(n, (h = new DirFalso(n)));
      if (!h) throw noEncontrado(n);
      if (!(h instanceof DirFalso)) throw new DOMException('file', 'TypeMismatchError');
      return h;
    });
  }
  getFileHandle(n: string, o: { create?: boolean } = {}) {
    return promesaDe(() => {
      this.valido(n);
      let h = this.hijos.get(n);
      if (!h && o.create) this.hijos.set(n, (h = new ArchivoFalso(n, new Blob([]))));
      if (!h) throw noEncontrado(n);
      if (!(h instanceof ArchivoFalso)) throw new DOMException('dir', 'TypeMismatchError');
      return h;
    });
  }
  removeEntry(n: string) {
    return promesaDe(() => {
      // `delete` gives false for an absent name, so removing a missing entry rejects as the
      // platform does.
      if (!this.hijos.delete(n)) throw noEncontrado(n);
    });
  }
  async *entries() {
    // the platform hands entries out one turn at a time
    for (const e of this.hijos.entries()) yield await Promise.resolve(e);
  }
}

let raiz: DirFalso;
let dir: DirectorioDatos;

beforeEach(() => {
  raiz = new DirFalso('');
  // The fake covers just part of the handle type, hence the cast through `unknown`.
  dir = directorioNavegador(() => Promise.resolve(raiz as unknown as FileSystemDirectoryHandle));
});

async function codigoDe(p: Promise<unknown>): Promise<number> {
  // A promise that fulfils becomes null here and fails the instance check, so an operation that
  // wrongly succeeds cannot pass as a failure.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ErrorArchivo);
  return (e as ErrorArchivo).codigo;
}

describe('directorioNavegador', () => {
  it('keeps captures out of the data listing until they are moved in', async () => {
    const t = await dir.guardarTemporal('foto_1.jpg', new Blob(['jpeg']));
    expect(await dir.listar()).toEqual([]);
    // Resolving here shows that the capture exists before the move, which gives meaning to the
    // code 1 that the same call ends with below.
    await dir.localizarTemporal(t);
    await dir.moverDentro(t, '6067.jpg');
    expect(await dir.listar()).toEqual([{ nombre: '6067.jpg', esDirectorio: false }]);
    expect(await (await dir.leer('6067.jpg')).text()).toBe('jpeg');
    expect([...raiz.hijos.keys()].sort()).toEqual([NOMBRE_DIRECTORIO_DATOS, NOMBRE_DIRECTORIO_TEMPORAL]);
    // the capture left the temporary directory
    expect(await codigoDe(dir.localizarTemporal(t))).toBe(1);
  });

  it('a second picture under the same name replaces the first: one file, new contents', async () => {
    await dir.moverDentro(await dir.guardarTemporal('a.jpg', new Blob(['vieja'])), '-17.jpg');
    await dir.moverDentro(await dir.guardarTemporal('b.jpg', new Blob(['nueva'])), '-17.jpg');
    expect((await dir.listar()).map((e) => e.nombre)).toEqual(['-17.jpg']);
    expect(await (await dir.leer('-17.jpg')).text()).toBe('nueva');
  });

  it.each<[string, (d: DirectorioDatos) => Promise<unknown>, number]>([
    ['read a missing file', (d) => d.leer('nada.jpg'), 1],
    ['remove a missing file', (d) => d.eliminar('nada.jpg'), 1],
    [
      'move a capture that is gone',
      (d) => d.moverDentro({ nombre: 'x', ubicacion: 'temporal/x' }, 'y.jpg'),
      1,
    ],
    [
      'move a location that is not a capture',
      (d) => d.moverDentro({ nombre: 'x', ubicacion: '/etc/x' }, 'y.jpg'),
      1,
    ],
    ['a name with a path', (d) => d.leer('../datos/x'), 5],
    ['address of a missing file', (d) => d.direccionLocal('nada.jpg'), 1],
  ])('%s → ErrorArchivo %i', async (_caso, hacer, codigo) => {
    // The root is empty at the start of each case, so the missing files were never there. A
    // location outside the temporary directory gets the same code 1 as a capture that is gone.
    expect(await codigoDe(hacer(dir))).toBe(codigo);
  });

  it('a directory that cannot be reached rejects every operation with its code', async () => {
    const sinRaiz = directorioNavegador(() => Promise.reject(new DOMException('no', 'SecurityError')));
    expect(await codigoDe(sinRaiz.localizar())).toBe(2);
    expect(await codigoDe(sinRaiz.listar())).toBe(2);
  });

  it('a refused private file system is said as such, with the platform code', async () => {
    const privada = directorioNavegador(() => Promise.reject(new DOMException('no', 'SecurityError')));
    for (const paso of [privada.guardarTemporal('foto.jpg', new Blob(['x'])), privada.localizar()]) {
      const e = await paso.then(
        () => null,
        (x: unknown) => x,
      );
      // The class and message are checked as well as the code, because the refusal has its own
      // text for the inspector.
      expect(e).toBeInstanceOf(ErrorSinArchivos);
      expect((e as ErrorSinArchivos).codigo).toBe(2);
      expect((e as ErrorSinArchivos).message).toBe(MENSAJE_SIN_ARCHIVOS);
    }
    // an engine's own odd failure still reads as a refusal, not as "other"
    const rara = directorioNavegador(() => Promise.reject(new Error('Unknown')));
    // The source of the failure decides the code: a plain Error from opening the root gives 2,
    // while `comoErrorArchivo` alone gives 1000 for one.
    expect(await codigoDe(rara.localizar())).toBe(2);
  });

  it('the local address shows the file and dies when the screen is left', async () => {
    // Opens a cycle for the address to belong to; ending it below is what must revoke the address.
    nuevoCiclo();
    await dir.moverDentro(await dir.guardarTemporal('a.jpg', new Blob(['pix'])), '5.jpg');
    const url = await dir.direccionLocal('5.jpg');
    expect(url).toMatch(/^blob:/);
    // Node looks the address up among its live blob URLs and gives undefined once it has been
    // revoked.
    expect(await resolveObjectURL(url)?.text()).toBe('pix');
    nuevoCiclo();
    expect(resolveObjectURL(url)).toBeUndefined();
  });
});

describe('comoErrorArchivo', () => {
  it.each<[unknown, number]>([
    [new DOMException('x', 'NotFoundError'), 1],
    [new DOMException('x', 'QuotaExceededError'), 10],
    [new DOMException('x', 'NoModificationAllowedError'), 6],
    [new TypeError('bad name'), 5],
    [new Error('¿?'), 1000],
    ['texto', 1000],
    [new ErrorArchivo(7), 7],
  ])('%s → %i', (e, codigo) => {
    // Platform errors are told apart by name, values nobody recognises fall to 1000 even when they
    // are not errors, and an ErrorArchivo keeps the code it came with, 7 here.
    expect(comoErrorArchivo(e).codigo).toBe(codigo);
  });
});

describe('escritura por partes en el directorio temporal', () => {
  // A function rather than a constant, because `raiz` is replaced before each test and the
  // directory may not exist yet.
  const temporal = () => raiz.hijos.get(NOMBRE_DIRECTORIO_TEMPORAL) as DirFalso | undefined;

  it('las partes quedan en un archivo temporal, fuera del directorio de datos', async () => {
    const e = await dir.crearTemporal('copia.zip');
    await e.escribir(new Uint8Array([1, 2]));
    await e.escribir(new Uint8Array([3]));
    // Closing yields the reference that the reading and removing calls below take.
    const t = await e.cerrar();
    expect([...new Uint8Array(await (await dir.leerTemporal(t)).arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await dir.listar()).toEqual([]);
    await dir.eliminarTemporal(t);
    expect(temporal()?.hijos.has('copia.zip')).toBe(false);
    // removing it again is no failure
    await dir.eliminarTemporal(t);
  });

  it('descartar quita lo escrito; un nombre que sale del directorio se rechaza', async () => {
    const e = await dir.crearTemporal('a.zip');
    await e.escribir(new Uint8Array([9]));
    // Discarding takes the place of `cerrar` here: the file is never finished and must leave
    // nothing behind.
    await e.descartar();
    expect(temporal()?.hijos.has('a.zip')).toBe(false);
    expect(await codigoDe(dir.crearTemporal('../a.zip'))).toBe(5);
  });
});

describe('engines without writables', () => {
  // WebKit's file handles: everything but createWritable
  class ArchivoSinWritable extends ArchivoFalso {
    /**
     * The field sits on the instance and hides the inherited method, so the handle looks like one
     * that has no `createWritable`.
     */
    override createWritable = undefined as unknown as ArchivoFalso['createWritable'];
  }
  class DirSinWritable extends DirFalso {
    override async getFileHandle(n: string, o: { create?: boolean } = {}) {
      // The child is added before the parent method runs, which then finds it and returns it.
      // Otherwise the parent would create a plain ArchivoFalso, writable and all.
      if (!this.hijos.has(n) && o.create) this.hijos.set(n, new ArchivoSinWritable(n, new Blob([])));
      return super.getFileHandle(n, o);
    }
    override async getDirectoryHandle(n: string, o: { create?: boolean } = {}) {
      // Subdirectories get the same class, so files made inside them lack writables too.
      if (!this.hijos.has(n) && o.create) this.hijos.set(n, new DirSinWritable(n));
      return super.getDirectoryHandle(n, o);
    }
  }

  it('captures and moves are written by the other writer, into the right directory', async () => {
    const r = new DirSinWritable('');
    const escritos: string[] = [];
    // This writer stores through the same fake root that the service reads, so what it writes can
    // be read back, and it notes each path in `escritos`.
    const escribir: EscribirArchivo = async (d, nombre, contenido) => {
      escritos.push(`${d}/${nombre}`);
      const h = await (
        await r.getDirectoryHandle(d, { create: true })
      ).getFileHandle(nombre, { create: true });
      h.contenido = contenido;
    };
    const d = directorioNavegador(() => Promise.resolve(r as unknown as FileSystemDirectoryHandle), escribir);
    const t = await d.guardarTemporal('foto_1.jpg', new Blob(['jpeg']));
    await d.moverDentro(t, '6067.jpg');
    // Two writes for one capture: the move writes the contents again under the data directory.
    expect(escritos).toEqual(['temporal/foto_1.jpg', 'datos/6067.jpg']);
    expect(await (await d.leer('6067.jpg')).text()).toBe('jpeg');
  });

  it('a file written in pieces (the set copy) goes out whole through the other writer, or fails with its code', async () => {
    const r = new DirSinWritable('');
    const escritos: string[] = [];
    let fallar = false;
    const escribir: EscribirArchivo = async (dd, nombre, contenido) => {
      // A plain Error that carries just the platform's name, so the code 10 expected below has to
      // come from `name` and not from the DOMException class.
      if (fallar) throw Object.assign(new Error('lleno'), { name: 'QuotaExceededError' });
      escritos.push(`${dd}/${nombre}`);
      const h = await (
        await r.getDirectoryHandle(dd, { create: true })
      ).getFileHandle(nombre, { create: true });
      h.contenido = contenido;
    };
    const d = directorioNavegador(() => Promise.resolve(r as unknown as FileSystemDirectoryHandle), escribir);
    const e = await d.crearTemporal('copia.zip');
    const trozo = new Uint8Array([1, 2]);
    await e.escribir(trozo);
    // the zip writer may reuse its buffer for the next piece
    trozo.set([7, 7]);
    await e.escribir(new Uint8Array([3]));
    const t = await e.cerrar();
    // Two pieces but a single write: they are held until `cerrar` and go out as one file.
    expect(escritos).toEqual(['temporal/copia.zip']);
    // Getting 1, 2 and 3 back, although `trozo` was overwritten with sevens, shows that each piece
    // is copied when it is handed over.
    expect([...new Uint8Array(await (await d.leerTemporal(t)).arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await d.listar()).toEqual([]);

    fallar = true;
    const otra = await d.crearTemporal('otra.zip');
    await otra.escribir(new Uint8Array([4]));
    // The failure shows up at `cerrar`, since the pieces were only being gathered before it.
    expect(await codigoDe(otra.cerrar())).toBe(10);
    // Discarding must still work after a failed close, and must leave the earlier `copia.zip`
    // alone.
    await otra.descartar();
    const temporal = r.hijos.get(NOMBRE_DIRECTORIO_TEMPORAL) as DirFalso;
    expect(temporal.hijos.has('otra.zip')).toBe(false);
    expect(temporal.hijos.has('copia.zip')).toBe(true);
  });

  it('a failed write (the quota) rejects with its file code and keeps the capture', async () => {
    const r = new DirSinWritable('');
    let fallar = false;
    const escribir: EscribirArchivo = async (dd, nombre, contenido) => {
      if (fallar) throw Object.assign(new Error('lleno'), { name: 'QuotaExceededError' });
      const h = await (
        await r.getDirectoryHandle(dd, { create: true })
      ).getFileHandle(nombre, { create: true });
      h.contenido = contenido;
    };
    const d = directorioNavegador(() => Promise.resolve(r as unknown as FileSystemDirectoryHandle), escribir);
    const t = await d.guardarTemporal('foto_1.jpg', new Blob(['jpeg']));
    // Turned on after the first capture is stored, so that the move is what fails.
    fallar = true;
    expect(await codigoDe(d.moverDentro(t, '1.jpg'))).toBe(10);
    expect(await codigoDe(d.guardarTemporal('foto_2.jpg', new Blob(['x'])))).toBe(10);
    // The capture can still be read, so a move may remove its source only after the new file is
    // written.
    expect(await (await d.leerTemporal(t)).text()).toBe('jpeg');
  });
});

describe('escritorEnWorker', () => {
  // a worker that answers each request with what the test says
  class WorkerFalso {
    /**
     * The writer under test sets these handlers; `responder` and `morir` call them directly, so an
     * answer arrives exactly when the test wants it.
     */
    onmessage: ((ev: MessageEvent) => void) | null = null;
    onerror: ((ev: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    pedidos: Array<{ id: number; directorio: string; nombre: string }> = [];
    terminado = false;
    postMessage(p: { id: number; directorio: string; nombre: string }) {
      this.pedidos.push(p);
    }
    responder(r: object) {
      this.onmessage?.({ data: r } as MessageEvent);
    }
    morir() {
      this.onerror?.({ message: 'murió', preventDefault() {} } as ErrorEvent);
    }
    terminate() {
      this.terminado = true;
    }
  }

  it('matches answers to requests, and a failure keeps its platform name', async () => {
    const w = new WorkerFalso();
    let creados = 0;
    const escribir = escritorEnWorker(() => {
      creados++;
      return w as unknown as Worker;
    });
    const a = escribir('temporal', 'a.jpg', new Blob(['a']));
    const b = escribir('datos', 'b.jpg', new Blob(['b']));
    expect(w.pedidos.map((p) => `${p.directorio}/${p.nombre}`)).toEqual(['temporal/a.jpg', 'datos/b.jpg']);
    // Answered in reverse order, so a writer that matched by position instead of `id` would fail
    // the wrong write.
    w.responder({ id: w.pedidos[1].id, ok: false, nombreError: 'QuotaExceededError', mensaje: 'lleno' });
    w.responder({ id: w.pedidos[0].id, ok: true });
    await expect(a).resolves.toBeUndefined();
    const e = await b.catch((x: unknown) => x);
    // The failure comes back from the worker as plain strings, and the name alone is enough to
    // reach code 10.
    expect(comoErrorArchivo(e).codigo).toBe(10);
    // Both writes shared one worker.
    expect(creados).toBe(1);
  });

  it('a worker that dies fails every waiting write, and the next write starts a new one', async () => {
    const workers: WorkerFalso[] = [];
    const escribir = escritorEnWorker(() => {
      const w = new WorkerFalso();
      workers.push(w);
      return w as unknown as Worker;
    });
    const a = escribir('temporal', 'a.jpg', new Blob(['a']));
    const b = escribir('temporal', 'b.jpg', new Blob(['b']));
    // Neither write has been answered yet, so the one error has to reject both.
    workers[0].morir();
    await expect(a).rejects.toThrow('murió');
    await expect(b).rejects.toThrow('murió');
    expect(workers[0].terminado).toBe(true);
    const c = escribir('temporal', 'c.jpg', new Blob(['c']));
    // The dead worker is not used again. The new one has received just the third write, so its
    // first request is the one to answer.
    expect(workers).toHaveLength(2);
    workers[1].responder({ id: workers[1].pedidos[0].id, ok: true });
    await expect(c).resolves.toBeUndefined();
  });

  it('a worker that cannot start rejects the write', async () => {
    const escribir = escritorEnWorker(() => {
      // The factory throws synchronously, yet the caller must see a rejected promise; a direct
      // throw would escape before `rejects` could look at it.
      throw new Error('sin workers');
    });
    await expect(escribir('temporal', 'a.jpg', new Blob(['a']))).rejects.toThrow('sin workers');
  });
});
