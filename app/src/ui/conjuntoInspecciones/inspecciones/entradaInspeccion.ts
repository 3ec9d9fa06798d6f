// One entry of the inspections list as markup: nothing read or written here,
// so a long list is only text joined before it is placed.
import type { MarcadoPropio } from '../../../util/plantillas';
import type { IconoEstado } from '../../../vo/inspecciones';
import type { ProgresoInspeccion } from '../../../vo/progresoInspeccion';
import { html, plantillaLlena, textoDe as texto } from '../../../util/marcado';
import { icono } from '../../iconos';

const OCULTAR = html` display: none; `;
const NADA = html``;

const TONOS: Record<IconoEstado['tono'], string> = {
  normal: '',
  peligro: 'icono-peligro',
  exito: 'icono-exito',
};

export function iconoEstado(estado: IconoEstado, columna: string): MarcadoPropio {
  return icono(estado.nombre, {
    tamano: 12,
    clase: TONOS[estado.tono] || undefined,
    etiqueta: `${columna}: ${estado.texto}`,
  });
}

/** What one entry shows, taken from a record or from a card of a stored set. */
export interface DatosEntrada {
  id: unknown;
  name: unknown;
  iconoActividades: IconoEstado;
  iconoNovedades: IconoEstado;
  frente: string[];
  progreso: ProgresoInspeccion;
}

/**
 * One entry's markup. Its "Editar" and "Eliminar" buttons carry the
 * inspection's id, which leads to the record copy taken when it was drawn:
 * a copy of every record's whole text in the document would cost a long list
 * its memory and its drawing. `envio` is a stored set's sending state.
 */
export function entrada(
  plantilla: string,
  idConjunto: string,
  d: DatosEntrada,
  guardado: boolean,
  envio: MarcadoPropio = NADA,
): MarcadoPropio {
  const idTexto = texto(d.id);
  const { hechas, total } = d.progreso;
  return plantillaLlena(plantilla, [
    ['nombre', texto(d.name)],
    [
      'progreso',
      html`<span class="progreso-inspeccion" role="img" aria-label="${hechas} de ${total} actividades hechas">${hechas}/${total}</span>`,
    ],
    ['idConjuntoInspeccionLinkOnline', idConjunto],
    ['idConjuntoInspeccionLinkOffline', idConjunto],
    ['idInspeccionLinkOnline', idTexto],
    ['idInspeccionLinkOffline', idTexto],
    ['idConjuntoInspeccionEditarInspeccion', idConjunto],
    ['idConjuntoInspeccionEliminarInspeccion', idConjunto],
    ['data_estadoTodasActividades', iconoEstado(d.iconoActividades, 'Actividades')],
    ['data_estadoNovedades', iconoEstado(d.iconoNovedades, 'Novedades')],
    ['jinspeccionEditar', idTexto],
    ['jinspeccionEliminar', idTexto],
    ['dataFrente', html`${d.frente.map((linea, j) => (j === 0 ? linea : html`<br />${linea}`))}`],
    ['online', guardado ? OCULTAR : NADA],
    ['offline', guardado ? NADA : OCULTAR],
    ['idConjuntoInspeccionInforme', idConjunto],
    ['idInspeccionInforme', idTexto],
    ['estadoEnvio', guardado ? envio : NADA],
  ]);
}

/**
 * The entry template with its button icons already as SVG, exactly what
 * `colocar` would paint in place of each `<i data-icono>`, so a long list is
 * parsed once instead of once per icon; without the indentation between tags,
 * which would be thousands of text nodes in a long list.
 */
export function conIconos(plantilla: string): string {
  return plantilla
    .replace(/>\s+</g, '><')
    .replace(
      /<i data-icono="(lapiz|papelera|informe)"><\/i>/g,
      (_marca, nombre: 'lapiz' | 'papelera' | 'informe') => icono(nombre).html,
    );
}
