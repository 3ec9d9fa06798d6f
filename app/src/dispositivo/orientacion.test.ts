/*
 * Checks reading and resetting the EXIF orientation against JPEG headers built byte by byte, so no
 * picture files are needed. The builder writes the same directory in either byte order and can put
 * the JFIF segment first, which makes the reader skip a segment. The cases cover the eight valid
 * values, inputs that must fall back to 1, and the reset copy.
 */
import { describe, expect, it } from 'vitest';
import { orientacionExif, sinOrientacion } from './orientacion';
import { jpeg } from '../pruebas/medios';

/** SOI, an APP1 Exif header whose IFD0 holds `entradas`, a JFIF APP0, then a scan marker. */
function jpegConExif(orden: 'II' | 'MM', entradas: Array<[number, number]>, app0Primero = false): Uint8Array {
  const le = orden === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    le
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const ifd = [...u16(entradas.length)];
  // Each entry takes 12 bytes: tag, type 3 (a 16-bit number), count 1, then the value padded to
  // four bytes. In 'II' order, orientation 6 ends in 6, 0, 0, 0.
  for (const [etiqueta, valor] of entradas)
    ifd.push(...u16(etiqueta), ...u16(3), ...u32(1), ...u16(valor), 0, 0);
  ifd.push(...u32(0));
  // The offset 8 places the directory straight after the 8-byte TIFF header.
  const tiff = [orden.charCodeAt(0), orden.charCodeAt(1), ...u16(42), ...u32(8), ...ifd];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length includes its own two bytes, hence the + 2: one entry gives 32 bytes of
  // `exif` and a length of 34.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const cabeza = app0Primero ? [...app0, ...app1] : [...app1, ...app0];
  return jpeg(...cabeza, 0xff, 0xda, 0, 2);
}

describe('EXIF orientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads %i in both byte orders, after or before the JFIF header', (o) => {
    for (const orden of ['II', 'MM'] as const) {
      // The other tag comes first, so the reader has to walk past an entry and not take its 7.
      expect(
        orientacionExif(
          jpegConExif(orden, [
            [0x0110, 7],
            [0x0112, o],
          ]),
        ),
      ).toBe(o);
      expect(orientacionExif(jpegConExif(orden, [[0x0112, o]], true))).toBe(o);
    }
  });

  it.each<[string, Uint8Array]>([
    ['no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
    ['empty', new Uint8Array()],
    ['a JPEG without EXIF', jpeg(0xff, 0xda, 0, 2)],
    ['a value out of range', jpegConExif('II', [[0x0112, 9]])],
    ['no orientation tag', jpegConExif('MM', [[0x0110, 3]])],
    ['a header cut short', jpegConExif('II', [[0x0112, 6]]).slice(0, 20)],
  ])('reads 1 for %s', (_, bytes) => {
    expect(orientacionExif(bytes)).toBe(1);
  });

  it('sets the tag to 1 in a copy and leaves the rest of the bytes alone', () => {
    for (const orden of ['II', 'MM'] as const) {
      const b = jpegConExif(orden, [[0x0112, 6]]);
      const copia = sinOrientacion(b as Uint8Array<ArrayBuffer>);
      expect(orientacionExif(copia)).toBe(1);
      expect(orientacionExif(b)).toBe(6);
      expect(copia.length).toBe(b.length);
      // Going from 6 to 1 alters just the low byte, since the high byte is 0 in both, whichever
      // the byte order.
      expect([...copia].filter((v, i) => v !== b[i])).toHaveLength(1);
    }
  });
});
