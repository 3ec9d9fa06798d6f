import type { Locator, Page } from '@playwright/test';

// Crafted pictures for the photo tests: JPEGs whose EXIF orientation says how
// their pixels must be turned, and a reader of what a shown picture looks like.

/** The upright picture: 64 × 32, red top-left, green top-right, blue bottom-left, yellow bottom-right. */
export const ANCHO_DERECHO = 64;
export const ALTO_DERECHO = 32;
export const CUADRANTES_DERECHOS = 'RGBY';

/** An APP1 Exif segment (big-endian) whose first directory holds only the orientation. */
function segmentoExif(orientacion: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8, // header, first directory at 8
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientacion,
    0,
    0, // Orientation, SHORT, 1 value
    0,
    0,
    0,
    0, // no next directory
  ]);
  const cuerpo = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const largo = cuerpo.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, largo >> 8, largo & 0xff]), cuerpo]);
}

/** Draws, in the page, the stored pixels of the upright picture turned back by `o`; gives them as JPEG Base64. */
const PIXELES_GUARDADOS = ([o, W, H]: [number, number, number]): string => {
  const derecho = document.createElement('canvas');
  derecho.width = W;
  derecho.height = H;
  const d = derecho.getContext('2d');
  if (!d) throw new Error('sin lienzo');
  const colores = ['#ff0000', '#00c000', '#0000ff', '#ffff00'];
  colores.forEach((c, i) => {
    d.fillStyle = c;
    d.fillRect((i % 2) * (W / 2), Math.floor(i / 2) * (H / 2), W / 2, H / 2);
  });
  const girada = o >= 5;
  const guardado = document.createElement('canvas');
  guardado.width = girada ? H : W;
  guardado.height = girada ? W : H;
  const g = guardado.getContext('2d');
  if (!g) throw new Error('sin lienzo');
  // the inverse turn: 6 and 8 undo each other, every other one undoes itself
  const inversa = o === 6 ? 8 : o === 8 ? 6 : o;
  const m: Record<number, number[]> = {
    2: [-1, 0, 0, 1, W, 0],
    3: [-1, 0, 0, -1, W, H],
    4: [1, 0, 0, -1, 0, H],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, H, 0],
    7: [0, -1, -1, 0, H, W],
    8: [0, -1, 1, 0, 0, W],
  };
  const t = m[inversa];
  if (t) g.transform(t[0], t[1], t[2], t[3], t[4], t[5]);
  g.drawImage(derecho, 0, 0);
  return guardado.toDataURL('image/jpeg', 0.95).split(',')[1];
};

/** The JPEG with the orientation's EXIF segment right after the start of image, where cameras put it. */
export function conExif(jpeg: Buffer, orientacion: number): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segmentoExif(orientacion), jpeg.subarray(2)]);
}

/** Page script (WebDriver's `args` = [orientation, width, height]) that returns the stored pixels' JPEG as Base64. */
export const SCRIPT_PIXELES_GUARDADOS = `return (${PIXELES_GUARDADOS.toString()})(args);`;

/**
 * A JPEG whose stored pixels are the upright picture turned back by `orientacion`,
 * with that orientation in its EXIF: shown as EXIF says, it is upright.
 */
export async function jpegOrientado(page: Page, orientacion: number): Promise<Buffer> {
  const b64 = await page.evaluate(PIXELES_GUARDADOS, [orientacion, ANCHO_DERECHO, ALTO_DERECHO] as [
    number,
    number,
    number,
  ]);
  return conExif(Buffer.from(b64, 'base64'), orientacion);
}

export interface Lectura {
  ancho: number;
  alto: number;
  /** The colour at the middle of each quadrant, top-left, top-right, bottom-left, bottom-right (R, G, B, Y, ? ). */
  cuadrantes: string;
}

/** Reads a picture's bytes (PNG or JPEG without EXIF) as the browser decodes them. */
export async function leerImagen(page: Page, bytes: Buffer): Promise<Lectura> {
  return page.evaluate(async (b64) => {
    const datos = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const mapa = await createImageBitmap(new Blob([datos]));
    const lienzo = document.createElement('canvas');
    lienzo.width = mapa.width;
    lienzo.height = mapa.height;
    const g = lienzo.getContext('2d');
    if (!g) throw new Error('sin lienzo');
    g.drawImage(mapa, 0, 0);
    const nombre = (x: number, y: number) => {
      const [r, v, a] = g.getImageData(Math.floor(x * mapa.width), Math.floor(y * mapa.height), 1, 1).data;
      const alto = (n: number) => n > 150;
      const bajo = (n: number) => n < 100;
      if (alto(r) && bajo(v) && bajo(a)) return 'R';
      if (bajo(r) && alto(v) && bajo(a)) return 'G';
      if (bajo(r) && bajo(v) && alto(a)) return 'B';
      if (alto(r) && alto(v) && bajo(a)) return 'Y';
      return '?';
    };
    return {
      ancho: mapa.width,
      alto: mapa.height,
      cuadrantes: [nombre(0.25, 0.25), nombre(0.75, 0.25), nombre(0.25, 0.75), nombre(0.75, 0.75)].join(''),
    };
  }, bytes.toString('base64'));
}

/** What a shown picture looks like on the screen (its element's screenshot). */
export async function leerMostrada(page: Page, imagen: Locator): Promise<Lectura> {
  await imagen.scrollIntoViewIfNeeded();
  return leerImagen(page, await imagen.screenshot({ animations: 'disabled' }));
}

/** Bytes of a file of a directory of the origin's private file system, or null. */
export async function archivoOpfs(page: Page, directorio: string, nombre: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(
    async ([d, n]) => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(d);
        const f = await (await dir.getFileHandle(n)).getFile();
        const bytes = new Uint8Array(await f.arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      } catch {
        return null;
      }
    },
    [directorio, nombre] as [string, string],
  );
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Names in a directory of the origin's private file system, sorted ([] when it is not there). */
export async function nombresOpfs(page: Page, directorio: string): Promise<string[]> {
  return page.evaluate(async (d) => {
    try {
      const dir = (await (await navigator.storage.getDirectory()).getDirectoryHandle(d)) as unknown as {
        keys(): AsyncIterable<string>;
      };
      const l: string[] = [];
      for await (const k of dir.keys()) l.push(k);
      return l.sort();
    } catch {
      return [];
    }
  }, directorio);
}

/** Whether the reddest pixel near (fx, fy) of a picture (fractions of its size) is red. */
export async function rojoCerca(page: Page, bytes: Buffer, fx: number, fy: number): Promise<boolean> {
  return page.evaluate(
    async ([b64, x, y]) => {
      const datos = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const mapa = await createImageBitmap(new Blob([datos]));
      const lienzo = document.createElement('canvas');
      lienzo.width = mapa.width;
      lienzo.height = mapa.height;
      const g = lienzo.getContext('2d');
      if (!g) throw new Error('sin lienzo');
      g.drawImage(mapa, 0, 0);
      const cx = Math.floor(x * mapa.width);
      const cy = Math.floor(y * mapa.height);
      const d = g.getImageData(Math.max(0, cx - 3), Math.max(0, cy - 3), 7, 7).data;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 150 && d[i + 1] < 90 && d[i + 2] < 90) return true;
      return false;
    },
    [bytes.toString('base64'), fx, fy] as [string, number, number],
  );
}
