/*
 * Holds the download that reads its answer in parts to the result of parsing the same body whole.
 * A small reference implementation computes the expected keys or error for each body, and the real
 * download then runs on that body with several piece sizes in a fresh environment. The later tests
 * cover what a comparison of bodies cannot: the count given to the caller, a caller that leaves
 * midway, two downloads at once and failed requests. The key with the download time is left out of
 * the comparisons, since the reference does not produce it.
 */
import { describe, expect, it } from 'vitest';
import {
  esperarCallback,
  esperarEscrituras,
  prepararEntorno,
  servidorFalso,
  servidorPorTrozos,
  type Respuesta,
} from '../pruebas/dobles';
import { TEXTOS_DIFICILES } from '../pruebas/textosDificiles';
import { esObjeto } from '../util/lectura';
import { ERROR_RED, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import {
  descargarConjuntoInspecciones,
  MENSAJE_CONJUNTO_NO_VALIDO,
  MENSAJE_YA_DESCARGADO,
} from './conjuntoInspecciones';
import { descargarConjunto } from './descargaConjunto';
import { comoInspeccion } from './registros';

/** Our own key beside the set's: when it was downloaded. */
const PROPIAS = new Set(['esperasConjuntos']);

/**
 * Either the message of a refusal or the stored keys with the records handed to the caller, never
 * a mix, so two results can be compared as plain JSON text.
 */
type Resultado = { error: string } | { guardado: Record<string, string>; inspecciones: unknown };

/**
 * What the download stored before it read its answer in parts: the whole
 * body parsed at once, checked, each record written as `JSON.stringify` of
 * its parsed value, then the id lists and summaries.
 */
function comoAntes(cuerpo: string, idConjunto: string): Resultado {
  let json: unknown;
  try {
    // the body's text as the browser gave it: a BOM first is dropped
    json = JSON.parse(cuerpo.replace(/^\uFEFF/, ''));
  } catch {
    return { error: RESPUESTA_NO_VALIDA };
  }
  // Reached only when the whole body parsed, so bad JSON anywhere wins over a wrong record. For
  // `[5,{"id":1,}]` the expected message is the one for an unreadable answer, not the one for an
  // invalid set.
  if (
    !esObjeto(json) ||
    !Array.isArray(json.inspections) ||
    !json.inspections.every((i) => comoInspeccion(i) !== null)
  )
    return { error: MENSAJE_CONJUNTO_NO_VALIDO };
  const registros = json.inspections as Array<{ id: unknown }>;
  const guardado: Record<string, string> = {};
  for (const r of registros) guardado[`inspeccion_${String(r.id)}`] = JSON.stringify(r);
  guardado[`idsInspecciones_${idConjunto}`] = JSON.stringify(registros.map((r) => r.id));
  // The id is the one the caller passed, not the one in the answer: asked with '7', the list is
  // `["7"]` even though the body says `"id":7`.
  guardado.idsConjuntoInspeccionesOffline = JSON.stringify([idConjunto]);
  // A member the answer lacks is undefined here and JSON.stringify drops it, so a set without
  // `nombre` gets a summary without that key.
  guardado.conjuntosInspeccionesOffline = JSON.stringify([
    { id: json.id, name: json.name, nombre: json.nombre },
  ]);
  return { guardado, inspecciones: registros };
}

/**
 * Runs one download in a new environment, so a set stored by an earlier run cannot make this one
 * fail as already downloaded. A null `trozo` uses the plain fake server, a number the one that
 * delivers in pieces of that size.
 */
async function descargarCon(cuerpo: string, trozo: number | null): Promise<Resultado> {
  const { persistencia } = await prepararEntorno();
  const respuesta: Respuesta = { estado: 200, texto: cuerpo };
  if (trozo === null) servidorFalso(() => respuesta);
  else servidorPorTrozos(() => respuesta, trozo);
  const r = await esperarCallback(
    (cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')),
    10_000,
  );
  await esperarEscrituras();
  const guardado = Object.fromEntries([...persistencia.disco].filter(([k]) => !PROPIAS.has(k)));
  // Checked on the unfiltered disk, so a refusal may not leave even the key with the download
  // time.
  if (r.nombre === 'error') {
    // a refused answer stores nothing at all
    expect(persistencia.disco.size).toBe(0);
    return { error: String(r.args[0]) };
  }
  return { guardado, inspecciones: r.args[0] };
}

const dificiles = TEXTOS_DIFICILES.map(([, t]) => t);

/** A record with what a real one carries: activities, issues, nested JSON texts. */
function registro(id: unknown, i: number): Record<string, unknown> {
  // The strings hold quotes, brackets and backslashes that a reader would take for structure if it
  // lost track of being inside a string. Ids follow from `i`: for 1 the activities are 11 and 12
  // and the issue is -2.
  return {
    id,
    name: `Unidad ${i} ${dificiles[i % dificiles.length]}`,
    statusInspection: 'Pendiente',
    atributos: JSON.stringify([{ id: 1, valor: dificiles[(i + 3) % dificiles.length] }]),
    activities: [
      { id: i * 10 + 1, type: 'YesNo', answer: null, nota: '"}]' },
      { id: i * 10 + 2, type: 'Number', minimum: -1.5, maximum: 1e21 },
    ],
    issues: [{ id: -1 - i, itemsIssue: [{ file: `image_${i}.jpg`, texto: '\\"{' }] }],
    desconocido: { profundo: [null, true, { x: 'y' }] },
  };
}

/**
 * The middle id is a string among numbers. It must stay one in the stored list, `[11,"12",13]`,
 * while its record key is simply `inspeccion_12`.
 */
const CONJUNTO = {
  id: 7,
  name: 'Norte',
  nombre: 'N',
  inspections: [registro(11, 0), registro('12', 1), registro(13, 2)],
};
const compacto = JSON.stringify(CONJUNTO);

/**
 * Bodies only, with no expected outcome written down: the reference decides it for each. With
 * `inspections` named twice the last one counts, so a bad first list is accepted and a bad last
 * one refused.
 */
const RESPUESTAS: Array<[string, string]> = [
  ['a set as the server writes it', compacto],
  ['the same set pretty-printed', JSON.stringify(CONJUNTO, null, 2)],
  ['inspections first', JSON.stringify({ inspections: CONJUNTO.inspections, id: 7, name: 'N', nombre: 'n' })],
  ['extra members around the list', JSON.stringify({ a: { inspections: [1] }, ...CONJUNTO, z: [{ id: 1 }] })],
  ['an empty set', '{"id":7,"name":"V","nombre":"v","inspections":[]}'],
  [
    'escapes JSON.stringify writes otherwise',
    '{"id":7,"name":"\\u004eorte","inspections":[{"id":1,"t":"\\u00e9\\/\\ud83d\\ude00","n":1.0,"m":1E2,"z":-0}]}',
  ],
  [
    '__proto__ in a record and in the set',
    '{"__proto__":{"x":1},"id":7,"inspections":[{"id":1,"__proto__":{"id":2}}]}',
  ],
  ['the same member twice in a record', '{"id":7,"inspections":[{"id":1,"id":2,"a":1,"a":[3]}]}'],
  [
    'inspections twice, the last kept',
    `{"id":7,"inspections":[{"id":1}],"inspections":${JSON.stringify(CONJUNTO.inspections)}}`,
  ],
  ['inspections twice, the last empty', '{"id":7,"inspections":[{"id":1}],"inspections":[]}'],
  ['inspections twice, the first not a set', '{"id":7,"inspections":[5],"inspections":[{"id":3}]}'],
  ['a BOM first', `\uFEFF${compacto}`],
  // refused
  [
    'inspections twice, the last not a list',
    '{"id":7,"inspections":[{"id":1}],"inspections":{"0":{"id":2}}}',
  ],
  ['inspections twice, the last not a set', '{"id":7,"inspections":[{"id":3}],"inspections":[5]}'],
  ['a record without id', '{"id":7,"inspections":[{"id":1},{"name":"x"}]}'],
  ['a record that is a number, then bad JSON', '{"id":7,"inspections":[5,{"id":1,}]}'],
  ['bad JSON after a record that is not one', '{"id":7,"inspections":[5,{"id":1}],}'],
  ['not a set', '{"id":7,"name":"N"}'],
  ['a list', `[${compacto}]`],
  ['an HTML page', '<html><body>Portal</body></html>'],
  ['an empty body', ''],
  ['a body cut in a record', compacto.slice(0, Math.floor(compacto.length / 2))],
  ['a body cut after the list', compacto.slice(0, -1)],
  ['a trailing comma in the list', '{"id":7,"inspections":[{"id":1},]}'],
  ['garbage after the set', `${compacto} x`],
];

describe('the download read in parts stores what the whole answer stored', () => {
  it.each(RESPUESTAS)('%s', async (_nombre, cuerpo) => {
    const esperado = comoAntes(cuerpo, '7');
    // Runs from the whole body at once, through single-unit pieces that cut at every possible
    // place, to pieces of 1,048,576. The outcome may not depend on where the cuts fall.
    for (const trozo of [null, 1, 3, 64, 1 << 20]) {
      const obtenido = await descargarCon(cuerpo, trozo);
      // as texts: member order and own __proto__ members count
      expect(JSON.stringify(obtenido), `trozos de ${String(trozo)}`).toBe(JSON.stringify(esperado));
      // The order of the keys is the order of the writes: records first, then the set's id list,
      // the list of sets and the summaries.
      if ('guardado' in esperado && 'guardado' in obtenido)
        expect(Object.keys(obtenido.guardado)).toEqual(Object.keys(esperado.guardado));
    }
  });

  // In UTF-8 the second character of `中文` takes offsets 58 to 60 of this body, so a cut every 5
  // bytes lands inside it. Its bytes must be joined again before they are decoded.
  it('a record outside Latin-1 is stored apart from the ASCII ones', async () => {
    const cuerpo = JSON.stringify({
      id: 7,
      inspections: [
        { id: 1, n: 'abc' },
        { id: 2, n: '中文' },
      ],
    });
    const r = await descargarCon(cuerpo, 5);
    // A refused download makes this expression false, which fails the match instead of skipping
    // it.
    expect('guardado' in r && r.guardado).toMatchObject({
      inspeccion_1: '{"id":1,"n":"abc"}',
      inspeccion_2: '{"id":2,"n":"中文"}',
    });
  });
});

describe('descargarConjunto', () => {
  it('gives how many came, and stores as descargarConjuntoInspecciones', async () => {
    const { persistencia } = await prepararEntorno();
    servidorPorTrozos(() => ({ estado: 200, texto: compacto }), 100);
    const r = await esperarCallback((cb) => descargarConjunto('c', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [3] });
    await esperarEscrituras();
    const esperado = comoAntes(compacto, '7');
    expect('guardado' in esperado && esperado.guardado).toEqual(
      Object.fromEntries([...persistencia.disco].filter(([k]) => !PROPIAS.has(k))),
    );
  });

  // Leaving is not an error to report: after the abort neither callback may run, and the rest of
  // the body must stay unread.
  it('a download whose screen went away mid-answer stores nothing and reads no further', async () => {
    const { persistencia } = await prepararEntorno();
    const control = new AbortController();
    const http = servidorPorTrozos(() => {
      return { estado: 200, texto: compacto };
    }, 64);
    let llamado = false;
    descargarConjunto(
      'c',
      '7',
      () => (llamado = true),
      () => (llamado = true),
      { senal: control.signal },
    );
    // abort once part of the body has been read
    await new Promise<void>((r) => {
      // Polls with a timer so the download gets turns to run. Three pieces of 64 are enough to be
      // inside the body but well short of its end.
      const mirar = () => (http.leidos.trozos >= 3 ? r() : setTimeout(mirar, 0));
      mirar();
    });
    control.abort();
    // Leaves time for a late callback or write to show up; checking at once would pass even if one
    // was still on its way.
    await new Promise((r) => setTimeout(r, 50));
    await esperarEscrituras();
    expect(llamado).toBe(false);
    expect(persistencia.disco.size).toBe(0);
    // The body has at least as many bytes as code units, so this figure is never above the real
    // number of pieces. Staying under it proves that reading stopped early.
    expect(http.leidos.trozos).toBeLessThan(Math.ceil(compacto.length / 64));
  });

  // Both calls pass the first check because nothing is stored yet, and both read the whole answer.
  // The check is repeated after the answer, so whichever finishes second finds the set there and
  // is refused.
  it('"Descargar" twice before the first answer stores the set once', async () => {
    const { persistencia } = await prepararEntorno();
    servidorPorTrozos(() => ({ estado: 200, texto: compacto }), 50);
    const [a, b] = await Promise.all([
      esperarCallback((cb) => descargarConjunto('c', '7', cb('ok'), cb('error'))),
      esperarCallback((cb) => descargarConjunto('c', '7', cb('ok'), cb('error'))),
    ]);
    expect([a, b]).toEqual([
      { nombre: 'ok', args: [3] },
      { nombre: 'error', args: [MENSAJE_YA_DESCARGADO] },
    ]);
    await esperarEscrituras();
    expect(persistencia.lotes).toHaveLength(1);
  });

  // The 500 and the redirected answer carry a perfectly valid set, so it must be the status or the
  // redirect that refuses them, not the body. For the 401 the server's own `mensaje` reaches the
  // caller.
  it.each<[string, Respuesta, string]>([
    ['a network failure', 'fallo', ERROR_RED],
    ['a server error', { estado: 500, texto: compacto }, ERROR_RED],
    ['an answer from another address', { estado: 200, texto: compacto, redirigida: true }, ERROR_RED],
    [
      'a refused code',
      { estado: 401, texto: '{"mensaje":"Dispositivo dado de baja"}' },
      'Dispositivo dado de baja',
    ],
  ])('%s stores nothing and says why', async (_n, respuesta, mensaje) => {
    const { persistencia } = await prepararEntorno();
    servidorPorTrozos(() => respuesta, 7);
    const r = await esperarCallback((cb) => descargarConjunto('c', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [mensaje] });
    await esperarEscrituras();
    expect(persistencia.disco.size).toBe(0);
  });
});
