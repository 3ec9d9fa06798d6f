import type { PedidoEscritura, RespuestaEscritura } from './escritor.worker';

/** Writes `contenido` as file `nombre` of directory `directorio` under the private file system's root. */
export type EscribirArchivo = (directorio: string, nombre: string, contenido: Blob) => Promise<void>;

/** The worker's failure with the platform's name, so that it maps to the same file code. */
function errorConNombre(nombre: string, mensaje: string): Error {
  const e = new Error(mensaje);
  e.name = nombre;
  return e;
}

/** One dedicated worker, started on the first write, serving every write of the page. */
export function escritorEnWorker(
  crear: () => Worker = () =>
    new Worker(new URL('./escritor.worker.ts', import.meta.url), { type: 'module' }),
): EscribirArchivo {
  let worker: Worker | null = null;
  let siguiente = 0;
  const pendientes = new Map<number, { resolve(): void; reject(e: Error): void }>();

  const fallarTodo = (e: Error) => {
    for (const p of pendientes.values()) p.reject(e);
    pendientes.clear();
    worker?.terminate();
    worker = null;
  };
  const iniciar = (): Worker => {
    const w = crear();
    w.onmessage = (ev: MessageEvent<RespuestaEscritura>) => {
      const r = ev.data;
      const p = pendientes.get(r.id);
      if (!p) return;
      pendientes.delete(r.id);
      if (r.ok) p.resolve();
      else p.reject(errorConNombre(r.nombreError, r.mensaje));
    };
    // a worker that cannot load or dies leaves no write waiting for ever
    w.onerror = (ev) => {
      ev.preventDefault();
      fallarTodo(new Error(ev.message || 'El escritor de archivos falló'));
    };
    w.onmessageerror = () => fallarTodo(new Error('El escritor de archivos no entendió el pedido'));
    return w;
  };

  return (directorio, nombre, contenido) =>
    new Promise<void>((resolve, reject) => {
      try {
        worker ??= iniciar();
      } catch (e) {
        reject(e instanceof Error ? e : new Error('No se pudo iniciar el escritor de archivos'));
        return;
      }
      const id = ++siguiente;
      pendientes.set(id, { resolve, reject });
      worker.postMessage({ id, directorio, nombre, contenido } satisfies PedidoEscritura);
    });
}
