/*
 * Draws small demo pictures in memory and returns them as PNG bytes. Each picture is a function
 * from pixel position to colour; png calls it row by row, compresses the result and wraps it in
 * chunks built by bloque.
 */
import { crc32, deflateSync } from 'node:zlib';

type Color = readonly [number, number, number];

function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  // The length counts the data alone, while the checksum also covers the type.
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const control = Buffer.alloc(4);
  control.writeUInt32BE(crc32(cuerpo) >>> 0);
  return Buffer.concat([largo, cuerpo, control]);
}

/** A truecolour PNG of `ancho` x `alto` pixels, each pixel given by `pintar`. */
export function png(ancho: number, alto: number, pintar: (x: number, y: number) => Color): Buffer {
  // Each row takes one filter byte plus three per pixel: 160 x 120 needs 481 * 120 = 57720 bytes.
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  let i = 0;
  for (let y = 0; y < alto; y++) {
    filas[i++] = 0; // no filter
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pintar(x, y);
      filas[i++] = r;
      filas[i++] = g;
      filas[i++] = b;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8; // bits per channel
  cabecera[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas)),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

/** A round head and shoulders on a coloured background. */
export function retratoDemo(): Buffer {
  const lado = 128;
  return png(lado, lado, (x, y) => {
    const cabeza = (x - 64) ** 2 + (y - 50) ** 2 < 22 ** 2;
    const hombros = y > 84 && (x - 64) ** 2 / 44 ** 2 + (y - 128) ** 2 / 40 ** 2 < 1;
    if (cabeza) return [236, 196, 160];
    if (hombros) return [33, 90, 160];
    return [200, 225, 240];
  });
}

/** A landscape-shaped picture: sky, ground and a building, tinted by `tono`. */
export function fotoDemo(tono: Color): Buffer {
  const ancho = 160;
  const alto = 120;
  return png(ancho, alto, (x, y) => {
    const edificio = x > 50 && x < 110 && y > 35 && y < 95;
    // Repeats every 15 pixels; remainders 6 to 14 make windows 9 pixels wide, the first at x 56 to
    // 64.
    const ventana = edificio && (x - 50) % 15 > 5 && (y - 35) % 15 > 5;
    if (ventana) return [250, 240, 170];
    if (edificio) return tono;
    if (y >= 95) return [110, 150, 80];
    // Here y is at most 94, so cielo falls from 200 to 106 and every channel stays within a byte.
    const cielo = Math.round(200 - y);
    return [cielo - 60, cielo - 20, 240];
  });
}
