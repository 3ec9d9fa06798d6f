import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistenciaIndexedDB, persistenciaLocalStorage } from './persistencia';

/** A Storage of a few lines, for the fallback where IndexedDB is missing. */
function almacenLocal(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('IndexedDB persistence', () => {
  it('keeps texts under their keys in almacen/claves and applies a batch in order', async () => {
    const fabrica = new IDBFactory();
    const p = persistenciaIndexedDB(fabrica);
    await p.guardar([
      ['a', '1'],
      ['b', '{"x":2}'],
      ['a', null],
      ['c', ''],
    ]);
    const otra = persistenciaIndexedDB(fabrica);
    expect(new Map(await otra.cargar())).toEqual(
      new Map([
        ['b', '{"x":2}'],
        ['c', ''],
      ]),
    );
  });

  it.each([
    ['IndexedDB', () => persistenciaIndexedDB(new IDBFactory())],
    ['localStorage', () => persistenciaLocalStorage(almacenLocal())],
  ])('%s: loads only the keys asked for, the absent ones left out', async (_caso, crear) => {
    const p = crear();
    await p.guardar([
      ['inspector', '{"id":1}'],
      ['inspeccion_1', 'grande'],
      ['device', ''],
    ]);
    expect(await p.cargar(['inspector', 'ausente', 'device'])).toEqual([
      ['inspector', '{"id":1}'],
      ['device', ''],
    ]);
  });

  it('writes each batch in one strict transaction, so a power cut keeps what the disk reported', async () => {
    const p = persistenciaIndexedDB(new IDBFactory());
    await p.cargar();
    const transacciones: IDBTransaction[] = [];
    // taken as a plain value: it is applied below with the database as `this`
    const original = Object.getOwnPropertyDescriptor(IDBDatabase.prototype, 'transaction')
      ?.value as IDBDatabase['transaction'];
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<typeof original>
    ) {
      const tx = original.apply(this, args);
      transacciones.push(tx);
      return tx;
    });
    await p.guardar([
      ['a', '1'],
      ['b', '2'],
      ['a', null],
    ]);
    expect(transacciones.map((t) => [t.mode, t.durability])).toEqual([['readwrite', 'strict']]);
  });

  it('a batch given out in slices is still one transaction, applied in order', async () => {
    const fabrica = new IDBFactory();
    // every request a slice of its own
    const p = persistenciaIndexedDB(fabrica, 0);
    await p.cargar();
    const transacciones: IDBTransaction[] = [];
    const original = Object.getOwnPropertyDescriptor(IDBDatabase.prototype, 'transaction')
      ?.value as IDBDatabase['transaction'];
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<typeof original>
    ) {
      const tx = original.apply(this, args);
      transacciones.push(tx);
      return tx;
    });
    const cambios: Array<[string, string | null]> = Array.from({ length: 50 }, (_, i) => [
      `k${i % 7}`,
      `v${i}`,
    ]);
    cambios.push(['k0', null]);
    // requests issued in one run of code, before its microtasks: one slice
    let tramos = 0;
    let enTramo = false;
    const anotar = () => {
      if (enTramo) return;
      tramos++;
      enTramo = true;
      queueMicrotask(() => (enTramo = false));
    };
    for (const metodo of ['put', 'delete'] as const) {
      const propio = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, metodo)?.value as (
        ...a: unknown[]
      ) => IDBRequest;
      vi.spyOn(IDBObjectStore.prototype, metodo).mockImplementation(function (
        this: IDBObjectStore,
        ...a: unknown[]
      ) {
        anotar();
        return propio.apply(this, a);
      });
    }
    await p.guardar(cambios);
    expect(transacciones).toHaveLength(1);
    expect(tramos).toBe(cambios.length);
    const esperado = new Map<string, string>();
    for (const [k, v] of cambios) {
      if (v === null) esperado.delete(k);
      else esperado.set(k, v);
    }
    vi.restoreAllMocks();
    expect(new Map(await persistenciaIndexedDB(fabrica).cargar())).toEqual(esperado);
  });

  it('a request refused in a late slice leaves the whole batch unwritten', async () => {
    const fabrica = new IDBFactory();
    const p = persistenciaIndexedDB(fabrica, 0);
    await p.guardar([['antes', '1']]);
    const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put')
      ?.value as IDBObjectStore['put'];
    let n = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof put>
    ) {
      // the disk refuses the fifth value, as a full one would
      if (++n === 5) this.transaction.abort();
      return put.apply(this, args);
    });
    const cambios: Array<[string, string]> = Array.from({ length: 8 }, (_, i) => [`k${i}`, `v${i}`]);
    await expect(p.guardar(cambios)).rejects.toBeDefined();
    vi.restoreAllMocks();
    expect(new Map(await persistenciaIndexedDB(fabrica).cargar())).toEqual(new Map([['antes', '1']]));
  });

  it('starts empty on a new device', async () => {
    expect(await persistenciaIndexedDB(new IDBFactory()).cargar()).toEqual([]);
  });
});
