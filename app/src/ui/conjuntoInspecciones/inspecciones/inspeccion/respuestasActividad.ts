// The answers of the activity cards: their dialogs, the answer itself, and
// what follows it (back at the card, or the issue the answer raised).
import { enCiclo } from '../../../../base/ciclo';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { actualizarRespuestaInformacion } from '../../../../vo/actividadInformacion';
import { actualizarRespuestaNumeroSinPosicion } from '../../../../vo/actividadNumero';
import { actualizarRespuestaSiNo } from '../../../../vo/actividadSiNo';
import { getActividad, leerBandera, type Actividad } from '../../../../vo/actividades';
import type { Novedad } from '../../../../vo/novedades';
import { leerNumero, mostrarRegistro, tieneNumero } from '../../../campos';
import { abrirModal, cuerpoModal } from '../../../dialogos';
import { porId } from '../../../dom';
import { codigoShell } from '../../../shell';
import { tomarFotoActividad } from './camaraActividad';
import { html } from '../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA } from '../../../textosPantalla';
import { dialogoSiNoLleno, dialogoTextoLleno } from './marcadoRespuestas';
import { recordarRegreso } from './regresoActividades';
import {
  abrirNovedad,
  alCerrarDialogo,
  avisoError,
  FALTA_FOTO_EVIDENCIA,
  idsDe,
  mientrasResponde,
  recargarTrasRespuesta,
  type IdsTarjeta,
} from './respuestaTarjeta';
import { novedadQueQuedaria, preguntarEliminarNovedad } from './novedadAnteriorActividad';

/**
 * Folder of the dialog templates; abrirDialogo puts the template's name straight after it, so the
 * closing slash is needed.
 */
const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/';

/** Opens an answer dialog: "Cargando" at once, then its template and the activity. */
function abrirDialogo(
  titulo: string,
  plantilla: string,
  ids: IdsTarjeta,
  llenar: (plantilla: string, actividad: Actividad) => MarcadoPropio,
  conectar: () => void,
): void {
  abrirModal(titulo, CARGANDO);
  // The second handler of this then covers only a template that cannot be had. A failed read of
  // the activity goes to avisoError, which shows a notice and leaves the dialog's body alone.
  enCiclo(obtenerPlantilla(RAIZ + plantilla)).then(
    (t) => {
      getActividad(
        codigoShell(),
        ids.idConjunto,
        ids.idInspeccion,
        ids.idActividad,
        enCiclo((actividad: Actividad) => {
          // The body has to be placed before conectar runs, because conectar looks up its form,
          // field and buttons inside the dialog.
          cuerpoModal(llenar(t, actividad));
          conectar();
        }),
        enCiclo(avisoError),
      );
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/**
 * The evidence picture after a "Si" that first asked about the earlier issue: the dialog says
 * what is missing and offers the camera again when the inspector left it without a picture.
 */
function pedirEvidencia(d: IdsTarjeta): void {
  // Shared by the first opening below and by the button, so both attempts carry the same ids and
  // the same callback that notes the card's place.
  const tomar = () =>
    tomarFotoActividad('evidenciaSiNo', d.idConjunto, d.idInspeccion, d.idActividad, () =>
      recordarRegreso(d.idActividad),
    );
  cuerpoModal(
    html`<p class="falta-evidencia">${FALTA_FOTO_EVIDENCIA}</p>
      <button type="button" class="boton boton-primario boton-ancho tomarFotoEvidenciaDialogo">Tomar foto</button>`,
  );
  porId('contenidoDialogo')
    ?.querySelector<HTMLButtonElement>('.tomarFotoEvidenciaDialogo')
    ?.addEventListener('click', tomar);
  // Set before the camera opens, so that closing the dialog at any later moment redraws the list
  // around this card.
  alCerrarDialogo(() => recargarTrasRespuesta(d.idActividad));
  tomar();
}

/**
 * One dialog for two types of activity: `numero` chooses the title and template, the check of the
 * entry, and which update is called.
 */
export function dialogoTexto(tipo: 'informacion' | 'numero', ids: IdsTarjeta): void {
  const numero = tipo === 'numero';
  abrirDialogo(
    numero ? 'Actividad número' : 'ActividadInformacion',
    numero ? 'dialogoNumero' : 'dialogoInformacion',
    ids,
    (t, a) => dialogoTextoLleno(t, a, ids, numero),
    () => {
      const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.dialogo-actividad');
      const campo = porId<HTMLInputElement>('rtaActividad');
      const boton = form?.querySelector<HTMLButtonElement>('.insertarRespuesta');
      if (!form || !campo || !boton) return;
      if (numero) mostrarRegistro(campo);
      campo.focus();
      // Listening to submit covers the Enter key in the field as well as the button;
      // preventDefault keeps the browser from sending the form and leaving the screen.
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        // an entry that is not a number is never recorded: the button waits for one
        if (boton.disabled || (numero && !tieneNumero(campo))) return;
        const d = idsDe(form);
        // From here the button is disabled and the busy notice is up. Each way out below has to
        // call `listo` first, or both would stay that way.
        const listo = mientrasResponde([boton]);
        // The dialog stays open after a failure with its button enabled again, so the entry can be
        // sent once more.
        const fallo = enCiclo((m: string) => {
          listo();
          avisoError(m);
        });
        if (numero) {
          const valor = leerNumero(campo);
          // The earlier issue is looked up before the write, with the value about to be stored,
          // and `anterior` is carried into the success callback. The write itself runs only inside
          // this callback. `valor` is read once, so the lookup and the write use the same number.
          novedadQueQuedaria(d, valor, (anterior) =>
            actualizarRespuestaNumeroSinPosicion(
              codigoShell(),
              d.idConjunto,
              d.idInspeccion,
              d.idActividad,
              valor,
              enCiclo(() => {
                // The busy state ends before the question, which needs the inspector's touch. With
                // an earlier issue the reload waits for the question's callback; without one it
                // follows directly.
                listo();
                if (anterior)
                  preguntarEliminarNovedad(d, anterior, () => recargarTrasRespuesta(d.idActividad));
                else recargarTrasRespuesta(d.idActividad);
              }),
              enCiclo((novedad: Novedad) => {
                // This answer raised an issue, so the screen goes to its detail instead of the
                // list. recordarRegreso is not called on this path, and `anterior` is not asked
                // about.
                listo();
                abrirNovedad(d.idConjunto, d.idInspeccion, novedad);
              }),
              fallo,
            ),
          );
        } else {
          // A text goes as typed, with no check of its content and no lookup of an earlier issue;
          // the reload is its one success path.
          actualizarRespuestaInformacion(
            codigoShell(),
            d.idConjunto,
            d.idInspeccion,
            d.idActividad,
            campo.value,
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

export function dialogoSiNo(ids: IdsTarjeta): void {
  abrirDialogo(
    'Si/No alto impacto',
    'dialogoSiNo',
    ids,
    (t, a) => dialogoSiNoLleno(t, a, ids),
    () => {
      const botones = Array.from(
        porId('contenidoDialogo')?.querySelectorAll<HTMLButtonElement>('.respuestaSiNo') ?? [],
      );
      // The whole array goes to responderSiNo, so a tap on one answer disables the others too
      // until it is settled.
      for (const b of botones) {
        b.addEventListener('click', () => {
          if (b.disabled) return;
          // Only the exact text "No" in data-respuesta counts as a no; any other value, or none,
          // is taken as "Si".
          responderSiNo(b.dataset.respuesta === 'No' ? 'No' : 'Si', idsDe(b), botones);
        });
      }
    },
  );
}

/** The evidence camera when the activity asks for one, else back at the card. */
function trasSi(d: IdsTarjeta, actividad: Actividad, tras: 'dialogo' | 'pregunta'): void {
  // Only a flag read as exactly true asks for a picture, so a missing or unreadable one simply
  // goes back to the list.
  if (leerBandera(actividad.evidence) !== true) {
    recargarTrasRespuesta(d.idActividad);
  } else if (tras === 'pregunta') {
    pedirEvidencia(d);
  } else {
    // the yes/no dialog stays open when the camera is left without a picture;
    // closing it then shows the card as it now is
    alCerrarDialogo(() => recargarTrasRespuesta(d.idActividad));
    tomarFotoActividad('evidenciaSiNo', d.idConjunto, d.idInspeccion, d.idActividad, () =>
      recordarRegreso(d.idActividad),
    );
  }
}

/**
 * The steps run in order: find the earlier issue, write the answer, and for a "Si" read the
 * activity again to learn whether it wants a picture. The update here takes its raised-issue
 * callback before the plain success one, the reverse of the number update in dialogoTexto;
 * swapping them would send answers down the wrong path.
 */
function responderSiNo(respuesta: 'Si' | 'No', d: IdsTarjeta, botones: HTMLButtonElement[]): void {
  const codigo = codigoShell();
  const listo = mientrasResponde(botones);
  const fallo = enCiclo((m: string) => {
    listo();
    avisoError(m);
  });
  novedadQueQuedaria(d, respuesta, (anterior) =>
    actualizarRespuestaSiNo(
      codigo,
      d.idConjunto,
      d.idInspeccion,
      d.idActividad,
      respuesta,
      enCiclo((novedad: Novedad) => {
        listo();
        abrirNovedad(d.idConjunto, d.idInspeccion, novedad);
      }),
      enCiclo(() => {
        // A "No" never leads to the camera, so it is finished without reading the activity again.
        if (respuesta === 'No') {
          listo();
          if (anterior) preguntarEliminarNovedad(d, anterior, () => recargarTrasRespuesta(d.idActividad));
          else recargarTrasRespuesta(d.idActividad);
          return;
        }
        // trasSi needs the activity's evidence flag, which the update does not hand back. The
        // buttons stay disabled through this read as well, and `fallo` frees them if it fails.
        getActividad(
          codigo,
          d.idConjunto,
          d.idInspeccion,
          d.idActividad,
          enCiclo((actividad: Actividad) => {
            listo();
            // The last argument tells trasSi what the inspector has just left: "pregunta" leads to
            // pedirEvidencia, which draws its own body, while "dialogo" opens the camera over the
            // yes/no dialog.
            if (anterior) preguntarEliminarNovedad(d, anterior, () => trasSi(d, actividad, 'pregunta'));
            else trasSi(d, actividad, 'dialogo');
          }),
          fallo,
        );
      }),
      fallo,
    ),
  );
}
