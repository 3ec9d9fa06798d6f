/** A failure an operation reports to the inspector: its message is the Spanish text shown. */
export class FalloOperacion extends Error {
  override name = 'FalloOperacion';
}

export const MENSAJE_FALLO_INESPERADO = 'No se pudo completar la operación. Vuelva a intentarlo.';

/** What a caller may pass to an operation beside its callbacks. */
export interface OpcionesOperacion {
  /**
   * The caller's end: once aborted, the requests in flight are cancelled and
   * neither callback runs. The caller owns it (a screen passes its cycle's).
   */
  senal?: AbortSignal;
}

/**
 * The edge between a promise core and an operation's `procesoExitoso`/`error`:
 * exactly one of them runs, and neither once `senal` was aborted (its owner
 * is gone). A fault that is not a reported failure still ends in `error`.
 */
export function entregar<T>(
  trabajo: Promise<T>,
  procesoExitoso: (valor: T) => void,
  error: (mensaje: string) => void,
  senal?: AbortSignal,
): void {
  trabajo.then(
    (v) => {
      if (!senal?.aborted) procesoExitoso(v);
    },
    (e: unknown) => {
      if (senal?.aborted || e instanceof Cancelada) return;
      if (e instanceof FalloOperacion) return error(e.message);
      console.error(e);
      error(MENSAJE_FALLO_INESPERADO);
    },
  );
}

/** Stops a promise core whose owner has gone: nothing after this point runs. */
export function seguirSiVigente(senal: AbortSignal | undefined): void {
  if (senal?.aborted) throw new Cancelada();
}

/** The end of work whose owner has gone: `entregar` reports nothing for it. */
export class Cancelada extends Error {
  override name = 'Cancelada';
}

/**
 * A callback operation as a promise, for promise cores that call one: its
 * error message becomes a reported failure. An operation that drops its
 * callbacks because its signal was aborted leaves the promise pending, and
 * the core stops there.
 */
export function comoPromesa<T = void>(
  operacion: (procesoExitoso: (valor: T) => void, error: (mensaje: string) => void) => void,
): Promise<T> {
  return new Promise<T>((resolver, rechazar) =>
    operacion(resolver, (mensaje) => rechazar(new FalloOperacion(mensaje))),
  );
}
