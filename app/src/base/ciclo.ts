// Each shell start opens a new cycle. Whatever arrives after its cycle ended
// (a callback, a settled promise) is dropped, so a late answer never draws on
// the screen that replaced its own. Screens wrap what arrives later in
// `enCiclo` and need no check of their own; the wrap belongs to the cycle in
// force when it is made, so make it when the screen asks, not when the answer comes.

let actual = new AbortController();
/** Never ends: the cycle of work that must settle by itself, whatever the screen does. */
const SIN_FIN = new AbortController();
/** The cycle that wraps made now belong to, when it is not the screen's. */
let propio: AbortController | null = null;

function vigente(): AbortController {
  return propio ?? actual;
}

/** Runs `fn` with the wraps it makes belonging to `ciclo`. */
function bajo<R>(ciclo: AbortController, fn: () => R): R {
  const antes = propio;
  propio = ciclo === actual ? null : ciclo;
  try {
    return fn();
  } finally {
    propio = antes;
  }
}

export function nuevoCiclo(): AbortSignal {
  actual.abort();
  actual = new AbortController();
  // a screen opened from within a detached callback is a screen like any other
  propio = null;
  return actual.signal;
}

/** The signal of the cycle in force: the screen's, or none that ends inside `fueraDeCiclo`. */
export function senalCiclo(): AbortSignal {
  return vigente().signal;
}

/**
 * A callback that runs only while the cycle it was made in is current, or a
 * promise that settles as `p` does while that cycle is current and never after:
 * `await enCiclo(p)` simply does not come back on a screen that was left.
 */
export function enCiclo<T>(p: Promise<T>): Promise<T>;
export function enCiclo<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void;
export function enCiclo<T, A extends unknown[]>(
  x: Promise<T> | ((...a: A) => void),
): Promise<T> | ((...a: A) => void) {
  const ciclo = vigente();
  const senal = ciclo.signal;
  // what the callback wraps in turn belongs to the same cycle
  if (typeof x === 'function')
    return (...a: A) => {
      if (!senal.aborted) bajo(ciclo, () => x(...a));
    };
  return new Promise<T>((resolve, reject) => {
    x.then(
      (v) => {
        if (!senal.aborted) resolve(v);
      },
      (e: unknown) => {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- passed on as it came
        if (!senal.aborted) reject(e);
      },
    );
  });
}

/**
 * Runs `fn` in a cycle no screen ends: the callbacks it wraps, and those they
 * wrap in turn, still run after the screen that asked was left. For work
 * that must settle by itself because something waits on it (a lock).
 */
export function fueraDeCiclo<R>(fn: () => R): R {
  return bajo(SIN_FIN, fn);
}

/** setTimeout that dies with the cycle. */
export function programar(ms: number, fn: () => void): void {
  const senal = vigente().signal;
  // the listener goes with the timer: a long cycle with many timers keeps none of the spent ones
  const cancelar = () => clearTimeout(id);
  const alVencer = enCiclo(fn);
  const id = setTimeout(() => {
    senal.removeEventListener('abort', cancelar);
    alVencer();
  }, ms);
  senal.addEventListener('abort', cancelar, { once: true });
}

/** Runs `fn` when the current cycle ends: clean-ups of a screen that was left. */
export function alTerminarCiclo(fn: () => void): void {
  actual.signal.addEventListener('abort', fn, { once: true });
}
