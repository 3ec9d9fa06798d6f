import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { nuevoCiclo } from '../util/ciclo';
import {
  comoErrorArchivo,
  directorioNavegador,
  NOMBRE_DIRECTORIO_DATOS,
  NOMBRE_DIRECTORIO_TEMPORAL,
} from './directorio';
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
  async getFile() {
    return new File([this.contenido], this.name);
  }
  async createWritable() {
    const partes: BlobPart[] = [];
    return {
      write: async (d: Blob) => void partes.push(d),
      close: async () => void (this.contenido = new Blob(partes)),
      abort: async () => undefined,
    };
  }
}

class DirFalso {
  readonly kind = 'directory';
  readonly hijos = new Map<string, ArchivoFalso | DirFalso>();
  constructor(readonly name: string) {}
  private valido(n: string) {
    if (n.includes('/') || n === '' || n === '..') throw new TypeError('Name is not allowed.');
  }
  async getDirectoryHandle(n: string, o: { create?: boolean } = {}) {
    this.valido(n);
    let h = this.hijos.get(n);
    if (!h && o.create) this.hijos.set(n, (h = new DirFalso(n)));
    if (!h) throw noEncontrado(n);
    if (!(h instanceof DirFalso)) throw new DOMException('file', 'TypeMismatchError');
    return h;
  }
  async getFileHandle(n: string, o: { create?: boolean } = {}) {
    this.valido(n);
    let h = this.hijos.get(n);
    if (!h && o.create) this.hijos.set(n, (h = new ArchivoFalso(n, new Blob([]))));
    if (!h) throw noEncontrado(n);
    if (!(h instanceof ArchivoFalso)) throw new DOMException('dir', 'TypeMismatchError');
    return h;
  }
  async removeEntry(n: string) {
    if (!this.hijos.delete(n)) throw noEncontrado(n);
  }
  async *entries() {
    yield* this.hijos.entries();
  }
}

let raiz: DirFalso;
let dir: DirectorioDatos;

beforeEach(() => {
  raiz = new DirFalso('');
  dir = directorioNavegador(async () => raiz as unknown as FileSystemDirectoryHandle);
});

async function codigoDe(p: Promise<unknown>): Promise<number> {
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
    expect(await codigoDe(hacer(dir))).toBe(codigo);
  });

  it('a directory that cannot be reached rejects every operation with its code', async () => {
    const sinRaiz = directorioNavegador(() => Promise.reject(new DOMException('no', 'SecurityError')));
    expect(await codigoDe(sinRaiz.localizar())).toBe(2);
    expect(await codigoDe(sinRaiz.listar())).toBe(2);
  });

  it('the local address shows the file and dies when the screen is left', async () => {
    nuevoCiclo();
    await dir.moverDentro(await dir.guardarTemporal('a.jpg', new Blob(['pix'])), '5.jpg');
    const url = await dir.direccionLocal('5.jpg');
    expect(url).toMatch(/^blob:/);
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
    expect(comoErrorArchivo(e).codigo).toBe(codigo);
  });
});

describe('escritura por partes en el directorio temporal', () => {
  const temporal = () => raiz.hijos.get(NOMBRE_DIRECTORIO_TEMPORAL) as DirFalso | undefined;

  it('las partes quedan en un archivo temporal, fuera del directorio de datos', async () => {
    const e = await dir.crearTemporal('copia.zip');
    await e.escribir(new Uint8Array([1, 2]));
    await e.escribir(new Uint8Array([3]));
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
    await e.descartar();
    expect(temporal()?.hijos.has('a.zip')).toBe(false);
    expect(await codigoDe(dir.crearTemporal('../a.zip'))).toBe(5);
  });
});
