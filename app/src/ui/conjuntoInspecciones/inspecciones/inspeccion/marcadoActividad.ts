/*
 * Builds parts of an activity card as markup from the record alone: an icon for the type, a mark
 * for the state and a notice under the answer. iconoHecha and avisoActividad ask the same two
 * questions in the same order, first a missing evidence picture, then a value out of range, so the
 * mark and the notice on one card agree. Contexto gives the notice the ids for its button and says
 * whether that button may appear.
 */
import { icono } from '../../../iconos';
import { html, textoDe as texto } from '../../../../util/marcado';
import type { MarcadoPropio } from '../../../../util/plantillas';
import type { Actividad } from '../../../../vo/actividades';
import { respuestaFueraDeRango } from '../../../../vo/actividadNumero';
import { faltaFotoEvidencia } from '../../../../vo/evidenciaFaltante';
import { FALTA_FOTO_EVIDENCIA } from './respuestaTarjeta';
import { textoLimites } from './rangoNumero';

// The pieces of an activity card built from the record alone: its marks and the line under its answer.

export const PLANTILLAS_TARJETA = [
  'actividadImagen',
  'actividad',
  'actividadInformacion',
  'actividadSiNo',
  'actividadNumero',
  'actividadImagenConImagen',
] as const;
/**
 * Derived from the list, whose `as const` keeps the literal names. Adding a name there makes
 * Plantillas require a string for it, so an object that lacks it no longer compiles.
 */
type NombrePlantilla = (typeof PLANTILLAS_TARJETA)[number];
export type Plantillas = Record<NombrePlantilla, string>;

export interface Contexto {
  codigo: string;
  idConjunto: string;
  idInspeccion: string;
  /**
   * When false, a missing picture is still announced, but without the button to take it.
   */
  trabajo: boolean;
  plantillas: Plantillas;
}

export function iconoTipo(a: Actividad): MarcadoPropio {
  const t = { tamano: 20 };
  switch (a.type) {
    case 'Image':
      return icono('imagen', { ...t, etiqueta: 'Foto' });
    case 'YesNo':
      return icono('interruptor', { ...t, etiqueta: 'Si o no' });
    case 'Information':
      return icono('lapiz', { ...t, etiqueta: 'Información' });
    case 'NumberRange':
      return icono('calculadora', { ...t, etiqueta: 'Número' });
    // A type not named above, or none at all, falls here and is labelled as a survey.
    default:
      return icono('lista', { ...t, etiqueta: 'Encuesta' });
  }
}

export const FUERA_DE_RANGO = 'Fuera de rango';

/** "Fuera del rango 0 a 15", or why the value could not be checked. */
export function textoFueraDeRango(a: Actividad): string {
  const limites = textoLimites(a.lowRange, a.highRange);
  return limites === null ? `${FUERA_DE_RANGO}: la actividad no tiene rango` : `Fuera del rango ${limites}`;
}

export function iconoHecha(a: Actividad): MarcadoPropio {
  // a done mark would say the answer needs nothing more
  if (faltaFotoEvidencia(a))
    return icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Sin terminar' });
  // Tested before statusComplete: an activity stored as 'si' whose value is out of range gets the
  // warning, not the check.
  if (respuestaFueraDeRango(a))
    return icono('advertencia', { tamano: 22, clase: 'icono-peligro', etiqueta: FUERA_DE_RANGO });
  // Only the exact text 'si' counts as done; an absent or different value shows the clock.
  return a.statusComplete === 'si'
    ? icono('check', { tamano: 22, clase: 'icono-exito', etiqueta: 'Terminada' })
    : icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Sin terminar' });
}

/** What a card says below its answer: the evidence picture it lacks, or the range the value missed. */
export function avisoActividad(c: Contexto, a: Actividad): MarcadoPropio {
  if (faltaFotoEvidencia(a)) {
    // Only a yes/no activity in work gets the button; otherwise the empty markup adds nothing
    // after the notice.
    const boton =
      c.trabajo && a.type === 'YesNo'
        ? html`<button type="button" class="boton boton-primario boton-ancho tomarFotoEvidencia" data-id-conjunto-inspeccion="${c.idConjunto}" data-id-inspeccion="${c.idInspeccion}" data-id-actividad="${texto(a.id)}">${icono('camara')}<span>Tomar foto</span></button>`
        : html``;
    return html`<p class="aviso-actividad falta-evidencia">${icono('camara', { tamano: 18 })}<span>${FALTA_FOTO_EVIDENCIA}</span></p>${boton}`;
  }
  if (respuestaFueraDeRango(a))
    return html`<p class="aviso-actividad fuera-de-rango">${icono('advertencia', { tamano: 18 })}<span>${textoFueraDeRango(a)}</span></p>`;
  return html``;
}
