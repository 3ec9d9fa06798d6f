/*
 * Checks that an answer is refused when its set is removed between the request for the position
 * and its arrival. The position is held back by a promise the test settles itself, so the removal
 * falls inside that wait. Each kind of activity answer runs through the same steps and must end in
 * its error callback.
 */
import { describe, expect, it } from 'vitest';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { actualizarRespuestaInformacion } from './actividadInformacion';
import { actualizarRespuestaNumero } from './actividadNumero';
import { actualizarRespuestaSiNo } from './actividadSiNo';
import { eliminarConjuntoInspecciones } from './conjuntoInspecciones';
import { MENSAJE_INSPECCION_NO_GUARDADA } from './respuesta';

const INSPECCION = {
  id: 57,
  name: 'Bodega',
  activities: [
    { id: 1, name: 'Puerta', type: 'YesNo', statusComplete: 'no' },
    { id: 2, name: 'Presión', type: 'NumberRange', lowRange: 1, highRange: 5, statusComplete: 'no' },
    { id: 3, name: 'Notas', type: 'Information', statusComplete: 'no' },
  ],
};

describe('the set leaves the device while the position is awaited', () => {
  // The callbacks are named because their order differs: yes/no takes "nov" before "ok", number
  // the reverse. The 9 lies outside activity 2's range of 1 to 5.
  it.each<[string, (cb: (n: string) => (...a: unknown[]) => void) => void]>([
    ['yes/no', (cb) => actualizarRespuestaSiNo('c', '7', '57', '1', 'No', cb('nov'), cb('ok'), cb('error'))],
    ['number', (cb) => actualizarRespuestaNumero('c', '7', '57', '2', '9', cb('ok'), cb('nov'), cb('error'))],
    ['information', (cb) => actualizarRespuestaInformacion('c', '7', '57', '3', 'x', cb('ok'), cb('error'))],
  ])('%s: reported as not stored, nothing written, the server not asked', async (_, hacer) => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["7"]',
      conjuntosInspeccionesOffline: '[{"id":"7","name":"Norte"}]',
      idsInspecciones_7: '[57]',
      inspeccion_57: JSON.stringify(INSPECCION),
    });
    let darPosicion: (p: { longitud: number; latitud: number }) => void = () => undefined;
    // Keeps the promise's resolver, so the position stays pending until the test calls
    // `darPosicion`.
    instalarServicios({ posicion: { obtener: () => new Promise((r) => (darPosicion = r)) } });
    const http = servidorFalso(() => ({ json: { inspections: [INSPECCION] } }));
    const antes = leer('inspeccion_57');
    const resultado = esperarCallback(hacer);
    await Promise.resolve();
    // Must come after the call has started: `responderActividad` tests for the stored set before
    // and after the wait with the same message, and only the second test matters here.
    eliminarConjuntoInspecciones('7');
    darPosicion({ longitud: 1, latitud: 2 });
    expect(await resultado).toEqual({ nombre: 'error', args: [MENSAJE_INSPECCION_NO_GUARDADA] });
    // The record's text is expected to outlast the removal of its set, so a late write of the
    // answer would show up here.
    expect(leer('inspeccion_57')).toBe(antes);
    expect(http.peticiones).toEqual([]);
  });
});
