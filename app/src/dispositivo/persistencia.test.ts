import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { persistenciaIndexedDB } from './persistencia';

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

  it('starts empty on a new device', async () => {
    expect(await persistenciaIndexedDB(new IDBFactory()).cargar()).toEqual([]);
  });
});
