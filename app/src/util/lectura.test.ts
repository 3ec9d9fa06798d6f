/*
 * Checks the readers that turn whatever a JSON record holds into a usable value without throwing.
 * `textoPlano` is compared with `String()`, and `textoDe` differs from it in giving an empty text
 * for a missing value. The rest covers the narrowing to objects and lists, and members that hold a
 * JSON text of their own.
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
    // Inside a list, null and undefined become empty text, as in the platform's own join: the
    // nested sample gives "1,,2,3,,a".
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
    // The parsed object gets its own `toString` holding a text, which hides the inherited method.
    // `String()` then finds nothing that yields a primitive and throws, while `textoDe` never
    // looks at the member.
    const raro = JSON.parse('{"toString":"x"}') as unknown;
    expect(() => String(raro)).toThrow();
    expect(textoDe(raro)).toBe('[object Object]');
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
    // Only real arrays count: the text '[1]' is not parsed here, and an object with index 0 and a
    // `length` is still no list.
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
    // An empty text is not valid JSON and reads as null, while undefined is not a text and passes
    // through unchanged.
    expect(miembroJson(v)).toEqual(esperado);
    // `leerTextoJson` accepts only texts, so the other rows are left out.
    if (typeof v === 'string') expect(leerTextoJson(v)).toEqual(esperado);
  });
});
