/*
 * Test-only: PAUSA_PRUEBA_SUBIDA=<step> stops the whole process at that step of a file upload
 * ("escrito", "colocado", "confirmado"), after saying so on stderr, so that a crash test can
 * kill it there and not by luck. Unset, nothing happens.
 */
import { writeSync } from 'node:fs';

export const PASOS_SUBIDA = ['escrito', 'colocado', 'confirmado'] as const;

export function pausaDePrueba(entorno: Record<string, string | undefined> = process.env) {
  const paso = entorno.PAUSA_PRUEBA_SUBIDA;
  if (paso === undefined || paso === '') return undefined;
  if (!(PASOS_SUBIDA as readonly string[]).includes(paso)) {
    throw new Error(`PAUSA_PRUEBA_SUBIDA debe ser uno de ${PASOS_SUBIDA.join(', ')}`);
  }
  return (actual: string): void => {
    if (actual !== paso) return;
    writeSync(2, `PAUSA ${actual}\n`);
    // Blocks the thread for good: some steps sit inside a synchronous database transaction.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  };
}
