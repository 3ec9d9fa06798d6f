/*
 * Runs the in-memory store over a memory-backed persistence and checks both sides: what reads give
 * at once and what reaches the disk later. A typical test builds its persistence, starts the store
 * on it, changes keys synchronously and awaits `esperarEscrituras` before looking at `disco` or
 * `lotes`, since changes leave memory in a microtask. The store is module state shared by the
 * tests; `iniciarAlmacen` replaces the map, the queue and the set of loaded keys, so one test can
 * follow another.
 */
import { describe, expect, it } from 'vitest';
import { persistenciaMemoria } from '../dispositivo/persistencia';
import {
  alFallarEscritura,
  eliminar,
  escribir,
  esperarEscrituras,
  completarAlmacen,
  iniciarAlmacen,
  leer,
  leerLista,
  leerRegistro,
  MENSAJE_ALMACEN_LLENO,
} from './almacen';

describe('store', () => {
  it('loads what is on disk and reads synchronously', async () => {
    const p = persistenciaMemoria({ a: '1' });
    await iniciarAlmacen(p);
    expect(leer('a')).toBe('1');
    expect(leer('b')).toBeNull();
  });

  it('a page that loads some keys reads those, fails loudly on others, and still writes and removes on disk', async () => {
    const p = persistenciaMemoria({ inspector: '{"id":1}', inspeccion_1: '{"id":1}', otra: 'x' });
    await iniciarAlmacen(p, ['inspector', 'ausente']);
    expect(leer('inspector')).toBe('{"id":1}');
    // Asked for but missing on disk: the store remembers the keys requested, not those found, so
    // this reads null instead of throwing.
    expect(leer('ausente')).toBeNull();
    expect(() => leer('inspeccion_1')).toThrow(/inspeccion_1/);
    // a removal of a key not read here must still reach the disk, and a written key is known
    eliminar('otra');
    escribir('nueva', '2');
    expect(leer('nueva')).toBe('2');
    // `eliminar` marks the key as known too, so it reads as absent rather than throwing.
    expect(leer('otra')).toBeNull();
    await esperarEscrituras();
    expect([...p.disco.entries()]).toEqual([
      ['inspector', '{"id":1}'],
      ['inspeccion_1', '{"id":1}'],
      ['nueva', '2'],
    ]);
    // the next page loads everything again
    await iniciarAlmacen(p);
    expect(leer('inspeccion_1')).toBe('{"id":1}');
  });

  it('a page that loaded some keys loads the rest later, keeping what it read and changed meanwhile', async () => {
    const p = persistenciaMemoria({
      inspector: '{"id":1}',
      inspeccion_1: 'uno',
      inspeccion_2: 'dos',
      otra: 'x',
    });
    await iniciarAlmacen(p, ['inspector']);
    escribir('inspector', '{"id":2}');
    eliminar('otra');
    escribir('inspeccion_2', 'cambiada');
    // the load reads the disk before the changes above reach it
    const cargar = p.cargar.bind(p);
    // Keeps what the full load returned, so the check on `otra` below proves that the stale pair
    // did come back from disk and was passed over.
    let antes: Array<[string, string]> = [];
    p.cargar = async (claves) => {
      const pares = await cargar(claves);
      if (!claves) antes = pares;
      return pares;
    };
    await completarAlmacen();
    expect(antes.map(([k]) => k)).toContain('otra');
    expect(leer('inspector')).toBe('{"id":2}');
    expect(leer('inspeccion_1')).toBe('uno');
    expect(leer('inspeccion_2')).toBe('cambiada');
    expect(leer('otra')).toBeNull();
    // With the load complete the key check is off: an unknown key gives null, where before it
    // would have thrown.
    expect(leer('ausente')).toBeNull();
    await esperarEscrituras();
    expect(Object.fromEntries(p.disco)).toEqual({
      inspector: '{"id":2}',
      inspeccion_1: 'uno',
      inspeccion_2: 'cambiada',
    });
  });

  it('sends the changes of one task together, in order, and skips unchanged texts', async () => {
    const p = persistenciaMemoria({ x: 'igual' });
    await iniciarAlmacen(p);
    escribir('a', '1');
    escribir('x', 'igual');
    escribir('b', '2');
    // The removal does not cancel the earlier write of `a`: both stay in the batch in call order,
    // and the last one decides.
    eliminar('a');
    eliminar('nunca');
    expect(leer('a')).toBeNull();
    await esperarEscrituras();
    expect(p.lotes).toEqual([
      [
        ['a', '1'],
        ['b', '2'],
        ['a', null],
      ],
    ]);
    escribir('c', '3');
    await esperarEscrituras();
    expect(p.lotes).toHaveLength(2);
    expect([...p.disco.entries()]).toEqual([
      ['x', 'igual'],
      ['b', '2'],
      ['c', '3'],
    ]);
  });

  it('sends a changed text of the same length, also for a key loaded from disk', async () => {
    const p = persistenciaMemoria({ inspeccion_1: '{"statusComplete":"no"}' });
    await iniciarAlmacen(p);
    escribir('inspeccion_1', '{"statusComplete":"si"}');
    escribir('nuevo', 'ab');
    await esperarEscrituras();
    escribir('nuevo', 'ba');
    await esperarEscrituras();
    expect(p.lotes).toEqual([
      [
        ['inspeccion_1', '{"statusComplete":"si"}'],
        ['nuevo', 'ab'],
      ],
      [['nuevo', 'ba']],
    ]);
    expect(leer('inspeccion_1')).toBe('{"statusComplete":"si"}');
    expect(p.disco.get('nuevo')).toBe('ba');
  });

  it('reports a refused write instead of swallowing it', async () => {
    const p = persistenciaMemoria();
    await iniciarAlmacen(p);
    const mensajes: string[] = [];
    alFallarEscritura((m) => mensajes.push(m));
    const e = new Error('quota');
    e.name = 'QuotaExceededError';
    p.fallarCon(e);
    escribir('a', 'x'.repeat(10));
    // Resolves despite the refusal, because the store catches the error inside its write chain.
    await esperarEscrituras();
    expect(mensajes).toEqual([MENSAJE_ALMACEN_LLENO]);
    // `iniciarAlmacen` does not reset the handler, so it is put back here by hand.
    alFallarEscritura(() => undefined);
  });
});

describe('store reads normalised where they enter', () => {
  // Columns: case, stored text (undefined stores no key), expected list, expected record. A list
  // is no record and a record is no list, so each of the first two rows has one empty side.
  it.each<[string, string | undefined, unknown[], unknown]>([
    ['a list', '[1,"2",{"a":1}]', [1, '2', { a: 1 }], null],
    ['a record', '{"id":7,"x":[1]}', [], { id: 7, x: [1] }],
    ['absent', undefined, [], null],
    ['unreadable', '{"id":', [], null],
    ['a text', '"hola"', [], null],
    ['null', 'null', [], null],
  ])('%s: leerLista and leerRegistro', async (_, texto, lista, registro) => {
    await iniciarAlmacen(persistenciaMemoria(texto === undefined ? {} : { k: texto }));
    expect(leerLista('k')).toEqual(lista);
    expect(leerRegistro('k')).toEqual(registro);
  });
});
