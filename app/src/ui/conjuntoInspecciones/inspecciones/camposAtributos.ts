import { escaparHtml, marcadoPropio, type MarcadoPropio } from '../../../util/plantillas';
import {
  campoFecha,
  campoNumero,
  conservaGuardado,
  leerNumero,
  marcaGuardado,
  opcionesConGuardada,
} from '../../campos';
import {
  esValorSi,
  getValorAtributo,
  leerValorOpcion,
  tipoAtributo,
  valorOpcion,
  type DefinicionAtributo,
  type ValoresAtributos,
} from '../../../vo/atributos';
import { textoDe as texto } from '../../../util/marcado';

// Fields are found by position (the definitions are read again in the same order),
// so an identifier never has to be a valid or unique element id.
function idCampo(prefijo: string, i: number): string {
  return `${prefijo}_atributo_${i}`;
}

/**
 * The input fields of the create and edit dialogs, one per definition in order.
 * With `inspeccion`, each field holds that record's stored value; a value a field
 * cannot hold is shown as it is and kept while the field is left untouched.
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
    const etiqueta = `<label for="${id}">${nombre}</label>`;
    const atributos = ` name="${clave}" placeholder="${nombre}"`;
    switch (tipo) {
      case 'Number':
        return etiqueta + campoNumero(id, atributos, valor);
      case 'Date':
        return etiqueta + campoFecha(id, atributos, valor);
      case 'Text': {
        const v = escaparHtml(texto(valor));
        return etiqueta + `<input type="text" id="${id}"${atributos}${marcaGuardado(valor)} value="${v}" />`;
      }
      case 'YesNo':
        return (
          `<label class="casilla" for="${id}">` +
          `<input type="checkbox" id="${id}" name="${clave}"${marcaGuardado(valor)}${esValorSi(valor) ? ' checked' : ''} />` +
          `<span>${nombre}</span></label>`
        );
      case 'Option': {
        const entradas = (Array.isArray(def.options) ? def.options : [])
          .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
          .map((o) => ({ valor: texto(o.id), etiqueta: texto(o.text) }));
        const opciones = opcionesConGuardada(entradas, leerValorOpcion(valor), -1);
        return `${etiqueta}<select id="${id}" name="${clave}"${marcaGuardado(valor)}>${opciones}</select>`;
      }
    }
  });
  return marcadoPropio(partes.join(''));
}

/**
 * The attribute values object read back from the fields built for the same definitions;
 * with `inspeccion` (the record the fields were built from), an untouched field keeps its stored value.
 */
export function leerCamposAtributos(
  raiz: ParentNode,
  definiciones: readonly DefinicionAtributo[],
  prefijo: string,
  inspeccion?: Record<string, unknown>,
): ValoresAtributos {
  const valores: ValoresAtributos = {};
  definiciones.forEach((def, i) => {
    const clave = texto(def.identifier);
    const campo = raiz.querySelector(`#${CSS.escape(idCampo(prefijo, i))}`);
    if (inspeccion && tipoAtributo(def) !== null && conservaGuardado(campo)) {
      valores[clave] = getValorAtributo(inspeccion, def.identifier);
      return;
    }
    switch (tipoAtributo(def)) {
      case 'Number':
        valores[clave] = leerNumero(campo);
        break;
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
