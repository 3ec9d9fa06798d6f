/*
 * Checks the range text for two bounds, one bound and none, with bounds given as numbers, as texts
 * and as unusable values.
 */
import { describe, expect, it } from 'vitest';
import { textoRango } from './rangoNumero';

describe('textoRango', () => {
  // Columns are case name, lower bound, upper bound and expected text. The bounds " +3 " and "1e2"
  // must come out as 3 and 100, so the parsed number is printed, not the stored text.
  it.each<[string, unknown, unknown, string | null]>([
    ['both bounds as numbers', 0, 10, 'Rango: 0 a 10'],
    ['both bounds as numeric texts', '40', '80', 'Rango: 40 a 80'],
    ['decimals and negatives keep the record form', '-2.5', 0.75, 'Rango: -2.5 a 0.75'],
    ['spaces and a plus sign around a text bound', ' +3 ', '1e2', 'Rango: 3 a 100'],
    ['only the lower bound', 0, undefined, 'Rango: desde 0'],
    ['only the upper bound', null, '15', 'Rango: hasta 15'],
    ['a bound that is not a number counts as missing', 'abc', 10, 'Rango: hasta 10'],
    ['an empty text bound counts as missing', 5, '', 'Rango: desde 5'],
    ['no bound at all', undefined, undefined, null],
    ['neither bound a number', '', Number.NaN, null],
  ])('%s', (_caso, bajo, alto, esperado) => {
    expect(textoRango(bajo, alto)).toBe(esperado);
  });
});
