import { leerDecimal } from '../../../../vo/actividadNumero';

// The allowed range of a number activity, written as the screen writes numbers ("." as decimal mark).

/** "0 a 10", "desde 0" or "hasta 10"; null when the activity has no bound. */
export function textoLimites(lowRange: unknown, highRange: unknown): string | null {
  const bajo = leerDecimal(lowRange);
  const alto = leerDecimal(highRange);
  if (bajo !== null && alto !== null) return `${String(bajo)} a ${String(alto)}`;
  if (bajo !== null) return `desde ${String(bajo)}`;
  if (alto !== null) return `hasta ${String(alto)}`;
  return null;
}

/** "Rango: 0 a 10", or the one bound the activity has; null when it has none. */
export function textoRango(lowRange: unknown, highRange: unknown): string | null {
  const limites = textoLimites(lowRange, highRange);
  return limites === null ? null : `Rango: ${limites}`;
}
