// The answers of the activity cards: their dialogs, the answer itself, and
// what follows it (back at the card, or the issue the answer raised).
import { servicio } from '../../../../dispositivo/servicios';
import { enCiclo } from '../../../../base/ciclo';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { actualizarRespuestaInformacion } from '../../../../vo/actividadInformacion';
import { actualizarRespuestaNumeroSinPosicion } from '../../../../vo/actividadNumero';
import { actualizarRespuestaSiNo } from '../../../../vo/actividadSiNo';
import { getActividad, leerBandera, type Actividad } from '../../../../vo/actividades';
import type { Novedad } from '../../../../vo/novedades';
import { recordarMotivoNovedad, type MotivoNovedad } from '../../../../vo/motivoNovedad';
import { leerNumero, mostrarRegistro } from '../../../campos';
import { abrirModal, cuerpoModal } from '../../../dialogos';
import { porId } from '../../../dom';
import { abrirShell, recargarPantalla } from '../../../navegacion';
import { codigoShell } from '../../../shell';
import { tomarFotoActividad } from './camaraActividad';
import { html, plantillaLlena, textoDe as texto } from '../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../textosPantalla';
import { textoRango } from './rangoNumero';
import { recordarRegreso } from './regresoActividades';

const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/';
/**
 * A style declaration for the displayRta placeholder; its counterpart VISIBLE is empty and adds
 * nothing.
 */
const OCULTAR = html` display: none; `;
const VISIBLE = '';

function abrirNovedad(
  idConjunto: string,
  idInspeccion: string,
  novedad: Novedad,
  motivo: MotivoNovedad,
): void {
  // Recorded before leaving, because the issue screen looks the reason up by this id as it opens.
  recordarMotivoNovedad(novedad.id, motivo);
  abrirShell(
    `?accion=novedad&idInspeccion=${idInspeccion}&idConjuntoInspeccion=${idConjunto}&idNovedad=${texto(novedad.id)}`,
  );
}

/** The answer is kept: the list is drawn again around its card. */
function recargarTrasRespuesta(idActividad: string): void {
  // Must come before the reload: it measures the card in the list that is still on screen.
  recordarRegreso(idActividad);
  recargarPantalla();
}

function avisoError(mensaje: string): void {
  void servicio('pantalla').aviso(`Error: ${mensaje}`);
}

export interface IdsTarjeta {
  idConjunto: string;
  idInspeccion: string;
  idActividad: string;
}

/**
 * Works on a button or a form that carries the data attributes; an absent one gives an empty text.
 */
export function idsDe(el: HTMLElement): IdsTarjeta {
  return {
    idConjunto: el.dataset.idConjuntoInspeccion ?? '',
    idInspeccion: el.dataset.idInspeccion ?? '',
    idActividad: el.dataset.idActividad ?? '',
  };
}

/** Busy while an answer runs; its buttons stay disabled so a second tap records nothing twice. */
function mientrasResponde(botones: HTMLButtonElement[]): () => void {
  // The returned function undoes both steps and has to be called on each way out, or the screen
  // stays busy. It enables all the buttons it was given, whatever their state was before.
  const pantalla = servicio('pantalla');
  for (const b of botones) b.disabled = true;
  pantalla.mostrarOcupado(OCUPADO);
  return () => {
    pantalla.ocultarOcupado();
    for (const b of botones) b.disabled = false;
  };
}

/** Opens an answer dialog: "Cargando" at once, then its template and the activity. */
function abrirDialogo(
  titulo: string,
  plantilla: string,
  ids: IdsTarjeta,
  llenar: (plantilla: string, actividad: Actividad) => MarcadoPropio,
  conectar: () => void,
): void {
  // Filling comes before conectar, since the listeners need controls that are already in the
  // dialog. A template that fails to load replaces the loading text with a message.
  abrirModal(titulo, CARGANDO);
  enCiclo(obtenerPlantilla(RAIZ + plantilla)).then(
    (t) => {
      getActividad(
        codigoShell(),
        ids.idConjunto,
        ids.idInspeccion,
        ids.idActividad,
        enCiclo((actividad: Actividad) => {
          cuerpoModal(llenar(t, actividad));
          conectar();
        }),
        enCiclo(avisoError),
      );
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/** The allowed range under the number field, when the activity has a bound. */
function lineaRango(a: Actividad): MarcadoPropio {
  // Bounds 0 and 10 give "Rango: 0 a 10"; with no usable bound the placeholder is filled with
  // empty markup and no line appears.
  const rango = textoRango(a.lowRange, a.highRange);
  return rango === null ? html`` : html`<p class="rango-actividad" id="rtaActividad_rango">${rango}</p>`;
}

/**
 * Serves two kinds of activity. The flag numero picks the template, the range line, the way the
 * field is read and the store call; only the number branch can end in an issue.
 */
export function dialogoTexto(tipo: 'informacion' | 'numero', ids: IdsTarjeta): void {
  const numero = tipo === 'numero';
  abrirDialogo(
    numero ? 'Actividad número' : 'ActividadInformacion',
    numero ? 'dialogoNumero' : 'dialogoInformacion',
    ids,
    (t, a) =>
      plantillaLlena(t, [
        ['textoPregunta', texto(a.name)],
        ['data_idConjuntoInspeccion', ids.idConjunto],
        ['data_idInspeccion', ids.idInspeccion],
        ['data_idActividad', ids.idActividad],
        ['rtaInformacion', texto(a.response)],
        ['rangoActividad', numero ? lineaRango(a) : html``],
      ]),
    () => {
      const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.dialogo-actividad');
      const campo = porId<HTMLInputElement>('rtaActividad');
      const boton = form?.querySelector<HTMLButtonElement>('.insertarRespuesta');
      // Without form, field or button nothing is wired, so the submit code can rely on all three.
      if (!form || !campo || !boton) return;
      if (numero) mostrarRegistro(campo);
      campo.focus();
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        if (boton.disabled) return;
        const d = idsDe(form);
        const listo = mientrasResponde([boton]);
        // Frees the button before the notice, so the answer can be corrected and sent again from
        // the same dialog.
        const fallo = enCiclo((m: string) => {
          listo();
          avisoError(m);
        });
        // an empty or invalid number reads as the empty text
        const valor = numero ? leerNumero(campo) : campo.value;
        if (numero) {
          // Two good endings: an answer that is simply kept returns to its card, while one that
          // raised an issue opens it with "fueraDeRango" as the reason.
          actualizarRespuestaNumeroSinPosicion(
            codigoShell(),
            d.idConjunto,
            d.idInspeccion,
            d.idActividad,
            valor,
            enCiclo(() => {
              listo();
              recargarTrasRespuesta(d.idActividad);
            }),
            enCiclo((novedad: Novedad) => {
              listo();
              abrirNovedad(d.idConjunto, d.idInspeccion, novedad, 'fueraDeRango');
            }),
            fallo,
          );
        } else {
          actualizarRespuestaInformacion(
            codigoShell(),
            d.idConjunto,
            d.idInspeccion,
            d.idActividad,
            valor,
            enCiclo(() => {
              listo();
              recargarTrasRespuesta(d.idActividad);
            }),
            fallo,
          );
        }
      });
    },
  );
}

/**
 * An earlier answer is shown whenever the response is neither undefined nor null, so an empty text
 * also counts as one.
 */
export function dialogoSiNo(ids: IdsTarjeta): void {
  abrirDialogo(
    'Si/No alto impacto',
    'dialogoSiNo',
    ids,
    (t, a) =>
      plantillaLlena(t, [
        ['textoPregunta', texto(a.name)],
        ['dataNo_idConjuntoInspeccion', ids.idConjunto],
        ['dataNo_idInspeccion', ids.idInspeccion],
        ['dataNo_idActividad', ids.idActividad],
        ['dataSi_idConjuntoInspeccion', ids.idConjunto],
        ['dataSi_idInspeccion', ids.idInspeccion],
        ['dataSi_idActividad', ids.idActividad],
        ['displayRta', a.response !== undefined && a.response !== null ? VISIBLE : OCULTAR],
        ['respuesta', texto(a.response)],
      ]),
    () => {
      // The whole set is passed on, so a tap on one button also locks the other.
      const botones = Array.from(
        porId('contenidoDialogo')?.querySelectorAll<HTMLButtonElement>('.respuestaSiNo') ?? [],
      );
      for (const b of botones) {
        b.addEventListener('click', () => {
          if (b.disabled) return;
          // Only the exact text "No" is taken as no; any other value in the attribute answers
          // "Si".
          responderSiNo(b.dataset.respuesta === 'No' ? 'No' : 'Si', idsDe(b), botones);
        });
      }
    },
  );
}

/**
 * Ends in one of four ways: the raised issue, the list around its card, the camera, or an error
 * notice. The busy state is lifted first in each of them.
 */
function responderSiNo(respuesta: 'Si' | 'No', d: IdsTarjeta, botones: HTMLButtonElement[]): void {
  const codigo = codigoShell();
  const listo = mientrasResponde(botones);
  const fallo = enCiclo((m: string) => {
    listo();
    avisoError(m);
  });
  // The issue callback comes before the plain success here, the reverse of
  // actualizarRespuestaNumeroSinPosicion, so the two calls cannot be copied from one another.
  actualizarRespuestaSiNo(
    codigo,
    d.idConjunto,
    d.idInspeccion,
    d.idActividad,
    respuesta,
    enCiclo((novedad: Novedad) => {
      listo();
      abrirNovedad(d.idConjunto, d.idInspeccion, novedad, 'respuestaNo');
    }),
    enCiclo(() => {
      // A "No" that raised no issue has nothing more to ask and goes straight back to the list.
      if (respuesta === 'No') {
        listo();
        recargarTrasRespuesta(d.idActividad);
        return;
      }
      // After a "Si" the activity is read to learn whether it asks for evidence. The buttons stay
      // locked until that read ends, so no second answer can slip in between.
      getActividad(
        codigo,
        d.idConjunto,
        d.idInspeccion,
        d.idActividad,
        enCiclo((actividad: Actividad) => {
          listo();
          if (leerBandera(actividad.evidence) === true) {
            // The return to the card is handed over as a callback, so it is recorded when
            // tomarFotoActividad calls it and not before the photo is asked for.
            tomarFotoActividad('evidenciaSiNo', d.idConjunto, d.idInspeccion, d.idActividad, () =>
              recordarRegreso(d.idActividad),
            );
          } else {
            recargarTrasRespuesta(d.idActividad);
          }
        }),
        fallo,
      );
    }),
    fallo,
  );
}
