/*
 * Draws the app's icons as inline SVG from lucide's shape data, under names of the app's own.
 * Screen code calls `icono` while building markup; templates instead hold `<i data-icono>`
 * placeholders, which `pintarIconos` swaps for the same SVG once they are in a fragment.
 */
import {
  Calculator,
  Check,
  CircleArrowLeft,
  Clock,
  Cloud,
  Download,
  FileText,
  FolderOpen,
  Image,
  ListChecks,
  ListOrdered,
  Lock,
  Menu,
  Pause,
  Pencil,
  Plus,
  Search,
  Signature,
  Smartphone,
  ToggleRight,
  Trash2,
  TriangleAlert,
  Upload,
  User,
  Volume2,
  Camera,
  Mic,
  Printer,
  Share2,
  ClipboardList,
  Send,
  Archive,
  FolderInput,
  FolderOutput,
  type IconNode,
} from 'lucide';
import { marcadoSinEscapar } from '../util/marcado';
import { escaparHtml, type MarcadoPropio } from '../util/plantillas';

/**
 * The keys are also the values written in `data-icono` and the end of the `icono-…` class, so
 * renaming one means changing templates and styles that use it. `satisfies` checks the shapes yet
 * keeps the literal keys, from which `NombreIcono` is derived.
 */
export const ICONOS = {
  lupa: Search,
  persona: User,
  listaNumerada: ListOrdered,
  carpetaAbierta: FolderOpen,
  advertencia: TriangleAlert,
  menu: Menu,
  atras: CircleArrowLeft,
  candado: Lock,
  movil: Smartphone,
  nube: Cloud,
  descargar: Download,
  subir: Upload,
  agregar: Plus,
  pausa: Pause,
  reloj: Clock,
  check: Check,
  imagen: Image,
  interruptor: ToggleRight,
  lapiz: Pencil,
  calculadora: Calculator,
  lista: ListChecks,
  papelera: Trash2,
  documento: FileText,
  altavoz: Volume2,
  camara: Camera,
  microfono: Mic,
  impresora: Printer,
  compartir: Share2,
  firma: Signature,
  informe: ClipboardList,
  enviado: Send,
  archivar: Archive,
  exportarCopia: FolderOutput,
  importarCopia: FolderInput,
} satisfies Record<string, IconNode>;

export type NombreIcono = keyof typeof ICONOS;

export interface OpcionesIcono {
  tamano?: number;
  clase?: string;
  /** Accessible name; without it the icon is decorative. */
  etiqueta?: string;
}

/** SVG markup of an icon, built only from the icon set and escaped text. */
export function icono(nombre: NombreIcono, op: OpcionesIcono = {}): MarcadoPropio {
  // Size in pixels for both sides. The view box stays at 24, so 20 scales the whole drawing,
  // strokes included, by 20/24.
  const t = op.tamano ?? 24;
  // Each shape is a pair of tag and attributes: `['path', { d: 'M5 12h14' }]` becomes `<path d="M5
  // 12h14"/>`.
  const hijos = ICONOS[nombre]
    .map(([etiqueta, attrs]) => {
      const a = Object.entries(attrs)
        .map(([k, v]) => `${k}="${escaparHtml(String(v))}"`)
        .join(' ');
      return `<${etiqueta} ${a}/>`;
    })
    .join('');
  // An empty label counts as none, and the icon is then hidden from screen readers.
  const accesible = op.etiqueta
    ? `role="img" aria-label="${escaparHtml(op.etiqueta)}"`
    : 'aria-hidden="true" focusable="false"';
  const clase = `icono icono-${nombre}${op.clase ? ` ${escaparHtml(op.clase)}` : ''}`;
  // the icon set's own shapes, with every option escaped above
  return marcadoSinEscapar(
    `<svg xmlns="http://www.w3.org/2000/svg" class="${clase}" width="${t}" height="${t}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ${accesible}>${hijos}</svg>`,
  );
}

/** Replaces every `<i data-icono="name">` of a fragment with its SVG (templates name icons this way). */
export function pintarIconos(raiz: ParentNode): void {
  for (const el of Array.from(raiz.querySelectorAll<HTMLElement>('i[data-icono]'))) {
    // The cast proves nothing about what a template wrote, hence the check that follows; an
    // unknown name leaves its `<i>` in place.
    const nombre = el.dataset.icono as NombreIcono;
    if (!(nombre in ICONOS)) continue;
    // A missing or empty size stays undefined, so `icono` applies its default of 24.
    const tamano = el.dataset.tamano ? Number(el.dataset.tamano) : undefined;
    const tmp = document.createElement('template');
    tmp.innerHTML = icono(nombre, {
      tamano,
      clase: el.className || undefined,
      etiqueta: el.dataset.etiqueta,
    }).html;
    const svg = tmp.content.firstElementChild;
    // Only the size, classes and label pass to the SVG; other attributes of the `<i>` go with it.
    // A second pass over the same fragment finds nothing left to replace.
    if (svg) el.replaceWith(svg);
  }
}
