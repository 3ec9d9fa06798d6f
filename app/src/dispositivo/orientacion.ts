// EXIF orientation of a JPEG. Engines disagree on whether a decoded bitmap is
// already turned, so the tag is read here, set to 1 in the bytes handed to the
// decoder, and the turn is drawn by our own transform, the same on every engine.

const ETIQUETA_ORIENTACION = 0x0112;

interface Posicion {
  p: number;
  little: boolean;
}

/** Where the orientation value sits in the bytes, or null when the picture has none. */
function posicionOrientacion(b: Uint8Array): Posicion | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1];
    // start of scan or end of image: no header follows
    if (marca === 0xda || marca === 0xd9) return null;
    const largo = (b[i + 2] << 8) | b[i + 3];
    if (largo < 2) return null;
    if (marca === 0xe1 && largo >= 16) {
      const p = buscarEnExif(b, i + 4, Math.min(b.length, i + 2 + largo));
      if (p !== null) return p;
    }
    i += 2 + largo;
  }
  return null;
}

function buscarEnExif(b: Uint8Array, inicio: number, fin: number): Posicion | null {
  const cabecera = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (cabecera.some((v, k) => b[inicio + k] !== v)) return null;
  const tiff = inicio + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (p: number) => (little ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1]);
  const u32 = (p: number) =>
    little
      ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16)) + b[p + 3] * 0x1000000
      : b[p] * 0x1000000 + ((b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]);
  if (tiff + 8 > fin || u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > fin) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > fin) return null;
    if (u16(e) === ETIQUETA_ORIENTACION) return { p: e + 8, little };
  }
  return null;
}

/** The picture's EXIF orientation, 1 to 8; 1 when it has none or a value out of range. */
export function orientacionExif(bytes: Uint8Array): number {
  const pos = posicionOrientacion(bytes);
  if (!pos) return 1;
  const { p, little } = pos;
  const v = little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1];
  return v >= 1 && v <= 8 ? v : 1;
}

/** The same bytes with the orientation set to 1 (a copy; the input is untouched). */
export function sinOrientacion(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const pos = posicionOrientacion(bytes);
  if (!pos) return bytes;
  const copia = bytes.slice();
  copia[pos.p] = pos.little ? 1 : 0;
  copia[pos.p + 1] = pos.little ? 0 : 1;
  return copia;
}

/** Orientations 5 to 8 turn the picture a quarter: its sides swap. */
export function ladosGirados(orientacion: number): boolean {
  return orientacion >= 5 && orientacion <= 8;
}

/**
 * Sets `ctx` so that drawing the stored pixels at (0, 0, ancho, alto) shows them
 * upright. `ancho` and `alto` are the stored picture's (as drawn, after scaling).
 */
export function transformarDerecha(
  ctx: CanvasRenderingContext2D,
  orientacion: number,
  ancho: number,
  alto: number,
): void {
  switch (orientacion) {
    case 2:
      return ctx.transform(-1, 0, 0, 1, ancho, 0);
    case 3:
      return ctx.transform(-1, 0, 0, -1, ancho, alto);
    case 4:
      return ctx.transform(1, 0, 0, -1, 0, alto);
    case 5:
      return ctx.transform(0, 1, 1, 0, 0, 0);
    case 6:
      return ctx.transform(0, 1, -1, 0, alto, 0);
    case 7:
      return ctx.transform(0, -1, -1, 0, alto, ancho);
    case 8:
      return ctx.transform(0, -1, 1, 0, 0, ancho);
    default:
      return undefined;
  }
}
