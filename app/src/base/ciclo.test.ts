/*
 * Checks that callbacks, promises and clean-ups tied to a cycle take effect in that cycle and not
 * after it. The current cycle is module state shared by the tests, so each one opens its own with
 * `nuevoCiclo` before wrapping anything, then opens another to end it and looks at what still got
 * through.
 */
import { describe, expect, it } from 'vitest';
import { alTerminarCiclo, enCiclo, nuevoCiclo } from './ciclo';

const pendiente = Symbol('pendiente');
/** What a promise settled to by the time every queued task ran, or `pendiente`. */
async function estado<T>(p: Promise<T>): Promise<T | string | typeof pendiente> {
  // A wrapped promise whose cycle ended stays pending for good, so awaiting it alone would hang
  // the test; after 20 ms the timer answers `pendiente` instead.
  const r = await Promise.race([
    p.then(
      (v) => v,
      (e: unknown) => `rechazo: ${String(e)}`,
    ),
    new Promise<typeof pendiente>((res) => setTimeout(() => res(pendiente), 20)),
  ]);
  return r;
}

describe('the cycle drops what arrives after it ended', () => {
  it('a wrapped callback runs in its cycle only', () => {
    nuevoCiclo();
    const vistos: number[] = [];
    const cb = enCiclo((n: number) => vistos.push(n));
    cb(1);
    nuevoCiclo();
    cb(2);
    expect(vistos).toEqual([1]);
  });

  it.each([
    ['resolves', () => Promise.resolve(7), 7, pendiente],
    ['rejects', () => Promise.reject(new Error('x')), 'rechazo: Error: x', pendiente],
  ])(
    'a wrapped promise that %s settles in its cycle, never after it',
    async (_n, hacer, enSuCiclo, despues) => {
      nuevoCiclo();
      expect(await estado(enCiclo(hacer()))).toBe(enSuCiclo);
      let soltar: () => void = () => undefined;
      const tarde = new Promise<number>((res, rej) => {
        soltar = () => (enSuCiclo === 7 ? res(7) : rej(new Error('x')));
      });
      const envuelta = enCiclo(tarde);
      nuevoCiclo();
      // Settling by hand here puts the answer after the cycle in which `envuelta` was made.
      soltar();
      expect(await estado(envuelta)).toBe(despues);
    },
  );

  it('a clean-up runs once when its cycle ends', () => {
    nuevoCiclo();
    let veces = 0;
    alTerminarCiclo(() => veces++);
    nuevoCiclo();
    nuevoCiclo();
    expect(veces).toBe(1);
  });
});
