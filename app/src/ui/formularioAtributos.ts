import type { MarcadoPropio } from '../util/plantillas';
import { html, textoDe } from '../util/marcado';
import { esValorSi, leerValorOpcion, valorOpcion, type TipoAtributo } from '../vo/atributos';
import {
  campoFecha,
  campoNumero,
  conservaGuardado,
  leerNumero,
  marcaGuardado,
  OPCION_GUARDADA,
  opcionesConGuardada,
  type EntradaOpcion,
} from './campos';

// One builder for both attribute forms (an inspection's and an issue's). Where the two forms
// differ, the difference is data of the kind of form, not a second builder.

/** How one kind of attribute form looks. */
export interface ClaseFormulario {
  /** The field carries `name` = the attribute's identifier. */
  conNombre: boolean;
  /** Types whose field repeats its label as placeholder. */
  marcadorEn: readonly TipoAtributo[];
  /** Entry chosen in a choice with no stored value; -1 marks none. */
  opcionPorDefecto: number;
  /** What a choice records when it has no entry to choose. */
  sinOpcion: string;
}

/** One attribute as its field needs it. */
export interface CampoAtributo {
  /** Element id; fields are found again by it, never by the attribute's identifier. */
  id: string;
  clave: string;
  etiqueta: string;
  /** null: a type the form has no field for; it records "". */
  tipo: TipoAtributo | null;
  /** The kept value; undefined, null or "" when there is none. */
  valor: unknown;
  opciones: readonly EntradaOpcion[];
}

function campo(clase: ClaseFormulario, c: CampoAtributo): MarcadoPropio | null {
  if (c.tipo === null) return null;
  const nombre = clase.conNombre && html` name="${c.clave}"`;
  const marcador = clase.marcadorEn.includes(c.tipo) && html` placeholder="${c.etiqueta}"`;
  const atributos = html`${nombre}${marcador}`;
  const rotulo = html`<label for="${c.id}">${c.etiqueta}</label>`;
  const marca = marcaGuardado(c.valor);
  switch (c.tipo) {
    case 'Number':
      return html`${rotulo}${campoNumero(c.id, atributos, c.valor)}`;
    case 'Date':
      return html`${rotulo}${campoFecha(c.id, atributos, c.valor)}`;
    case 'Text':
      return html`${rotulo}<input type="text" id="${c.id}"${atributos}${marca} value="${textoDe(c.valor)}" />`;
    case 'YesNo':
      return html`<label class="casilla" for="${c.id}"><input type="checkbox" id="${c.id}"${nombre}${marca}${esValorSi(c.valor) && html` checked`} /><span>${c.etiqueta}</span></label>`;
    case 'Option': {
      const opciones = opcionesConGuardada(c.opciones, leerValorOpcion(c.valor), clase.opcionPorDefecto);
      return html`${rotulo}<select id="${c.id}"${nombre}${marca}>${opciones}</select>`;
    }
  }
}

/**
 * The fields of an attribute form, in order. A kept value a field cannot hold is shown as it is
 * and kept while the field is left untouched.
 */
export function construirFormulario(clase: ClaseFormulario, campos: readonly CampoAtributo[]): MarcadoPropio {
  return html`${campos.map((c) => campo(clase, c))}`;
}

function leerOpcion(clase: ClaseFormulario, c: CampoAtributo, el: Element | null): string {
  if (!(el instanceof HTMLSelectElement)) return clase.sinOpcion;
  // a kept option the list no longer has stands first, before the listed ones
  const desfase = el.options[0]?.value === OPCION_GUARDADA ? 1 : 0;
  const opcion = c.opciones[el.selectedIndex - desfase];
  return opcion ? valorOpcion(opcion.valor, opcion.etiqueta) : clase.sinOpcion;
}

/**
 * The values of a form built for the same fields, by identifier. With `conGuardados`, an
 * untouched field keeps its kept value as it was.
 */
export function leerFormulario(
  clase: ClaseFormulario,
  raiz: ParentNode,
  campos: readonly CampoAtributo[],
  conGuardados: boolean,
): Record<string, unknown> {
  const valores: Record<string, unknown> = {};
  for (const c of campos) {
    const el = raiz.querySelector(`#${CSS.escape(c.id)}`);
    if (conGuardados && c.tipo !== null && conservaGuardado(el)) {
      valores[c.clave] = c.valor;
      continue;
    }
    switch (c.tipo) {
      case 'Number':
        valores[c.clave] = leerNumero(el);
        break;
      case 'Text':
      case 'Date':
        valores[c.clave] = el instanceof HTMLInputElement ? el.value : '';
        break;
      case 'YesNo':
        valores[c.clave] = el instanceof HTMLInputElement ? el.checked : false;
        break;
      case 'Option':
        valores[c.clave] = leerOpcion(clase, c, el);
        break;
      default:
        valores[c.clave] = '';
    }
  }
  return valores;
}
