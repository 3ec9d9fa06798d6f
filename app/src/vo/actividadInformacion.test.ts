/*
 * Runs answers through the stored inspection and checks both the callback that fires and what the
 * store holds afterwards. The first block follows an information answer from the call to the saved
 * activity, with the device position working, refused or failing. The second sends three kinds of
 * answer to a set that was never stored, and the last cases cover the position helper and an
 * unknown inspection. Each test prepares its own environment first, because the store and the
 * installed services are shared state.
 */
import { describe, expect, it } from 'vitest';
import { posicionFija } from '../dispositivo/posicion';
import { instalarServicios } from '../dispositivo/servicios';
import type { ServicioPosicion } from '../dispositivo/tipos';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import {
  actualizarRespuestaInformacion,
  MENSAJE_INSPECCION_NO_GUARDADA,
  posicionActual,
} from './actividadInformacion';
import { actualizarRespuestaNumeroSinPosicion } from './actividadNumero';
import { actualizarRespuestaSiNo } from './actividadSiNo';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * Starts as "no" with a picture name, so the expected "si" and empty `file` can come only from the
 * recorded answer.
 */
const INSPECCION = {
  id: 57,
  name: 'Bodega',
  activities: [{ id: 6067, name: 'Observaciones', type: 'Information', statusComplete: 'no', file: 'x.jpg' }],
};

async function guardar() {
  const entorno = await prepararEntorno(conjuntoEnAlmacen('7', [INSPECCION]));
  instalarServicios({ posicion: posicionFija({ longitud: 1.5, latitud: -2.25 }) });
  return entorno;
}

/**
 * The ids go in as decimal text while the stored ones are numbers: '6067' has to find the activity
 * whose id is 6067.
 */
function responder(texto: string, idConjunto: unknown = '7', idActividad: unknown = '6067') {
  return esperarCallback<unknown[]>((cb) =>
    actualizarRespuestaInformacion('c1', idConjunto, '57', idActividad, texto, cb('ok'), cb('error')),
  );
}

/**
 * Parsed from the store again at each call. With no record the fallback `{}` has no `activities`,
 * so indexing throws and the test fails instead of passing on nothing.
 */
const actividad = () => (JSON.parse(leer('inspeccion_57') ?? '{}') as typeof INSPECCION).activities[0];

describe('information answer', () => {
  // An empty text is a valid answer here and still completes the activity; the `<b>` shows that
  // nothing is escaped when storing.
  it.each(['Todo en orden <b>', ''])('records the text unchanged (%j) with the position', async (texto) => {
    await guardar();
    expect((await responder(texto)).nombre).toBe('ok');
    expect(actividad()).toMatchObject({
      response: texto,
      statusComplete: 'si',
      file: '',
      longitude: 1.5,
      latitude: -2.25,
    });
  });

  it.each<[string, ServicioPosicion]>([
    ['refused', posicionFija(null)],
    ['failing', { obtener: () => Promise.reject(new Error('x')) }],
  ])('a %s position records 0 and 0 instead of hanging', async (_, posicion) => {
    await guardar();
    // Has to follow `guardar`, which installs a working position of its own.
    instalarServicios({ posicion });
    expect((await responder('ok')).nombre).toBe('ok');
    expect(actividad()).toMatchObject({ longitude: 0, latitude: 0 });
  });

  it('an activity the inspection does not hold is reported, no answer recorded', async () => {
    const { persistencia } = await guardar();
    expect(await responder('x', '7', '999')).toEqual({
      nombre: 'error',
      args: ['No se encontro la actividad'],
    });
    // The next check reads the disk double, not `leer`, so pending writes must land first.
    await esperarEscrituras();
    // the read refreshes the statuses; the activities stay as they were
    expect(
      (JSON.parse(persistencia.disco.get('inspeccion_57') ?? '') as typeof INSPECCION).activities,
    ).toEqual(INSPECCION.activities);
  });
});

describe('answers on a set that is not stored', () => {
  // The functions take their callbacks in different orders (yes/no has the issue one first), so
  // each row wires them by name.
  it.each<[string, (cb: (n: string) => (...a: unknown[]) => void) => void]>([
    [
      'information',
      (cb) => actualizarRespuestaInformacion('c', '8', '57', '6067', 'x', cb('ok'), cb('error')),
    ],
    [
      'number',
      (cb) =>
        actualizarRespuestaNumeroSinPosicion('c', '8', '57', '6067', '1', cb('ok'), cb('nov'), cb('error')),
    ],
    [
      'yes/no',
      (cb) => actualizarRespuestaSiNo('c', '8', '57', '6067', 'No', cb('nov'), cb('ok'), cb('error')),
    ],
  ])('%s: reported, nothing recorded, the server not asked', async (_, hacer) => {
    await guardar();
    const http = servidorFalso(() => 'fallo');
    const antes = leer('inspeccion_57');
    expect(await esperarCallback(hacer)).toEqual({ nombre: 'error', args: [MENSAJE_INSPECCION_NO_GUARDADA] });
    // Compares the raw text, so even a rewrite with refreshed statuses would show.
    expect(leer('inspeccion_57')).toBe(antes);
    expect(http.peticiones).toEqual([]);
  });
});

describe('posicionActual', () => {
  it('turns the device position into longitude and latitude', async () => {
    await prepararEntorno();
    instalarServicios({ posicion: posicionFija({ longitud: 3, latitud: 4 }) });
    await expect(posicionActual()).resolves.toEqual({ longitude: 3, latitude: 4 });
  });
});

it('an inspection that cannot be read passes its message on', async () => {
  await guardar();
  // stored set id, but the inspection is not in its list
  const r = await esperarCallback((cb) =>
    actualizarRespuestaInformacion('c', '7', '58', '6067', 'x', cb('ok'), cb('error')),
  );
  expect(r).toEqual({ nombre: 'error', args: ['No se encontró la inspección'] });
});
