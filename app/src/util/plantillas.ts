import { servicio } from '../dispositivo/servicios';

/** Markup the screen built itself from constants and escaped text. The only raw insert. */
export class MarcadoPropio {
  constructor(readonly html: string) {}
}

/** Marks markup built by the screen as safe to insert unescaped. Never pass it outside text. */
export function marcadoPropio(html: string): MarcadoPropio {
  return new MarcadoPropio(html);
}

export type ValorPlantilla = string | number | MarcadoPropio | null | undefined;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
  // keeps an inserted text from being taken for a later placeholder
  '@': '&#64;',
};

export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"'`@]/g, (c) => ESCAPES[c]);
}

function comoHtml(v: ValorPlantilla): string {
  if (v instanceof MarcadoPropio) return v.html;
  if (v === null || v === undefined) return '';
  return escaparHtml(String(v));
}

/**
 * Fills "@@name" placeholders one after another, each at its first whole
 * occurrence only. Insertion is literal: no replacement patterns.
 */
export function llenarPlantilla(
  plantilla: string,
  valores: ReadonlyArray<readonly [string, ValorPlantilla]>,
): string {
  let texto = plantilla;
  for (const [nombre, valor] of valores) {
    const marca = `@@${nombre}`;
    let desde = 0;
    for (;;) {
      const i = texto.indexOf(marca, desde);
      if (i === -1) break;
      const siguiente = texto.charAt(i + marca.length);
      if (/[A-Za-z0-9_]/.test(siguiente)) {
        desde = i + marca.length;
        continue;
      }
      texto = texto.slice(0, i) + comoHtml(valor) + texto.slice(i + marca.length);
      break;
    }
  }
  return texto;
}

const cache = new Map<string, Promise<string>>();
let base = '';

export function fijarBasePlantillas(url: string): void {
  base = url;
}

/** A template by its relative path (".html" added), fetched once per page. */
export function obtenerPlantilla(ruta: string): Promise<string> {
  let p = cache.get(ruta);
  if (!p) {
    const url = new URL(`${ruta}.html`, base || globalThis.location?.href).href;
    p = servicio('http').obtenerTexto(url);
    p.catch(() => cache.delete(ruta));
    cache.set(ruta, p);
  }
  return p;
}
