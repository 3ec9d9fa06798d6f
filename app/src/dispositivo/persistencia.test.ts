/*
 * Checks the IndexedDB persistence against an in-memory implementation. Each test makes its own
 * factory, so no stored data passes from one test to another.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistenciaIndexedDB } from './persistencia';

// The spy below sits on a shared prototype and would otherwise stay in place for later tests.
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
    // A second instance over the same factory has to read what was really stored. Key `a` is put
    // and then deleted in the batch, so it must be absent, while the empty text of `c` must
    // survive.
    const otra = persistenciaIndexedDB(fabrica);
    expect(new Map(await otra.cargar())).toEqual(
      new Map([
        ['b', '{"x":2}'],
        ['c', ''],
      ]),
    );
  });

  it('writes each batch in one strict transaction, so a power cut keeps what the disk reported', async () => {
    const p = persistenciaIndexedDB(new IDBFactory());
    // Opens the connection and finishes its read-only transaction before the spy starts recording.
    await p.cargar();
    const transacciones: IDBTransaction[] = [];
    const original = IDBDatabase.prototype.transaction;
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

  it('starts empty on a new device', async () => {
    expect(await persistenciaIndexedDB(new IDBFactory()).cargar()).toEqual([]);
  });
});
