/*
 * Pins down which parsed JSON values count as records: the tables fix the id rule and the two
 * guards built on it, and the later cases check that a guard returns its argument untouched and
 * that the list reader filters without reordering.
 */
import { describe, expect, it } from 'vitest';
import { comoConjunto, comoEvidencia, comoInspeccion, esId, registrosDe } from './registros';

describe('record guards: the one way from parsed JSON to a record', () => {
  // Zero and negatives pass because a number need only be finite; a truthiness test would wrongly
  // reject 0. NaN and Infinity have typeof "number", so the type test alone would let them in.
  it.each<[string, unknown, boolean]>([
    ['a number', 7, true],
    ['a negative number (a record made on the device)', -1_700_000_000_005, true],
    ['a text', '7', true],
    ['zero', 0, true],
    ['an empty text', '', false],
    ['NaN', NaN, false],
    ['Infinity', Infinity, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list', [7], false],
    ['an object', { id: 7 }, false],
    ['a boolean', true, false],
  ])('esId of %s → %s', (_caso, v, esperado) => {
    expect(esId(v)).toBe(esperado);
  });

  it.each<[string, unknown, boolean]>([
    ['a record with its id', { id: 5, name: 'A' }, true],
    ['a record whose name is a number', { id: 5, name: 5 }, true],
    ['a record without id', { name: 'A' }, false],
    ['a record with an empty id', { id: '', name: 'A' }, false],
    ['a record whose id is an object', { id: { a: 1 } }, false],
    ['a list', [{ id: 5 }], false],
    ['null', null, false],
    ['a text', '{"id":5}', false],
  ])('comoInspeccion and comoConjunto of %s → a record: %s', (_caso, v, esRegistro) => {
    // One table serves both guards because they share the same id check; JSON text is refused
    // since neither guard parses.
    expect(comoInspeccion(v) !== null).toBe(esRegistro);
    expect(comoConjunto(v) !== null).toBe(esRegistro);
  });

  it('hands back the record itself: every member the app does not read is kept', () => {
    const v: unknown = JSON.parse('{"id":5,"name":5,"rara":{"x":[1]},"toString":"no"}');
    const i = comoInspeccion(v);
    // Identity matters here: an equal copy would pass toEqual but fail toBe.
    expect(i).toBe(v);
    expect(i).toEqual({ id: 5, name: 5, rara: { x: [1] }, toString: 'no' });
  });

  it('a list keeps the records in order and skips anything that is not one', () => {
    const a = { id: 1 };
    const b = { id: '2', extra: true };
    // Five entries go in; null, 3 and the object without an id drop out, leaving a before b.
    expect(registrosDe([a, null, { name: 'sin id' }, 3, b], comoInspeccion)).toEqual([a, b]);
    expect(registrosDe('no es una lista', comoInspeccion)).toEqual([]);
    // evidence items are counted by the rules with or without an id of their own
    expect(registrosDe([{ type: 'Text' }, 'x', { id: 4 }], comoEvidencia)).toEqual([
      { type: 'Text' },
      { id: 4 },
    ]);
  });
});
