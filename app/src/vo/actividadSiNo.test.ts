/*
 * Checks yes/no answers: when "No" raises an issue, what that issue contains and what is recorded
 * on the activity. `guardar` stores the given activities and fixes the clock and position,
 * `responder` answers one id, and `guardada` reads the inspection back. The activity id is
 * negative here, and its text form in the call must still find the number in the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { posicionFija } from '../dispositivo/posicion';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno } from '../pruebas/dobles';
import { leerJson } from '../util/almacen';
import { fijarReloj } from '../base/reloj';
import { actualizarRespuestaSiNo } from './actividadSiNo';

const T = 1_700_000_999_000;

/**
 * The set id is stored as a number and the inspection id as text, so the lookups must not depend
 * on the type of an id.
 */
async function guardar(actividades: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  await prepararEntorno({
    idsConjuntoInspeccionesOffline: '[7]',
    idsInspecciones_7: '["57"]',
    inspeccion_57: JSON.stringify({ id: 57, name: 'Bodega', activities: actividades, ...extra }),
  });
  fijarReloj(() => T);
  const posicion = posicionFija({ longitud: -75.5, latitud: 6.25 });
  instalarServicios({ posicion });
  return posicion;
}

const guardada = () =>
  leerJson<{ activities: Record<string, unknown>[]; issues?: Record<string, unknown>[] }>('inspeccion_57')!;

/** The issue callback goes before the plain success. */
function responder(respuesta: string, idActividad = '-1700000000001') {
  return esperarCallback<unknown[]>((cb) =>
    actualizarRespuestaSiNo('c1', 7, '57', idActividad, respuesta, cb('novedad'), cb('ok'), cb('error')),
  );
}

/**
 * Later members win, so a test states just what matters to it, such as `level` or `generateIssue`.
 */
const siNo = (miembros: Record<string, unknown> = {}) => ({
  id: -1700000000001,
  name: 'Extintor cargado',
  type: 'YesNo',
  statusComplete: 'no',
  ...miembros,
});

// Releases the fixed time so that it does not reach the next test.
afterEach(() => fijarReloj(null));

describe('yes/no answer', () => {
  // "Si" never raises an issue here, whatever the flag. "No" raises one unless the flag is false
  // or "false"; a missing flag or an unreadable one such as "tal vez" does not silence it.
  it.each<[string, unknown, 'ok' | 'novedad']>([
    ['Si', true, 'ok'],
    ['Si', undefined, 'ok'],
    ['Si', 'true', 'ok'],
    ['No', true, 'novedad'],
    ['No', 'true', 'novedad'],
    ['No', undefined, 'novedad'],
    ['No', 'tal vez', 'novedad'],
    ['No', false, 'ok'],
    ['No', 'false', 'ok'],
  ])('%s with generateIssue %j → %s', async (respuesta, generateIssue, esperado) => {
    await guardar([siNo(generateIssue === undefined ? {} : { generateIssue })]);
    const r = await responder(respuesta);
    expect(r.nombre).toBe(esperado);
    expect(guardada().activities[0]).toMatchObject({
      response: respuesta,
      statusComplete: 'si',
      modificado: 'si',
    });
    // An issue must be stored exactly when its callback ran.
    expect(guardada().issues ?? []).toHaveLength(esperado === 'novedad' ? 1 : 0);
  });

  it('"No" raises "Error: " and the name, with the level as impact and the category of the activity', async () => {
    // The category is JSON held as text. Its id "9" stays a text in the issue and is not turned
    // into a number.
    await guardar([siNo({ level: 'HighImpact', issueCategoryDescription: '{"id":"9","name":"Eléctrica"}' })]);
    const r = await responder('No');
    expect(r.nombre).toBe('novedad');
    expect(r.args[0]).toMatchObject({
      id: -T,
      textReport: 'Error: Extintor cargado',
      idActividad: '-1700000000001',
      impact: 'HighImpact',
      idCategoria: '9',
      dataExtra: '{}',
      itemsIssue: [],
    });
    // The stored list holds just the issue handed to the callback.
    expect(guardada().issues).toEqual([r.args[0]]);
  });

  it('an unreadable category text gives -1', async () => {
    // A category that does not parse must not stop the answer; the issue is still raised, with -1
    // as its category.
    await guardar([siNo({ issueCategoryDescription: 'no es json' })]);
    const r = await responder('No');
    expect(r.args[0]).toMatchObject({ idCategoria: -1 });
  });

  it('every activity with the id is answered; the picture name of an earlier answer is cleared', async () => {
    // The first and third activities share an id, and both must take the answer. The one between
    // them has another id and must stay without a `response`.
    await guardar([
      siNo({ file: '-1700000000001.jpg', image: 'local' }),
      { id: 2, name: 'otra', statusComplete: 'no' },
      siNo(),
    ]);
    await responder('Si');
    const [a, b, c] = guardada().activities;
    // Only the `file` name is cleared; `image` survives the answer.
    expect(a).toMatchObject({ response: 'Si', file: '', image: 'local', longitude: -75.5, latitude: 6.25 });
    expect(c).toMatchObject({ response: 'Si', file: '' });
    expect(b).not.toHaveProperty('response');
  });

  it('a refused position records 0 and 0', async () => {
    const posicion = await guardar([siNo()]);
    // Set after `guardar`, on the object it installed, so the next request for a position gets
    // null.
    posicion.respuesta = null;
    await responder('Si');
    expect(guardada().activities[0]).toMatchObject({ longitude: 0, latitude: 0 });
  });
});
