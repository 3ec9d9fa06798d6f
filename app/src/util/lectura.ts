// Readers for members of records that came from JSON: the record may carry
// anything under a member, so these give a usable value and never throw.

/** A JSON object (not a list, not null). */
export type Registro = Record<string, unknown>;

export function esObjeto(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The one text a member shows, on a screen, in a report or a file: "" when
 * missing or null; a list as its items' texts joined by commas, as `String`
 * joins it; any other structure as its JSON text.
 */
export function textoDe(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map(textoDe).join(',');
  if (typeof v === 'object') return jsonDe(v);
  return textoPlano(v);
}

function jsonDe(v: object): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    // a structure JSON cannot write (a cycle) never came from a JSON text
    return '[object Object]';
  }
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
