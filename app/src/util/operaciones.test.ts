/*
 * Checks that entregar turns the end of a promise into one callback call, or into none once the
 * owner has gone. The helper records the calls as name and value pairs, so comparing the whole
 * list catches a second or a wrong call as well as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { entregar, FalloOperacion, MENSAJE_FALLO_INESPERADO, seguirSiVigente } from './operaciones';

/** Every callback call, after the work and the callbacks have had their turn. */
async function llamadas(trabajo: Promise<unknown>, duenio?: AbortController) {
  const hechas: [string, unknown][] = [];
  entregar(
    trabajo,
    (v) => hechas.push(['ok', v]),
    (m) => hechas.push(['error', m]),
    duenio?.signal,
  );
  // The abort comes after entregar has subscribed but before its handlers can run, since promise
  // reactions wait for the current code to end. Even an already settled promise therefore finds
  // the signal aborted.
  duenio?.abort();
  await trabajo.catch(() => undefined);
  await new Promise((r) => setTimeout(r, 0));
  return hechas;
}

describe('entregar', () => {
  it('hands the value to procesoExitoso, once', async () => {
    expect(await llamadas(Promise.resolve(5))).toEqual([['ok', 5]]);
  });

  it('a reported failure reaches error with its own message', async () => {
    expect(await llamadas(Promise.reject(new FalloOperacion('No se encontró la inspección')))).toEqual([
      ['error', 'No se encontró la inspección'],
    ]);
  });

  it('a fault that is not a reported failure still ends in error, in Spanish', async () => {
    const consola = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fallo = new TypeError('x is undefined');
    // The raw message "x is undefined" must not reach the callback; the fault itself goes to the
    // console, which is silenced here.
    expect(await llamadas(Promise.reject(fallo))).toEqual([['error', MENSAJE_FALLO_INESPERADO]]);
    expect(consola).toHaveBeenCalledWith(fallo);
    consola.mockRestore();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['success', () => Promise.resolve(1)],
    ['failure', () => Promise.reject(new FalloOperacion('no'))],
  ])('a %s after its owner aborted the signal calls nothing', async (_, trabajo) => {
    expect(await llamadas(trabajo(), new AbortController())).toEqual([]);
  });

  it('a core stopped because its owner left reports nothing, even without a signal', async () => {
    const duenio = new AbortController();
    duenio.abort();
    // No signal reaches entregar here, so just the Cancelada thrown inside the promise can keep
    // both callbacks quiet.
    const trabajo = Promise.resolve().then(() => seguirSiVigente(duenio.signal));
    expect(await llamadas(trabajo)).toEqual([]);
  });
});
