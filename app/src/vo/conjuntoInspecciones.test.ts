/*
 * Checks the life of inspection sets on the device: listing them from the server, downloading one,
 * reading the stored lists and removing a set. Each test prepares an environment with chosen
 * stored texts, puts a fake server in place where one is needed, and waits for whichever callback
 * is called. It then looks at the stored texts through `leer` and at the batches that reached
 * persistence. Much of it is about refusals, which must leave the stored data exactly as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  esperarCallback,
  esperarEscrituras,
  prepararEntorno,
  servidorFalso,
  type Respuesta,
} from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { fijarConfirmacionEspacio } from '../util/espacio';
import { ERROR_RED } from '../util/peticiones';
import {
  descargarConjuntoInspecciones,
  eliminarConjuntoInspecciones,
  estaOfflineConjuntoInspecciones,
  getConjuntoInspeccion,
  getConjuntoInspecciones,
  getConjuntosInspeccionesOffline,
  MENSAJE_CONJUNTO_NO_VALIDO,
  MENSAJE_YA_DESCARGADO,
  mensajeInspeccionCompartida,
} from './conjuntoInspecciones';

/**
 * The first and last ids differ in type but are loosely equal, which is what the last match test
 * needs.
 */
const SETS = {
  inspectionsSets: [
    { id: 7, name: 'Norte', extra: 1 },
    { id: 8, name: 'Sur' },
    { id: '7', name: 'Norte bis' },
  ],
};

describe('getConjuntoInspecciones / getConjuntoInspeccion', () => {
  it('lists the sets in the server order, sending the device code', async () => {
    await prepararEntorno();
    const http = servidorFalso(() => ({ json: SETS }));
    // `esperarCallback` resolves with the name of the callback that was called and its arguments,
    // so one comparison covers both the outcome and the data.
    const r = await esperarCallback((cb) => getConjuntoInspecciones('c1', cb('ok'), cb('error')));
    // Extra members and the repeated id come through untouched: the list is neither cleaned nor
    // merged.
    expect(r).toEqual({ nombre: 'ok', args: [SETS.inspectionsSets] });
    expect(http.peticiones).toMatchObject([{ ruta: '/ServletInspectionsSets', campos: [['code', 'c1']] }]);
  });

  it('a failed request reports the network error', async () => {
    await prepararEntorno();
    servidorFalso(() => 'fallo');
    const r = await esperarCallback((cb) => getConjuntoInspecciones('c', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [ERROR_RED] });
  });

  it.each<[unknown, string]>([
    ['7', 'Norte bis'],
    [7, 'Norte bis'],
    ['8', 'Sur'],
  ])('one set by loose id, the last match (%j)', async (id, nombre) => {
    await prepararEntorno();
    servidorFalso(() => ({ json: SETS }));
    const r = await esperarCallback((cb) => getConjuntoInspeccion('c', id, cb('ok'), cb('error')));
    expect(r.nombre).toBe('ok');
    // Asking for 7 or '7' has to give "Norte bis", not "Norte": both entries match and the later
    // one wins.
    expect(r.args[0]).toMatchObject({ name: nombre });
  });

  it('an id the server does not list gives "No se encontró"; it asks the server even for a stored set', async () => {
    // Set 99 is stored on the device but absent from the server's list, so an answer taken from
    // the store would show up here as a success.
    await prepararEntorno({ idsConjuntoInspeccionesOffline: '["99"]' });
    const http = servidorFalso(() => ({ json: SETS }));
    const r = await esperarCallback((cb) => getConjuntoInspeccion('c', '99', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: ['No se encontró'] });
    expect(http.peticiones).toHaveLength(1);
  });
});

describe('stored sets', () => {
  it('offline list: empty without the key, answered at once', async () => {
    await prepararEntorno();
    let lista: unknown = null;
    // Nothing is awaited, so the check below holds only if the callback runs during the call.
    // Starting from null tells an empty answer from no answer.
    getConjuntosInspeccionesOffline('c', (l) => (lista = l));
    expect(lista).toEqual([]);
  });

  it('offline list: the stored summaries', async () => {
    await prepararEntorno({ conjuntosInspeccionesOffline: '[{"id":7,"name":"Norte","nombre":"N"}]' });
    let lista: unknown = null;
    getConjuntosInspeccionesOffline('c', (l) => (lista = l));
    expect(lista).toEqual([{ id: 7, name: 'Norte', nombre: 'N' }]);
  });

  it.each<[string | null, unknown, boolean]>([
    ['["7"]', 7, true],
    ['[7]', '7', true],
    ['["7"]', '7', true],
    ['["7"]', 8, false],
    ['[]', 7, false],
    [null, 7, false],
    ['no es json', 7, false],
  ])('estaOfflineConjuntoInspecciones with list %s asked %j → %s', async (lista, id, esperado) => {
    // null in the table stands for a device without the key, which is different from a stored text
    // that cannot be parsed; both mean not stored.
    await prepararEntorno(lista === null ? {} : { idsConjuntoInspeccionesOffline: lista });
    expect(estaOfflineConjuntoInspecciones(id)).toBe(esperado);
  });
});

describe('descargarConjuntoInspecciones', () => {
  // The inspections come as 11 and then 10, so any sorting by id would show. Unknown members at
  // several depths check that records are stored as received.
  const RESPUESTA = {
    id: 7,
    name: 'Norte',
    nombre: 'Conjunto norte',
    otro: { a: [1, 2] },
    inspections: [
      { id: 11, name: 'B', raro: { profundo: [null, { x: 'y' }] }, activities: [] },
      { id: 10, name: 'A', activities: [{ id: 5, desconocido: true }] },
    ],
  };

  it('writes each inspection, then the id lists, then the summaries, in one batch and in that order', async () => {
    const { persistencia } = await prepararEntorno();
    const http = servidorFalso(() => ({ json: RESPUESTA }));
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c1', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [RESPUESTA.inspections] });
    expect(http.peticiones[0]).toMatchObject({
      ruta: '/ServletInspectionsSetComplete',
      campos: [
        ['code', 'c1'],
        ['idInspectionsSet', '7'],
      ],
    });
    // `leer` sees a write at once, but persistence gets it later, so the batches are looked at
    // after this wait.
    await esperarEscrituras();
    // One batch means the set's records and the lists naming them are handed over together, not in
    // separate steps.
    expect(persistencia.lotes).toHaveLength(1);
    expect(persistencia.lotes[0].map(([k]) => k)).toEqual([
      'inspeccion_11',
      'inspeccion_10',
      'idsInspecciones_7',
      'idsConjuntoInspeccionesOffline',
      'conjuntosInspeccionesOffline',
      // our own, after the set's keys: when it was downloaded
      'esperasConjuntos',
    ]);
    // records as received, unknown members included
    expect(leer('inspeccion_11')).toBe(JSON.stringify(RESPUESTA.inspections[0]));
    // Compared as text, so the order of the members counts as well.
    expect(leer('inspeccion_10')).toBe(JSON.stringify(RESPUESTA.inspections[1]));
    expect(leer('idsInspecciones_7')).toBe('[11,10]');
    // the set id in the text form the caller passed
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('["7"]');
    // The summary keeps three members and drops `otro` and the inspections. Its id is the number 7
    // from the answer, while the id list above holds the text "7" from the caller; later
    // comparisons must accept both.
    expect(leer('conjuntosInspeccionesOffline')).toBe('[{"id":7,"name":"Norte","nombre":"Conjunto norte"}]');
  });

  it('a second set is appended after the first', async () => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["3"]',
      conjuntosInspeccionesOffline: '[{"id":3,"name":"Tres","nombre":"3"}]',
      idsInspecciones_3: '[]',
    });
    servidorFalso(() => ({ json: RESPUESTA }));
    await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    // The existing "3" stays first, and the summaries below follow the same order, so the two
    // lists remain parallel.
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('["3","7"]');
    let lista: Array<Record<string, unknown>> = [];
    getConjuntosInspeccionesOffline('c', (l) => (lista = l));
    expect(lista.map((s) => s.name)).toEqual(['Tres', 'Norte']);
  });

  it('a set without inspections is stored with an empty id list', async () => {
    await prepararEntorno();
    servidorFalso(() => ({ json: { id: 4, name: 'Vacío', nombre: 'v', inspections: [] } }));
    await esperarCallback((cb) => descargarConjuntoInspecciones('c', '4', cb('ok'), cb('error')));
    // An empty list is written instead of leaving the key out, so a stored set without inspections
    // has its own id list.
    expect(leer('idsInspecciones_4')).toBe('[]');
    // Asked with a number although the download was made with the text '4'.
    expect(estaOfflineConjuntoInspecciones(4)).toBe(true);
  });

  it('a failed request changes nothing and reports the network error', async () => {
    const { persistencia } = await prepararEntorno();
    servidorFalso(() => 'fallo');
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [ERROR_RED] });
    // Without the wait the empty list of batches would prove little, as a late write could still
    // be on its way.
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
  });

  it('a second download of a stored set is refused and overwrites nothing', async () => {
    // The id is stored as the number 7 and asked for as the text '7', so the refusal has to
    // compare loosely. The inspection holds work that was not uploaded, which a second download
    // would replace.
    const inicial = {
      idsConjuntoInspeccionesOffline: '[7]',
      conjuntosInspeccionesOffline: '[{"id":7,"name":"Norte","nombre":"N"}]',
      idsInspecciones_7: '[11]',
      inspeccion_11: '{"id":11,"name":"B","trabajo":"sin subir"}',
    };
    const { persistencia } = await prepararEntorno(inicial);
    const http = servidorFalso(() => ({ json: RESPUESTA }));
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_YA_DESCARGADO] });
    // The refusal comes before any request, so it also works without a network.
    expect(http.peticiones).toHaveLength(0);
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
    expect(leer('inspeccion_11')).toBe(inicial.inspeccion_11);
  });

  it('two downloads asked before the first answer: the second answer stores nothing', async () => {
    await prepararEntorno();
    servidorFalso(() => ({ json: RESPUESTA }));
    // Both calls pass the first check, as nothing is stored yet when they start. A second check,
    // made once the answer is in, is what stops the later one.
    const [a, b] = await Promise.all([
      esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error'))),
      esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error'))),
    ]);
    expect([a.nombre, b.nombre]).toEqual(['ok', 'error']);
    // The id appears once: the losing download must not append it again.
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('["7"]');
  });

  // In two of the cases a good inspection comes before the broken one. They show that the whole
  // answer is checked before the first write, so half a set is never left behind.
  it.each<[string, Respuesta]>([
    ['no JSON', { estado: 200, texto: '<html>' }],
    ['a list', { json: [] }],
    ['no inspections', { json: { id: 7, name: 'N' } }],
    ['inspections not a list', { json: { id: 7, inspections: 'x' } }],
    ['an inspection without id', { json: { id: 7, inspections: [{ id: 1 }, { name: 'sin id' }] } }],
    ['an inspection with a null id', { json: { id: 7, inspections: [{ id: null }] } }],
    ['an inspection that is not an object', { json: { id: 7, inspections: [{ id: 1 }, 5] } }],
  ])('an answer that is not a set (%s) stores nothing', async (_caso, respuesta) => {
    const { persistencia } = await prepararEntorno();
    servidorFalso(() => respuesta);
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    expect(r.nombre).toBe('error');
    // The exact message is left open here; it must just not be empty, as the inspector would then
    // see no reason.
    expect(String(r.args[0])).not.toBe('');
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
    expect(estaOfflineConjuntoInspecciones('7')).toBe(false);
  });

  it('the message for a broken set is the clear one', async () => {
    await prepararEntorno();
    servidorFalso(() => ({ json: { id: 7, inspections: [{}] } }));
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    expect(r.args).toEqual([MENSAJE_CONJUNTO_NO_VALIDO]);
  });
});

describe('eliminarConjuntoInspecciones', () => {
  it('removing the only set leaves both lists as empty JSON lists and removes its id list', async () => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["7"]',
      conjuntosInspeccionesOffline: '[{"id":7,"name":"N","nombre":"n"}]',
      idsInspecciones_7: '[1]',
    });
    // Called with a number while the list holds a text, so removal matches loosely too.
    eliminarConjuntoInspecciones(7);
    // The shared lists stay as '[]', whereas the set's own id list is removed and reads back as
    // null.
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('[]');
    expect(leer('conjuntosInspeccionesOffline')).toBe('[]');
    expect(leer('idsInspecciones_7')).toBeNull();
  });

  it('takes out every entry equal to the id and keeps the others in order', async () => {
    // Id 7 appears as a number and as a text in both lists. Removing a single match would leave
    // the set half present.
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["3",7,"7","9"]',
      conjuntosInspeccionesOffline: '[{"id":3},{"id":"7"},{"id":9},{"id":7}]',
    });
    eliminarConjuntoInspecciones('7');
    // The remaining ids keep their stored form as well as their order: "3" stays a text.
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('["3","9"]');
    expect(leer('conjuntosInspeccionesOffline')).toBe('[{"id":3},{"id":9}]');
  });

  it('a set that is not in the lists rewrites both unchanged; absent lists stay absent', async () => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["3"]',
      conjuntosInspeccionesOffline: '[{"id":3}]',
    });
    eliminarConjuntoInspecciones(5);
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('["3"]');
    expect(leer('conjuntosInspeccionesOffline')).toBe('[{"id":3}]');

    // A fresh environment without the keys: removing a set there must not create empty lists.
    const { persistencia } = await prepararEntorno();
    eliminarConjuntoInspecciones(5);
    expect(leer('idsConjuntoInspeccionesOffline')).toBeNull();
    expect(leer('conjuntosInspeccionesOffline')).toBeNull();
    await esperarEscrituras();
    // No batch at all, so the absent keys were not even written with an empty value.
    expect(persistencia.lotes).toEqual([]);
  });
});

describe('two sets that share an inspection id', () => {
  it('the second download is refused with the set that holds it, and nothing is stored', async () => {
    // Set 7 holds inspection 42 and the answer for set 8 brings '42'. Both lead to the key
    // `inspeccion_42`, so storing the second set would overwrite the record of the first.
    const guardado = {
      idsConjuntoInspeccionesOffline: '["7"]',
      conjuntosInspeccionesOffline: '[{"id":7,"name":"Norte","nombre":"N"}]',
      idsInspecciones_7: '[41,42]',
      inspeccion_41: '{"id":41,"name":"Trabajada","modificado":"si"}',
      inspeccion_42: '{"id":42,"name":"Otra"}',
    };
    const { persistencia } = await prepararEntorno(guardado);
    // Inspection 40 is not shared and comes first, so a check made while writing would already
    // have stored it.
    servidorFalso(() => ({
      json: { id: 8, name: 'Sur', nombre: 'S', inspections: [{ id: 40 }, { id: '42', name: 'Del sur' }] },
    }));
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '8', cb('ok'), cb('error')));
    // The message carries the shared id in the form the server sent and the name of the set that
    // holds it, taken from the stored summaries.
    expect(r).toEqual({ nombre: 'error', args: [mensajeInspeccionCompartida('42', 'Norte')] });
    expect(r.args[0]).toContain('Norte');
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
    // Each stored text must be the same as before, including the inspection already worked on.
    for (const [k, v] of Object.entries(guardado)) expect(leer(k)).toBe(v);
    expect(leer('inspeccion_40')).toBeNull();
  });

  it('an id that only looks alike (7 and "07") names another key and is downloaded', async () => {
    // In JavaScript 7 == '07' is true, so a loose comparison would refuse this download. What
    // matters is whether the storage keys collide, and `inspeccion_7` and `inspeccion_07` do not.
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["7"]',
      idsInspecciones_7: '[7]',
      inspeccion_7: '{"id":7}',
    });
    servidorFalso(() => ({ json: { id: 8, name: 'Sur', inspections: [{ id: '07' }] } }));
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '8', cb('ok'), cb('error')));
    expect(r.nombre).toBe('ok');
    // The earlier record is intact beside the new one.
    expect(leer('inspeccion_7')).toBe('{"id":7}');
    expect(leer('inspeccion_07')).toBe('{"id":"07"}');
  });
});

describe('a download that waits on the room question', () => {
  // The confirmation is shared by the whole module, so it is cleared after each test; otherwise a
  // later download would meet this one's question.
  afterEach(() => fijarConfirmacionEspacio(null));

  // Both sets contain inspection 11, and 10 belongs to this one alone. Whichever set is stored
  // first therefore blocks the other.
  const NORTE = { id: 7, name: 'Norte', nombre: 'N', inspections: [{ id: 11, name: 'B' }, { id: 10 }] };
  const SUR = { id: 8, name: 'Sur', nombre: 'S', inspections: [{ id: 11, name: 'B del sur' }] };

  // what the device holds may change while the inspector reads the question
  it.each<[string, string, string]>([
    ['the same set', '7', MENSAJE_YA_DESCARGADO],
    ['another set with one of its inspections', '8', mensajeInspeccionCompartida(11, 'Sur')],
  ])('%s stored meanwhile: going on stores nothing', async (_caso, otro, mensaje) => {
    await prepararEntorno();
    // The answer depends on the set asked for, so the same fake server serves both downloads.
    servidorFalso((_ruta, campos) => ({ json: campos.get('idInspectionsSet') === '8' ? SUR : NORTE }));
    let seguir: (() => void) | null = null;
    // the first download asks and waits; the other one goes on at once
    fijarConfirmacionEspacio((_bytes, continuar) => {
      // Holding on to `continuar` without calling it keeps the first download waiting, as an
      // unanswered question would.
      if (seguir === null) seguir = continuar;
      else continuar();
    });
    const primera = esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    // The second download must not start before the first has reached its question, or the two
    // could swap roles.
    await expect.poll(() => seguir !== null).toBe(true);
    const segunda = await esperarCallback((cb) =>
      descargarConjuntoInspecciones('c', otro, cb('ok'), cb('error')),
    );
    expect(segunda.nombre).toBe('ok');
    const claves = [
      'idsConjuntoInspeccionesOffline',
      'conjuntosInspeccionesOffline',
      'idsInspecciones_7',
      'inspeccion_10',
      'inspeccion_11',
    ];
    // Taken after the second download has finished, so it is the state the first one must respect.
    // When the other set is '8', `inspeccion_10` is null here and has to stay null.
    const antes = claves.map(leer);
    // The cast is needed because the variable is assigned inside a callback, which TypeScript's
    // narrowing does not follow; it would take the value for null here.
    (seguir as unknown as () => void)();
    // The checks are made again once the question is answered: the same set gives the already
    // downloaded message, and the other set gives the one naming inspection 11 and "Sur".
    expect(await primera).toEqual({ nombre: 'error', args: [mensaje] });
    expect(claves.map(leer)).toEqual(antes);
  });
});
