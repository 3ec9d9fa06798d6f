/*
 * Exercises the key-value persistence on a fake IndexedDB, with localStorage joining in for
 * loading chosen keys. Tests usually write through one instance and read through a second one on
 * the same factory, so what they see comes from the database and not from memory. Spies on the
 * database prototypes record transactions and requests, or make a write fail, to show that a batch
 * goes in one transaction, in order, entirely or not at all.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLAVES_POR_LECTURA,
  persistenciaIndexedDB as persistenciaIndexedDBDe,
  persistenciaLocalStorage,
} from './persistencia';

/** Node has no IndexedDB: the fake's factory and key ranges. */
function persistenciaIndexedDB(fabrica: IDBFactory, tramoMs?: number) {
  return persistenciaIndexedDBDe(fabrica, IDBKeyRange, tramoMs);
}

/** The transactions opened from here on, as they are opened. */
function espiarTransacciones(): IDBTransaction[] {
  // The caller holds this same array, and the spy adds to it as later transactions are opened.
  const transacciones: IDBTransaction[] = [];
  // taken as a plain value: it is applied below with the database as `this`
  const original = Object.getOwnPropertyDescriptor(IDBDatabase.prototype, 'transaction')
    ?.value as IDBDatabase['transaction'];
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<typeof original>
  ) {
    // The real method still runs on the real database; the spy just keeps a reference to the
    // result.
    const tx = original.apply(this, args);
    transacciones.push(tx);
    return tx;
  });
  return transacciones;
}

/** A Storage of a few lines, for the fallback where IndexedDB is missing. */
function almacenLocal(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    // A Map lists its keys in insertion order, which gives each index a definite key; past the end
    // the answer is null, as in a real Storage.
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

// The spies sit on prototypes shared by the whole file, so one left in place would act on the
// following tests.
afterEach(() => vi.restoreAllMocks());

describe('IndexedDB persistence', () => {
  it('keeps texts under their keys in almacen/claves and applies a batch in order', async () => {
    const fabrica = new IDBFactory();
    const p = persistenciaIndexedDB(fabrica);
    // 'a' is written and then deleted within the same batch, so it survives only if the order is
    // lost. The empty text of 'c' is a value, not a deletion.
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
    // The comparison is between arrays, so the order of the keys asked for counts too. 'device'
    // holds an empty text and must still be returned, unlike the absent key.
    expect(await p.cargar(['inspector', 'ausente', 'device'])).toEqual([
      ['inspector', '{"id":1}'],
      ['device', ''],
    ]);
  });

  it('writes each batch in one strict transaction, so a power cut keeps what the disk reported', async () => {
    const p = persistenciaIndexedDB(new IDBFactory());
    // Loading before the spy is installed keeps that load's transactions out of the list.
    await p.cargar();
    const transacciones = espiarTransacciones();
    await p.guardar([
      ['a', '1'],
      ['b', '2'],
      ['a', null],
    ]);
    expect(transacciones.map((t) => [t.mode, t.durability])).toEqual([['readwrite', 'strict']]);
  });

  it.each([
    1,
    CLAVES_POR_LECTURA - 1,
    CLAVES_POR_LECTURA,
    CLAVES_POR_LECTURA + 1,
    3 * CLAVES_POR_LECTURA + 5,
  ])('loads every key with its own text, %i keys read in ranges', async (n) => {
    const fabrica = new IDBFactory();
    const escritos: Array<[string, string]> = [];
    // The numbers are not padded, so 'inspeccion_10' sorts before 'inspeccion_2'. The non-ASCII
    // characters check that the text comes back intact.
    for (let i = 0; i < n; i++) escritos.push([`inspeccion_${i}`, `{"id":${i},"texto":"ñ€${i}"}`]);
    // keys that sort unlike their order of writing, and one an outside tool put there
    escritos.push(['a', ''], ['zz', 'último']);
    await persistenciaIndexedDB(fabrica).guardar(escritos);
    await new Promise<void>((resolve, reject) => {
      // The store already exists at this version, since the batch above was awaited, so no upgrade
      // runs here.
      const pet = fabrica.open('almacen', 1);
      pet.onsuccess = () => {
        const tx = pet.result.transaction('claves', 'readwrite');
        // The value comes first and the key second: the number 7 under the numeric key 12. Both
        // are expected back as text, '12' and '7'.
        tx.objectStore('claves').put(7, 12);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('escritura'));
      };
    });
    const leidos = await persistenciaIndexedDB(fabrica).cargar();
    expect(new Map(leidos)).toEqual(new Map([...escritos, ['12', '7']]));
    // The Map comparison would hide a key read twice, for instance where two ranges meet; the
    // length reveals it.
    expect(leidos).toHaveLength(escritos.length + 1);
  });

  it('hands a big batch over in slices, each from the answer before, in one transaction and in order', async () => {
    const fabrica = new IDBFactory();
    const p = persistenciaIndexedDB(fabrica);
    await p.cargar();
    const transacciones = espiarTransacciones();
    // whether the request before had been answered when each one was handed over
    const peticiones: IDBRequest[] = [];
    const respondida: boolean[] = [];
    for (const metodo of ['put', 'delete'] as const) {
      const propio = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, metodo)?.value as (
        this: IDBObjectStore,
        ...a: unknown[]
      ) => IDBRequest;
      vi.spyOn(IDBObjectStore.prototype, metodo).mockImplementation(function (
        this: IDBObjectStore,
        ...a: unknown[]
      ) {
        const anterior = peticiones.at(-1);
        // A request is 'done' once it has been answered, so true means this one was handed over
        // after the answer to the one before it. The first request has no predecessor and adds
        // nothing.
        if (anterior) respondida.push(anterior.readyState === 'done');
        const r = propio.apply(this, a);
        peticiones.push(r);
        return r;
      });
    }
    // each request takes a whole slice: every one after the first is handed over from an answer
    let reloj = 0;
    // The clock jumps 30 ms each time it is read, so slices run out without any real waiting.
    const ahora = vi.spyOn(performance, 'now').mockImplementation(() => (reloj += 30));
    const cambios: Array<[string, string | null]> = [];
    // The 40 changes share seven keys, and every fifth one deletes. For k4, change 4 deletes it,
    // 11 writes 'v11' and 18 writes 'v18', so applying them out of order would leave another
    // result.
    for (let k = 0; k < 40; k++) cambios.push([`k${k % 7}`, k % 5 === 4 ? null : `v${k}`]);
    await p.guardar(cambios);
    ahora.mockRestore();
    const esperado = new Map<string, string>();
    // Replays the batch on a plain Map to get the expected final content.
    for (const [clave, valor] of cambios) {
      if (valor === null) esperado.delete(clave);
      else esperado.set(clave, valor);
    }
    // 40 changes give 39 entries, one for each request after the first.
    expect(respondida).toEqual(cambios.slice(1).map(() => true));
    expect(transacciones).toHaveLength(1);
    expect(new Map(await persistenciaIndexedDB(fabrica).cargar())).toEqual(esperado);
  });

  it('a request refused in a late slice leaves the whole batch unwritten', async () => {
    const fabrica = new IDBFactory();
    // A slice length of 0 replaces the default, so the failure below falls in a later slice.
    const p = persistenciaIndexedDB(fabrica, 0);
    // Written in a transaction of its own before the spy exists, so it must outlive the failed
    // batch.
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
    // The real `put` returns before the check, which reads through a new instance.
    vi.restoreAllMocks();
    expect(new Map(await persistenciaIndexedDB(fabrica).cargar())).toEqual(new Map([['antes', '1']]));
  });

  it('starts empty on a new device', async () => {
    expect(await persistenciaIndexedDB(new IDBFactory()).cargar()).toEqual([]);
  });
});
