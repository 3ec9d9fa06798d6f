import { esValorSi, leerValorOpcion } from '../../../../../vo/atributos';
import {
  getAtributosCategoria,
  getCategoria,
  getCategoriasInspeccion,
  type CategoriaNovedad,
} from '../../../../../vo/categoriasNovedad';
import type { Inspeccion } from '../../../../../vo/inspecciones';
import { getValorAtributoNovedad, IMPACTOS, type Novedad } from '../../../../../vo/novedades';
import type { MarcadoPropio } from '../../../../../util/plantillas';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../../util/marcado';
import { icono } from '../../../../iconos';
import { medioEvidencia } from './mediosEvidencia';
import { formularioAtributos, opcionesCategorias } from '../formularioNovedad';

// Markup of an issue built from its record alone: attribute lines, evidence icons, the impact entry.

/** Value of the impact entry that keeps an impact none of the four entries names. */
export const IMPACTO_SIN_CAMBIO = 'impactoActual';

export function valorMostrado(tipo: unknown, valor: unknown): string {
  if (tipo === 'YesNo') return esValorSi(valor) ? 'Si' : 'No';
  if (tipo === 'Option') return leerValorOpcion(valor)?.texto ?? '';
  return texto(valor);
}

export function lineasAtributos(inspeccion: Inspeccion, novedad: Novedad): MarcadoPropio {
  const categoria = getCategoria(getCategoriasInspeccion(inspeccion), novedad.idCategoria);
  if (!categoria) return html``;
  const lineas = getAtributosCategoria(categoria).map(
    (a) =>
      html`<p class="linea-atributo">${texto(a.text)}: ${valorMostrado(a.type, getValorAtributoNovedad(novedad, a.identifier))}</p>`,
  );
  return html`${lineas}`;
}

export function iconoEvidencia(tipo: unknown): MarcadoPropio {
  if (tipo === 'Image') return icono('imagen', { tamano: 22, etiqueta: 'Imagen' });
  if (tipo === 'Text') return icono('documento', { tamano: 22, etiqueta: 'Texto' });
  return icono('altavoz', { tamano: 22, etiqueta: 'Audio' });
}

export function entradaImpactoDesconocido(impacto: unknown): MarcadoPropio {
  if ((IMPACTOS as readonly unknown[]).includes(impacto)) return html``;
  const etiqueta =
    impacto === undefined || impacto === null || impacto === ''
      ? '(sin definir)'
      : `(actual: ${texto(impacto)})`;
  return html`<option value="${IMPACTO_SIN_CAMBIO}" selected>${etiqueta}</option>`;
}

/** The evidence rows of an issue from the row template; removed items are left out. */
export function filasEvidencia(
  plantilla: string,
  items: readonly unknown[],
  archivos: Set<string> | null,
  trabajo: boolean,
): MarcadoPropio {
  const filas = items
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .filter((e) => e.eliminado !== 'si')
    .map((e) =>
      plantillaLlena(plantilla, [
        ['iconoEvidencia', iconoEvidencia(e.type)],
        // before the text: a text holding "@@medioEvidencia" must stay text
        ['medioEvidencia', medioEvidencia(e, archivos, trabajo)],
        ['textoEvidencia', texto(e.text)],
        ['idEvidencia', texto(e.id)],
        ['tipoEvidencia', texto(e.type)],
        ['textoEliminar', texto(e.text)],
        ['mostrarEliminar', trabajo ? '' : html` display: none; `],
        ['iconoEliminar', icono('papelera', { tamano: 22, etiqueta: 'Eliminar evidencia' })],
      ]),
    );
  return unirMarcado(filas);
}

/** "Editar texto novedad" filled: the text, an entry for an impact the list lacks, the categories, the fields. */
export function dialogoEditarLleno(
  plantilla: string,
  inspeccion: Inspeccion,
  novedad: Novedad,
  categoria: CategoriaNovedad | null,
): MarcadoPropio {
  return plantillaLlena(plantilla, [
    ['textoNovedad', texto(novedad.textReport)],
    ['impactoDesconocido', entradaImpactoDesconocido(novedad.impact)],
    ['opcionesCategoria', opcionesCategorias(inspeccion)],
    ['atributosNovedad', formularioAtributos(categoria, novedad)],
  ]);
}

/** The question before an evidence item is removed, naming it. */
export function dialogoEliminarEvidenciaLleno(
  plantilla: string,
  tipo: string,
  textoEvidencia: string,
  idEvidencia: string,
): MarcadoPropio {
  return plantillaLlena(plantilla, [
    ['tipoEvidencia', tipo],
    ['textoEvidencia', textoEvidencia],
    ['idEvidencia', idEvidencia],
  ]);
}
