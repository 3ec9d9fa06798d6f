import { textoPlano } from './lectura';

const NUMERICO = /^-?\d+(\.\d+)?$/;

function comoNumero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && NUMERICO.test(v)) return Number(v);
  return null;
}

/** Ids arrive as numbers from records and as texts from addresses: 7 and "7" are the same id. */
export function mismoId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (textoPlano(a) === textoPlano(b)) return true;
  const x = comoNumero(a);
  const y = comoNumero(b);
  return x !== null && y !== null && x === y;
}
