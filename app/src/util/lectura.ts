// Readers for members of records that came from JSON: the record may carry
// anything under a member, so these give a usable value and never throw.

/** A JSON object (not a list, not null). */
export type Registro = Record<string, unknown>;

export function esObjeto(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text a member shows: "" when missing or null, the platform's text of anything else. */
export function textoDe(v: unknown): string {
  return v === undefined || v === null ? '' : textoPlano(v);
}

/**
 * What `String(v)` gives a value parsed from JSON ("null" for null), without
 * calling a `toString` member that the record itself may carry.
 */
export function textoPlano(v: unknown): string {
  if (typeof v === 'string') return v;
  if (
    v === null ||
    v === undefined ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    typeof v === 'bigint'
  )
    return String(v);
  if (Array.isArray(v)) return v.map(textoDe).join(',');
  return '[object Object]';
}

/** The member as a list; anything else is an empty list. */
export function listaDe(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The objects of a list member, skipping anything else in it. */
export function objetosDe(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esObjeto) : [];
}

/** The value of a JSON text; null when it does not parse. */
export function leerTextoJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

/**
 * A member that holds a JSON text inside the record (`atributos`, `dataExtra`
 * ...) read once more; a member that is not a text is given as it is.
 */
export function miembroJson(v: unknown): unknown {
  return typeof v === 'string' ? leerTextoJson(v) : v;
}
