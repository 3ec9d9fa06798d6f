/*
 * Checks how attribute values and definitions are read from the JSON texts an inspection carries,
 * and how they become its lines of front data. The cases go from single values, through yes/no and
 * option values and the definitions, up to `datosFrente`, which puts these readers together. The
 * code under test works on plain objects passed in, so no device environment is prepared here.
 */
import { describe, expect, it } from 'vitest';
import {
  datosFrente,
  esValorSi,
  getValorAtributo,
  leerDefiniciones,
  leerValorOpcion,
  valorOpcion,
} from './atributos';

describe('getValorAtributo', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['dataExtra is the empty text', '', '1', null],
    ['dataExtra is null', null, '1', null],
    ['dataExtra is missing', undefined, '1', null],
    ['the identifier is not among the values', '{"2":"x"}', '1', undefined],
    ['the identifier given as the number 7', '{"7":"siete"}', 7, 'siete'],
    ['a tick box value', '{"a":true}', 'a', true],
    [
      'an option value stays a JSON text',
      '{"o":"{\\"idOpcion\\":\\"2\\",\\"texto\\":\\"Dos\\"}"}',
      'o',
      '{"idOpcion":"2","texto":"Dos"}',
    ],
    ['unreadable dataExtra', '{roto', '1', null],
  ])('%s', (_caso, dataExtra, id, esperado) => {
    const inspeccion: Record<string, unknown> = { id: 1 };
    // The missing case leaves the key out altogether, instead of giving it an undefined value.
    if (dataExtra !== undefined) inspeccion.dataExtra = dataExtra;
    const antes = JSON.stringify(inspeccion);
    // null says there were no values to look in; undefined says they were read but lack this
    // identifier. Callers can tell the two apart, so the cases keep them separate.
    expect(getValorAtributo(inspeccion, id)).toEqual(esperado);
    // Reading must not change the record, so its text is compared before and after the call.
    expect(JSON.stringify(inspeccion)).toBe(antes);
  });
});

describe('attribute values', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    ['si', false],
  ])('a YesNo value %j reads as yes: %s', (v, esperado) => {
    expect(esValorSi(v)).toBe(esperado);
  });

  it('an option value keeps idOpcion before texto and reads back', () => {
    const t = valorOpcion('3', 'Tres');
    // The exact text is compared because this text is what gets stored, member order included.
    expect(t).toBe('{"idOpcion":"3","texto":"Tres"}');
    expect(leerValorOpcion(t)).toEqual({ idOpcion: '3', texto: 'Tres' });
    expect(leerValorOpcion(undefined)).toBeNull();
    expect(leerValorOpcion('no json')).toBeNull();
  });

  it('definitions come from the JSON text, anything unreadable gives none', () => {
    // The entry 5 is not an object and is dropped, while the good definition beside it survives.
    expect(leerDefiniciones('[{"identifier":"1"},5]')).toEqual([{ identifier: '1' }]);
    expect(leerDefiniciones(undefined)).toEqual([]);
    expect(leerDefiniciones('{roto')).toEqual([]);
  });
});

describe('front data', () => {
  // Number 2 is not shown in front, and number 6 is shown but has a type outside `TIPOS_ATRIBUTO`,
  // so neither gives a line. Number 3 carries its flag as text.
  const atributos = JSON.stringify([
    { identifier: 1, name: 'Piso', type: 'Number', showInFront: true },
    { identifier: 2, name: 'Nombre', type: 'Text', showInFront: false },
    { identifier: 3, name: 'Fecha', type: 'Date', showInFront: 'true' },
    { identifier: 4, name: 'Activo', type: 'YesNo', showInFront: true },
    { identifier: 5, name: 'Color', type: 'Option', showInFront: true, options: [{ id: 1, text: 'Rojo' }] },
    { identifier: 6, name: 'Firma', type: 'Signature', showInFront: true },
    { identifier: 7, name: 'Sin valor', type: 'YesNo', showInFront: true },
  ]);

  it('one line per shown definition, in order, by type', () => {
    const dataExtra = JSON.stringify({
      1: '3',
      2: 'x',
      3: '2024-05-01',
      4: 'true',
      5: valorOpcion('1', 'Rojo'),
    });
    expect(datosFrente({ id: 1, atributos, dataExtra })).toEqual([
      'Piso: 3',
      'Fecha: 2024-05-01',
      'Activo: Si',
      'Color: Rojo',
      'Sin valor: No',
    ]);
  });

  it('missing values show as empty texts; no atributos, no lines', () => {
    // With no values a YesNo line still says "No", and the other types end after the colon.
    expect(datosFrente({ id: 1, atributos, dataExtra: '' })).toEqual([
      'Piso: ',
      'Fecha: ',
      'Activo: No',
      'Color: ',
      'Sin valor: No',
    ]);
    expect(datosFrente({ id: 1, dataExtra: '{"1":"3"}' })).toEqual([]);
  });
});
