import { describe, expect, it } from 'vitest';
import { cederTurno } from '../base/promesas';
import { EMOJI, TEXTOS_DIFICILES } from '../pruebas/textosDificiles';
import { codificarPorPartes, type CamposPorPartes } from './peticiones';

/** What a form decoder reads back (the WHATWG one, as the reference server's). */
function decodificado(cuerpo: string): Array<[string, string]> {
  return [...new URLSearchParams(cuerpo)];
}

/** Every value joined first, as the server must find it; a lone half of a pair reads as U+FFFD. */
function unido(campos: CamposPorPartes): Array<[string, string]> {
  return campos.map(([k, v]) => [k.toWellFormed(), (typeof v === 'string' ? v : v.join('')).toWellFormed()]);
}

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
  ...TEXTOS_DIFICILES.map(([caso, t]): [string, CamposPorPartes] => [
    caso,
    [['data', [t.slice(0, 3), t.slice(3)]]],
  ]),
  ['a pair split between two pieces', [['data', ['antes ', EMOJI.slice(0, 1), EMOJI.slice(1), ' después']]]],
  ['a pair split, then an empty piece', [['data', [`x${EMOJI.slice(0, 1)}`, '', `${EMOJI.slice(1)}y`]]]],
  ['a lone first half at the very end', [['data', ['fin', '\ud83d']]]],
  ['a lone second half', [['data', ['a\udc00b']]]],
  [
    'empty pieces and an empty value',
    [
      ['a', ['', '', '']],
      ['b', ''],
    ],
  ],
  ['names that need encoding', [['nombre raro&=+', ['v']]]],
];

describe('form encoding built part by part', () => {
  it.each(CASOS)('reads back as the joined values: %s', async (_caso, campos) => {
    const cuerpo = await (await codificarPorPartes(campos)).text();
    expect(decodificado(cuerpo)).toEqual(unido(campos));
  });

  it.each(TEXTOS_DIFICILES)('gives the bytes of one encoding of the whole value: %s', async (_caso, t) => {
    const partes = [...t]; // one piece per character, pairs whole
    const cuerpo = await (await codificarPorPartes([['data', partes]])).text();
    expect(cuerpo).toBe(`data=${encodeURIComponent(t)}`);
  });

  it('gives the same bytes across its internal batches and slices', async () => {
    // pieces of 1.5 MB once encoded: past two batches of encoded text and many slices, a pair split at each boundary
    const pieza = `${'a"b '.repeat(262_143)}x${EMOJI.slice(0, 1)}`;
    const piezas = [
      pieza,
      ...Array.from({ length: 6 }, () => `${EMOJI.slice(1)}${pieza}`),
      `${EMOJI.slice(1)}z`,
    ];
    const blob = await codificarPorPartes([['data', piezas]]);
    const esperado = `data=${encodeURIComponent(piezas.join(''))}`;
    expect(blob.size).toBe(esperado.length);
    expect(await blob.text()).toBe(esperado);
  });

  it('gives the page its turn while a big set is encoded', async () => {
    const piezas = Array.from(
      { length: 2000 },
      (_, i) => `{"id":${i},"nombre":"Inspección ${i}","t":"${'ñ a'.repeat(4000)}"}`,
    );
    let hecho = false;
    let turnos = 0;
    const reloj = (async () => {
      while (!hecho) {
        await cederTurno();
        turnos++;
      }
    })();
    const blob = await codificarPorPartes([['data', piezas]]);
    const turnosDurante = turnos;
    hecho = true;
    await reloj;
    // without slices the whole encoding would end before any other task ran
    expect(turnosDurante).toBeGreaterThan(0);
    expect(blob.size).toBeGreaterThan(24_000_000);
  });
});
