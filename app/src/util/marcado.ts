import {
  escaparHtml,
  llenarPlantilla,
  marcadoPropio,
  MarcadoPropio,
  type ValorPlantilla,
} from './plantillas';
import { textoDe } from './lectura';

// Screens build markup with `html`: every value is escaped unless it is already our own
// markup. Raw text becomes markup only through the loudly named openings below.

/** What a `${...}` of `html` may hold: text (escaped), our markup, a list of either, or false/null for nothing. */
export type ValorMarcado = ValorPlantilla | false | readonly ValorMarcado[];

// the one text of a value, as the data layer reads it
export { textoDe } from './lectura';

function comoMarcado(v: ValorMarcado): string {
  if (v instanceof MarcadoPropio) return v.html;
  if (Array.isArray(v)) return (v as readonly ValorMarcado[]).map(comoMarcado).join('');
  if (v === null || v === undefined || v === false) return '';
  return escaparHtml(textoDe(v));
}

/** Markup from a template literal; each interpolated value is escaped unless it is `MarcadoPropio`. */
export function html(partes: TemplateStringsArray, ...valores: readonly ValorMarcado[]): MarcadoPropio {
  let salida = partes[0];
  valores.forEach((v, i) => {
    salida += comoMarcado(v) + partes[i + 1];
  });
  return marcadoPropio(salida);
}

/** A template of ours (fetched from the app's own files) filled by the placeholder rule. */
export function plantillaLlena(
  plantilla: string,
  valores: ReadonlyArray<readonly [string, ValorPlantilla]> = [],
): MarcadoPropio {
  return marcadoPropio(llenarPlantilla(plantilla, valores));
}

/** Joins pieces of our own markup. */
export function unirMarcado(partes: readonly MarcadoPropio[]): MarcadoPropio {
  return marcadoPropio(partes.map((p) => p.html).join(''));
}

/**
 * Text taken as markup with no escaping. Only for markup the app itself ships or a library
 * built; never for a value from a record, the server or the inspector.
 */
export function marcadoSinEscapar(texto: string): MarcadoPropio {
  return marcadoPropio(texto);
}
