// The answers of the activity cards: their dialogs, the answer itself, and
// what follows it (back at the card, or the issue the answer raised).
import { servicio } from '../../../../dispositivo/servicios';
import { enCiclo } from '../../../../base/ciclo';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { actualizarRespuestaInformacion } from '../../../../vo/actividadInformacion';
import { actualizarRespuestaNumeroSinPosicion } from '../../../../vo/actividadNumero';
import { actualizarRespuestaSiNo } from '../../../../vo/actividadSiNo';
import { getActividad, leerBandera, type Actividad } from '../../../../vo/actividades';
import { getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import { eliminarNovedad, type Novedad } from '../../../../vo/novedades';
import { novedadQueDejaLaRespuesta } from '../../../../vo/novedadAnterior';
import { leerNumero, mostrarRegistro, tieneNumero } from '../../../campos';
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
const OCULTAR = html` display: none; `;
const VISIBLE = '';

export const PREGUNTA_ELIMINAR_NOVEDAD = '¿Eliminar la novedad creada por la respuesta anterior?';
export const TITULO_RESPUESTA_CAMBIADA = 'Respuesta cambiada';
export const FALTA_FOTO_EVIDENCIA = 'Falta foto de evidencia';

/** The answer raised an issue, or opened the one an equal answer had raised: its detail. */
function abrirNovedad(idConjunto: string, idInspeccion: string, novedad: Novedad): void {
  abrirShell(
    `?accion=novedad&idInspeccion=${idInspeccion}&idConjuntoInspeccion=${idConjunto}&idNovedad=${texto(novedad.id)}`,
  );
}

/** The answer is kept: the list is drawn again around its card. */
function recargarTrasRespuesta(idActividad: string): void {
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

export function idsDe(el: HTMLElement): IdsTarjeta {
  return {
    idConjunto: el.dataset.idConjuntoInspeccion ?? '',
    idInspeccion: el.dataset.idInspeccion ?? '',
    idActividad: el.dataset.idActividad ?? '',
  };
}

/** Busy while an answer runs; its buttons stay disabled so a second tap records nothing twice. */
function mientrasResponde(botones: HTMLButtonElement[]): () => void {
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
  const rango = textoRango(a.lowRange, a.highRange);
  return rango === null ? html`` : html`<p class="rango-actividad" id="rtaActividad_rango">${rango}</p>`;
}

/**
 * Before an answer is recorded: the issue that the activity's current answer raised, when the
 * new answer would raise none. A failed read asks nothing; the answer reports it itself.
 */
function novedadQueQuedaria(d: IdsTarjeta, respuesta: string, seguir: (n: Novedad | null) => void): void {
  let dada = false;
  const una = (n: Novedad | null) => {
    if (dada) return;
    dada = true;
    seguir(n);
  };
  getInspeccion(
    codigoShell(),
    d.idConjunto,
    d.idInspeccion,
    enCiclo((inspeccion: Inspeccion) => una(novedadQueDejaLaRespuesta(inspeccion, d.idActividad, respuesta))),
    enCiclo(() => una(null)),
  );
}

/** Closing the dialog without a choice keeps the issue, as "No" does. */
function alCerrarDialogo(fn: () => void): void {
  porId<HTMLDialogElement>('myModal')?.addEventListener('close', enCiclo(fn), { once: true });
}

/**
 * The answer changed to one that raises no issue: "Sí" deletes the issue the earlier answer
 * raised, as "Eliminar" of the issues does; "No" keeps it. Then `seguir` goes on as after any answer.
 */
function preguntarEliminarNovedad(d: IdsTarjeta, novedad: Novedad, seguir: () => void): void {
  abrirModal(
    TITULO_RESPUESTA_CAMBIADA,
    html`<div class="pregunta-novedad-anterior">
      <p id="preguntaNovedadAnterior">${PREGUNTA_ELIMINAR_NOVEDAD}</p>
      <p><strong>${texto(novedad.textReport)}</strong></p>
      <div class="fila-botones" role="group" aria-labelledby="preguntaNovedadAnterior">
        <button type="button" class="boton boton-peligro eliminarNovedadAnterior">Sí</button>
        <button type="button" class="boton conservarNovedadAnterior">No</button>
      </div>
    </div>`,
  );
  let decidido = false;
  alCerrarDialogo(() => {
    if (decidido) return;
    decidido = true;
    recargarTrasRespuesta(d.idActividad);
  });
  const cuerpo = porId('contenidoDialogo');
  const si = cuerpo?.querySelector<HTMLButtonElement>('.eliminarNovedadAnterior');
  const no = cuerpo?.querySelector<HTMLButtonElement>('.conservarNovedadAnterior');
  if (!si || !no) return;
  no.addEventListener('click', () => {
    if (decidido) return;
    decidido = true;
    seguir();
  });
  si.addEventListener('click', () => {
    if (decidido) return;
    decidido = true;
    const listo = mientrasResponde([si, no]);
    const fallo = enCiclo((m: string) => {
      listo();
      decidido = false;
      avisoError(m);
    });
    const codigo = codigoShell();
    getInspeccion(
      codigo,
      d.idConjunto,
      d.idInspeccion,
      enCiclo((inspeccion: Inspeccion) =>
        eliminarNovedad(
          codigo,
          d.idConjunto,
          inspeccion,
          texto(novedad.id),
          enCiclo(() => {
            listo();
            seguir();
          }),
          fallo,
        ),
      ),
      fallo,
    );
  });
  no.focus();
}

/**
 * The evidence picture after a "Si" that first asked about the earlier issue: the dialog says
 * what is missing and offers the camera again when the inspector left it without a picture.
 */
function pedirEvidencia(d: IdsTarjeta): void {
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
  alCerrarDialogo(() => recargarTrasRespuesta(d.idActividad));
  tomar();
}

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
      if (!form || !campo || !boton) return;
      if (numero) mostrarRegistro(campo);
      campo.focus();
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        // an entry that is not a number is never recorded: the button waits for one
        if (boton.disabled || (numero && !tieneNumero(campo))) return;
        const d = idsDe(form);
        const listo = mientrasResponde([boton]);
        const fallo = enCiclo((m: string) => {
          listo();
          avisoError(m);
        });
        if (numero) {
          const valor = leerNumero(campo);
          novedadQueQuedaria(d, valor, (anterior) =>
            actualizarRespuestaNumeroSinPosicion(
              codigoShell(),
              d.idConjunto,
              d.idInspeccion,
              d.idActividad,
              valor,
              enCiclo(() => {
                listo();
                if (anterior)
                  preguntarEliminarNovedad(d, anterior, () => recargarTrasRespuesta(d.idActividad));
                else recargarTrasRespuesta(d.idActividad);
              }),
              enCiclo((novedad: Novedad) => {
                listo();
                abrirNovedad(d.idConjunto, d.idInspeccion, novedad);
              }),
              fallo,
            ),
          );
        } else {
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
      const botones = Array.from(
        porId('contenidoDialogo')?.querySelectorAll<HTMLButtonElement>('.respuestaSiNo') ?? [],
      );
      for (const b of botones) {
        b.addEventListener('click', () => {
          if (b.disabled) return;
          responderSiNo(b.dataset.respuesta === 'No' ? 'No' : 'Si', idsDe(b), botones);
        });
      }
    },
  );
}

/** The evidence camera when the activity asks for one, else back at the card. */
function trasSi(d: IdsTarjeta, actividad: Actividad, tras: 'dialogo' | 'pregunta'): void {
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
        if (respuesta === 'No') {
          listo();
          if (anterior) preguntarEliminarNovedad(d, anterior, () => recargarTrasRespuesta(d.idActividad));
          else recargarTrasRespuesta(d.idActividad);
          return;
        }
        getActividad(
          codigo,
          d.idConjunto,
          d.idInspeccion,
          d.idActividad,
          enCiclo((actividad: Actividad) => {
            listo();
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
