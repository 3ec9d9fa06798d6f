/*
 * Tests that asking for the position ends in coordinates or null, whatever the geolocation service
 * does. Fake services answer at once, stay silent or hold their callbacks until the test fires
 * them, and a fake permission can change state midway. Fake timers move the clock by exact
 * amounts, so each test can look at the result just before and just at a limit. The first group
 * passes no permission source; the nested group passes one to check when the countdown starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_PERMISO_MS, LIMITE_POSICION_MS, posicionNavegador } from './posicion';

/**
 * `calla` has no branch in `geoFalsa`: neither callback runs, which stands for a service that
 * gives no answer.
 */
type Respuesta = 'concede' | 'niega' | 'calla' | 'lanza' | 'sinNumeros';

function geoFalsa(respuesta: Respuesta) {
  // Gets one entry per request, so comparing it with a one-element list also proves that the
  // service was asked exactly once.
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

// Puts the real clock back even after a failed test, so fake time does not leak into the next one.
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
    // A text that no answer can equal, so a promise still waiting is told apart from one that gave
    // null.
    let resuelto: unknown = 'pendiente';
    void posicionNavegador(geo)
      .obtener()
      .then((v) => (resuelto = v));
    // Moving the clock by zero lets pending promise callbacks run without using up any of the
    // limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(resuelto).toEqual(esperado);
    // A timer left behind would mean that the limit was still running after the answer had
    // arrived.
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
    // One millisecond short must still be waiting and the next one must end it, which pins the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS - 1);
    expect(resuelto).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    expect(resuelto).toBeNull();
  });

  it('a late answer after the limit does not change the result', async () => {
    vi.useFakeTimers();
    // Keeps the success callback so the test can fire it after the 50 ms limit has already settled
    // the promise.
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

  describe('the limit starts once the permission is known', () => {
    /** A permission that starts as `inicial`; `cambiar` is the inspector answering the prompt. */
    function permisoFalso(inicial: PermissionState) {
      // A real EventTarget, so listeners added to it hear the `change` event sent below.
      const estado = new EventTarget() as EventTarget & { state: PermissionState };
      estado.state = inicial;
      return {
        permisos: { query: () => Promise.resolve(estado as unknown as PermissionStatus) },
        cambiar(nuevo: PermissionState) {
          // The state is set before the event goes out, so a listener that reads it sees the new
          // value.
          estado.state = nuevo;
          estado.dispatchEvent(new Event('change'));
        },
      };
    }

    // Holds both callbacks of the request until the test calls `responder` or `negar`. Before a
    // request is made, calling them does nothing.
    function geoTardia() {
      let responder: PositionCallback = () => undefined;
      let negar: PositionErrorCallback = () => undefined;
      const geo = {
        getCurrentPosition(ok: PositionCallback, ko: PositionErrorCallback) {
          responder = ok;
          negar = ko;
        },
      } as unknown as Geolocation;
      return {
        geo,
        responder: () => responder({ coords: { longitude: -74.1, latitude: 4.6 } } as GeolocationPosition),
        negar: () => negar({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      };
    }

    function seguir(p: Promise<unknown>) {
      // The value sits in an object because the caller needs to see it change later; returning the
      // bare value would copy `pendiente` for good.
      const r = { valor: 'pendiente' as unknown };
      void p.then((v) => (r.valor = v));
      return r;
    }

    it('a prompt left open past the limit still gives the position the inspector then allows', async () => {
      vi.useFakeTimers();
      const permiso = permisoFalso('prompt');
      const g = geoTardia();
      const r = seguir(posicionNavegador(g.geo, LIMITE_POSICION_MS, permiso.permisos).obtener());
      // Ten seconds beyond the position limit with the prompt still unanswered: the result must
      // stay pending.
      await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS + 10_000);
      expect(r.valor).toBe('pendiente');
      permiso.cambiar('granted');
      await vi.advanceTimersByTimeAsync(1_000);
      g.responder();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.valor).toEqual({ longitud: -74.1, latitud: 4.6 });
    });

    it('once allowed, silence ends after the limit', async () => {
      vi.useFakeTimers();
      const permiso = permisoFalso('prompt');
      const g = geoTardia();
      const r = seguir(posicionNavegador(g.geo, LIMITE_POSICION_MS, permiso.permisos).obtener());
      await vi.advanceTimersByTimeAsync(30_000);
      permiso.cambiar('granted');
      // The 30 seconds spent on the prompt do not count: the full limit has to run again from the
      // moment of granting.
      await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS - 1);
      expect(r.valor).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      expect(r.valor).toBeNull();
    });

    // The permission is settled from the start and no `change` event comes, so the countdown
    // cannot depend on one.
    it.each<[string, PermissionState]>([
      ['already granted', 'granted'],
      ['already denied', 'denied'],
    ])('%s: the limit runs from the request', async (_, estado) => {
      vi.useFakeTimers();
      const r = seguir(
        posicionNavegador(geoTardia().geo, LIMITE_POSICION_MS, permisoFalso(estado).permisos).obtener(),
      );
      await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS);
      expect(r.valor).toBeNull();
    });

    it('a prompt answered with a refusal gives null at once', async () => {
      vi.useFakeTimers();
      const permiso = permisoFalso('prompt');
      // The position callbacks are not fired here, so the null has to follow from the permission
      // changing to denied.
      const r = seguir(posicionNavegador(geoTardia().geo, LIMITE_POSICION_MS, permiso.permisos).obtener());
      await vi.advanceTimersByTimeAsync(5_000);
      permiso.cambiar('denied');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.valor).toBeNull();
    });

    it('a prompt the browser never closes is still bounded', async () => {
      vi.useFakeTimers();
      const r = seguir(
        posicionNavegador(geoTardia().geo, LIMITE_POSICION_MS, permisoFalso('prompt').permisos).obtener(),
      );
      // With no answer to the prompt and no position, `LIMITE_PERMISO_MS` is what ends the wait,
      // again checked to the millisecond.
      await vi.advanceTimersByTimeAsync(LIMITE_PERMISO_MS - 1);
      expect(r.valor).toBe('pendiente');
      await vi.advanceTimersByTimeAsync(1);
      expect(r.valor).toBeNull();
    });

    it('a permission query that fails counts from the request', async () => {
      vi.useFakeTimers();
      // A rejected query tells nothing about the permission, so the position limit has to run as
      // if the state were already settled.
      const permisos = { query: () => Promise.reject(new TypeError('geolocation')) };
      const r = seguir(posicionNavegador(geoTardia().geo, LIMITE_POSICION_MS, permisos).obtener());
      await vi.advanceTimersByTimeAsync(LIMITE_POSICION_MS);
      expect(r.valor).toBeNull();
    });
  });
});
