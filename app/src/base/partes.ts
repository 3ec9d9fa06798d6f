// Long work over many items, cut into slices that give the page back between
// them, so a slow phone still answers a tap and never shows one long freeze.

/** Time one slice may take before it gives way; well under the 50 ms a task counts as long. */
export const PRESUPUESTO_PARTE_MS = 30;

export interface OpcionesPartes {
  presupuestoMs?: number;
  /** An aborted signal stops the work between two items; the promise then rejects with its reason. */
  signal?: AbortSignal;
  /** Gives the page back; the next slice starts when it resolves. */
  ceder?: () => Promise<void>;
  ahora?: () => number;
}

/** A new task as soon as the page has run what waits: a message is not held back as a timer is. */
export function cederTarea(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

/**
 * Runs `fn` on each item in order, giving way whenever a slice has taken
 * its budget. At least one item runs per slice, so the work always ends.
 */
export async function porPartes<T>(
  elementos: readonly T[],
  fn: (elemento: T, indice: number) => void,
  opciones: OpcionesPartes = {},
): Promise<void> {
  const presupuesto = opciones.presupuestoMs ?? PRESUPUESTO_PARTE_MS;
  const ceder = opciones.ceder ?? cederTarea;
  const ahora = opciones.ahora ?? (() => performance.now());
  const senal = opciones.signal;
  let inicio = ahora();
  for (let i = 0; i < elementos.length; i++) {
    senal?.throwIfAborted();
    fn(elementos[i], i);
    if (i + 1 < elementos.length && ahora() - inicio >= presupuesto) {
      await ceder();
      inicio = ahora();
    }
  }
  senal?.throwIfAborted();
}
