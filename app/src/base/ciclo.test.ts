/*
 * Checks that work wrapped in one cycle is dropped once the next cycle starts, and that work
 * detached from the screen is not. The cycle in force is module state shared by the whole file, so
 * each test opens its own with `nuevoCiclo()` first. The usual path is to wrap, end the cycle with
 * another `nuevoCiclo()`, fire what was wrapped, then compare what got recorded. Promises go
 * through `estado`, which turns "never settles" into a value that can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { alTerminarCiclo, enCiclo, fueraDeCiclo, nuevoCiclo, programar } from './ciclo';

const pendiente = Symbol('pendiente');
/** What a promise settled to by the time every queued task ran, or `pendiente`. */
async function estado<T>(p: Promise<T>): Promise<T | string | typeof pendiente> {
  // A settled promise wins because its reactions run before a 20 ms timer; a dropped one never
  // settles, so the timer answers. The rejection becomes text so that both outcomes can be
  // compared with `toBe`.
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
        // The row's expected value also picks how the promise settles: 7 resolves, the other row
        // rejects.
        soltar = () => (enSuCiclo === 7 ? res(7) : rej(new Error('x')));
      });
      // The wrap has to come before `nuevoCiclo()`, since `enCiclo` captures the signal in force
      // when it is called.
      const envuelta = enCiclo(tarde);
      nuevoCiclo();
      soltar();
      expect(await estado(envuelta)).toBe(despues);
    },
  );

  it('a clean-up runs once when its cycle ends', () => {
    nuevoCiclo();
    let veces = 0;
    alTerminarCiclo(() => veces++);
    nuevoCiclo();
    // This ends a different cycle, so a clean-up that stayed registered beyond its own would count
    // 2.
    nuevoCiclo();
    expect(veces).toBe(1);
  });
});

describe('work outside the screen cycle', () => {
  it('what it wraps, and what those callbacks wrap later, still runs after the screen was left', () => {
    nuevoCiclo();
    const vistos: string[] = [];
    let siguiente: () => void = () => undefined;
    // Nothing runs yet: `fueraDeCiclo` only hands back the callback, now bound to the cycle that
    // never ends.
    const primero = fueraDeCiclo(() =>
      enCiclo(() => {
        vistos.push('primero');
        // made later, inside the detached callback: a chain such as one file after another
        siguiente = enCiclo(() => vistos.push('siguiente'));
      }),
    );
    const dePantalla = enCiclo(() => vistos.push('pantalla'));
    nuevoCiclo();
    // The screen's cycle is already over here. While the callback runs, its own cycle is put back
    // in force, which is how `siguiente` inherits it.
    primero();
    nuevoCiclo();
    siguiente();
    dePantalla();
    expect(vistos).toEqual(['primero', 'siguiente']);
  });

  it('a screen callback made after it returns belongs to the screen again', () => {
    nuevoCiclo();
    const vistos: string[] = [];
    // If the detached cycle stayed in force after this call, `cb` would outlive its screen and
    // record 'pantalla'.
    fueraDeCiclo(() => undefined);
    const cb = enCiclo(() => vistos.push('pantalla'));
    nuevoCiclo();
    cb();
    expect(vistos).toEqual([]);
  });

  it('a screen opened from a detached callback drops its own callbacks when it is left', () => {
    nuevoCiclo();
    const vistos: string[] = [];
    let deLaNueva: () => void = () => undefined;
    fueraDeCiclo(() =>
      enCiclo(() => {
        // Opening a screen clears the detached cycle halfway through the callback, so the wrap on
        // the next line belongs to the new screen.
        nuevoCiclo();
        deLaNueva = enCiclo(() => vistos.push('nueva'));
      }),
    )();
    nuevoCiclo();
    deLaNueva();
    expect(vistos).toEqual([]);
  });

  it('a wrapped promise made inside settles after the screen was left', async () => {
    nuevoCiclo();
    let soltar: () => void = () => undefined;
    const p = fueraDeCiclo(() => enCiclo(new Promise<number>((r) => (soltar = () => r(3)))));
    nuevoCiclo();
    soltar();
    expect(await estado(p)).toBe(3);
  });
});

describe('programar', () => {
  it('a timer that fired leaves no listener on its cycle; one not yet fired dies with the cycle', async () => {
    const senal = nuevoCiclo();
    const quitados: number[] = [];
    // The real methods are bound before being replaced, so the counting versions can still pass
    // each call on.
    const poner = senal.addEventListener.bind(senal);
    const quitar = senal.removeEventListener.bind(senal);
    let puestos = 0;
    senal.addEventListener = ((...a: Parameters<typeof poner>) => {
      puestos++;
      poner(...a);
    }) as typeof senal.addEventListener;
    senal.removeEventListener = ((...a: Parameters<typeof quitar>) => {
      quitados.push(1);
      quitar(...a);
    }) as typeof senal.removeEventListener;
    const vistos: number[] = [];
    for (let i = 0; i < 8; i++) programar(0, () => vistos.push(i));
    await new Promise((r) => setTimeout(r, 20));
    expect(vistos).toHaveLength(8);
    expect(puestos).toBe(8);
    // Counts explicit removals only; a listener dropped by its `once` option would not pass
    // through the replaced method.
    expect(quitados).toHaveLength(8);
    // one after another, as a long screen sets them: no spent listener piles up
    for (let i = 0; i < 12; i++) await new Promise<void>((r) => programar(0, r));
    // By now 8 + 12 = 20 listeners were added and 20 removed.
    expect(puestos - quitados.length).toBe(0);

    programar(10, () => vistos.push(99));
    nuevoCiclo();
    // Waits well past the 10 ms the timer was set for, so its absence means it was cancelled, not
    // merely late.
    await new Promise((r) => setTimeout(r, 30));
    expect(vistos).not.toContain(99);
  });
});
