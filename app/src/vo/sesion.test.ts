/*
 * Checks the session readers against a store seeded with raw texts, as they would be found on the
 * device. Each case prepares its own environment first and then calls one reader, so no case
 * depends on what another stored. Damaged or missing texts must give the empty answer, never an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import {
  conjuntosGuardados,
  fijarModoOffline,
  hayConjuntosGuardados,
  haySesion,
  trabajaOffline,
} from './sesion';

describe('session state read by the screens', () => {
  // The comparison is exact: only the lowercase text "true" turns the mode on, so "TRUE" counts as
  // off.
  it.each<[string, Record<string, string>, boolean]>([
    ['no key', {}, false],
    ['"true"', { offline: 'true' }, true],
    ['"false"', { offline: 'false' }, false],
    ['another text', { offline: 'TRUE' }, false],
  ])('offline mode with %s', async (_caso, claves, esperado) => {
    await prepararEntorno(claves);
    expect(trabajaOffline()).toBe(esperado);
  });

  it('the chosen mode is stored as the text the other pages read, and reaches the disk', async () => {
    const { persistencia } = await prepararEntorno();
    fijarModoOffline(true);
    // Read without waiting: the new value must be visible at once, before any write reaches the
    // disk.
    expect(leer('offline')).toBe('true');
    fijarModoOffline(false);
    await esperarEscrituras();
    // Batches are flattened because the pair may land in any of them; the wait above is needed
    // before looking.
    expect(persistencia.lotes.flat()).toContainEqual(['offline', 'false']);
    expect(trabajaOffline()).toBe(false);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no key', {}, false],
    ['an empty list', { idsConjuntoInspeccionesOffline: '[]' }, false],
    ['one stored set', { idsConjuntoInspeccionesOffline: '[{"id":4}]' }, true],
    ['an unreadable text', { idsConjuntoInspeccionesOffline: '{no' }, false],
    ['an object', { idsConjuntoInspeccionesOffline: '{"id":4}' }, false],
  ])('stored sets with %s', async (_caso, claves, esperado) => {
    await prepararEntorno(claves);
    expect(hayConjuntosGuardados()).toBe(esperado);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no inspector', {}, false],
    ['a stored inspector', { inspector: '{"id":3,"name":"Ana"}' }, true],
    ['an unreadable inspector', { inspector: 'x{' }, false],
  ])('signed in with %s', async (_caso, claves, esperado) => {
    await prepararEntorno(claves);
    expect(haySesion()).toBe(esperado);
  });

  // The id list decides which sets appear and in what order; summaries only lend names. With ids 7
  // and 9, the null summary is passed over, the numeric name 5 is rejected, and 9 has no summary,
  // so both fall back to their ids as text.
  it.each<[string, Record<string, string>, Array<{ id: string; nombre: string }>]>([
    ['no key', {}, []],
    ['an unreadable list', { idsConjuntoInspeccionesOffline: '{no' }, []],
    [
      'names from the summaries, matched loosely by id',
      {
        idsConjuntoInspeccionesOffline: '[7,"8"]',
        conjuntosInspeccionesOffline: '[{"id":"7","name":"Norte"},{"id":8,"name":"Sur"}]',
      },
      [
        { id: '7', nombre: 'Norte' },
        { id: '8', nombre: 'Sur' },
      ],
    ],
    [
      'the id when a set has no usable name',
      {
        idsConjuntoInspeccionesOffline: '[7,9]',
        conjuntosInspeccionesOffline: '[null,{"id":7,"name":5}]',
      },
      [
        { id: '7', nombre: '7' },
        { id: '9', nombre: '9' },
      ],
    ],
  ])('stored sets by name with %s', async (_caso, claves, esperado) => {
    await prepararEntorno(claves);
    expect(conjuntosGuardados()).toEqual(esperado);
  });
});
