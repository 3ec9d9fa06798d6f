import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_POSICION_MS, posicionNavegador } from './posicion';

type Respuesta = 'concede' | 'niega' | 'calla' | 'lanza' | 'sinNumeros';

function geoFalsa(respuesta: Respuesta) {
  const opcionesVistas: unknown[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, ko?: PositionErrorCallback | null, opciones?: PositionOptions) {
      opcionesVistas.push(opciones);
      if (respuesta === 'lanza') throw new Error('sin servicio');
      if (respuesta === 'concede')
        ok({ coords: { longitude: -74.08, latitude: 4.6 } } as GeolocationPosition);
      if (respuesta === 'sinNumeros')
        ok({ coords: { longitude: NaN, latitude: 4.6 } } as GeolocationPosition);
      if (respuesta === 'niega')
        ko?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, opcionesVistas };
}

afterEach(() => vi.useRealTimers());

describe('posicionNavegador', () => {
  it.each<[Respuesta, { longitud: number; latitud: number } | null]>([
    ['concede', { longitud: -74.08, latitud: 4.6 }],
    ['niega', null],
    ['lanza', null],
    ['sinNumeros', null],
  ])('%s → %j at once, not at the time limit', async (respuesta, esperado) => {
    // with real timers a lost answer would still pass, late, through the time limit
    vi.useFakeTimers();
    const { geo, opcionesVistas } = geoFalsa(respuesta);
    let resuelto: unknown = 'pendiente';
    void posicionNavegador(geo)
      .obtener()
      .then((v) => (resuelto = v));
    await vi.advanceTimersByTimeAsync(0);
    expect(resuelto).toEqual(esperado);
    expect(vi.getTimerCount()).toBe(0);
    // the platform's defaults: no options of our own
    expect(opcionesVistas).toEqual([undefined]);
  });

  it('gives null once the time limit passes without an answer, never hangs', async () => {
    vi.useFakeTimers();
    const { geo } = geoFalsa('calla');
    const p = posicionNavegador(geo).obtener();
    let resuelto: unknown = 'pendiente';
    void p.then((v) => (resuelto = v));
    await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS - 1);
    expect(resuelto).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    expect(resuelto).toBeNull();
  });

  it('a late answer after the limit does not change the result', async () => {
    vi.useFakeTimers();
    let tarde: PositionCallback = () => undefined;
    const geo = {
      getCurrentPosition(ok: PositionCallback) {
        tarde = ok;
      },
    } as unknown as Geolocation;
    const p = posicionNavegador(geo, 50).obtener();
    await vi.advanceTimersByTimeAsync(50);
    tarde({ coords: { longitude: 1, latitude: 2 } } as GeolocationPosition);
    await expect(p).resolves.toBeNull();
  });

  it('without a geolocation service the answer is null', async () => {
    await expect(posicionNavegador(undefined).obtener()).resolves.toBeNull();
  });
});
