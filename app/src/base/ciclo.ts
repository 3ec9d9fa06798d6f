// Each shell start opens a new cycle. Callbacks bound to an older cycle are
// dropped, so a late answer never draws on the screen that replaced its own.

let actual = new AbortController();
let numero = 0;

export function nuevoCiclo(): AbortSignal {
  actual.abort();
  actual = new AbortController();
  numero++;
  return actual.signal;
}

export function senalCiclo(): AbortSignal {
  return actual.signal;
}

/** Wraps `fn` so that it runs only while the cycle it was made in is current. */
export function enCiclo<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  const mio = numero;
  return (...a: A) => {
    if (mio === numero) fn(...a);
  };
}

/** setTimeout that dies with the cycle. */
export function programar(ms: number, fn: () => void): void {
  const senal = actual.signal;
  const id = setTimeout(enCiclo(fn), ms);
  senal.addEventListener('abort', () => clearTimeout(id), { once: true });
}
