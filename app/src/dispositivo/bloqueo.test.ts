/*
 * Checks the wait for the store's lock and the request for persistent storage, both of which must
 * answer within a bounded time. Fake timers let the tests stop 1 ms before a limit and then step
 * onto it. An in-memory lock manager plays the other tab: `retener` holds the lock, while
 * `ocupado` and `enEspera` show who holds it and who still queues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cerrojosMemoria } from '../pruebas/dobles';
import {
  CERROJO_ALMACEN,
  ESPERA_BLOQUEO_MS,
  LIMITE_PERSISTENCIA_MS,
  pedirAlmacenamientoPersistente,
  soltarAlmacenExclusivo,
  tomarAlmacenExclusivo,
} from './bloqueo';

// Fake timers and the stubbed `navigator` are global, so they would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function conPersist(persist: (() => Promise<boolean>) | undefined): void {
  // With no `persist` the storage object is there but empty, which is the "not offered" case.
  vi.stubGlobal('navigator', { storage: persist ? { persist } : {} });
}

describe('pedirAlmacenamientoPersistente', () => {
  it.each<[string, (() => Promise<boolean>) | undefined, boolean]>([
    ['granted → true', () => Promise.resolve(true), true],
    ['refused → false', () => Promise.resolve(false), false],
    ['failed → false', () => Promise.reject(new Error('x')), false],
    ['not offered → false', undefined, false],
  ])('%s', async (_caso, persist, esperado) => {
    conPersist(persist);
    await expect(pedirAlmacenamientoPersistente()).resolves.toBe(esperado);
  });

  it('a prompt left unanswered counts as not persistent once the limit passes', async () => {
    vi.useFakeTimers();
    // A promise that never settles stands for a prompt nobody answers.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    conPersist(persist);
    let respuesta: boolean | null = null;
    void pedirAlmacenamientoPersistente().then((r) => (respuesta = r));
    expect(persist).toHaveBeenCalledOnce();
    // At 1999 ms there is no answer yet; the next millisecond reaches the limit of 2000.
    await vi.advanceTimersByTimeAsync(LIMITE_PERSISTENCIA_MS - 1);
    expect(respuesta).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(respuesta).toBe(false);
  });
});

describe('tomarAlmacenExclusivo', () => {
  /** The answer so far: null while the page is still waiting for the lock. */
  function pedir(cerrojos: ReturnType<typeof cerrojosMemoria>) {
    // An object, not a plain value, so the caller sees the answer that arrives after `pedir` has
    // returned.
    const estado: { respuesta: boolean | null } = { respuesta: null };
    void tomarAlmacenExclusivo({ cerrojos }).then((r) => (estado.respuesta = r));
    return estado;
  }

  it('a free lock is taken at once and kept while the page lives', async () => {
    vi.useFakeTimers();
    const cerrojos = cerrojosMemoria();
    const p = pedir(cerrojos);
    // Advancing by 0 ms lets the pending promise reactions run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.respuesta).toBe(true);
    // A minute is far beyond the 3000 ms wait, so the limit's timer has no effect on a lock
    // already granted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cerrojos.ocupado(CERROJO_ALMACEN)).toBe(true);
  });

  it('a page that will not work lets go of the lock, and another tab takes it', async () => {
    vi.useFakeTimers();
    const cerrojos = cerrojosMemoria();
    expect(pedir(cerrojos).respuesta).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // Resolves the promise the lock callback returned, which is what kept the lock held.
    soltarAlmacenExclusivo();
    await vi.advanceTimersByTimeAsync(0);
    expect(cerrojos.ocupado(CERROJO_ALMACEN)).toBe(false);
    const otra = pedir(cerrojos);
    await vi.advanceTimersByTimeAsync(0);
    expect(otra.respuesta).toBe(true);
  });

  // The lock is freed almost at once, midway, and in the last millisecond before the refusal at
  // 3000.
  it.each([1, 500, ESPERA_BLOQUEO_MS - 1])(
    'a lock the page being left lets go after %i ms is taken, without a refusal',
    async (ms) => {
      vi.useFakeTimers();
      const cerrojos = cerrojosMemoria();
      const soltar = cerrojos.retener(CERROJO_ALMACEN);
      const p = pedir(cerrojos);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(p.respuesta).toBeNull();
      // The clock stands at `ms - 1`, so this frees the lock at exactly `ms`.
      setTimeout(soltar, 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.respuesta).toBe(true);
      // the refusal's timer must not fire later against a page that works
      await vi.advanceTimersByTimeAsync(ESPERA_BLOQUEO_MS);
      expect(p.respuesta).toBe(true);
      expect(cerrojos.ocupado(CERROJO_ALMACEN)).toBe(true);
    },
  );

  it('a lock another tab keeps is refused after the bounded wait, and the request leaves the queue', async () => {
    vi.useFakeTimers();
    const cerrojos = cerrojosMemoria();
    const soltar = cerrojos.retener(CERROJO_ALMACEN);
    const p = pedir(cerrojos);
    await vi.advanceTimersByTimeAsync(ESPERA_BLOQUEO_MS - 1);
    expect(p.respuesta).toBeNull();
    expect(cerrojos.enEspera(CERROJO_ALMACEN)).toBe(1);
    // The limit aborts the request's signal, which both gives the refusal and takes the request
    // out of the queue.
    await vi.advanceTimersByTimeAsync(1);
    expect(p.respuesta).toBe(false);
    expect(cerrojos.enEspera(CERROJO_ALMACEN)).toBe(0);
    // a refused page must not end up holding the lock once the other tab closes
    soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect(cerrojos.ocupado(CERROJO_ALMACEN)).toBe(false);
  });

  it('asking again after the other tab closed takes the lock', async () => {
    vi.useFakeTimers();
    const cerrojos = cerrojosMemoria();
    const soltar = cerrojos.retener(CERROJO_ALMACEN);
    const primera = pedir(cerrojos);
    await vi.advanceTimersByTimeAsync(ESPERA_BLOQUEO_MS);
    expect(primera.respuesta).toBe(false);
    // Each request has its own signal and timer, so an earlier refusal does not cut this one
    // short.
    const otraVezCerrado = pedir(cerrojos);
    await vi.advanceTimersByTimeAsync(ESPERA_BLOQUEO_MS);
    expect(otraVezCerrado.respuesta).toBe(false);
    soltar();
    const reintento = pedir(cerrojos);
    await vi.advanceTimersByTimeAsync(0);
    expect(reintento.respuesta).toBe(true);
  });

  // `null` states that there are no locks, whereas leaving the option out would fall back to the
  // browser's. Only an `AbortError`, the sign of a wait that ran out, reads as a refusal; a
  // `SecurityError` lets the page work.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['no Web Locks → every tab works', () => tomarAlmacenExclusivo({ cerrojos: null }), true],
    [
      'a lock manager that fails → works as without one',
      () =>
        tomarAlmacenExclusivo({
          cerrojos: { request: () => Promise.reject(new DOMException('no', 'SecurityError')) },
        }),
      true,
    ],
  ])('%s', async (_caso, tomar, esperado) => {
    await expect(tomar()).resolves.toBe(esperado);
  });
});
