// Readers for members of records that came from JSON: the record may carry
// anything under a member, so these give a usable value and never throw.

/** A JSON object (not a list, not null). */
export type Registro = Record<string, unknown>;

export function esObjeto(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text a member shows: "" when missing or null, the platform's text of anything else. */
export function textoDe(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) return v.map((x) => (x === undefined || x === null ? '' : textoDe(x))).join(',');
  // what String() gives a plain object, without calling a `toString` member the record may carry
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
