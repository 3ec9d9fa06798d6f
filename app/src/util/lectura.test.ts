/*
 * Checks that the readers of parsed JSON members give one predictable result for odd values
 * instead of throwing. The first tables set two text readers side by side: textoPlano and textoDe
 * agree on numbers and lists but part on null and objects, where one gives "null" and "[object
 * Object]" and the other "" and JSON text. Later tables cover the shape test, the list readers and
 * a text member parsed a second time. The readers keep no state, so the cases need no order.
 */
import { describe, expect, it } from 'vitest';
import { esObjeto, leerTextoJson, listaDe, miembroJson, objetosDe, textoDe, textoPlano } from './lectura';

describe('member readers', () => {
  // String() is the reference for every value a JSON text can hold
  it.each<[string, unknown]>([
    ['text', 'Bodega <b>'],
    ['empty text', ''],
    ['number', 42],
    ['negative id beyond 32 bits', -1717171717171],
    ['zero', 0],
    ['NaN', NaN],
    ['boolean', false],
    ['list with holes and nesting', [1, null, [2, 3], undefined, 'a']],
    ['empty list', []],
    ['object', { a: 1 }],
  ])('textoPlano gives what String() gives: %s', (_, v) => {
    // String computes the expected text, so the nested list must give "1,,2,3,,a": textoPlano
    // passes the items through textoDe, where null and undefined become "". The object row must
    // give "[object Object]", not JSON.
    expect(textoPlano(v)).toBe(String(v));
  });

  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'undefined'],
  ])('textoPlano(%j) is the plain text of a missing value', (v, esperado) => {
    expect(textoPlano(v)).toBe(esperado);
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [7, '7'],
    ['7', '7'],
    [true, 'true'],
    [[1, 2], '1,2'],
  ])('textoDe(%j) → %j', (v, esperado) => {
    expect(textoDe(v)).toBe(esperado);
  });

  it('does not call a toString member that a record carries', () => {
    const raro = JSON.parse('{"toString":"x"}') as unknown;
    // The record's toString is a text, not a function, and the inherited valueOf returns the
    // object itself, so String finds no primitive and throws.
    expect(() => String(raro)).toThrow();
    // JSON.stringify does not consult toString, so the member is written out like any other.
    expect(textoDe(raro)).toBe('{"toString":"x"}');
  });

  // the odd values a server or a file may put where a text belongs: one text for each, everywhere
  it.each<[string, unknown, string]>([
    ['a list of texts', ['Bodega', 'Norte'], 'Bodega,Norte'],
    ['a list with holes and nesting', [1, null, [2, 3], undefined, 'a'], '1,,2,3,,a'],
    ['an empty list', [], ''],
    ['a list holding an object', [{ a: 1 }, 'b'], '{"a":1},b'],
    ['an object', { nombre: 'Bodega', n: 2 }, '{"nombre":"Bodega","n":2}'],
    ['an empty object', {}, '{}'],
    ['an object with a date', { d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
    ['a whole number', 42, '42'],
    ['a decimal', 0.5, '0.5'],
    ['a negative number', -3, '-3'],
    ['zero', 0, '0'],
    ['not a number', NaN, 'NaN'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an empty text', '', ''],
    ['a text with markup', '<b>', '<b>'],
  ])('textoDe of %s', (_caso, v, esperado) => {
    expect(textoDe(v)).toBe(esperado);
  });

  it('a structure JSON cannot write still gives a text', () => {
    const ciclo: Record<string, unknown> = {};
    // A reference to itself makes JSON.stringify throw, which sends jsonDe to its fixed fallback
    // text.
    ciclo.yo = ciclo;
    expect(textoDe(ciclo)).toBe('[object Object]');
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('esObjeto(%j) → %s', (v, esperado) => {
    expect(esObjeto(v)).toBe(esperado);
  });

  it.each<[unknown, unknown[], unknown[]]>([
    [
      [1, { a: 1 }, null, [2], { b: 2 }],
      [1, { a: 1 }, null, [2], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [null, [], []],
    [undefined, [], []],
    ['[1]', [], []],
    [{ 0: { a: 1 }, length: 1 }, [], []],
  ])('listaDe and objetosDe of %j', (v, lista, objetos) => {
    // The last row looks like a list, with an index and a length, but Array.isArray refuses it, so
    // both readers give an empty list.
    expect(listaDe(v)).toEqual(lista);
    expect(objetosDe(v)).toEqual(objetos);
  });

  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"texto"', 'texto'],
    ['', null],
    ['{roto', null],
    [null, null],
    [undefined, undefined],
    [[{ id: 1 }], [{ id: 1 }]],
    [{ a: 1 }, { a: 1 }],
  ])('a member holding a JSON text: miembroJson(%j) → %j', (v, esperado) => {
    // Null stands for a text that does not parse, "" included, while a value that is not a text
    // passes through: undefined stays undefined.
    expect(miembroJson(v)).toEqual(esperado);
    if (typeof v === 'string') expect(leerTextoJson(v)).toEqual(esperado);
  });
});
