/**
 * Runs `fn` now and gives its result as a promise, a throw becoming a
 * rejection: the contract of a device service, for services that answer at once.
 */
export function promesaDe<T>(fn: () => T): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolver) => resolver(fn() as Awaited<T>));
}
