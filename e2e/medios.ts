/*
 * Pictures and recordings for the browser tests. Pictures are drawn by the page's own canvas, so
 * each engine encodes them as it encodes a camera's; recordings are written here, byte by byte.
 */
import type { Page } from '@playwright/test';

export interface Dibujo {
  ancho?: number;
  alto?: number;
  /** The whole picture; the canvas's own black by default. */
  color?: string;
  /** A second colour over part of it, so that a crop, a turn or a scale shows. */
  recuadro?: { color: string; x: number; y: number; ancho: number; alto: number };
  /** The encoder's quality from 0 to 1; the browser's default when left out. */
  calidad?: number;
}

/** The middle half of a picture, in another colour. */
export function centro(ancho: number, alto: number, color: string): NonNullable<Dibujo['recuadro']> {
  return { color, x: ancho / 4, y: alto / 4, ancho: ancho / 2, alto: alto / 2 };
}

/** A JPEG drawn by the browser, as base64. */
export function jpegBase64(page: Page, dibujo: Dibujo = {}): Promise<string> {
  const { ancho = 64, alto = 48, color = '#000000', recuadro = null, calidad = null } = dibujo;
  return page.evaluate(
    ([w, h, c, r, q]) => {
      const lienzo = document.createElement('canvas');
      lienzo.width = w;
      lienzo.height = h;
      const ctx = lienzo.getContext('2d');
      if (!ctx) throw new Error('sin lienzo');
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, w, h);
      if (r) {
        ctx.fillStyle = r.color;
        ctx.fillRect(r.x, r.y, r.ancho, r.alto);
      }
      return lienzo.toDataURL('image/jpeg', q ?? undefined).split(',')[1];
    },
    [ancho, alto, color, recuadro, calidad] as const,
  );
}

/** A JPEG drawn by the browser. */
export async function jpeg(page: Page, dibujo: Dibujo = {}): Promise<Buffer> {
  return Buffer.from(await jpegBase64(page, dibujo), 'base64');
}

/**
 * An 8 kHz mono 8-bit WAV that every engine plays: `segundos` of silence, or of a tone. The
 * browser reads its length from the header.
 */
export function wav(segundos: number, sonido: 'silencio' | 'tono' = 'silencio'): Buffer {
  const muestras = Math.round(8000 * segundos);
  const b = Buffer.alloc(44 + muestras, 0x80);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + muestras, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(muestras, 40);
  if (sonido === 'tono')
    for (let i = 0; i < muestras; i++) b[44 + i] = 128 + Math.round(60 * Math.sin(i / 4));
  return b;
}
