import { enCiclo } from '../base/ciclo';

/** A failure an operation reports to the inspector: its message is the Spanish text shown. */
export class FalloOperacion extends Error {
  override name = 'FalloOperacion';
}

export const MENSAJE_FALLO_INESPERADO = 'No se pudo completar la operación. Vuelva a intentarlo.';

/**
 * The edge between a promise core and an operation's `procesoExitoso`/`error`:
 * exactly one of them runs, and neither when the screen that asked was left
 * meanwhile. A fault that is not a reported failure still ends in `error`.
 */
export function entregar<T>(
  trabajo: Promise<T>,
  procesoExitoso: (valor: T) => void,
  error: (mensaje: string) => void,
): void {
  const ok = enCiclo(procesoExitoso);
  const ko = enCiclo(error);
  trabajo.then(ok, (e: unknown) => {
    if (e instanceof FalloOperacion) return ko(e.message);
    console.error(e);
    ko(MENSAJE_FALLO_INESPERADO);
  });
}

/**
 * A callback operation as a promise, for promise cores that call one: its
 * error message becomes a reported failure. An operation that drops its
 * callbacks because the screen was left leaves the promise pending, and the
 * core stops there.
 */
export function comoPromesa<T = void>(
  operacion: (procesoExitoso: (valor: T) => void, error: (mensaje: string) => void) => void,
): Promise<T> {
  return new Promise<T>((resolver, rechazar) =>
    operacion(resolver, (mensaje) => rechazar(new FalloOperacion(mensaje))),
  );
}
