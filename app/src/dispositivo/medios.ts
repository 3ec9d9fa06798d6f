import { decodificarDerecha, lienzoDerecho } from './fotoDerecha';

// Pictures and recordings read for a printed document: size, length, smaller copies.

/** How long a recording may take to tell its length before the report goes on without it. */
const LIMITE_DURACION_MS = 3000;

/**
 * Length of a recording in seconds, or null when the browser cannot tell in time.
 * Recorder files often carry no length until read to the end, hence the seek.
 */
export function duracionAudio(direccion: string, limiteMs = LIMITE_DURACION_MS): Promise<number | null> {
  return new Promise((resolve) => {
    const audio = document.createElement('audio');
    audio.preload = 'metadata';
    let hecho = false;
    const terminar = (v: number | null) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      audio.removeAttribute('src');
      audio.load();
      resolve(v);
    };
    const reloj = setTimeout(() => terminar(null), limiteMs);
    const revisar = () => {
      const d = audio.duration;
      if (Number.isFinite(d) && d >= 0) terminar(d);
      else if (d === Infinity && audio.currentTime < 1e6) audio.currentTime = 1e7;
    };
    audio.addEventListener('loadedmetadata', revisar);
    audio.addEventListener('durationchange', revisar);
    audio.addEventListener('error', () => terminar(null));
    audio.src = direccion;
  });
}

export interface ImagenImpresion {
  datos: Uint8Array;
  ancho: number;
  alto: number;
}

/**
 * A JPEG no larger than `ladoMaximo` pixels on its long side. A JPEG already small
 * enough keeps its bytes; anything else is drawn once and encoded again.
 */
export async function imagenParaImprimir(
  archivo: Blob,
  ladoMaximo: number,
  calidad: number,
): Promise<ImagenImpresion> {
  const foto = await decodificarDerecha(archivo);
  try {
    const { ancho: width, alto: height } = foto;
    if (width === 0 || height === 0) throw new Error('imagen vacía');
    const escala = Math.min(1, ladoMaximo / Math.max(width, height));
    // a turned JPEG is drawn upright: the printed page does not read its EXIF
    const esJpeg = foto.orientacion === 1 && (await esJpegReal(archivo));
    if (escala === 1 && esJpeg)
      return { datos: new Uint8Array(await archivo.arrayBuffer()), ancho: width, alto: height };
    const lienzo = lienzoDerecho(foto, ladoMaximo);
    const jpeg = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', calidad));
    if (!jpeg) throw new Error('no se pudo codificar la imagen');
    return { datos: new Uint8Array(await jpeg.arrayBuffer()), ancho: lienzo.width, alto: lienzo.height };
  } finally {
    foto.mapa.close();
  }
}

/** By its first bytes, not its name: files keep whatever name the camera gave them. */
async function esJpegReal(archivo: Blob): Promise<boolean> {
  const b = new Uint8Array(await archivo.slice(0, 3).arrayBuffer());
  return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}
