/*
 * Checks how stored and server inspections are read, rated, created, edited, answered and deleted.
 * Tests that need stored data seed it with prepararEntorno, call the function, then read the
 * result back through guardada, so they judge what reached the store and not just what was
 * returned. A stored set answers inside the call, which lets assertions follow directly; a set
 * from the server is awaited through esperarCallback. Store and clock are shared state: the
 * environment must be prepared before the call, and esperarEscrituras must be awaited before the
 * write batches in persistencia.lotes mean anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { getStringCompleteDate } from '../util/fechas';
import { ERROR_RED } from '../util/peticiones';
import { fijarReloj } from '../base/reloj';
import { descargarConjuntoInspecciones } from './conjuntoInspecciones';
import { comoInspeccion } from './registros';
import {
  actualizarDataInsepeccion,
  actualizarImagen,
  actualizarRespuestaActividadInspeccion,
  actualizarRespuestaActividadInspeccionNovedades,
  buscarInspecciones,
  compararOrdenarInspecciones,
  eliminarInsepeccion,
  eliminarInspeccion,
  estaOnline,
  getIconoActividades,
  getIconoActividadesRequeridaInspecciones,
  getIconoNovedades,
  getInspeccion,
  getInspecciones,
  getInspeccionesOffline,
  getInspeccionLocalPorIdActividad,
  getTodasInspeccionesOffline,
  insertarInspeccion,
  insertarInspeccionOffline,
  MENSAJE_DESCRIPCION_NO_ENCONTRADA,
  MENSAJE_INSPECCION_NO_ENCONTRADA,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  revisarEstadoNovedades,
  type Inspeccion,
} from './inspecciones';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

type R = Record<string, unknown>;

/** Store keys of one stored set holding these inspections. */
function conjunto(
  idConjunto: string,
  inspecciones: R[],
  extra: Record<string, string> = {},
): Record<string, string> {
  // The extra keys are spread last, so they replace a key of the same name built for the set; the
  // duplicate-id deletion test relies on this to plant its own id list.
  return { ...conjuntoEnAlmacen(idConjunto, inspecciones), ...extra };
}

/**
 * Parses the stored text afresh at each call, so the result is never the object the tested
 * function holds; a change left in memory alone does not show up here. It throws when the key is
 * absent or the content is not an inspection, which makes a missing write fail with the key's name
 * instead of a vague null error.
 */
function guardada(id: unknown): Inspeccion {
  const t = leer(`inspeccion_${String(id)}`);
  if (t === null) throw new Error(`sin inspeccion_${String(id)}`);
  const i = comoInspeccion(JSON.parse(t));
  if (!i) throw new Error(`inspeccion_${String(id)} no es una inspección`);
  return i;
}

/**
 * Ids follow the position from 1, so conNombres('b', 'a') gives b the id 1 and a the id 2.
 */
function conNombres(...nombres: string[]): Inspeccion[] {
  return nombres.map((name, i) => ({ id: i + 1, name, activities: [] }));
}

// The clock is module state; without this a time fixed by one test would carry over into the next
// one and decide its ids and dates.
afterEach(() => fijarReloj(null));

describe('status rules', () => {
  // The rows pin a rule that counts only the exact marks "si" and "no". No "si" gives NotStarted,
  // "si" together with "no" gives InProcess, and "si" without any "no" gives Finished. A missing
  // or unknown mark is ignored, so one "si" beside two unmarked activities is already Finished.
  it.each<[string, unknown, string]>([
    ['no activities', [], 'NotStarted'],
    ['activities member missing', undefined, 'NotStarted'],
    ['si, si, no', ['si', 'si', 'no'], 'InProcess'],
    ['all si', ['si', 'si', 'si'], 'Finished'],
    ['one si, two without statusComplete', ['si', undefined, undefined], 'Finished'],
    ['none si', ['no', 'no'], 'NotStarted'],
    ['none si, others unknown', [undefined, 'x'], 'NotStarted'],
    ['an unknown value counts as neither', ['x', 'si'], 'Finished'],
  ])('activity status: %s → $2', async (_caso, estados, esperado) => {
    await prepararEntorno();
    // The member is left out altogether for undefined, and a row without an array passes undefined
    // activities, so absence is tested and not an empty value.
    const activities = Array.isArray(estados)
      ? (estados as unknown[]).map((statusComplete, id) => ({
          id,
          ...(statusComplete === undefined ? {} : { statusComplete }),
        }))
      : undefined;
    // Nothing was stored under this id beforehand, so finding it with guardada shows that the
    // status function itself writes the record.
    const i = revisarEstadoActividades({ id: 1, activities });
    expect(i.statusInspection).toBe(esperado);
    expect(guardada(1).statusInspection).toBe(esperado);
  });

  // An activity holds the inspection back only when it is required and its statusComplete is
  // exactly "no". Required may be true, 1 or "1", while the text "true" is not accepted. A
  // required activity with no statusComplete therefore does not block, and a list without
  // activities is Finished, unlike the activity status, which is NotStarted there.
  it.each<[string, R[], string]>([
    ['no activities', [], 'Finished'],
    ['required true, open', [{ required: true, statusComplete: 'no' }], 'NotFinished'],
    ['required 1, open', [{ required: 1, statusComplete: 'no' }], 'NotFinished'],
    ['required "1", open', [{ required: '1', statusComplete: 'no' }], 'NotFinished'],
    ['required "true" does not count', [{ required: 'true', statusComplete: 'no' }], 'Finished'],
    ['required false, open', [{ required: false, statusComplete: 'no' }], 'Finished'],
    ['required and done', [{ required: true, statusComplete: 'si' }], 'Finished'],
    ['required without statusComplete', [{ required: true }], 'Finished'],
    [
      'one required open among done ones',
      [
        { required: true, statusComplete: 'si' },
        { required: true, statusComplete: 'no' },
      ],
      'NotFinished',
    ],
  ])('required-activities status: %s → $2', async (_caso, activities, esperado) => {
    await prepararEntorno();
    const i = revisarEstadoActividadesRequeridasOffline({ id: 1, activities });
    expect(i.statusInspectionActivitiesRequired).toBe(esperado);
    expect(guardada(1).statusInspectionActivitiesRequired).toBe(esperado);
  });

  // An issue counts as damage when eliminado is missing, null or "no". Any other mark takes it
  // out, "si" and the unknown "x" alike, so the test is not simply "different from si".
  it.each<[string, unknown[] | null | undefined, string]>([
    ['issues missing', undefined, 'NoDamage'],
    ['issues null', null, 'NoDamage'],
    ['issues empty', [], 'NoDamage'],
    ['all deleted', [{ eliminado: 'si' }, { eliminado: 'si' }], 'NoDamage'],
    ['one eliminado "no"', [{ eliminado: 'no' }], 'Damage'],
    ['one eliminado null', [{ eliminado: null }], 'Damage'],
    ['one without eliminado', [{ estaCompleta: false }], 'Damage'],
    ['one deleted, one not', [{ eliminado: 'si' }, {}], 'Damage'],
    ['another mark does not count', [{ eliminado: 'x' }], 'NoDamage'],
  ])('damage status: %s → $2', async (_caso, issues, esperado) => {
    await prepararEntorno();
    // The member is assigned only when the row gives a value, which keeps "issues missing"
    // distinct from "issues null".
    const r: Inspeccion = { id: 1 };
    if (issues !== undefined) r.issues = issues;
    expect(revisarEstadoNovedades(r).statusDamage).toBe(esperado);
    expect(guardada(1).statusDamage).toBe(esperado);
  });
});

describe('modificado', () => {
  // The mark is set when the computed status differs from the one the record had, and a record
  // without a status counts as different. An equal status neither sets the mark nor clears one
  // that is already there, so pending work is not forgotten by a later refresh.
  it.each<[string, Inspeccion, string | undefined]>([
    ['status unchanged', { id: 1, statusInspection: 'NotStarted', activities: [] }, undefined],
    ['status changed', { id: 1, statusInspection: 'Finished', activities: [] }, 'si'],
    ['status member missing', { id: 1, activities: [] }, 'si'],
    [
      'unchanged keeps an earlier mark',
      { id: 1, statusInspection: 'NotStarted', modificado: 'si', activities: [] },
      'si',
    ],
  ])('%s → modificado %s, and the record is written either way', async (_caso, registro, esperado) => {
    await prepararEntorno({ inspeccion_1: JSON.stringify(registro) });
    // a change made in memory only: it reaches the store exactly when the record is written
    const enMemoria: Inspeccion = { ...registro, anotado: 'en memoria' };
    // The function changes the object it is given and returns that same object, so a caller's
    // reference sees the new status and the mark too.
    const devuelta = revisarEstadoActividades(enMemoria);
    expect(devuelta).toBe(enMemoria);
    expect(devuelta.modificado).toBe(esperado);
    const g = guardada(1);
    expect(g.anotado).toBe('en memoria');
    expect(g.modificado).toBe(esperado);
  });
});

describe('when each status is refreshed', () => {
  // "Viejo" is a value no status rule produces, so a member that still holds it was not refreshed.
  // The rest is chosen to give known results: the one activity is done, hence Finished for both
  // activity statuses, and the issue without eliminado gives Damage.
  const viejo: R = {
    id: 1,
    name: 'A',
    statusInspection: 'Viejo',
    statusInspectionActivitiesRequired: 'Viejo',
    statusDamage: 'Viejo',
    activities: [{ id: 2, required: true, statusComplete: 'si' }],
    issues: [{ id: 3 }],
  };
  type Disparador = (leida: Inspeccion) => void;
  const nada = () => undefined;

  // The three flags stand for activity, required and damage status. The four reading functions
  // refresh the first two and leave damage stale; damage is refreshed by its own icon. The
  // activity icon refreshes nothing, so it shows whatever the last read left in the record.
  it.each<[string, Disparador, [boolean, boolean, boolean]]>([
    ['getInspeccionesOffline', () => getInspeccionesOffline('7'), [true, true, false]],
    ['getInspecciones', () => getInspecciones('c', '7', nada, nada), [true, true, false]],
    ['getInspeccion', () => getInspeccion('c', 7, '1', nada, nada), [true, true, false]],
    ['buscarInspecciones', () => buscarInspecciones('c', 'zz', '7', nada, nada), [true, true, false]],
    ['getIconoActividades', (i) => getIconoActividades('7', i), [false, false, false]],
    ['getIconoNovedades', (i) => getIconoNovedades('7', i), [false, false, true]],
    [
      'getIconoActividadesRequeridaInspecciones',
      (i) => getIconoActividadesRequeridaInspecciones('7', i),
      [false, true, false],
    ],
  ])('%s refreshes activity / required / damage: $2', async (_caso, disparar, [act, req, dano]) => {
    // The set must be stored under "7", since for a set that is not stored the icon functions
    // leave the record as it is, as the next test shows.
    await prepararEntorno(conjunto('7', [viejo]));
    disparar(guardada(1));
    const g = guardada(1);
    expect(g.statusInspection).toBe(act ? 'Finished' : 'Viejo');
    expect(g.statusInspectionActivitiesRequired).toBe(req ? 'Finished' : 'Viejo');
    expect(g.statusDamage).toBe(dano ? 'Damage' : 'Viejo');
  });

  // The empty issues list contradicts statusDamage on purpose: a recalculation would turn Damage
  // into NoDamage and the icon into a check. The required status is absent, which gives the clock
  // icon.
  it('icons of a set on the server show the members as sent and write nothing', async () => {
    const { persistencia } = await prepararEntorno();
    const deServidor: Inspeccion = {
      id: 1,
      statusInspection: 'InProcess',
      statusDamage: 'Damage',
      issues: [],
    };
    expect(getIconoActividades('8', deServidor).nombre).toBe('pausa');
    expect(getIconoNovedades('8', deServidor).nombre).toBe('advertencia');
    expect(getIconoActividadesRequeridaInspecciones('8', deServidor).nombre).toBe('reloj');
    // Writes reach persistencia.lotes after the call, so an empty list proves nothing until
    // pending writes have been given time to land.
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
    expect(deServidor.statusDamage).toBe('Damage');
  });
});

describe('icons', () => {
  // An absent status falls through to the same check icon as Finished, so a record that was never
  // rated looks complete here.
  it.each<[unknown, string, string]>([
    ['InProcess', 'pausa', 'normal'],
    ['NotStarted', 'reloj', 'peligro'],
    ['Finished', 'check', 'exito'],
    [undefined, 'check', 'exito'],
  ])('activity status %j → %s %s', (estado, nombre, tono) => {
    expect(getIconoActividades('8', { statusInspection: estado })).toMatchObject({ nombre, tono });
  });

  it.each<[unknown, string, string]>([
    ['Damage', 'advertencia', 'peligro'],
    ['NoDamage', 'check', 'exito'],
    [undefined, 'check', 'exito'],
  ])('damage status %j → %s %s', async (estado, nombre, tono) => {
    await prepararEntorno();
    expect(getIconoNovedades('8', { id: 1, statusDamage: estado })).toMatchObject({ nombre, tono });
  });

  // The default is the reverse of the other two icons: an absent required status shows the warning
  // clock, not the check.
  it.each<[unknown, string, string]>([
    ['Finished', 'check', 'exito'],
    ['NotFinished', 'reloj', 'peligro'],
    [undefined, 'reloj', 'peligro'],
  ])('required status %j → %s %s', async (estado, nombre, tono) => {
    await prepararEntorno();
    expect(
      getIconoActividadesRequeridaInspecciones('8', { id: 1, statusInspectionActivitiesRequired: estado }),
    ).toMatchObject({ nombre, tono });
  });
});

describe('sort and search', () => {
  // The order is that of plain string comparison, not of a language. "Z" (90) comes before "a"
  // (97), "Á" (193) after "z" (122), "10" before "9" because "1" is lower, and the empty name
  // comes first. A locale-aware comparison would break these rows.
  it.each<[string[], string[]]>([
    [
      ['alfa', 'Zeta'],
      ['Zeta', 'alfa'],
    ],
    [
      ['9', '10'],
      ['10', '9'],
    ],
    [
      ['beta', 'Alfa', 'alfa', 'Árbol'],
      ['Alfa', 'alfa', 'beta', 'Árbol'],
    ],
    [
      ['z', 'á', ''],
      ['', 'z', 'á'],
    ],
  ])('sorts %j by code units → %j', (nombres, esperado) => {
    expect(
      conNombres(...nombres)
        .sort(compararOrdenarInspecciones)
        .map((i) => i.name),
    ).toEqual(esperado);
  });

  // Equal names must compare to exactly 0, because the stable sort then keeps their stored order:
  // ids 2 and 4 share "a", ids 1 and 3 share "b", giving 2, 4, 1, 3.
  it('compares to -1, 0 and 1; the sort is stable for equal names', () => {
    expect(compararOrdenarInspecciones({ id: 1, name: 'a' }, { id: 2, name: 'b' })).toBe(-1);
    expect(compararOrdenarInspecciones({ id: 1, name: 'b' }, { id: 2, name: 'a' })).toBe(1);
    expect(compararOrdenarInspecciones({ id: 1, name: 'a' }, { id: 2, name: 'a' })).toBe(0);
    const lista = [
      { id: 1, name: 'b' },
      { id: 2, name: 'a' },
      { id: 3, name: 'b' },
      { id: 4, name: 'a' },
    ];
    expect(lista.sort(compararOrdenarInspecciones).map((i) => i.id)).toEqual([2, 4, 1, 3]);
  });

  const NOMBRES = ['Otra', 'LAB 2', 'Cabina', 'PEÑA', 'Inspección Ó', 'Laboratorio'];

  // The search ignores case but not accents: "ñ" finds "PEÑA", while "o" does not find "Inspección
  // Ó", which has only accented ones. The text is not trimmed, so "ab " matches "LAB 2" alone and
  // a single space matches the names that contain one. Empty text and null both return the whole
  // list.
  it.each<[string | null, string[]]>([
    ['ab', ['Cabina', 'LAB 2', 'Laboratorio']],
    ['ñ', ['PEÑA']],
    ['Ñ', ['PEÑA']],
    ['o', ['Laboratorio', 'Otra']],
    ['ó', ['Inspección Ó']],
    ['ab ', ['LAB 2']],
    [' ', ['Inspección Ó', 'LAB 2']],
    ['', ['Cabina', 'Inspección Ó', 'LAB 2', 'Laboratorio', 'Otra', 'PEÑA']],
    [null, ['Cabina', 'Inspección Ó', 'LAB 2', 'Laboratorio', 'Otra', 'PEÑA']],
    ['nada', []],
  ])('search %j → %j (marked inspections included, sorted)', async (texto, esperado) => {
    const inspecciones = conNombres(...NOMBRES);
    // Index 5 is "Laboratorio". Its presence in the results shows that the search leaves the
    // filtering of deleted inspections to its caller.
    inspecciones[5].eliminado = 'si';
    await prepararEntorno(conjunto('7', inspecciones));
    // Starting from null separates a callback that never ran from one that received an empty list,
    // which is what the "nada" row expects.
    let resultado: R[] | null = null;
    buscarInspecciones(
      'c',
      texto,
      '7',
      (l) => (resultado = l),
      () => undefined,
    );
    expect(resultado).not.toBeNull();
    expect(resultado!.map((i) => i.name)).toEqual(esperado);
  });

  // An empty set counts as stored: both functions call the success callback with an empty list,
  // not the error one. The variables start as null so that a silent call would fail.
  it('a stored set with an empty list reads and searches empty', async () => {
    await prepararEntorno(conjunto('7', []));
    let leidas: unknown = null;
    let halladas: unknown = null;
    getInspecciones(
      'c',
      '7',
      (l) => (leidas = l),
      () => undefined,
    );
    buscarInspecciones(
      'c',
      '',
      '7',
      (l) => (halladas = l),
      () => undefined,
    );
    expect([leidas, halladas]).toEqual([[], []]);
  });
});

describe('reading', () => {
  // The set id and the inspection id are both given as text, yet the result keeps the numeric id
  // of the record.
  it('getInspeccion with the text 57 finds the number 57 of a stored set', async () => {
    await prepararEntorno(
      conjunto('7', [
        { id: 56, name: 'x' },
        { id: 57, name: 'y' },
      ]),
    );
    let hallada: R | null = null;
    getInspeccion(
      'c',
      '7',
      '57',
      (i) => (hallada = i),
      () => undefined,
    );
    expect(hallada).toMatchObject({ id: 57, name: 'y' });
  });

  // In the order sent, the last of the two matches is "a", yet "b" is expected: the list is sorted
  // by name first, and the last match is taken from the sorted list. The number 57 and the text
  // "57" count as the same id.
  it('getInspeccion: the last match of a server set; none → "No se encontró la inspección"', async () => {
    await prepararEntorno();
    servidorFalso(() => ({
      json: { id: 8, inspections: [{ id: 57, name: 'b' }, { id: '57', name: 'a' }, { id: 9 }] },
    }));
    const r = await esperarCallback((cb) => getInspeccion('c', '8', 57, cb('ok'), cb('error')));
    expect(r.args[0]).toMatchObject({ name: 'b' });
    const r2 = await esperarCallback((cb) => getInspeccion('c', '8', 99, cb('ok'), cb('error')));
    expect(r2).toEqual({ nombre: 'error', args: [MENSAJE_INSPECCION_NO_ENCONTRADA] });
  });

  // With its empty activities the record would be rated NotStarted, so a surviving "Raro" shows
  // that server records are passed on with the status they came with. The numeric set id 8 goes
  // out as the text "8".
  it('a server set is fetched, sorted, not stored and not rated', async () => {
    const { persistencia } = await prepararEntorno();
    const http = servidorFalso(() => ({
      json: {
        id: 8,
        inspections: [
          { id: 2, name: 'b', statusInspection: 'Raro', activities: [] },
          { id: 1, name: 'a' },
        ],
      },
    }));
    const r = await esperarCallback((cb) => getInspecciones('c9', 8, cb('ok'), cb('error')));
    expect((r.args[0] as R[]).map((i) => i.id)).toEqual([1, 2]);
    expect((r.args[0] as R[])[1].statusInspection).toBe('Raro');
    expect(http.peticiones[0]).toMatchObject({
      ruta: '/ServletInspectionsSetComplete',
      campos: [
        ['code', 'c9'],
        ['idInspectionsSet', '8'],
      ],
    });
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
  });

  // The error text arrives unchanged in both functions, so a failed request is not mistaken for an
  // inspection that was not found.
  it('a network failure is passed on by getInspecciones and getInspeccion', async () => {
    await prepararEntorno();
    servidorFalso(() => 'fallo');
    expect(await esperarCallback((cb) => getInspecciones('c', 8, cb('ok'), cb('error')))).toEqual({
      nombre: 'error',
      args: [ERROR_RED],
    });
    expect(await esperarCallback((cb) => getInspeccion('c', 8, 1, cb('ok'), cb('error')))).toEqual({
      nombre: 'error',
      args: [ERROR_RED],
    });
  });

  // Other tests here assert right after the call and depend on this. Making the stored path
  // asynchronous would break them, along with code that expects the result at once.
  it('a stored set answers before the call returns', async () => {
    await prepararEntorno(conjunto('7', conNombres('b', 'a')));
    let nombres: unknown = null;
    getInspecciones(
      'c',
      7,
      (l) => (nombres = l.map((i) => i.name)),
      () => undefined,
    );
    expect(nombres).toEqual(['a', 'b']);
  });

  it('all stored inspections of all stored sets, as stored; the inspection of an activity', async () => {
    // Set 8 is written key by key beside the generated set 7. The list of stored sets comes after
    // the spread so that it names both. Activity 10 is put in inspections 1 and -5 to show which
    // one is found.
    const claves = {
      ...conjunto('7', [{ id: 1, statusInspection: 'Viejo', activities: [{ id: 10 }] }]),
      idsConjuntoInspeccionesOffline: '["7","8"]',
      idsInspecciones_8: '[-5,2]',
      'inspeccion_-5': JSON.stringify({ id: -5, activities: [{ id: -50 }, { id: 10 }] }),
      inspeccion_2: JSON.stringify({ id: 2, activities: [{ id: 20 }] }),
    };
    const { persistencia } = await prepararEntorno(claves);
    // Sets are walked in the order of their list and inspections in the order of each id list;
    // nothing is sorted, hence 1, -5, 2. The lookup by activity returns the first hit on that
    // walk, so activity 10 leads to inspection 1 and not to -5.
    expect(getTodasInspeccionesOffline().map((i) => i.id)).toEqual([1, -5, 2]);
    expect(getTodasInspeccionesOffline()[0].statusInspection).toBe('Viejo');
    expect(getInspeccionLocalPorIdActividad('10')?.id).toBe(1);
    expect(getInspeccionLocalPorIdActividad('-50')?.id).toBe(-5);
    expect(getInspeccionLocalPorIdActividad(99)).toBeNull();
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);

    // The set's own keys are present but no list of stored sets names it, so its inspection is not
    // reached.
    await prepararEntorno({ idsInspecciones_7: '[1]', inspeccion_1: '{"id":1}' });
    expect(getTodasInspeccionesOffline()).toEqual([]);
  });

  // True means that the inspection is held in the device's store, whatever the name suggests. Text
  // and number forms match alike, negative device-made ids included.
  it('estaOnline tells whether the inspection is stored', async () => {
    await prepararEntorno(conjunto('7', [{ id: 57 }, { id: -1700000000000 }]));
    expect(estaOnline('57')).toBe(true);
    expect(estaOnline(57)).toBe(true);
    expect(estaOnline('-1700000000000')).toBe(true);
    expect(estaOnline(58)).toBe(false);
  });
});

describe('creation', () => {
  // One activity of each of three types, with some members their type does not carry over: the
  // lowRange of YesNo, the level and yesActivityEvidenceType of NumberRange, the evidence of
  // Information. The key lists asserted below show these being dropped, along with the top-level
  // "otra".
  const DESCRIPCION = {
    id: 12,
    name: 'Bodega',
    code: 'D-12',
    otra: 'no se copia',
    attributes: [{ identifier: 1, name: 'Piso', type: 'Number' }],
    issuesCategories: [{ id: 3, name: 'Aseo' }],
    modules: [{ id: 1, name: 'Exterior' }],
    activities: [
      {
        name: '¿Limpio?',
        required: true,
        order: 1,
        type: 'YesNo',
        module: { id: 1, name: 'Exterior' },
        category: null,
        evidence: true,
        level: 'Alto',
        yesActivityEvidenceType: 'foto',
        qualification: 5,
        generateIssue: true,
        generateTask: false,
        issueCategoryDescription: { id: 3, name: 'Aseo' },
        generateIssueOutOfRange: false,
        lowRange: 1,
      },
      {
        name: 'Presión',
        required: false,
        order: 2,
        type: 'NumberRange',
        module: null,
        category: { id: 4, name: 'Medidas' },
        evidence: false,
        level: 'Medio',
        generateIssue: false,
        generateIssueOutOfRange: true,
        lowRange: 0,
        highRange: '10',
        generateTask: true,
        qualification: 2,
        issueCategoryDescription: { id: 3 },
        yesActivityEvidenceType: 'no se copia',
      },
      {
        name: 'Nota',
        required: false,
        order: 3,
        type: 'Information',
        module: null,
        category: null,
        evidence: true,
      },
    ],
  };
  // These come first in an activity of each of the three types, in this order; for Information
  // they are the whole record.
  const COMUNES = [
    'id',
    'nuevo',
    'name',
    'file',
    'required',
    'status',
    'statusComplete',
    'order',
    'type',
    'date',
    'longitude',
    'latitude',
  ];

  // Hands out one reading per call to the clock and repeats the last one when they run out, so an
  // additional call does not return undefined. The outcome depends on how often and in which order
  // the tested code reads the clock.
  function relojDe(lecturas: number[]): void {
    let i = 0;
    fijarReloj(() => lecturas[Math.min(i++, lecturas.length - 1)]);
  }

  async function preparar(): Promise<ReturnType<typeof prepararEntorno>> {
    return prepararEntorno(
      conjunto('7', [{ id: 5, name: 'Existente' }], { descriptions: JSON.stringify([DESCRIPCION]) }),
    );
  }

  it('builds the record and its activities with the members in order, and stores it', async () => {
    const { persistencia } = await preparar();
    // The first reading gives the inspection its id, the next three one activity each. An
    // activity's id is the negated reading lowered by its position: 005 + 0, 005 + 1 and 010 + 2
    // give the endings 005, 006 and 012. That keeps ids distinct when two readings are equal.
    relojDe([1_700_000_000_000, 1_700_000_000_005, 1_700_000_000_005, 1_700_000_000_010]);
    let creada: R | null = null;
    insertarInspeccion(
      'c',
      '7',
      '12',
      'Bodega 1',
      { 1: '3' },
      (i) => (creada = i),
      () => undefined,
    );
    expect(creada).not.toBeNull();
    const i = creada! as R & { activities: R[] };
    // Object.keys pins the order of the members as well as their presence, and JSON.stringify
    // writes them in that same order.
    expect(Object.keys(i)).toEqual([
      'id',
      'name',
      'idDescripcion',
      'descriptionCode',
      'status',
      'statusDamage',
      'statusInspection',
      'startDate',
      'endDate',
      'longitude',
      'latitude',
      'issues',
      'statusInspectionActivitiesRequired',
      'nuevo',
      'dataExtra',
      'atributos',
      'issuesCategories',
      'modules',
      'activities',
    ]);
    // The values, attributes, issue categories and modules are kept as JSON text inside the
    // record, while issues stays a real array. The description id keeps the form the caller
    // passed, "12", although the stored description has the number 12.
    expect(i).toMatchObject({
      id: -1_700_000_000_000,
      name: 'Bodega 1',
      idDescripcion: '12',
      descriptionCode: 'D-12',
      status: 'Active',
      statusDamage: 'NoDamage',
      statusInspection: 'NotStarted',
      startDate: null,
      endDate: null,
      longitude: 0,
      latitude: 0,
      issues: [],
      statusInspectionActivitiesRequired: 'NotFinished',
      nuevo: true,
      dataExtra: '{"1":"3"}',
      atributos: JSON.stringify(DESCRIPCION.attributes),
      issuesCategories: JSON.stringify(DESCRIPCION.issuesCategories),
      modules: JSON.stringify(DESCRIPCION.modules),
    });
    expect(i.activities.map((a) => a.id)).toEqual([
      -1_700_000_000_005, -1_700_000_000_006, -1_700_000_000_012,
    ]);

    const [siNo, numero, info] = i.activities;
    // The module gives two members, the object and its id; the null category gives none, not even
    // a null one. The next activity is the mirror case, with a category and no module.
    expect(Object.keys(siNo)).toEqual([
      ...COMUNES,
      'module',
      'idModule',
      'evidence',
      'level',
      'yesActivityEvidenceType',
      'qualification',
      'generateIssue',
      'generateTask',
      'issueCategoryDescription',
    ]);
    // The module remains an object, but the issue category is turned into JSON text, so the two
    // must be read back differently.
    expect(siNo).toMatchObject({
      nuevo: true,
      name: '¿Limpio?',
      file: '',
      required: true,
      status: 'Active',
      statusComplete: 'no',
      order: 1,
      type: 'YesNo',
      date: null,
      module: { id: 1, name: 'Exterior' },
      idModule: 1,
      level: 'Alto',
      generateIssue: true,
      issueCategoryDescription: '{"id":3,"name":"Aseo"}',
    });
    expect(Object.keys(numero)).toEqual([
      ...COMUNES,
      'category',
      'idCategory',
      'evidence',
      'generateIssue',
      'lowRange',
      'highRange',
      'generateTask',
      'qualification',
      'issueCategoryDescription',
    ]);
    // The source has generateIssue false and generateIssueOutOfRange true. For a range activity
    // the second one supplies generateIssue, which is why true is expected here.
    expect(numero).toMatchObject({
      category: { id: 4, name: 'Medidas' },
      idCategory: 4,
      generateIssue: true,
      highRange: '10',
    });
    expect(numero).not.toHaveProperty('level');
    expect(Object.keys(info)).toEqual(COMUNES);

    // stored whole, after the set's id list
    expect(guardada(-1_700_000_000_000)).toEqual(i);
    // toEqual ignores the order of members, so the order in the stored record needs this separate
    // check.
    expect(Object.keys(guardada(-1_700_000_000_000))).toEqual(Object.keys(i));
    expect(leer('idsInspecciones_7')).toBe('[5,-1700000000000]');
    // The first batch must hold all the keys of the creation, with the id list ahead of the record
    // it refers to.
    await esperarEscrituras();
    // then our own: a new inspection is work waiting to be sent
    expect(persistencia.lotes[0].map(([k]) => k)).toEqual([
      'idsInspecciones_7',
      'inspeccion_-1700000000000',
      'esperasConjuntos',
    ]);
  });

  // Each id must be lower than the one before it. With the clock back at 990, the second activity
  // would get -991, which lies above -1000, so it takes -1001 instead and the third -1002. The
  // first activity may share its number with the inspection itself: both are -500 in the first
  // row.
  it.each<[string, number[], number[]]>([
    ['all readings in one millisecond', [500, 500, 500, 500], [-500, -501, -502]],
    ['a clock set back', [1000, 1000, 990, 990], [-1000, -1001, -1002]],
  ])('activity ids fall strictly: %s', async (_caso, lecturas, esperado) => {
    await preparar();
    relojDe(lecturas);
    const i = insertarInspeccionOffline('7', '12', 'x', {}) as R & { activities: R[] };
    expect(i.id).toBe(-lecturas[0]);
    expect(i.activities.map((a) => a.id)).toEqual(esperado);
  });

  // Absent attributes are stored as the text "[]", so a reader can parse the member without
  // checking for it first.
  it('a description without attributes gives an empty object as dataExtra; an empty name is accepted', async () => {
    await prepararEntorno(
      conjunto('7', [], { descriptions: '[{"id":"3","name":"Mínima","activities":[]}]' }),
    );
    const i = insertarInspeccionOffline('7', '3', '', {});
    expect(i).toMatchObject({ name: '', dataExtra: '{}', atributos: '[]', activities: [] });
  });

  // The set is stored, so the unknown description is the sole reason for the error; neither the id
  // list nor a record may have been touched by then.
  it('a description that is not stored ends in error and stores nothing', async () => {
    const { persistencia } = await preparar();
    const r = await esperarCallback((cb) =>
      insertarInspeccion('c', '7', '-1', 'x', {}, cb('ok'), cb('error')),
    );
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_DESCRIPCION_NO_ENCONTRADA] });
    await esperarEscrituras();
    expect(persistencia.lotes).toEqual([]);
  });
});

describe('edit and delete', () => {
  it('edit sets name, values and editadoDataExtra, not modificado, and keeps unknown members', async () => {
    await prepararEntorno(
      conjunto('7', [{ id: 5, name: 'Viejo', dataExtra: '{"1":"a"}', raro: [1, { b: 2 }] }]),
    );
    const copia = guardada(5);
    let listo = false;
    actualizarDataInsepeccion(
      'c',
      '7',
      copia,
      { 1: 'b', 2: true },
      'Nuevo',
      () => (listo = true),
      () => undefined,
    );
    expect(listo).toBe(true);
    // The exact comparison also proves that modificado is absent: an edit of name and values is
    // marked by editadoDataExtra alone. The values replace the old text as a whole, and true stays
    // a boolean inside it.
    expect(guardada(5)).toEqual({
      id: 5,
      name: 'Nuevo',
      dataExtra: '{"1":"b","2":true}',
      raro: [1, { b: 2 }],
      editadoDataExtra: 'si',
    });
  });

  // The planted list holds the id twice and one copy remains, though its record is gone. Readers
  // of an id list can thus meet an id without a record. The inspection is passed as a copy, so it
  // is matched by id and not by identity.
  it('deleting a device-made inspection removes its key and the first matching id only', async () => {
    const nueva = { id: -1700000000000, name: 'N' };
    await prepararEntorno(
      conjunto('7', [{ id: 5 }, nueva], { idsInspecciones_7: '[5,-1700000000000,-1700000000000]' }),
    );
    let listo = false;
    eliminarInsepeccion(
      'c',
      '7',
      { ...nueva },
      () => (listo = true),
      () => undefined,
    );
    expect(listo).toBe(true);
    expect(leer('inspeccion_-1700000000000')).toBeNull();
    expect(leer('idsInspecciones_7')).toBe('[5,-1700000000000]');
  });

  // A positive id belongs to the server, so the record and its place in the list must stay; the
  // mark is what records the deletion.
  it('deleting a server inspection only marks it', async () => {
    await prepararEntorno(conjunto('7', [{ id: 5, name: 'S', x: 1 }]));
    let listo = false;
    eliminarInsepeccion(
      'c',
      7,
      guardada(5),
      () => (listo = true),
      () => undefined,
    );
    expect(listo).toBe(true);
    expect(guardada(5)).toEqual({ id: 5, name: 'S', x: 1, eliminado: 'si' });
    expect(leer('idsInspecciones_7')).toBe('[5]');
  });

  // The id list is left alone and still names 5 afterwards, so this call by itself does not make
  // the set consistent.
  it('removal after upload takes away the key only', async () => {
    await prepararEntorno(conjunto('7', [{ id: 5 }]));
    eliminarInspeccion('5');
    expect(leer('inspeccion_5')).toBeNull();
    expect(leer('idsInspecciones_7')).toBe('[5]');
  });
});

describe('answers', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const T = Date.UTC(2018, 2, 5, 14, 7, 3);
  // The first two activities share one id, once as a number and once as text, and both must
  // change; the third must not. The old file name and answer in the first show what each operation
  // clears or keeps.
  const REGISTRO: R = {
    id: 5,
    issues: [],
    activities: [
      { id: 6067, statusComplete: 'no', file: 'viejo.jpg', response: 'No', otro: 1 },
      { id: '6067', statusComplete: 'no' },
      { id: 1, statusComplete: 'no', file: 'queda.jpg' },
    ],
  };
  const nuevasNovedades = [{ id: -9, text: 'Error: x' }];

  // Saving a picture sets file and image and keeps the earlier answer "No". Giving an answer does
  // the reverse: it empties file, dropping "viejo.jpg", and adds no image member. The third
  // function also puts the new issues in the record, whose list was empty before.
  it.each<[string, (i: Inspeccion, ok: () => void) => void, R, unknown]>([
    [
      'actualizarImagen',
      (i, ok) => actualizarImagen('c', '7', i, '6067', '6067.jpg', -74.1, 4.6, ok, () => undefined),
      { file: '6067.jpg', image: 'local', response: 'No' },
      [],
    ],
    [
      'actualizarRespuestaActividadInspeccion',
      (i, ok) =>
        actualizarRespuestaActividadInspeccion('c', '7', i, 6067, 'Si', -74.1, 4.6, ok, () => undefined),
      { file: '', response: 'Si' },
      [],
    ],
    [
      'actualizarRespuestaActividadInspeccionNovedades',
      (i, ok) =>
        actualizarRespuestaActividadInspeccionNovedades(
          'c',
          '7',
          i,
          6067,
          'No',
          nuevasNovedades,
          -74.1,
          4.6,
          ok,
          () => undefined,
        ),
      { file: '', response: 'No' },
      nuevasNovedades,
    ],
  ])(
    '%s changes every matching activity and writes the record',
    async (_caso, responder, esperado, issues) => {
      await prepararEntorno(conjunto('7', [REGISTRO]));
      fijarReloj(() => T);
      let listo = false;
      responder(guardada(5), () => (listo = true));
      expect(listo).toBe(true);
      const g = guardada(5) as { activities: R[]; issues: unknown };
      // The expected date goes through the same formatter as the code, so the test holds in any
      // time zone.
      const comun = {
        statusComplete: 'si',
        longitude: -74.1,
        latitude: 4.6,
        modificado: 'si',
        date: getStringCompleteDate(new Date(T)),
      };
      expect(g.activities[0]).toMatchObject({ ...comun, ...esperado, otro: 1 });
      expect(g.activities[1]).toMatchObject({ ...comun, file: esperado.file });
      // An exact comparison, so even a stray date or modificado on an activity with another id
      // would fail.
      expect(g.activities[2]).toEqual({ id: 1, statusComplete: 'no', file: 'queda.jpg' });
      expect(g.issues).toEqual(issues);
      if (!('image' in esperado)) expect(g.activities[0]).not.toHaveProperty('image');
    },
  );
});

describe('a set that is not stored', () => {
  // Each row passes a shallow copy, which keeps changes to top-level members out of this shared
  // record; the activities array inside is still the same one for all rows.
  const registro: Inspeccion = { id: 5, name: 'S', activities: [{ id: 1, statusComplete: 'no' }] };
  it.each<[string, (ok: () => void, ko: () => void) => void]>([
    ['buscarInspecciones', (ok, ko) => buscarInspecciones('c', 'S', '8', ok, ko)],
    ['insertarInspeccion', (ok, ko) => insertarInspeccion('c', '8', '12', 'x', {}, ok, ko)],
    [
      'actualizarDataInsepeccion',
      (ok, ko) => actualizarDataInsepeccion('c', '8', { ...registro }, {}, 'x', ok, ko),
    ],
    ['eliminarInsepeccion', (ok, ko) => eliminarInsepeccion('c', '8', { ...registro }, ok, ko)],
    ['actualizarImagen', (ok, ko) => actualizarImagen('c', '8', { ...registro }, 1, 'f', 0, 0, ok, ko)],
    [
      'actualizarRespuestaActividadInspeccion',
      (ok, ko) => actualizarRespuestaActividadInspeccion('c', '8', { ...registro }, 1, 'Si', 0, 0, ok, ko),
    ],
    [
      'actualizarRespuestaActividadInspeccionNovedades',
      (ok, ko) =>
        actualizarRespuestaActividadInspeccionNovedades('c', '8', { ...registro }, 1, 'No', [], 0, 0, ok, ko),
    ],
  ])('%s changes nothing and calls neither callback', async (_caso, operar) => {
    // Everything but the set itself is in place: an id list for 8, the record of inspection 5 and
    // description 12. The missing entry for set 8 is then the only thing that can stop the
    // operations, and not a missing record or description.
    const { persistencia } = await prepararEntorno({
      ...conjunto('7', [registro]),
      descriptions: '[{"id":12,"activities":[]}]',
      idsInspecciones_8: '[5]',
    });
    const llamadas: string[] = [];
    operar(
      () => llamadas.push('ok'),
      () => llamadas.push('error'),
    );
    // Leaves a late callback time to arrive; checking at once would pass even if one were still on
    // its way.
    await new Promise((r) => setTimeout(r, 20));
    await esperarEscrituras();
    expect(llamadas).toEqual([]);
    expect(persistencia.lotes).toEqual([]);
  });
});

describe('unknown members', () => {
  it('survive a download, a read, an edit, an answer and a status refresh', async () => {
    await prepararEntorno();
    // Nesting, a null inside an array, a character outside ASCII and markup-like text have to come
    // through repeated parsing and writing unchanged.
    const desconocidos = { nivel1: { nivel2: [1, 'dos', null, { tres: true }] }, comentario: 'Ω <b>' };
    servidorFalso(() => ({
      json: {
        id: 7,
        name: 'Norte',
        inspections: [
          { id: 5, name: 'A', ...desconocidos, activities: [{ id: 1, statusComplete: 'no', rara: 'x' }] },
        ],
      },
    }));
    await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    let leida: Inspeccion | null = null;
    getInspeccion(
      'c',
      '7',
      5,
      (i) => (leida = i),
      () => undefined,
    );
    expect(leida).toMatchObject(desconocidos);
    actualizarDataInsepeccion(
      'c',
      '7',
      leida!,
      { 1: 'x' },
      'B',
      () => undefined,
      () => undefined,
    );
    // The record is read again so that the answer builds on what the edit stored; starting from an
    // older copy could write the previous name back.
    actualizarRespuestaActividadInspeccion(
      'c',
      '7',
      guardada(5),
      1,
      'Si',
      0,
      0,
      () => undefined,
      () => undefined,
    );
    // This must follow the answer: the only activity is "si" by now, so the read rates the
    // inspection Finished. The damage status needs the icon call after it, because reading the set
    // does not refresh it.
    getInspeccionesOffline('7');
    getIconoNovedades('7', guardada(5));
    const g = guardada(5) as R & { activities: R[] };
    expect(g).toMatchObject({
      ...desconocidos,
      name: 'B',
      statusInspection: 'Finished',
      statusDamage: 'NoDamage',
    });
    expect(g.activities[0].rara).toBe('x');
  });
});

describe('a set id written otherwise than the stored one', () => {
  const DESC = { descriptions: '[{"id":"3","name":"Mínima","activities":[]}]' };

  // The three spellings equal 7 as numbers, so they must lead to the key of the stored id and not
  // to one built from the caller's text.
  it.each([['07'], [7], ['7.0']])(
    '%j reads, creates and deletes under the keys of the stored "7"',
    async (id) => {
      await prepararEntorno(conjunto('7', [{ id: 5, name: 'Existente', activities: [] }], DESC));
      expect(getInspeccionesOffline(id).map((i) => i.id)).toEqual([5]);
      const nueva = insertarInspeccionOffline(id, '3', 'Nueva', {});
      expect(nueva).not.toBeNull();
      expect(JSON.parse(leer('idsInspecciones_7') ?? '[]')).toEqual([5, nueva?.id]);
      // For "07" and "7.0" a key with that spelling must not exist, or the new inspection would be
      // split off into a second list. For the number 7 the key is the regular one, so that row
      // compares it with itself.
      expect(leer(`idsInspecciones_${String(id)}`)).toBe(
        String(id) === '7' ? leer('idsInspecciones_7') : null,
      );
      expect(getInspeccionesOffline('7').map((i) => i.name)).toEqual(['Existente', 'Nueva']);
      // The new inspection has a negative id, so deleting it takes it out of the list under "7"
      // instead of marking it, and only 5 remains.
      const r = await esperarCallback((cb) =>
        eliminarInsepeccion('c', id, nueva as Inspeccion, cb('ok'), cb('error')),
      );
      expect(r.nombre).toBe('ok');
      expect(JSON.parse(leer('idsInspecciones_7') ?? '[]')).toEqual([5]);
    },
  );
});
