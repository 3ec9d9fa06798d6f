import { senalCiclo } from '../base/ciclo';
import { imagenParaImprimir } from './medios';

const CALIDAD_MINIATURA = 0.8;

/**
 * A small JPEG copy of a picture, at an address that dies with the screen.
 * The full picture is decoded once and let go: only the copy stays in memory.
 */
export async function miniaturaLocal(contenido: Blob, lado: number): Promise<string> {
  const { datos } = await imagenParaImprimir(contenido, lado, CALIDAD_MINIATURA);
  const url = URL.createObjectURL(new Blob([datos as BlobPart], { type: 'image/jpeg' }));
  const senal = senalCiclo();
  if (senal.aborted) URL.revokeObjectURL(url);
  else senal.addEventListener('abort', () => URL.revokeObjectURL(url), { once: true });
  return url;
}

function base64(datos: Uint8Array): string {
  let binario = '';
  const trozo = 0x8000;
  for (let i = 0; i < datos.length; i += trozo)
    binario += String.fromCharCode(...datos.subarray(i, i + trozo));
  return btoa(binario);
}

/** A small JPEG copy of a picture as a data address, to be kept as text once the picture is gone. */
export async function miniaturaEnTexto(contenido: Blob, lado: number, calidad: number): Promise<string> {
  const { datos } = await imagenParaImprimir(contenido, lado, calidad);
  return `data:image/jpeg;base64,${base64(datos)}`;
}
