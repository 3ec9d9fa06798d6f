/*
 * Runs the synchronous store against an in-memory persistence, whose `lotes` holds the batches it
 * was given and `disco` the resulting contents. Each case calls `iniciarAlmacen` first, which
 * replaces the module's map and queue, so no data carries over between cases. `leer` sees a change
 * at once, but `lotes` and `disco` are only meaningful after `esperarEscrituras` has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { persistenciaMemoria } from '../dispositivo/persistencia';
import {
  alFallarEscritura,
  eliminar,
  escribir,
  esperarEscrituras,
  iniciarAlmacen,
  leer,
  MENSAJE_ALMACEN_LLENO,
} from './almacen';

describe('store', () => {
  it('loads what is on disk and reads synchronously', async () => {
    const p = persistenciaMemoria({ a: '1' });
    await iniciarAlmacen(p);
    expect(leer('a')).toBe('1');
    expect(leer('b')).toBeNull();
  });

  it('sends the changes of one task together, in order, and skips unchanged texts', async () => {
    const p = persistenciaMemoria({ x: 'igual' });
    await iniciarAlmacen(p);
    escribir('a', '1');
    escribir('x', 'igual');
    escribir('b', '2');
    // The queue does not merge changes to one key: 'a' goes out as '1' and then as null. 'nunca'
    // was never stored, so its removal queues nothing.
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
    // Both texts have the same length, so a store that compared only lengths would lose this
    // change.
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
    await esperarEscrituras();
    expect(mensajes).toEqual([MENSAJE_ALMACEN_LLENO]);
    // `iniciarAlmacen` does not reset this module-level callback, so a no-op is put back by hand.
    alFallarEscritura(() => undefined);
  });
});
