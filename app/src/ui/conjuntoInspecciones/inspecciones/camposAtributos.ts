import { escaparHtml, marcadoPropio, type MarcadoPropio } from '../../../util/plantillas';
import {
  esValorSi,
  getValorAtributo,
  leerValorOpcion,
  tipoAtributo,
  valorOpcion,
  type DefinicionAtributo,
  type ValoresAtributos,
} from '../../../vo/atributos';

// Fields are found by position (the definitions are read again in the same order),
// so an identifier never has to be a valid or unique element id.
function idCampo(prefijo: string, i: number): string {
  return `${prefijo}_atributo_${i}`;
}

function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const TIPOS_ENTRADA = { Number: 'number', Text: 'text', Date: 'date' } as const;

/**
 * The input fields of the create and edit dialogs, one per definition in order.
 * With `inspeccion`, each field holds that record's stored value.
 */
export function construirCamposAtributos(
  definiciones: readonly DefinicionAtributo[],
  prefijo: string,
  inspeccion?: Record<string, unknown>,
): MarcadoPropio {
  const partes = definiciones.map((def, i) => {
    const tipo = tipoAtributo(def);
    if (tipo === null) return '';
    const id = escaparHtml(idCampo(prefijo, i));
    const nombre = escaparHtml(texto(def.name));
    const clave = escaparHtml(texto(def.identifier));
    const valor = inspeccion ? getValorAtributo(inspeccion, def.identifier) : undefined;
    switch (tipo) {
      case 'Number':
      case 'Text':
      case 'Date': {
        const extra = tipo === 'Number' ? ' step="any" inputmode="decimal"' : '';
        const v = valor === undefined || valor === null ? '' : escaparHtml(String(valor));
        return (
          `<label for="${id}">${nombre}</label>` +
          `<input type="${TIPOS_ENTRADA[tipo]}" id="${id}" name="${clave}" placeholder="${nombre}" value="${v}"${extra} />`
        );
      }
      case 'YesNo':
        return (
          `<label class="casilla" for="${id}">` +
          `<input type="checkbox" id="${id}" name="${clave}"${esValorSi(valor) ? ' checked' : ''} />` +
          `<span>${nombre}</span></label>`
        );
      case 'Option': {
        const elegida = leerValorOpcion(valor)?.idOpcion;
        const opciones = (Array.isArray(def.options) ? def.options : [])
          .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
          .map((o) => {
            const v = texto(o.id);
            const marca = elegida !== undefined && v === elegida ? ' selected' : '';
            return `<option value="${escaparHtml(v)}"${marca}>${escaparHtml(texto(o.text))}</option>`;
          })
          .join('');
        return `<label for="${id}">${nombre}</label><select id="${id}" name="${clave}">${opciones}</select>`;
      }
    }
  });
  return marcadoPropio(partes.join(''));
}

/** The attribute values object read back from the fields built for the same definitions. */
export function leerCamposAtributos(
  raiz: ParentNode,
  definiciones: readonly DefinicionAtributo[],
  prefijo: string,
): ValoresAtributos {
  const valores: ValoresAtributos = {};
  definiciones.forEach((def, i) => {
    const clave = texto(def.identifier);
    const campo = raiz.querySelector(`#${CSS.escape(idCampo(prefijo, i))}`);
    switch (tipoAtributo(def)) {
      case 'Number':
      case 'Text':
      case 'Date':
        valores[clave] = campo instanceof HTMLInputElement ? campo.value : '';
        break;
      case 'YesNo':
        valores[clave] = campo instanceof HTMLInputElement ? campo.checked : false;
        break;
      case 'Option': {
        const opcion = campo instanceof HTMLSelectElement ? campo.selectedOptions[0] : undefined;
        valores[clave] = valorOpcion(opcion ? opcion.value : '', opcion ? (opcion.textContent ?? '') : '');
        break;
      }
      default:
        valores[clave] = '';
    }
  });
  return valores;
}
