import { ladosGirados, orientacionExif, sinOrientacion, transformarDerecha } from './orientacion';

// Every picture the app draws, encodes again or prints goes through here, so
// it comes out upright whatever its EXIF orientation and whatever the engine.

export interface FotoDerecha {
  mapa: ImageBitmap;
  orientacion: number;
  /** Upright size. */
  ancho: number;
  alto: number;
}

export async function decodificarDerecha(imagen: Blob): Promise<FotoDerecha> {
  const bytes = new Uint8Array(await imagen.arrayBuffer());
  const orientacion = orientacionExif(bytes);
  const fuente =
    orientacion === 1 ? imagen : new Blob([sinOrientacion(bytes)], { type: imagen.type || 'image/jpeg' });
  const mapa = await createImageBitmap(fuente);
  const girada = ladosGirados(orientacion);
  return {
    mapa,
    orientacion,
    ancho: girada ? mapa.height : mapa.width,
    alto: girada ? mapa.width : mapa.height,
  };
}

/** Draws the picture upright filling (0, 0, ancho, alto) of `ctx`. */
export function dibujarDerecha(
  ctx: CanvasRenderingContext2D,
  foto: FotoDerecha,
  ancho: number,
  alto: number,
): void {
  const girada = ladosGirados(foto.orientacion);
  const [w, h] = girada ? [alto, ancho] : [ancho, alto];
  ctx.save();
  transformarDerecha(ctx, foto.orientacion, w, h);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(foto.mapa, 0, 0, w, h);
  ctx.restore();
}

/** Upright size no larger than `ladoMaximo` on the long side (0: as it is). */
export function medidaReducida(ancho: number, alto: number, ladoMaximo: number): [number, number] {
  const escala = ladoMaximo > 0 ? Math.min(1, ladoMaximo / Math.max(ancho, alto)) : 1;
  return [Math.max(1, Math.round(ancho * escala)), Math.max(1, Math.round(alto * escala))];
}

/** A canvas with the picture upright on white (JPEG has no transparency), at most `ladoMaximo` a side. */
export function lienzoDerecho(foto: FotoDerecha, ladoMaximo = 0): HTMLCanvasElement {
  const [ancho, alto] = medidaReducida(foto.ancho, foto.alto, ladoMaximo);
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la foto');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, ancho, alto);
  dibujarDerecha(ctx, foto, ancho, alto);
  return lienzo;
}

/** JPEG of a canvas at `calidad` of 100. */
export function codificarJpeg(lienzo: HTMLCanvasElement, calidad: number): Promise<Blob> {
  const q = Math.min(100, Math.max(0, calidad)) / 100;
  return new Promise<Blob>((resolve, reject) =>
    lienzo.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('No se pudo codificar la foto'))),
      'image/jpeg',
      q,
    ),
  );
}
