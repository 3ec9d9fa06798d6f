/*
 * Checks how an activity is found by its id, how flags are read, and when a lookup is answered
 * from the store or from the server. The lookup tests call prepararEntorno first, with stored
 * entries when the set must count as stored and without them when the server must be asked.
 * esperarCallback then turns whichever callback fires into its name and arguments, so success and
 * failure are compared the same way.
 */
import { describe, expect, it } from 'vitest';
import { esperarCallback, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { ERROR_RED } from '../util/peticiones';
import {
  getActividad,
  getActividades,
  getActividadesOffline,
  getActividadInspeccion,
  leerBandera,
  MENSAJE_ACTIVIDAD_NO_ENCONTRADA,
  MENSAJE_INSPECCION_NO_ENCONTRADA_ACTIVIDADES,
} from './actividades';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * Id 6067 appears twice because the search keeps overwriting its result: stopping at the first
 * match would give 'primera' instead of 'segunda'.
 */
const INSPECCION = {
  id: 5,
  activities: [
    { id: 6067, name: 'primera' },
    { id: -1700000000001, name: 'nueva' },
    { id: 6067, name: 'segunda' },
  ],
};

describe('getActividadInspeccion', () => {
  it.each<[unknown, string | null]>([
    [6067, 'segunda'],
    ['6067', 'segunda'],
    ['-1700000000001', 'nueva'],
    [1, null],
  ])('id %j → %s', (id, nombre) => {
    const a = getActividadInspeccion(INSPECCION, id);
    expect(a === null ? null : a.name).toBe(nombre);
  });

  it('a record without activities gives null', () => {
    expect(getActividadInspeccion({ id: 1 }, 1)).toBeNull();
  });
});

describe('leerBandera', () => {
  // Only a boolean or its exact text counts. 'si' and 1 give null, which callers testing === false
  // treat like a missing flag.
  it.each<[unknown, boolean | null]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, null],
    [null, null],
    ['si', null],
    [1, null],
  ])('%j → %j', (v, esperado) => {
    expect(leerBandera(v)).toBe(esperado);
  });
});

describe('activity lookups', () => {
  const almacenado = {
    ...conjuntoEnAlmacen('7', [{ ...INSPECCION, statusInspection: 'Viejo' }]),
    // stored outside any set
    inspeccion_9: JSON.stringify({ id: 9, activities: [{ id: 90, statusComplete: 'si' }] }),
  };

  it('a stored set reads the stored inspection, even of another set, without a request', async () => {
    await prepararEntorno(almacenado);
    // Any request would fail here, so a lookup that wrongly went to the server could not end in
    // 'ok'.
    const http = servidorFalso(() => 'fallo');
    const r = await esperarCallback((cb) => getActividades('c', 7, '9', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [[{ id: 90, statusComplete: 'si' }]] });
    expect(http.peticiones).toHaveLength(0);
    // An inspection that is not stored gives an empty list, not an error.
    expect(getActividadesOffline('404')).toEqual([]);
  });

  it('getActividad: the last match; none gives its message', async () => {
    await prepararEntorno(almacenado);
    const r = await esperarCallback((cb) => getActividad('c', '7', 5, '6067', cb('ok'), cb('error')));
    expect(r.args[0]).toMatchObject({ name: 'segunda' });
    const r2 = await esperarCallback((cb) => getActividad('c', '7', 5, 1, cb('ok'), cb('error')));
    expect(r2).toEqual({ nombre: 'error', args: [MENSAJE_ACTIVIDAD_NO_ENCONTRADA] });
  });

  it('a set on the server is asked, the last matching inspection is taken', async () => {
    await prepararEntorno();
    // The ids 5 and '5' both match the requested 5, so the second inspection overwrites the first
    // and activity 2 is the result.
    const http = servidorFalso(() => ({
      json: {
        id: 8,
        inspections: [
          { id: 5, activities: [{ id: 1 }] },
          { id: '5', activities: [{ id: 2 }] },
        ],
      },
    }));
    const r = await esperarCallback((cb) => getActividades('c1', '8', 5, cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [[{ id: 2 }]] });
    expect(http.peticiones[0]).toMatchObject({
      ruta: '/ServletInspectionsSetComplete',
      campos: [
        ['code', 'c1'],
        ['idInspectionsSet', '8'],
      ],
    });
  });

  // Both failures arise in getActividades, before getActividad searches for activity 1, so its own
  // not-found message must not appear.
  it.each<[string, Parameters<typeof servidorFalso>[0], string]>([
    [
      'an inspection the set does not hold',
      () => ({ json: { inspections: [{ id: 1 }] } }),
      MENSAJE_INSPECCION_NO_ENCONTRADA_ACTIVIDADES,
    ],
    ['a failed request', () => 'fallo', ERROR_RED],
  ])('online: %s', async (_caso, responder, mensaje) => {
    await prepararEntorno();
    servidorFalso(responder);
    expect(await esperarCallback((cb) => getActividad('c', '8', 5, 1, cb('ok'), cb('error')))).toEqual({
      nombre: 'error',
      args: [mensaje],
    });
  });
});
