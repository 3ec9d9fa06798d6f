import { html, plantillaLlena, textoDe as texto } from '../../../../util/marcado';
import type { MarcadoPropio } from '../../../../util/plantillas';
import type { Actividad } from '../../../../vo/actividades';
import type { Novedad } from '../../../../vo/novedades';
import { textoRango } from './rangoNumero';
import type { IdsTarjeta } from './respuestaTarjeta';

// The answer dialogs' markup, from their templates and the activity alone.

const OCULTAR = html` display: none; `;
const VISIBLE = '';

export const PREGUNTA_ELIMINAR_NOVEDAD = '¿Eliminar la novedad creada por la respuesta anterior?';

/** The allowed range under the number field, when the activity has a bound. */
export function lineaRango(a: Actividad): MarcadoPropio {
  const rango = textoRango(a.lowRange, a.highRange);
  return rango === null ? html`` : html`<p class="rango-actividad" id="rtaActividad_rango">${rango}</p>`;
}

/** The text or number dialog: the question, the answer so far and, for a number, its range. */
export function dialogoTextoLleno(t: string, a: Actividad, ids: IdsTarjeta, numero: boolean): MarcadoPropio {
  return plantillaLlena(t, [
    ['textoPregunta', texto(a.name)],
    ['data_idConjuntoInspeccion', ids.idConjunto],
    ['data_idInspeccion', ids.idInspeccion],
    ['data_idActividad', ids.idActividad],
    ['rtaInformacion', texto(a.response)],
    ['rangoActividad', numero ? lineaRango(a) : html``],
  ]);
}

/** The yes/no dialog: the question, the answer so far, both buttons carrying the card's ids. */
export function dialogoSiNoLleno(t: string, a: Actividad, ids: IdsTarjeta): MarcadoPropio {
  return plantillaLlena(t, [
    ['textoPregunta', texto(a.name)],
    ['dataNo_idConjuntoInspeccion', ids.idConjunto],
    ['dataNo_idInspeccion', ids.idInspeccion],
    ['dataNo_idActividad', ids.idActividad],
    ['dataSi_idConjuntoInspeccion', ids.idConjunto],
    ['dataSi_idInspeccion', ids.idInspeccion],
    ['dataSi_idActividad', ids.idActividad],
    ['displayRta', a.response !== undefined && a.response !== null ? VISIBLE : OCULTAR],
    ['respuesta', texto(a.response)],
  ]);
}

/** Whether to delete the issue the earlier answer raised, naming it. */
export function preguntaNovedadAnterior(novedad: Novedad): MarcadoPropio {
  return html`<div class="pregunta-novedad-anterior">
      <p id="preguntaNovedadAnterior">${PREGUNTA_ELIMINAR_NOVEDAD}</p>
      <p><strong>${texto(novedad.textReport)}</strong></p>
      <div class="fila-botones" role="group" aria-labelledby="preguntaNovedadAnterior">
        <button type="button" class="boton boton-peligro eliminarNovedadAnterior">Sí</button>
        <button type="button" class="boton conservarNovedadAnterior">No</button>
      </div>
    </div>`;
}
