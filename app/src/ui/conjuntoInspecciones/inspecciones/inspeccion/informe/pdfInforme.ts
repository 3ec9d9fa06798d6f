// The report as an A4 PDF, made on the device. Loaded only when the inspector
// shares a report: the library stays out of the screens' start-up.
import { jsPDF } from 'jspdf';
import { imagenParaImprimir, type ImagenImpresion } from '../../../../../dispositivo/medios';
import { servicio } from '../../../../../dispositivo/servicios';
import type { EvidenciaInforme, Informe, LineaInforme } from '../../../../../vo/informe';
import { ARCHIVO_NO_DISPONIBLE, FOTO_EN_SERVIDOR, nombreGrabacion, type Duraciones } from './textosInforme';

/**
 * Page measures are in millimetres, matching the unit given to jsPDF, while font sizes are in
 * points.
 */
const ANCHO_PAGINA = 210;
const ALTO_PAGINA = 297;
const MARGEN = 15;
const ANCHO_UTIL = ANCHO_PAGINA - 2 * MARGEN;
/** Room kept at the foot of every page for the page number. */
const PIE = 12;
/**
 * 297 - 15 - 12 = 270: body content ends there, and the footer is written lower, at 297 - 15 =
 * 282.
 */
const LIMITE_Y = ALTO_PAGINA - MARGEN - PIE;
const MM_POR_PUNTO = 25.4 / 72;
const INTERLINEA = 1.25;
const FOTO_ANCHO_MAX = 120;
const FOTO_ALTO_MAX = 90;
/** Long side of a picture in the PDF: about 200 dpi at 12 cm, far less than a camera's. */
const FOTO_LADO_PIXELES = 1000;
const FOTO_CALIDAD = 0.7;

/** The standard PDF fonts write Latin-1 only; other letters would come out as noise. */
export function textoPdf(t: string): string {
  // The last replacement turns everything outside the allowed ranges into "?", so quotes, dashes
  // and the ellipsis must be mapped before it. “Ñandú” – 5 € becomes "Ñandú" - 5 ?, keeping the
  // accents because they lie within Latin-1. Direction marks are removed first, since they would
  // otherwise show up as question marks.
  return t
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\u2026/g, '...')
    .replace(/[^\n\t\u0020-\u007e\u00a0-\u00ff]/g, '?');
}

type Estilo = 'normal' | 'bold';

/**
 * Writes down the page with a cursor: `y` is the distance in millimetres from the top of the
 * current page to the next free spot. Text, pictures and spaces move it down and a new page resets
 * it to the margin, so the order of calls is the order on paper.
 */
class Documento {
  readonly pdf = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  y = MARGEN;

  /**
   * Height in millimetres of a number of lines at a point size: one line at 10 points takes 10 ×
   * 25.4 / 72 × 1.25, about 4.41 mm.
   */
  alto(lineas: number, tamano: number): number {
    return lineas * tamano * MM_POR_PUNTO * INTERLINEA;
  }

  /**
   * The font is set before splitting because jsPDF measures widths with the current font; another
   * style or size would break lines in the wrong places. Empty paragraphs are kept as empty lines,
   * so blank lines in a record keep their height.
   */
  partir(t: string, tamano: number, estilo: Estilo, ancho = ANCHO_UTIL): string[] {
    this.pdf.setFont('helvetica', estilo);
    this.pdf.setFontSize(tamano);
    return textoPdf(t)
      .split('\n')
      .flatMap((p) => (p === '' ? [''] : (this.pdf.splitTextToSize(p, ancho) as string[])));
  }

  nuevaPagina(): void {
    this.pdf.addPage('a4', 'portrait');
    this.y = MARGEN;
  }

  /** Starts a page first when `alto` does not fit on what is left of this one (and fits on a page). */
  reservar(alto: number): void {
    // With `y` at 250, a 30 mm block would reach 280, past 270, and moves to a new page; at 240 it
    // ends exactly on 270 and stays. The second condition avoids leaving a blank page when a block
    // is too tall even for a fresh one.
    if (this.y + alto > LIMITE_Y && this.y > MARGEN) this.nuevaPagina();
  }

  /** Text that may run over several pages, one line at a time. */
  texto(t: string, tamano = 10, estilo: Estilo = 'normal', sangria = 0): void {
    const lineas = this.partir(t, tamano, estilo, ANCHO_UTIL - sangria);
    const paso = this.alto(1, tamano);
    for (const l of lineas) {
      if (this.y + paso > LIMITE_Y) this.nuevaPagina();
      this.pdf.setFont('helvetica', estilo);
      this.pdf.setFontSize(tamano);
      // jsPDF places text by its baseline, so the font size in millimetres is added to make the
      // line start below `y` instead of above it.
      this.pdf.text(l, MARGEN + sangria, this.y + tamano * MM_POR_PUNTO);
      this.y += paso;
    }
  }

  espacio(mm: number): void {
    // No page check is made here; the next text or reservation notices when the limit has been
    // passed.
    this.y += mm;
  }

  imagen(img: ImagenImpresion): void {
    // The smaller ratio keeps the picture inside 120 × 90 mm without distortion: 750 × 1000 pixels
    // gives min(0.16, 0.09) = 0.09, so 67.5 × 90 mm. Small pictures are enlarged by the same rule.
    const escala = Math.min(FOTO_ANCHO_MAX / img.ancho, FOTO_ALTO_MAX / img.alto);
    const w = img.ancho * escala;
    const h = img.alto * escala;
    this.reservar(h + 2);
    this.pdf.addImage(img.datos, 'JPEG', MARGEN, this.y, w, h, undefined, 'NONE');
    this.y += h + 2;
  }

  pies(nombre: string): void {
    // The total is read here and printed on each page, so this must run after all content has been
    // added.
    const n = this.pdf.getNumberOfPages();
    for (let i = 1; i <= n; i++) {
      this.pdf.setPage(i);
      this.pdf.setFont('helvetica', 'normal');
      this.pdf.setFontSize(8);
      // Only the first line of the name is used; the 30 mm held back leave room for the page
      // number on the right.
      const pie = this.pdf.splitTextToSize(textoPdf(nombre), ANCHO_UTIL - 30) as string[];
      this.pdf.text(pie[0] ?? '', MARGEN, ALTO_PAGINA - MARGEN);
      this.pdf.text(`Página ${i} de ${n}`, ANCHO_PAGINA - MARGEN, ALTO_PAGINA - MARGEN, { align: 'right' });
    }
  }
}

async function leerImagen(archivo: string, direccion: string | null): Promise<ImagenImpresion | null> {
  // The address serves only as a sign that the file exists; the bytes are read by file name. A
  // failed read or conversion also gives null, so one bad picture becomes a note instead of
  // stopping the whole PDF.
  if (direccion === null) return null;
  try {
    return await imagenParaImprimir(
      await servicio('directorio').leer(archivo),
      FOTO_LADO_PIXELES,
      FOTO_CALIDAD,
    );
  } catch {
    return null;
  }
}

function lineasDatos(d: Documento, ls: LineaInforme[], tamano = 10): void {
  for (const l of ls) d.texto(`${l.nombre}: ${l.valor}`, tamano);
}

async function evidencia(d: Documento, ev: EvidenciaInforme, duraciones: Duraciones): Promise<void> {
  const pie = `${ev.fecha} · ${ev.posicion}`;
  if (ev.tipo === 'Text') {
    d.texto('Nota:', 9, 'bold', 4);
    d.texto(ev.texto, 10, 'normal', 4);
  } else if (ev.tipo === 'Audio') {
    const falta = ev.direccion === null ? ` (${ARCHIVO_NO_DISPONIBLE})` : '';
    d.texto(`Grabación: ${nombreGrabacion(ev, duraciones)}${falta}`, 10, 'normal', 4);
  } else {
    const img = await leerImagen(ev.archivo, ev.direccion);
    // Room for the caption and the tallest possible picture is claimed before the caption is
    // drawn; otherwise the caption could stay at the foot of one page with its picture on the
    // next.
    d.reservar(d.alto(1, 10) + (img ? FOTO_ALTO_MAX : 0));
    d.texto(`Foto: ${ev.texto}`, 10, 'normal', 4);
    if (img) d.imagen(img);
    else d.texto(ARCHIVO_NO_DISPONIBLE, 10, 'normal', 4);
  }
  d.texto(pie, 8, 'normal', 4);
  d.espacio(1.5);
}

function resumen(d: Documento, informe: Informe): void {
  const r = informe.resumen;
  d.texto('Resumen', 12, 'bold');
  d.texto(`${r.respondidas} de ${r.total} actividades respondidas`);
  d.texto(
    r.requeridasAbiertas.length === 0
      ? 'Ninguna actividad requerida sin responder'
      : `Requeridas sin responder (${r.requeridasAbiertas.length}): ${r.requeridasAbiertas.join(', ')}`,
  );
  d.texto(
    r.totalNovedades === 0
      ? 'Sin novedades'
      : `${r.totalNovedades} ${r.totalNovedades === 1 ? 'novedad' : 'novedades'}: ` +
          r.novedadesPorImpacto.map((i) => `${i.impacto} ${i.cantidad}`).join(', '),
  );
  lineasDatos(d, informe.estados);
}

/** The PDF of a report; pictures come from the data directory, a missing one is named as missing. */
export async function crearPdfInforme(
  informe: Informe,
  duraciones: Duraciones,
  fecha: string,
): Promise<ArrayBuffer> {
  const d = new Documento();
  d.pdf.setProperties({ title: textoPdf(`Informe: ${informe.nombre}`), subject: 'Informe de inspección' });
  d.texto('Informe de inspección', 10, 'normal');
  d.texto(informe.nombre, 16, 'bold');
  d.espacio(1);
  d.texto(`Conjunto: ${informe.conjunto}`);
  if (informe.descripcion !== '') d.texto(`Descripción: ${informe.descripcion}`);
  lineasDatos(d, informe.atributos);
  d.espacio(3);
  resumen(d, informe);

  d.espacio(4);
  d.texto('Actividades', 12, 'bold');
  if (informe.actividades.length === 0) d.texto('Sin actividades');
  for (const [i, a] of informe.actividades.entries()) {
    // The picture is read before anything is drawn because its proportions are needed to work out
    // the height of the block.
    const img = a.foto?.local ? await leerImagen(a.foto.archivo, a.foto.direccion) : null;
    // Split here only to count the lines for the reservation; `texto` splits the same string again
    // when drawing it.
    const cabeza = d.partir(`${i + 1}. ${a.nombre}`, 10, 'bold');
    const datos = [`${a.tipo} · Respuesta: ${a.respuesta}`, `Fecha: ${a.fecha} · Posición: ${a.posicion}`];
    // Gives the same height `imagen` will use, plus its 2 mm gap: 1000 × 500 pixels gives min(90,
    // 60) + 2 = 62. If the scaling rule changes there, this must follow.
    const fotoAlto = img ? Math.min(FOTO_ALTO_MAX, (FOTO_ANCHO_MAX / img.ancho) * img.alto) + 2 : 0;
    // an activity stays on one page with its picture
    d.reservar(d.alto(cabeza.length, 10) + d.alto(datos.length + (a.foto && !img ? 1 : 0), 9) + fotoAlto + 2);
    d.texto(`${i + 1}. ${a.nombre}`, 10, 'bold');
    for (const l of datos) d.texto(l, 9);
    if (img) d.imagen(img);
    else if (a.foto)
      d.texto(a.foto.local ? `${ARCHIVO_NO_DISPONIBLE}: ${a.foto.archivo}` : FOTO_EN_SERVIDOR, 9);
    d.espacio(2);
  }

  d.espacio(3);
  // Keeps the heading from standing alone at the foot of a page.
  d.reservar(d.alto(3, 11));
  d.texto('Novedades', 12, 'bold');
  if (informe.novedades.length === 0) d.texto('Sin novedades');
  for (const [i, n] of informe.novedades.entries()) {
    // Only the start of an issue is held together, about 17.6 mm; a long one may run on over
    // several pages.
    d.reservar(d.alto(4, 10));
    d.texto(`${i + 1}. ${n.texto}`, 10, 'bold');
    d.texto(`Categoría: ${n.categoria} · Impacto: ${n.impacto} · Fecha: ${n.fecha}`, 9);
    lineasDatos(d, n.atributos, 9);
    if (n.evidencias.length === 0) d.texto('Sin evidencias', 9, 'normal', 4);
    // Awaited one by one because each item draws at the shared cursor; running them in parallel
    // would mix their order.
    for (const ev of n.evidencias) await evidencia(d, ev, duraciones);
    d.espacio(2);
  }
  d.espacio(3);
  d.texto(`Informe hecho en el dispositivo el ${fecha}, con los datos guardados en él.`, 8);
  d.pies(informe.nombre);
  return d.pdf.output('arraybuffer');
}
