/*
 * Checks the Spanish sentence that tells which answer raised an issue, for a "No" and for a number
 * out of range, both on first creation and when the issue already existed.
 */
import { describe, expect, it } from 'vitest';
import type { MotivoNovedad } from '../../../../../vo/motivoNovedad';
import { textoMotivo } from './motivoNovedad';

describe('the reason line of an issue raised by an answer', () => {
  // Bounds are unknown on purpose: the cases pass numbers, texts, null and undefined.
  const rango = (valor: string, lowRange: unknown, highRange: unknown, repetida = false): MotivoNovedad => ({
    causa: 'fueraDeRango',
    valor,
    lowRange,
    highRange,
    repetida,
  });
  // Null and the empty text both count as no bound, which changes the sentence instead of printing
  // an empty range. With 0 and undefined the range reads "desde 0". The repeated case starts with
  // the value clause itself, so its first letter turns from "el" to "El".
  it.each<[string, MotivoNovedad, string]>([
    [
      'a "No"',
      { causa: 'respuestaNo', valor: 'No', repetida: false },
      'Novedad creada por la respuesta «No»',
    ],
    [
      'a "No" again',
      { causa: 'respuestaNo', valor: 'No', repetida: true },
      'La respuesta «No» ya había creado esta novedad; no se creó otra igual',
    ],
    [
      'over the range',
      rango('225', 0, 100),
      'Novedad creada porque el valor 225 está fuera del rango 0 a 100',
    ],
    [
      'decimals, bounds as texts',
      rango('22.5', '40', '80'),
      'Novedad creada porque el valor 22.5 está fuera del rango 40 a 80',
    ],
    [
      'only a lower bound',
      rango('-3', 0, undefined),
      'Novedad creada porque el valor -3 está fuera del rango desde 0',
    ],
    [
      'no bound at all',
      rango('5', null, ''),
      'Novedad creada porque el valor 5 no tiene un rango con qué compararse',
    ],
    ['an empty answer', rango('', 0, 15), 'Novedad creada porque el valor vacío está fuera del rango 0 a 15'],
    [
      'out of range again',
      rango('300', 0, 15, true),
      'El valor 300 está fuera del rango 0 a 15: un valor así ya había creado esta novedad; no se creó otra igual',
    ],
  ])('%s', (_caso, motivo, esperado) => {
    expect(textoMotivo(motivo)).toBe(esperado);
  });
});
