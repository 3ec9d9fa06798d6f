import type { MarcadoPropio } from '../../../util/plantillas';
import { textoDe as texto } from '../../../util/marcado';
import {
  getValorAtributo,
  tipoAtributo,
  valorOpcion,
  type DefinicionAtributo,
  type ValoresAtributos,
} from '../../../vo/atributos';
import {
  construirFormulario,
  leerFormulario,
  type CampoAtributo,
  type ClaseFormulario,
} from '../../formularioAtributos';

// Fields are found by position (the definitions are read again in the same order),
// so an identifier never has to be a valid or unique element id.
function idCampo(prefijo: string, i: number): string {
  return `${prefijo}_atributo_${i}`;
}

const FORMULARIO_INSPECCION: ClaseFormulario = {
  conNombre: true,
  marcadorEn: ['Number', 'Date', 'Text'],
  opcionPorDefecto: -1,
  sinOpcion: valorOpcion('', ''),
};

function camposInspeccion(
  definiciones: readonly DefinicionAtributo[],
  prefijo: string,
  inspeccion?: Record<string, unknown>,
): CampoAtributo[] {
  return definiciones.map((def, i) => ({
    id: idCampo(prefijo, i),
    clave: texto(def.identifier),
    etiqueta: texto(def.name),
    tipo: tipoAtributo(def),
    valor: inspeccion ? getValorAtributo(inspeccion, def.identifier) : undefined,
    opciones: (Array.isArray(def.options) ? def.options : [])
      .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null)
      .map((o) => ({ valor: texto(o.id), etiqueta: texto(o.text) })),
  }));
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
  return construirFormulario(FORMULARIO_INSPECCION, camposInspeccion(definiciones, prefijo, inspeccion));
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
  const campos = camposInspeccion(definiciones, prefijo, inspeccion);
  return leerFormulario(FORMULARIO_INSPECCION, raiz, campos, inspeccion !== undefined);
}
