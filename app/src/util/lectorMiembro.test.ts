/*
 * Checks the streaming reader against `JSON.parse`: whatever way a body is cut into chunks, the
 * reader must accept, reject and yield the same as decoding and parsing it whole. `leerPorPartes`
 * feeds the chunks and rebuilds one value from the skeleton and the elements handed over,
 * `referencia` gives the expected result, and `comoTexto` turns both into comparable texts. The
 * expected values are therefore computed, not written in the table of bodies. Further tests pin
 * what the comparison cannot show: when elements are handed over, their exact text, and how early
 * an error comes.
 */
import { describe, expect, it } from 'vitest';
import { JsonNoValido, LectorMiembro } from './lectorMiembro';
import { TEXTOS_DIFICILES } from '../pruebas/textosDificiles';

/**
 * A rejection carries no message or position, so the reader and `JSON.parse` need only agree that
 * the body is bad, not on why.
 */
type Lectura = { tipo: 'noJson' } | { tipo: 'valor'; valor: unknown };

const codificador = new TextEncoder();

/** The reader over `bytes` cut at `cortes`, the elements put back where JSON.parse would have them. */
function leerPorPartes(bytes: Uint8Array, cortes: number[]): Lectura {
  // Elements grouped by the list they came from, as the followed name may appear more than once in
  // the root.
  const listas: string[][] = [];
  const lector = new LectorMiembro('inspections', (texto, lista) => {
    (listas[lista] ??= []).push(texto);
  });
  try {
    let desde = 0;
    // Cuts must be in ascending order; equal ones, or a cut at 0, push an empty chunk. The added
    // `bytes.length` sends the tail, so no cuts at all means one single push.
    for (const corte of [...cortes, bytes.length]) {
      lector.empujar(bytes.subarray(desde, corte));
      desde = corte;
    }
    const esqueleto = lector.terminar();
    // A list without elements never calls back and leaves no entry here, so the reader's count may
    // be the larger one.
    expect(listas.length).toBeLessThanOrEqual(esqueleto.listas);
    // Only the last list counts, as with a repeated name in `JSON.parse`. In
    // `{"inspections":[1],"inspections":[]}` the count is 2 and entry 1 does not exist, hence the
    // fallback to an empty list.
    const elementos = (listas[esqueleto.listas - 1] ?? []).map((t) => JSON.parse(t) as unknown);
    const valor = JSON.parse(esqueleto.texto) as unknown;
    const raiz = valor as Record<string, unknown>;
    // The array check covers a name repeated with another kind of value: after `[{"id":1}]` then
    // `5`, the 5 stays and the elements are dropped. Testing the count first also keeps a `null`
    // root from being dereferenced.
    if (esqueleto.listas > 0 && Array.isArray(raiz.inspections)) {
      // the skeleton holds the followed list as []: the last one named is the one JSON.parse keeps
      expect(raiz.inspections).toEqual([]);
      // Assigning to a member that already exists keeps its place, so member order still matches
      // in the text comparison.
      raiz.inspections = elementos;
    }
    return { tipo: 'valor', valor };
  } catch (e) {
    // The reader rejects bad borders itself, while a bad element or skeleton only shows up in
    // `JSON.parse`; both mean the same here. Anything else is rethrown, failed expectations
    // included, so they cannot pass for a rejected body.
    if (e instanceof JsonNoValido || e instanceof SyntaxError) return { tipo: 'noJson' };
    throw e;
  }
}

/** What the whole body gives: decoded as `Response.text()` decodes (a BOM dropped, bad bytes as U+FFFD), then parsed. */
function referencia(bytes: Uint8Array): Lectura {
  try {
    return { tipo: 'valor', valor: JSON.parse(new TextDecoder().decode(bytes)) as unknown };
  } catch {
    return { tipo: 'noJson' };
  }
}

/** Compares as JSON texts do: member order, `__proto__` as an own member and -0 included. */
function comoTexto(l: Lectura): string {
  return l.tipo === 'noJson' ? 'noJson' : `valor ${JSON.stringify(l.valor)}`;
}

/** Every cut in one place, and every pair of cuts for short texts. */
function comprobarEnTodosLosCortes(texto: string | Uint8Array): void {
  const bytes = typeof texto === 'string' ? codificador.encode(texto) : texto;
  const esperado = comoTexto(referencia(bytes));
  const nombre = new TextDecoder().decode(bytes);
  expect(comoTexto(leerPorPartes(bytes, [])), nombre).toBe(esperado);
  // Counts bytes, not characters, so cuts also fall inside a multi-byte character; both ends are
  // included, which gives an empty first or last chunk.
  for (let i = 0; i <= bytes.length; i++) {
    expect(comoTexto(leerPorPartes(bytes, [i])), `${nombre} @${i}`).toBe(esperado);
  }
  // Pairs grow with the square of the length: 60 bytes already take 61 * 62 / 2 = 1891 runs.
  // Starting `j` at `i` includes an empty middle chunk.
  if (bytes.length <= 60) {
    for (let i = 0; i <= bytes.length; i++)
      for (let j = i; j <= bytes.length; j++)
        expect(comoTexto(leerPorPartes(bytes, [i, j])), `${nombre} @${i},${j}`).toBe(esperado);
  }
  // one byte a chunk
  expect(
    comoTexto(
      leerPorPartes(
        bytes,
        Array.from({ length: bytes.length }, (_, i) => i),
      ),
    ),
  ).toBe(esperado);
}

const dificil = Object.fromEntries(TEXTOS_DIFICILES);

/**
 * Name and body. The order matters: the random damage test takes its bases from the first 16 rows,
 * which are all valid JSON.
 */
const RESPUESTAS: Array<[string, string]> = [
  ['a plain set', '{"id":7,"name":"Siete","nombre":"S","inspections":[{"id":1},{"id":2,"x":[1,{"y":"}"}]}]}'],
  ['inspections first', '{"inspections":[{"id":1}],"id":7,"name":"n"}'],
  [
    'inspections last, blanks everywhere',
    ' \n{ "id" : 7 ,\t"inspections" :\r\n [ {"id":1} , {"id" :2} ] } \n',
  ],
  ['an empty list', '{"id":7,"inspections":[]}'],
  ['an empty list with blanks', '{"id":7,"inspections":[ \n ]}'],
  [
    'escaped quotes and backslash runs',
    String.raw`{"inspections":[{"id":1,"a":"\"","b":"\\","c":"\\\"","d":"\\\\","e":"x\\\\\"}\\"}]}`,
  ],
  ['braces and brackets in strings', '{"inspections":[{"id":1,"a":"{[}]","b":"],{"}],"k":"}"}'],
  [
    'the member name inside strings and nested',
    '{"x":{"inspections":[{"id":9}]},"y":"\\"inspections\\":[1]","inspections":[{"id":1}]}',
  ],
  ['an escaped member name', '{"inspe\\u0063tions":[{"id":1}]}'],
  ['the name given twice, the last a list', '{"inspections":[{"id":1}],"inspections":[{"id":2},{"id":3}]}'],
  ['the name given twice, the last not a list', '{"inspections":[{"id":1}],"inspections":5}'],
  ['the name given twice, the first not a list', '{"inspections":{"a":[1]},"inspections":[{"id":4}]}'],
  ['__proto__ members', '{"__proto__":{"inspections":[1]},"inspections":[{"id":1,"__proto__":{"id":2}}]}'],
  [
    'non-Latin-1 and emoji',
    `{"name":"${dificil['outside Latin-1']}","inspections":[{"id":1,"n":"${dificil.emoji}"},{"id":"中"}]}`,
  ],
  ['escaped characters', '{"inspections":[{"id":1,"t":"\\u00e9\\ud83d\\ude00\\n\\t\\/\\b"}]}'],
  ['numbers and literals as elements', '{"inspections":[1,-2.5e3,true,false,null,"s",[1,[2]],{}]}'],
  [
    'numbers that JSON.parse rounds',
    '{"inspections":[{"id":1e400,"b":-0,"c":0.1000000000000000055511151231257827}]}',
  ],
  ['a BOM first', '\uFEFF{"inspections":[{"id":1}]}'],
  ['a root list', '[{"inspections":[1]}]'],
  ['a root string', '"inspections"'],
  ['a root number', '  42 '],
  ['an empty root object', '{}'],
  ['null', 'null'],
  ['nested deep', '{"inspections":[{"a":[[[[{"b":[{"c":"]]]"}]}]]]]}]}'],
  // not JSON
  ['empty', ''],
  ['blanks only', '  \n'],
  ['a missing comma between elements', '{"inspections":[{"id":1} {"id":2}]}'],
  ['a trailing comma', '{"inspections":[{"id":1},]}'],
  ['a leading comma', '{"inspections":[,{"id":1}]}'],
  ['two commas', '{"inspections":[{"id":1},,{"id":2}]}'],
  ['a bad element', '{"inspections":[{"id":1,}]}'],
  ['an unbalanced element', '{"inspections":[{"id":1]},{"id":2}]}'],
  ['a bad primitive', '{"inspections":[tru]}'],
  ['a colon as element', '{"inspections":[:]}'],
  ['garbage after the root', '{"inspections":[{"id":1}]}x'],
  ['a second root', '{"inspections":[]}{"inspections":[]}'],
  ['cut in the list', '{"inspections":[{"id":1},{"id"'],
  ['cut after an element', '{"inspections":[{"id":1}'],
  ['cut after the comma', '{"inspections":[{"id":1},'],
  ['cut after the list', '{"inspections":[{"id":1}]'],
  ['cut in a string of an element', '{"inspections":[{"id":"ab\\"'],
  ['cut in the name', '{"inspecti'],
  ['an unescaped control character', '{"inspections":[{"id":"a\u0001"}]}'],
  ['a missing colon', '{"inspections" [{"id":1}]}'],
  ['a missing comma between members', '{"id":1 "inspections":[{"id":1}]}'],
  ['a value without its name', '{"a":1,[{"id":1}]}'],
  ['the name as a value', '{"x":"inspections":[{"id":1}]}'],
  ['a name that is no string', '{inspections:[{"id":1}]}'],
  ['single quotes', "{'inspections':[]}"],
  ['a blank JSON does not know', '{"inspections":[\u00a0{"id":1}]}'],
  ['a lone backslash before the end', '{"inspections":[{"id":"\\"}]}'],
];

describe('LectorMiembro', () => {
  it.each(RESPUESTAS)('reads %s as JSON.parse does, cut anywhere', (_nombre, texto) => {
    comprobarEnTodosLosCortes(texto);
  });

  // The bytes always go inside the string of `t`; with the third column true they are repeated
  // between its closing quote and the brace, where a replacement character makes the body invalid.
  // An incomplete sequence must not swallow the quote that follows it, or the string would never
  // end.
  it.each([
    ['a byte that is no UTF-8 in an element', [0xff]],
    ['a character cut before a quote', [0xe2, 0x82]],
    ['a character cut before the closing brace', [0xc3], true],
    ['a BOM in the middle', [0xef, 0xbb, 0xbf]],
  ] as Array<[string, number[], boolean?]>)('decodes %s as the whole body would', (_n, malos, fuera) => {
    const a = codificador.encode('{"n":"\u00e9","inspections":[{"id":1,"t":"x');
    const b = codificador.encode(fuera ? '"' : '"}');
    const c = codificador.encode(fuera ? '}]}' : ']}');
    const bytes = new Uint8Array([...a, ...malos, ...b, ...(fuera ? malos : []), ...c]);
    comprobarEnTodosLosCortes(bytes);
  });

  it('each element is its own text, not a piece of a bigger one', () => {
    const textos: string[] = [];
    const lector = new LectorMiembro('inspections', (t) => textos.push(t));
    lector.empujar(codificador.encode('{"a":1,"inspections":[ {"id":1,"n":"é"} , 2 ]}'));
    // The skeleton keeps the rest of the root as it came, but the blanks around the elements go
    // with them.
    expect(lector.terminar()).toEqual({ texto: '{"a":1,"inspections":[]}', listas: 1 });
    expect(textos).toEqual(['{"id":1,"n":"é"}', '2']);
  });

  it('hands each element over as soon as its last byte comes', () => {
    const textos: string[] = [];
    const lector = new LectorMiembro('inspections', (t) => textos.push(t));
    lector.empujar(codificador.encode('{"inspections":[{"id":1},{"id":'));
    expect(textos).toEqual(['{"id":1}']);
    // The second element is joined from two chunks and handed over at its brace, without waiting
    // for a comma or the end of the list.
    lector.empujar(codificador.encode('2}'));
    expect(textos).toEqual(['{"id":1}', '{"id":2}']);
  });

  it('stops at the first border that is no JSON, before the rest arrives', () => {
    const lector = new LectorMiembro('inspections', () => undefined);
    // The error must come from `empujar` itself, not be held back until `terminar`.
    expect(() => lector.empujar(codificador.encode('{"inspections":[{"id":1} x'))).toThrow(JsonNoValido);
  });

  it('agrees with JSON.parse on random damage to a set', () => {
    // a fixed sequence, so a failure repeats
    let semilla = 12345;
    // Gives an integer from 0 to n - 1 and moves the seed on. The first call turns 12345 into
    // 1406932606, so with 16 bases it picks index 14, the row of escaped characters. Adding or
    // reordering calls changes every later case.
    const azar = (n: number) => {
      semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
      return semilla % n;
    };
    const base = RESPUESTAS.slice(0, 16).map(([, t]) => t);
    const signos = ['"', '\\', '{', '}', '[', ']', ',', ':', ' ', 'a', '1', 'é'];
    for (let vez = 0; vez < 3000; vez++) {
      const t = base[azar(base.length)];
      // May equal the length: then a deletion changes nothing, and an insertion or a replacement
      // appends.
      const i = azar(t.length + 1);
      const cambio = azar(3);
      const signo = signos[azar(signos.length)];
      // Deletes, inserts or replaces one UTF-16 unit. With `{}`, position 1 and the sign `a` the
      // results are `{`, `{a}` and `{a`. Half of an emoji pair left alone is encoded as U+FFFD.
      const danado =
        cambio === 0
          ? t.slice(0, i) + t.slice(i + 1)
          : cambio === 1
            ? t.slice(0, i) + signo + t.slice(i)
            : t.slice(0, i) + signo + t.slice(i + 1);
      const bytes = codificador.encode(danado);
      // Worked out anew each time, since some damage still leaves valid JSON, such as a changed
      // letter inside a string.
      const esperado = comoTexto(referencia(bytes));
      expect(comoTexto(leerPorPartes(bytes, [])), danado).toBe(esperado);
      expect(comoTexto(leerPorPartes(bytes, [azar(bytes.length + 1)])), danado).toBe(esperado);
    }
  });
});
