// Each shell start opens a new cycle. Whatever arrives after its cycle ended
// (a callback, a settled promise) is dropped, so a late answer never draws on
// the screen that replaced its own. Screens wrap what arrives later in
// `enCiclo` and need no check of their own; the wrap belongs to the cycle in
// force when it is made, so make it when the screen asks, not when the answer comes.

let actual = new AbortController();

export function nuevoCiclo(): AbortSignal {
  actual.abort();
  actual = new AbortController();
  return actual.signal;
}

export function senalCiclo(): AbortSignal {
  return actual.signal;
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
  const senal = actual.signal;
  if (typeof x === 'function')
    return (...a: A) => {
      if (!senal.aborted) x(...a);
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

/** setTimeout that dies with the cycle. */
export function programar(ms: number, fn: () => void): void {
  const senal = actual.signal;
  const id = setTimeout(enCiclo(fn), ms);
  senal.addEventListener('abort', () => clearTimeout(id), { once: true });
}

/** Runs `fn` when the current cycle ends: clean-ups of a screen that was left. */
export function alTerminarCiclo(fn: () => void): void {
  actual.signal.addEventListener('abort', fn, { once: true });
}
