/*
 * Checks how a number answer is judged against its range, stored, and turned into an issue when it
 * falls outside. Most cases store an inspection with one activity, send an answer through one of
 * two variants (with or without the device position), then read the inspection back from the
 * store. The clock is fixed during setup and released after each test, because the new issue takes
 * its id and dates from it. `enRango` and `respuestaFueraDeRango` are called directly, with
 * nothing stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { posicionFija } from '../dispositivo/posicion';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno } from '../pruebas/dobles';
import { leerJson } from '../util/almacen';
import { getStringCompleteDate } from '../util/fechas';
import { fijarReloj } from '../base/reloj';
import {
  actualizarRespuestaNumero,
  actualizarRespuestaNumeroSinPosicion,
  enRango,
  respuestaFueraDeRango,
  TEXTO_FUERA_DE_RANGO,
} from './actividadNumero';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * A known instant makes the issue's id (-T) and its two date texts exact values to compare with.
 */
const T = 1_700_000_123_456;

/**
 * `actividad` is spread last, so a case can replace a default. No bounds are set here: a case that
 * gives none tests an activity without a range.
 */
function inspeccionCon(actividad: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    id: 57,
    name: 'Bodega',
    activities: [
      { id: 31, name: 'Presión', type: 'NumberRange', statusComplete: 'no', file: 'viejo.jpg', ...actividad },
    ],
    ...extra,
  };
}

/**
 * Gives back the position double, so a test can change its `respuesta` or count its `pedidas`
 * after the setup.
 */
async function guardar(inspeccion: Record<string, unknown>) {
  await prepararEntorno(conjuntoEnAlmacen('7', [{ ...inspeccion, id: inspeccion.id }]));
  fijarReloj(() => T);
  const posicion = posicionFija({ longitud: -74.08, latitud: 4.6 });
  instalarServicios({ posicion });
  return posicion;
}

/**
 * Read again at each call, so a value taken before an answer does not show that answer. `issues`
 * is optional because the inspection starts without the member.
 */
const guardada = () =>
  leerJson<Record<string, unknown> & { activities: Record<string, unknown>[]; issues?: unknown[] }>(
    'inspeccion_57',
  )!;

function responder(respuesta: string, conPosicion = false) {
  const op = conPosicion ? actualizarRespuestaNumero : actualizarRespuestaNumeroSinPosicion;
  return esperarCallback<unknown[]>((cb) =>
    op('c1', '7', '57', '31', respuesta, cb('ok'), cb('novedad'), cb('error')),
  );
}

afterEach(() => fijarReloj(null));

describe('number answer: the range', () => {
  // Both bounds are inclusive: 10 in 0 to 10 is fine, 10.01 is not. An empty answer must not pass
  // as zero, although `Number('')` is 0 and would fit. A missing bound counts as out of range.
  // `generateIssue` as false or 'false' silences the issue even for 99; 'true' does not.
  it.each<[string, Record<string, unknown>, 'ok' | 'novedad']>([
    ['10', { lowRange: 0, highRange: 10 }, 'ok'],
    ['0', { lowRange: 0, highRange: 10 }, 'ok'],
    ['10.01', { lowRange: 0, highRange: 10 }, 'novedad'],
    ['-1', { lowRange: 0, highRange: 10 }, 'novedad'],
    ['', { lowRange: 0, highRange: 10 }, 'novedad'],
    ['abc', { lowRange: 0, highRange: 10 }, 'novedad'],
    ['5', { lowRange: '0', highRange: '10' }, 'ok'],
    ['5', { highRange: 10 }, 'novedad'],
    ['5', { lowRange: 0 }, 'novedad'],
    ['5', {}, 'novedad'],
    ['', { lowRange: 0, highRange: 10, generateIssue: false }, 'ok'],
    ['99', { lowRange: 0, highRange: 10, generateIssue: 'false' }, 'ok'],
    ['99', { generateIssue: false }, 'ok'],
    ['99', { lowRange: 0, highRange: 10, generateIssue: 'true' }, 'novedad'],
  ])('%j with %j → %s', async (respuesta, miembros, esperado) => {
    await guardar(inspeccionCon(miembros));
    const r = await responder(respuesta);
    expect(r.nombre).toBe(esperado);
    const a = guardada().activities[0];
    // recorded as typed, at 0 and 0, and the earlier picture name is cleared
    expect(a).toMatchObject({
      response: respuesta,
      statusComplete: 'si',
      file: '',
      longitude: 0,
      latitude: 0,
      modificado: 'si',
    });
    // The answer is stored in either outcome; what differs is the issue, exactly one for "novedad"
    // and none for "ok".
    expect(guardada().issues ?? []).toHaveLength(esperado === 'novedad' ? 1 : 0);
  });

  // Numeric text is read as a number: '1e1' is 10, and blanks around 7 are ignored. A null bound
  // has to be refused before conversion, since `Number(null)` is 0 and would let 7 through. NaN
  // and Infinity are never in range.
  it.each<[unknown, unknown, unknown, boolean]>([
    ['1e1', 0, 10, true],
    [' 7 ', 0, 10, true],
    [7, '7', '7', true],
    ['7', null, 10, false],
    ['NaN', 0, 10, false],
    ['Infinity', 0, 1e308, false],
  ])('enRango(%j, %j, %j) = %s', (v, bajo, alto, esperado) => {
    expect(enRango(v, bajo, alto)).toBe(esperado);
  });
});

describe('number answer: the issue it raises', () => {
  it('an out-of-range answer on an inspection without issues leaves exactly the new issue, handed to the callback', async () => {
    // The category is held as JSON text inside the activity; its id, 4, must come out as
    // `idCategoria`.
    await guardar(
      inspeccionCon({
        lowRange: 0,
        highRange: 10,
        level: 'MediumImpact',
        issueCategoryDescription: JSON.stringify({ id: 4, name: 'Seguridad' }),
      }),
    );
    const r = await responder('11');
    expect(r.nombre).toBe('novedad');
    const issues = guardada().issues as Record<string, unknown>[];
    // One comparison proves two things: the list holds a single issue, and the stored issue equals
    // the one handed to the callback.
    expect(issues).toEqual([r.args[0]]);
    const fecha = getStringCompleteDate(new Date(T));
    // Comparing entries instead of the object also pins the order of the members, and an extra
    // member would fail, even one set to undefined.
    expect(Object.entries(issues[0])).toEqual([
      ['id', -T],
      ['nuevo', true],
      ['modificado', 'si'],
      ['description', fecha],
      ['date', fecha],
      ['status', 'Active'],
      ['authorizeArrangement', 'NotAnswered'],
      ['report', true],
      ['textReport', `${TEXTO_FUERA_DE_RANGO}Presión`],
      // as received from the screen: the decimal text
      ['idActividad', '31'],
      ['actividadVinculada', true],
      ['itemsIssue', []],
      ['impact', 'MediumImpact'],
      ['dataExtra', '{}'],
      ['respuestasCompletas', false],
      ['idCategoria', 4],
    ]);
  });

  it('appends to the issues already there; no level leaves the impact out, no category gives -1', async () => {
    await guardar(
      inspeccionCon({ lowRange: 0, highRange: 10 }, { issues: [{ id: 1, textReport: 'vieja' }] }),
    );
    // An empty answer is enough to raise the issue, as it counts as out of range.
    await responder('');
    const issues = guardada().issues as Record<string, unknown>[];
    expect(issues.map((n) => n.textReport)).toEqual(['vieja', 'Valor fuera de rango: Presión']);
    expect(issues[1]).not.toHaveProperty('impact');
    expect(issues[1].idCategoria).toBe(-1);
  });
});

describe('number answer: the position', () => {
  it('the screen form records 0 and 0 and does not ask', async () => {
    const posicion = await guardar(inspeccionCon({ lowRange: 0, highRange: 10 }));
    await responder('3');
    // A usable position is installed, so a count of 0 shows that this variant never asked for it.
    expect(posicion.pedidas).toBe(0);
  });

  it.each<[{ longitud: number; latitud: number } | null, [number, number]]>([
    [{ longitud: -74.08, latitud: 4.6 }, [-74.08, 4.6]],
    [null, [0, 0]],
  ])('the form with position records it (%j → %j)', async (p, [lon, lat]) => {
    const posicion = await guardar(inspeccionCon({ lowRange: 0, highRange: 10 }));
    // Replaced after the setup and before the answer, so the call under test gets this row's
    // position; null, for no position, must end as 0 and 0.
    posicion.respuesta = p;
    expect((await responder('3', true)).nombre).toBe('ok');
    expect(posicion.pedidas).toBe(1);
    expect(guardada().activities[0]).toMatchObject({ longitude: lon, latitude: lat });
  });
});

describe('a recorded number outside its range', () => {
  // An answered number with range 0 to 15. Overrides come last, and an explicit undefined also
  // replaces a default, which is how the "no bounds" row loses its range.
  const n = (m: Record<string, unknown>) => ({
    type: 'NumberRange',
    statusComplete: 'si',
    lowRange: 0,
    highRange: 15,
    ...m,
  });
  // An empty text is an answer and lies outside the range, while an undefined response means there
  // is nothing to judge. '22,5' is not readable as a number, so it counts as outside whatever the
  // bounds. Bounds given as text are compared as numbers: '90' is over '80'. An activity of
  // another type is not judged, even with 22.5 over a high bound of 15.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['22.5 over 0 to 15 (typed "22,5")', n({ response: '22.5' }), true],
    ['-1', n({ response: '-1' }), true],
    ['a bound', n({ response: '15' }), false],
    ['within', n({ response: '7.5' }), false],
    ['an empty answer recorded earlier', n({ response: '' }), true],
    ['a comma text from elsewhere', n({ response: '22,5' }), true],
    ['bounds as texts', n({ response: '90', lowRange: '40', highRange: '80' }), true],
    ['no bounds', n({ response: '5', lowRange: undefined, highRange: undefined }), true],
    ['not answered', n({ statusComplete: 'no', response: null }), false],
    ['done, no answer member', n({ response: undefined }), false],
    [
      'another kind',
      { type: 'Information', statusComplete: 'si', response: '22.5', lowRange: 0, highRange: 15 },
      false,
    ],
  ])('%s → %s', (_caso, actividad, esperado) => {
    expect(respuestaFueraDeRango(actividad)).toBe(esperado);
  });
});
