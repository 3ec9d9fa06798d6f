import { codificarJpeg, lienzoDerecho, type FotoDerecha } from '../../dispositivo/fotoDerecha';
import type { Marca } from '../../vo/marcasFotos';
import { dibujarMarcas } from './dibujoMarcas';

// The picture that is saved: the photo at full size with its marks drawn in.

export async function fotoMarcada(
  foto: FotoDerecha,
  marcas: readonly Marca[],
  calidad: number,
): Promise<Blob> {
  const lienzo = lienzoDerecho(foto);
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('sin lienzo');
  dibujarMarcas(ctx, marcas, lienzo.width, lienzo.height);
  const jpeg = await codificarJpeg(lienzo, calidad);
  // a 12-megapixel canvas is let go at once on engines that hold it until collected
  lienzo.width = 0;
  lienzo.height = 0;
  return jpeg;
}
