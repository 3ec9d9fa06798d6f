/*
 * Checks how a typed number becomes the text to record, or null when refused.
 */
import { describe, expect, it } from 'vitest';
import { numeroEscrito } from './numeros';

describe('numeroEscrito', () => {
  it.each<[string, string | null]>([
    ['22,5', '22.5'],
    ['22.5', '22.5'],
    [' 7 ', '7'],
    ['-3,25', '-3.25'],
    ['+4', '4'],
    ['0,5', '0.5'],
    [',5', '0.5'],
    ['-.5', '-0.5'],
    ['12,', '12'],
    ['', ''],
    ['   ', ''],
    ['225', '225'],
    ['1.234,5', null],
    ['1,2,3', null],
    ['abc', null],
    ['12a', null],
    ['1e3', null],
    [',', null],
    ['-', null],
    ['NaN', null],
  ])('%j → %j', (escrito, esperado) => {
    // ',5' becomes '.5' and then '0.5'; '1.234,5' is refused because only one decimal mark may
    // appear.
    expect(numeroEscrito(escrito)).toBe(esperado);
  });
});
