/*
 * Checks that the request for persistent storage ends in a plain true or false, whether the
 * browser grants, refuses, fails, lacks the call or stays silent. The tests swap the global
 * `navigator` for a stub that has only `storage`, and the hook after each test restores the real
 * globals and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_PERSISTENCIA_MS, pedirAlmacenamientoPersistente } from './bloqueo';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function conPersist(persist: (() => Promise<boolean>) | undefined): void {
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
    // This promise never settles, so the time limit alone can produce an answer.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    conPersist(persist);
    let respuesta: boolean | null = null;
    void pedirAlmacenamientoPersistente().then((r) => (respuesta = r));
    expect(persist).toHaveBeenCalledOnce();
    // One millisecond short of the limit, at 1999, there is no answer yet.
    await vi.advanceTimersByTimeAsync(LIMITE_PERSISTENCIA_MS - 1);
    expect(respuesta).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(respuesta).toBe(false);
  });
});
