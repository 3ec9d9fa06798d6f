import { leerDecimal } from '../../../../vo/actividadNumero';

// The allowed range under the number field, written as the screen writes numbers ("." as decimal mark).

/** "Rango: 0 a 10", or the one bound the activity has; null when it has none. */
export function textoRango(lowRange: unknown, highRange: unknown): string | null {
  const bajo = leerDecimal(lowRange);
  const alto = leerDecimal(highRange);
  if (bajo !== null && alto !== null) return `Rango: ${String(bajo)} a ${String(alto)}`;
  if (bajo !== null) return `Rango: desde ${String(bajo)}`;
  if (alto !== null) return `Rango: hasta ${String(alto)}`;
  return null;
}
