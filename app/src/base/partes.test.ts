/*
 * Drives `porPartes` with a fake clock and a fake way of giving the page back, so the slices
 * depend on the listed costs and not on real time. The work moves the clock after each item, and
 * `ceder` notes how many items were done by then. The last test uses the real `cederTarea`.
 */
import { describe, expect, it } from 'vitest';
import { cederTarea, porPartes } from './partes';

/** A clock that moves by `paso` ms at each item, and counts the times the work gave way. */
function reloj(pasos: number[]) {
  let t = 0;
  let k = 0;
  const cedidas: number[] = [];
  return {
    ahora: () => t,
    // The costs repeat in a loop: [5, 40] gives 5, 40, 5, 40. `k` is both the position in that
    // loop and the number of items done.
    avanzar: () => (t += pasos[k++ % pasos.length]),
    ceder: () => {
      cedidas.push(k);
      return Promise.resolve();
    },
    cedidas,
  };
}

describe('porPartes', () => {
  // With [5, 40] the first item leaves 5 of 30 ms used and the second 45, so it gives way after 2
  // and the count restarts. With [10] it gives way at exactly 30, as reaching the budget is
  // enough.
  it.each([
    // items' costs, budget, items done when it gave way
    { costes: [10], presupuesto: 30, cedidas: [3, 6, 9] },
    { costes: [50], presupuesto: 30, cedidas: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { costes: [1], presupuesto: 30, cedidas: [] },
    { costes: [5, 40], presupuesto: 30, cedidas: [2, 4, 6, 8] },
  ])('gives way after each slice that took its budget: $costes ms, budget $presupuesto', async (caso) => {
    const r = reloj(caso.costes);
    const vistos: number[] = [];
    await porPartes(
      Array.from({ length: 10 }, (_, i) => i),
      (x, i) => {
        expect(i).toBe(x);
        vistos.push(x);
        r.avanzar();
      },
      { presupuestoMs: caso.presupuesto, ahora: r.ahora, ceder: r.ceder },
    );
    expect(vistos).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // never after the last item: there is nothing left to give way to
    expect(r.cedidas).toEqual(caso.cedidas);
  });

  it('an empty list ends at once', async () => {
    let llamadas = 0;
    await porPartes([], () => llamadas++);
    expect(llamadas).toBe(0);
  });

  it('stops between items once its signal is aborted, and says why', async () => {
    const control = new AbortController();
    const r = reloj([100]);
    const vistos: number[] = [];
    const p = porPartes(
      [1, 2, 3, 4],
      (x) => {
        vistos.push(x);
        r.avanzar();
        // The abort comes during item 2, which still completes; the check before item 3 is what
        // rejects.
        if (x === 2) control.abort(new Error('pantalla cerrada'));
      },
      { ahora: r.ahora, ceder: r.ceder, signal: control.signal },
    );
    await expect(p).rejects.toThrow('pantalla cerrada');
    expect(vistos).toEqual([1, 2]);
  });

  it('a throw of the work rejects the promise and stops the rest', async () => {
    const vistos: number[] = [];
    const p = porPartes([1, 2, 3], (x) => {
      vistos.push(x);
      if (x === 2) throw new Error('mal');
    });
    await expect(p).rejects.toThrow('mal');
    expect(vistos).toEqual([1, 2]);
  });

  it('gives the page back in a new task', async () => {
    const orden: string[] = [];
    // Whether this timer fires before or after the message is not asserted, as the platform does
    // not fix that order.
    setTimeout(() => orden.push('temporizador'), 0);
    await Promise.resolve();
    const p = cederTarea().then(() => orden.push('cedida'));
    orden.push('antes');
    await p;
    expect(orden[0]).toBe('antes');
    expect(orden).toContain('cedida');
  });
});
