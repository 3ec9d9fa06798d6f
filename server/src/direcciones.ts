/*
 * Limits per address count a whole IPv6 /64 as one address: a single client is routinely
 * handed a /64, and every address in it is its own for the asking.
 */
import { isIPv4, isIPv6 } from 'node:net';

const PREFIJO_MAPEADO = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, written out; undefined for anything else. */
function gruposIPv6(direccion: string): number[] | undefined {
  const sinZona = direccion.split('%')[0];
  if (!isIPv6(sinZona)) return undefined;
  let texto = sinZona;
  // A trailing dotted IPv4 part stands for the last two groups.
  const ipv4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(texto);
  if (ipv4) {
    const [a, b, c, d] = ipv4.slice(1).map(Number);
    texto = `${texto.slice(0, ipv4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [cabeza, cola] = texto.split('::');
  const partes = (lado: string | undefined): string[] => (lado ? lado.split(':') : []);
  const delante = partes(cabeza);
  const detras = partes(cola);
  const medio = cola === undefined ? [] : Array<string>(8 - delante.length - detras.length).fill('0');
  return [...delante, ...medio, ...detras].map((grupo) => parseInt(grupo, 16));
}

/** The key an address is counted under: an IPv4 address as it is, an IPv6 address by its /64. */
export function grupoDireccion(direccion: string): string {
  const mapeada = PREFIJO_MAPEADO.exec(direccion);
  if (mapeada && isIPv4(mapeada[1])) return mapeada[1];
  if (isIPv4(direccion)) return direccion;
  const grupos = gruposIPv6(direccion);
  if (!grupos) return direccion;
  return `${grupos
    .slice(0, 4)
    .map((grupo) => grupo.toString(16))
    .join(':')}::/64`;
}
