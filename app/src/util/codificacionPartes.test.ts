/*
 * Checks `codificarPorPartes` against a simple reference, `plano`, which joins the pieces of a
 * value before encoding them. The two must agree however a value is cut, including a cut through
 * the middle of a character. Small cases cover the individual rules, and one large body covers the
 * internal batching.
 */
import { describe, expect, it } from 'vitest';
import { codificarPorPartes, type CamposPorPartes } from './peticiones';

/** The plain encoding: every value joined first, then `URLSearchParams`. */
function plano(campos: CamposPorPartes): string {
  const p = new URLSearchParams();
  // Joining first reunites a surrogate pair split between pieces; encoded apart, each half would
  // become the replacement character, %EF%BF%BD.
  for (const [k, v] of campos) p.append(k, typeof v === 'string' ? v : v.join(''));
  return p.toString();
}

const EMOJI = '\u{1F6A7}'; // two code units: a surrogate pair

/**
 * A lone half at the very end has no partner to wait for, so there the replacement character is
 * the right output.
 */
const CASOS: Array<[string, CamposPorPartes]> = [
  ['one plain field', [['code', 'cod-1']]],
  ['no fields', []],
  [
    'JSON in pieces',
    [
      ['code', 'c 1'],
      ['data', ['{"id":7,"inspections":', '[', '{"a":"x y"}', ',', '{"b":[1,2]}', ']', '}']],
    ],
  ],
  ['every sign the form encoding treats apart', [['data', [" !'()*~-._+&=%", '@#$/?:;,"<>', '\n\t']]]],
  ['accents and ñ', [['nombre', ['Inspección ', 'Ñandú ', 'ó']]]],
  ['a pair split between two pieces', [['data', ['antes ', EMOJI.slice(0, 1), EMOJI.slice(1), ' después']]]],
  ['a pair split, then an empty piece', [['data', [`x${EMOJI.slice(0, 1)}`, '', `${EMOJI.slice(1)}y`]]]],
  ['a lone first half at the very end', [['data', ['fin', '\ud83d']]]],
  [
    'empty pieces and an empty value',
    [
      ['a', ['', '', '']],
      ['b', ''],
    ],
  ],
  ['names that need encoding', [['nombre raro&=', ['v']]]],
];

describe('form encoding built part by part', () => {
  it.each(CASOS)('gives the bytes of the plain encoding: %s', async (_caso, campos) => {
    expect(await codificarPorPartes(campos).text()).toBe(plano(campos));
  });

  it('gives the same bytes across its internal batches', async () => {
    // pieces of 1.5 MB once encoded: past two batches of encoded text, a pair split at each boundary
    const pieza = `${'a"b '.repeat(262_143)}x${EMOJI.slice(0, 1)}`;
    // Eight pieces: each of the first seven ends in the first half of the pair and the next piece
    // starts with the second half.
    const piezas = [
      pieza,
      ...Array.from({ length: 6 }, () => `${EMOJI.slice(1)}${pieza}`),
      `${EMOJI.slice(1)}z`,
    ];
    const campos: CamposPorPartes = [['data', piezas]];
    const blob = codificarPorPartes(campos);
    const esperado = plano(campos);
    // Form encoding yields only ASCII, so the text's length equals its size in bytes.
    expect(blob.size).toBe(esperado.length);
    expect(await blob.text()).toBe(esperado);
  });
});
