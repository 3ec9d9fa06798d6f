/*
 * Exercises creating, changing, deleting and reading an inspection's issues, both in a set kept in
 * the local store and in one answered by a fake server. `guardar` stores one inspection under set
 * 7 and holds the clock at `T`; the cases then read the stored record back through `guardada`.
 * `esperarCallback` turns the success and error callbacks into a result that names the one called
 * and its arguments. The server cases prepare the environment without a set and then install
 * `servidorFalso`, so the same reading functions go to the network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer, leerJson } from '../util/almacen';
import { getStringCompleteDate } from '../util/fechas';
import { ERROR_RED, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import { fijarReloj } from '../base/reloj';
import { getCategoria } from './categoriasNovedad';
import type { Inspeccion } from './inspecciones';
import {
  actualizarTextoNovedad,
  eliminarNovedad,
  estaCompleta,
  getNovedad,
  getNovedades,
  getNovedadesOnline,
  getValorAtributoNovedad,
  insertarNovedad,
  insertarNovedadConInformacion,
  type Novedad,
} from './novedades';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * The held clock makes new ids predictable: an issue created at `T` gets the id `-T`.
 */
const T = 1_700_000_555_000;

/**
 * The two entries with id 4 differ in their attributes on purpose. If the last one counted, an
 * issue of category 4 would need no attribute values, and the cases with one absent or null would
 * come out complete.
 */
const CATEGORIAS = [
  {
    id: 4,
    name: 'Eléctrica',
    attributes: [
      { identifier: 'voltaje', text: 'Voltaje', type: 'Number' },
      { identifier: 'aislado', text: 'Aislado', type: 'YesNo' },
    ],
  },
  { id: 5, name: 'Sin atributos', attributes: [] },
  { id: 4, name: 'Repetida', attributes: [] },
];

/**
 * Two issues share the id 1, one before and one after a deleted issue, so the cases can tell a
 * change of every match from a change of the first, and a read of the last from a read of the
 * first. Categories and `dataExtra` are JSON text inside the record, not objects. `extra` is
 * spread last and replaces whole members: passing `issues` drops all three issues.
 */
function inspeccion(extra: Record<string, unknown> = {}): Inspeccion {
  return {
    id: 57,
    name: 'Bodega',
    activities: [
      { id: 31, name: 'Tablero', type: 'YesNo', issueCategoryDescription: '{"id":5,"name":"Sin atributos"}' },
    ],
    issuesCategories: JSON.stringify(CATEGORIAS),
    issues: [
      {
        id: 1,
        textReport: 'uno',
        idCategoria: 4,
        impact: 'LowImpact',
        dataExtra: '{"voltaje":"110","aislado":true}',
      },
      { id: -1699999999999, textReport: 'dos', idCategoria: -1, eliminado: 'si' },
      { id: 1, textReport: 'uno bis', idCategoria: '5', impact: 'NoImpact' },
    ],
    ...extra,
  };
}

async function guardar(i: Inspeccion = inspeccion()) {
  const entorno = await prepararEntorno(conjuntoEnAlmacen('7', [i]));
  fijarReloj(() => T);
  return entorno;
}

/**
 * Call it after `guardar`: the `!` only quiets the type checker and does not test that the key is
 * there.
 */
const guardada = () => leerJson<Inspeccion & { issues: Novedad[] }>('inspeccion_57')!;

// Releases the clock, so the time held by one case does not reach the next.
afterEach(() => fijarReloj(null));

describe('insertarNovedad', () => {
  it('makes the record of an answer issue without storing it', async () => {
    await guardar();
    const antes = leer('inspeccion_57');
    // The activity id goes in as the text '31' while the record holds the number 31; the category
    // 5 comes from the JSON text in that activity's `issueCategoryDescription`.
    const n = insertarNovedad(guardada(), 'Error: Tablero', '31', undefined);
    expect(leer('inspeccion_57')).toBe(antes);
    expect(n).toMatchObject({
      id: -T,
      idActividad: '31',
      idCategoria: 5,
      dataExtra: '{}',
      textReport: 'Error: Tablero',
    });
    // The impact was passed as undefined, and JSON leaves undefined members out. Going through the
    // text checks what would be stored, whether or not the object in memory has the member.
    expect(JSON.parse(JSON.stringify(n))).not.toHaveProperty('impact');
  });

  it('an activity without issueCategoryDescription gives -1', async () => {
    await guardar();
    expect(insertarNovedad(inspeccion({ activities: [{ id: 31 }] }), 't', 31, 'HighImpact').idCategoria).toBe(
      -1,
    );
  });
});

describe('insertarNovedadConInformacion', () => {
  it('appends the issue with its values, refreshes the damage status and stores the inspection', async () => {
    // An undefined member does not survive JSON, so the stored inspection has no issue list at all
    // and the insertion must create it. The starting 'NoDamage' makes the status refresh visible.
    await guardar(inspeccion({ issues: undefined, statusDamage: 'NoDamage' }));
    const i = guardada();
    const n = insertarNovedadConInformacion(i, '', -1, 'HighImpact', { voltaje: '', aislado: false }, '4');
    // Key order matters here: `toEqual` compares the names in sequence, and JSON text is written
    // in that same sequence. A member added or moved in the record must be changed in this list
    // too.
    expect(Object.keys(n)).toEqual([
      'id',
      'nuevo',
      'modificado',
      'description',
      'date',
      'status',
      'authorizeArrangement',
      'report',
      'textReport',
      'idActividad',
      'actividadVinculada',
      'itemsIssue',
      'impact',
      'dataExtra',
      'respuestasCompletas',
      'idCategoria',
    ]);
    expect(n).toMatchObject({
      id: -T,
      date: getStringCompleteDate(new Date(T)),
      idActividad: -1,
      idCategoria: '4',
    });
    expect(n.dataExtra).toBe('{"voltaje":"","aislado":false}');
    // `toMatchObject` lets the inspection hold other members but demands arrays of equal length,
    // so exactly one issue was stored.
    expect(guardada()).toMatchObject({ statusDamage: 'Damage', modificado: 'si', issues: [n] });
  });
});

describe('changes on a stored set', () => {
  it('actualizarTextoNovedad changes every match and replaces the whole dataExtra', async () => {
    await guardar();
    const i = guardada();
    const r = await esperarCallback((cb) =>
      actualizarTextoNovedad(
        'c',
        '7',
        i,
        '1',
        'nuevo',
        { aislado: true },
        '5',
        'MediumImpact',
        cb('ok'),
        cb('error'),
      ),
    );
    expect(r.nombre).toBe('ok');
    // `a` and `c` are the issues with id 1, both reached by the text '1'; `b` is the deleted one
    // between them.
    const [a, b, c] = guardada().issues;
    for (const n of [a, c]) {
      expect(n).toMatchObject({
        textReport: 'nuevo',
        idCategoria: '5',
        impact: 'MediumImpact',
        dataExtra: '{"aislado":true}',
        modificado: 'si',
      });
    }
    expect(b).toMatchObject({ textReport: 'dos' });
    // The old "110" is gone because the new values, `{"aislado":true}`, are not merged with the
    // earlier ones.
    expect(getValorAtributoNovedad(a, 'voltaje')).toBe('');
  });

  it('eliminarNovedad marks the issue (it stays) and refreshes the damage status', async () => {
    // The second issue carries `eliminado: 'no'`, which still counts as damage: deleting the first
    // leaves 'Damage', and only deleting the second brings 'NoDamage'.
    await guardar(inspeccion({ issues: [{ id: 1 }, { id: 2, eliminado: 'no' }], statusDamage: 'Damage' }));
    await esperarCallback((cb) => eliminarNovedad('c', 7, guardada(), 1, cb('ok'), cb('error')));
    expect(guardada().statusDamage).toBe('Damage');
    await esperarCallback((cb) => eliminarNovedad('c', 7, guardada(), '2', cb('ok'), cb('error')));
    expect(guardada()).toMatchObject({
      statusDamage: 'NoDamage',
      issues: [
        { id: 1, eliminado: 'si' },
        { id: 2, eliminado: 'si' },
      ],
    });
  });

  it('an id that matches nothing still writes the inspection back and reports success', async () => {
    const { persistencia } = await guardar();
    const i = guardada();
    // Set on the object in memory alone. Finding it on disk later proves that the inspection
    // passed in was written, although no issue has the id 404.
    i.marca = 'leída';
    const r = await esperarCallback((cb) => eliminarNovedad('c', '7', i, 404, cb('ok'), cb('error')));
    expect(r.nombre).toBe('ok');
    // Writes reach the disk double later than the callback, so they must be awaited before looking
    // at it.
    await esperarEscrituras();
    expect((JSON.parse(persistencia.disco.get('inspeccion_57') ?? '{}') as { marca: unknown }).marca).toBe(
      'leída',
    );
  });
});

describe('reading', () => {
  it('a stored set gives the stored list, deleted issues included; getNovedad the last match, deleted or not', async () => {
    await guardar();
    const lista = await esperarCallback((cb) => getNovedades('c', '7', '57', cb('ok'), cb('error')));
    expect((lista.args[0] as Novedad[]).map((n) => n.textReport)).toEqual(['uno', 'dos', 'uno bis']);
    const una = await esperarCallback((cb) => getNovedad('c', '7', '57', '1', cb('ok'), cb('error')));
    expect(una.args[0]).toMatchObject({ textReport: 'uno bis' });
    const borrada = await esperarCallback((cb) =>
      getNovedad('c', '7', '57', '-1699999999999', cb('ok'), cb('error')),
    );
    expect(borrada.args[0]).toMatchObject({ eliminado: 'si' });
    const ninguna = await esperarCallback((cb) => getNovedad('c', '7', '57', '3', cb('ok'), cb('error')));
    // An id that matches nothing is a success with null, not an error; callers have to handle the
    // null.
    expect(ninguna).toEqual({ nombre: 'ok', args: [null] });
  });

  it('a set on the server asks "/ServletIssuesInspection" with the three fields in order', async () => {
    await prepararEntorno();
    // The members `extra` and the bare `{ id: 9 }` check that server issues are handed on as they
    // came, with nothing added or removed.
    const lista = [{ id: 8, textReport: 'a', extra: { z: 1 } }, { id: 9 }];
    const http = servidorFalso(() => ({ json: lista }));
    const r = await esperarCallback((cb) => getNovedades('c1', '12', '57', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [lista] });
    // The array length is compared as well, so a second request would fail the case. The fields
    // are pairs in a list, which makes their order part of the check.
    expect(http.peticiones).toMatchObject([
      {
        ruta: '/ServletIssuesInspection',
        campos: [
          ['code', 'c1'],
          ['idConjuntoInspecciones', '12'],
          ['idInspection', '57'],
        ],
      },
    ]);
  });

  // The second row wraps a list in an `issues` member: it is not unwrapped but refused as an
  // invalid answer.
  it.each<[string, Parameters<typeof servidorFalso>[0], string]>([
    ['no network', () => 'fallo', ERROR_RED],
    ['an object instead of a list', () => ({ json: { issues: [] } }), RESPUESTA_NO_VALIDA],
  ])('the server list fails (%s) → $2', async (_caso, responder, mensaje) => {
    await prepararEntorno();
    servidorFalso(responder);
    expect(await esperarCallback((cb) => getNovedadesOnline('c', 12, 57, cb('ok'), cb('error')))).toEqual({
      nombre: 'error',
      args: [mensaje],
    });
  });

  it('getNovedad on a server set takes the last match of the server list', async () => {
    await prepararEntorno();
    // The number 8 and the text '8' are the same id here, and the later entry wins, as in a stored
    // set.
    servidorFalso(() => ({ json: [{ id: 8, v: 1 }, { id: '8', v: 2 }, { id: 9 }] }));
    const r = await esperarCallback((cb) => getNovedad('c', 12, 57, 8, cb('ok'), cb('error')));
    expect(r.args[0]).toEqual({ id: '8', v: 2 });
  });
});

describe('estaCompleta', () => {
  const con = (n: Novedad) => estaCompleta(inspeccion(), n);
  // Completeness needs an impact, a category the inspection lists, and a value for each attribute
  // of that category. Only an absent or null value is unanswered: `{"voltaje":"","aislado":false}`
  // is complete, so a plain truth test on the values would break the first attribute row. Category
  // 5 has no attributes and needs no `dataExtra`.
  it.each<[string, Novedad, boolean]>([
    ['impact and a listed category without attributes', { impact: 'LowImpact', idCategoria: 5 }, true],
    ['the category id as text', { impact: 'LowImpact', idCategoria: '5' }, true],
    ['no impact', { idCategoria: 5 }, false],
    ['impact null', { impact: null, idCategoria: 5 }, false],
    ['no category', { impact: 'LowImpact' }, false],
    ['category -1', { impact: 'LowImpact', idCategoria: -1 }, false],
    ['category "0"', { impact: 'LowImpact', idCategoria: '0' }, false],
    ['a category the inspection does not list', { impact: 'LowImpact', idCategoria: 77 }, false],
    // 4 is listed twice: the first one, with attributes, counts
    [
      'attributes all answered, "" and false count',
      { impact: 'X', idCategoria: 4, dataExtra: '{"voltaje":"","aislado":false}' },
      true,
    ],
    [
      'one attribute null',
      { impact: 'X', idCategoria: 4, dataExtra: '{"voltaje":"1","aislado":null}' },
      false,
    ],
    ['one attribute missing', { impact: 'X', idCategoria: 4, dataExtra: '{"voltaje":"1"}' }, false],
    ['attributes but no dataExtra', { impact: 'X', idCategoria: 4 }, false],
    ['attributes but unreadable dataExtra', { impact: 'X', idCategoria: 4, dataExtra: '{' }, false],
  ])('%s → %s', (_, n, esperado) => {
    expect(con(n)).toBe(esperado);
  });

  it('an inspection without issuesCategories makes every issue incomplete', () => {
    // The same issue is complete in the first row above; only the category list is lacking.
    expect(estaCompleta({ id: 1 }, { impact: 'X', idCategoria: 5 })).toBe(false);
  });
});

describe('getValorAtributoNovedad and getCategoria', () => {
  // Values keep their type, so true stays a boolean. Null, absent and unreadable all read as '',
  // while `estaCompleta` takes a stored '' as answered; this reader therefore cannot decide
  // whether an issue is complete.
  it.each<[Novedad, string, unknown]>([
    [{ dataExtra: '{"a":true}' }, 'a', true],
    [{ dataExtra: '{"a":"x"}' }, 'a', 'x'],
    [{ dataExtra: '{"a":null}' }, 'a', ''],
    [{ dataExtra: '{"a":1}' }, 'b', ''],
    [{}, 'a', ''],
    [{ dataExtra: 'roto' }, 'a', ''],
  ])('%j / %s → %j', (n, id, esperado) => {
    expect(getValorAtributoNovedad(n, id)).toEqual(esperado);
  });

  it('getCategoria answers the first match by loose id, null when none', () => {
    expect(getCategoria(CATEGORIAS, '4')?.name).toBe('Eléctrica');
    expect(getCategoria(CATEGORIAS, -1)).toBeNull();
    // An inspection may have no categories, so an undefined list must give null and not throw.
    expect(getCategoria(undefined, 4)).toBeNull();
  });
});

describe('a set that is not stored', () => {
  // Each row receives the `cb` maker, which lets two functions with different parameters share one
  // body. Set '8' is not in the store, while the inspection passed in belongs to set '7'.
  it.each<[string, (i: Inspeccion, cb: (n: string) => (...a: unknown[]) => void) => void]>([
    [
      'actualizarTextoNovedad',
      (i, cb) => actualizarTextoNovedad('c', '8', i, 1, 't', {}, 5, 'NoImpact', cb('ok'), cb('error')),
    ],
    ['eliminarNovedad', (i, cb) => eliminarNovedad('c', '8', i, 1, cb('ok'), cb('error'))],
  ])('%s reports success and changes nothing', async (_, hacer) => {
    const { persistencia } = await guardar();
    const i = guardada();
    // A deep copy, because the function gets `i` itself and could change it in place; the disk
    // entries are likewise copied into an array before the call.
    const copia = structuredClone(i);
    const antes = [...persistencia.disco.entries()];
    expect((await esperarCallback((cb) => hacer(i, cb))).nombre).toBe('ok');
    // Without this wait a late write would go unnoticed. Unlike an unknown issue id in a stored
    // set, an unknown set must write nothing.
    await esperarEscrituras();
    expect(i).toEqual(copia);
    expect([...persistencia.disco.entries()]).toEqual(antes);
  });
});
