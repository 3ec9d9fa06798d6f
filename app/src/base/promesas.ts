/**
 * Runs `fn` now and gives its result as a promise, a throw becoming a
 * rejection: the contract of a device service, for services that answer at once.
 */
export function promesaDe<T>(fn: () => T): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolver) => resolver(fn() as Awaited<T>));
}

/**
 * Resolves in a task of its own, so a long piece of work can let the page
 * draw and answer taps between its slices. A message, not a timer: nested
 * timers are held back by at least 4 ms each.
 */
export function cederTurno(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolver) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolver();
    };
    canal.port2.postMessage(null);
  });
}
