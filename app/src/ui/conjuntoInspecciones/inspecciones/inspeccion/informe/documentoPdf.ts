import { jsPDF } from 'jspdf';
import fuenteNormal from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import fuenteNegrita from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { ImagenImpresion } from '../../../../../dispositivo/medios';

// An A4 page set with the embedded font: text that runs over pages, pictures, page numbers.

const ANCHO_PAGINA = 210;
const ALTO_PAGINA = 297;
const MARGEN = 15;
const ANCHO_UTIL = ANCHO_PAGINA - 2 * MARGEN;
/** Room kept at the foot of every page for the page number. */
const PIE = 12;
const LIMITE_Y = ALTO_PAGINA - MARGEN - PIE;
const MM_POR_PUNTO = 25.4 / 72;
const INTERLINEA = 1.25;
export const FOTO_ANCHO_MAX = 120;
export const FOTO_ALTO_MAX = 90;
/** Long side of a picture in the PDF: about 200 dpi at 12 cm, far less than a camera's. */
export const FOTO_LADO_PIXELES = 1000;
export const FOTO_CALIDAD = 0.7;

/**
 * Text as the embedded font writes it: DejaVu Sans covers Latin, Greek, Cyrillic,
 * Arabic letters, dashes, quotes, "€" and many symbols. Direction marks have no
 * glyph; a character the font lacks (Chinese, emoji) becomes "?" rather than an
 * empty box.
 */
export function textoPdf(t: string, tiene: (c: number) => boolean = () => true): string {
  let r = '';
  for (const c of t.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]|\ufe0f/g, '')) {
    const cp = c.codePointAt(0) ?? 0;
    r += c === '\n' || c === '\t' || tiene(cp) ? c : '?';
  }
  return r;
}

const FUENTE = 'DejaVuSans';

function base64(b: ArrayBuffer): string {
  const bytes = new Uint8Array(b);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The two TTF files, fetched once per page (the service worker holds them offline). */
let fuentes: Promise<[string, string]> | null = null;
export function cargarFuentes(): Promise<[string, string]> {
  fuentes ??= Promise.all(
    [fuenteNormal, fuenteNegrita].map(async (u) => {
      const r = await fetch(u);
      if (!r.ok) throw new Error(`fuente: HTTP ${r.status}`);
      return base64(await r.arrayBuffer());
    }),
  ).then(([n, b]) => [n, b] as [string, string]);
  fuentes.catch(() => {
    fuentes = null;
  });
  return fuentes;
}

type Estilo = 'normal' | 'bold';

export class Documento {
  readonly pdf = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  y = MARGEN;
  private tiene: (c: number) => boolean = () => true;

  constructor([normal, negrita]: [string, string]) {
    this.pdf.addFileToVFS('DejaVuSans.ttf', normal);
    this.pdf.addFont('DejaVuSans.ttf', FUENTE, 'normal', undefined, 'Identity-H');
    this.pdf.addFileToVFS('DejaVuSans-Bold.ttf', negrita);
    this.pdf.addFont('DejaVuSans-Bold.ttf', FUENTE, 'bold', undefined, 'Identity-H');
    this.pdf.setFont(FUENTE, 'normal');
    // the font's own character map: what it cannot draw is told, not dropped
    const mapa = (
      this.pdf.getFont() as unknown as {
        metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
      }
    ).metadata?.cmap?.unicode?.codeMap;
    if (mapa) this.tiene = (c) => (mapa[c] ?? 0) !== 0;
  }

  limpio(t: string): string {
    return textoPdf(t, this.tiene);
  }

  alto(lineas: number, tamano: number): number {
    return lineas * tamano * MM_POR_PUNTO * INTERLINEA;
  }

  partir(t: string, tamano: number, estilo: Estilo, ancho = ANCHO_UTIL): string[] {
    this.pdf.setFont(FUENTE, estilo);
    this.pdf.setFontSize(tamano);
    return this.limpio(t)
      .split('\n')
      .flatMap((p) => (p === '' ? [''] : (this.pdf.splitTextToSize(p, ancho) as string[])));
  }

  nuevaPagina(): void {
    this.pdf.addPage('a4', 'portrait');
    this.y = MARGEN;
  }

  /** Starts a page first when `alto` does not fit on what is left of this one (and fits on a page). */
  reservar(alto: number): void {
    if (this.y + alto > LIMITE_Y && this.y > MARGEN) this.nuevaPagina();
  }

  /** Text that may run over several pages, one line at a time. */
  texto(t: string, tamano = 10, estilo: Estilo = 'normal', sangria = 0): void {
    const lineas = this.partir(t, tamano, estilo, ANCHO_UTIL - sangria);
    const paso = this.alto(1, tamano);
    for (const l of lineas) {
      if (this.y + paso > LIMITE_Y) this.nuevaPagina();
      this.pdf.setFont(FUENTE, estilo);
      this.pdf.setFontSize(tamano);
      this.pdf.text(l, MARGEN + sangria, this.y + tamano * MM_POR_PUNTO);
      this.y += paso;
    }
  }

  espacio(mm: number): void {
    this.y += mm;
  }

  imagen(img: ImagenImpresion, anchoMax = FOTO_ANCHO_MAX, altoMax = FOTO_ALTO_MAX): void {
    const escala = Math.min(anchoMax / img.ancho, altoMax / img.alto);
    const w = img.ancho * escala;
    const h = img.alto * escala;
    this.reservar(h + 2);
    this.pdf.addImage(img.datos, 'JPEG', MARGEN, this.y, w, h, undefined, 'NONE');
    this.y += h + 2;
  }

  pies(nombre: string): void {
    const n = this.pdf.getNumberOfPages();
    for (let i = 1; i <= n; i++) {
      this.pdf.setPage(i);
      this.pdf.setFont(FUENTE, 'normal');
      this.pdf.setFontSize(8);
      const pie = this.pdf.splitTextToSize(this.limpio(nombre), ANCHO_UTIL - 30) as string[];
      this.pdf.text(pie[0] ?? '', MARGEN, ALTO_PAGINA - MARGEN);
      this.pdf.text(`Página ${i} de ${n}`, ANCHO_PAGINA - MARGEN, ALTO_PAGINA - MARGEN, { align: 'right' });
    }
  }
}
