// Inspectors write decimals with a comma; the record keeps "." as the decimal mark.
const NUMERO = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The text to record for a number as typed: "" when empty, null when it is not a number. */
export function numeroEscrito(escrito: string): string | null {
  const t = escrito.trim();
  if (t === '') return '';
  if (!NUMERO.test(t)) return null;
  let n = t.replace(',', '.').replace(/^\+/, '');
  if (n.endsWith('.')) n = n.slice(0, -1);
  return n.replace(/^(-?)\./, '$10.');
}
