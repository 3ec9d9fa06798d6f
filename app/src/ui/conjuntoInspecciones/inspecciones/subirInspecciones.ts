import { alTerminarCiclo, enCiclo, programar, senalCiclo } from '../../../base/ciclo';
import { plantillaLlena } from '../../../util/marcado';
import { obtenerPlantilla } from '../../../util/plantillas';
import { getUrlVars } from '../../../util/urlVars';
import { subirConjuntoInspecciones } from '../../../vo/conjuntoInspecciones';
import { MENSAJE_SUBIDA_EN_CURSO } from '../../../vo/subirConjuntoInspecciones';
import { fraseAvance, nuevoAvance } from '../../../vo/avanceSubida';
import { cambiosEnDisco } from '../../../vo/sesion';
import { anotarSubida } from '../../../vo/pendientes';
import { olvidarEsperaConjunto } from '../../../vo/esperas';
import { reciboUltimoEnvio } from '../../../vo/enviados';
import { abrirModalSinTitulo, cerrarModalSinTitulo, mostrarError } from '../../dialogos';
import { retirarLista } from './listaRetirada';
import { colocar, porId } from '../../dom';
import { recargarPantalla } from '../../navegacion';
import { codigoShell } from '../../shell';
import './subirInspecciones.css';

export const PLANTILLA_SUBIDA = 'contenido/inspecciones/inspecciones/dialogoSubirInspecciones';
const ESPERA_RECARGA_MS = 600;
export const MENSAJE_SIN_PLANTILLA_SUBIDA =
  'No se pudo abrir el diálogo de subida. Revise la conexión e intente de nuevo.';

function escribirEstado(texto: string): void {
  colocar(porId('estadoSubida'), texto);
}

// Done: the bar stands full and the warning not to close the app goes, in the same task as the text.
function mostrarCompleta(): void {
  const dialogo = document.querySelector<HTMLElement>('.dialogo-subida');
  dialogo?.classList.add('subida-completa');
  const nota = dialogo?.querySelector<HTMLElement>('.dialogo-subida-nota');
  if (nota) nota.hidden = true;
}

/** What the server took, under "Subida exitosa"; the same line stays in "Enviados". */
function mostrarRecibo(recibo: string | null): void {
  const estado = porId('estadoSubida');
  if (recibo === null || !estado) return;
  const p = document.createElement('p');
  p.id = 'reciboSubida';
  p.className = 'dialogo-subida-recibo';
  p.textContent = recibo;
  estado.after(p);
}

// The dialog has no close button; Escape must not hide a running upload either.
function impedirCierre(ev: Event): void {
  ev.preventDefault();
}

function idConjuntoPantalla(): string {
  return (
    getUrlVars(location.href).idConjuntoInspeccion ??
    porId<HTMLInputElement>('idConjuntoInspeccion')?.value ??
    ''
  );
}

/** Set while a "Subir" of this screen runs: a second tap is the same upload, not another. */
let subiendo = false;

/**
 * "Subir" of the inspections screen: the whole set, then its files, in the
 * dialog without a title. `devolverLista` puts back the list kept out of the
 * document meanwhile (listaRetirada.ts): only when the upload leaves this
 * screen standing, once its message is closed. After a success the screen is
 * drawn anew.
 */
export function subirInspecciones(devolverLista: () => void = retirarLista()): void {
  // the message's dialog is the last one over the list
  const devolverTrasMensaje = () => {
    const d = porId<HTMLDialogElement>('myModal');
    if (d?.open) d.addEventListener('close', devolverLista, { once: true });
    else devolverLista();
  };
  if (subiendo) {
    devolverLista();
    return;
  }
  subiendo = true;
  const terminar = () => {
    subiendo = false;
  };
  alTerminarCiclo(terminar);
  const id = idConjuntoPantalla();
  const codigo = codigoShell();
  void enCiclo(obtenerPlantilla(PLANTILLA_SUBIDA)).then(
    (plantilla) => {
      abrirModalSinTitulo(plantillaLlena(plantilla));
      const dialogo = porId<HTMLDialogElement>('myModalSinTitulo');
      dialogo?.addEventListener('cancel', impedirCierre);
      const soltar = () => dialogo?.removeEventListener('cancel', impedirCierre);
      alTerminarCiclo(soltar);
      const terminarEnPantalla = enCiclo(() => {
        escribirEstado('Subida exitosa');
        mostrarRecibo(reciboUltimoEnvio(id));
        mostrarCompleta();
        programar(ESPERA_RECARGA_MS, () => {
          soltar();
          recargarPantalla();
        });
      });
      escribirEstado('Subiendo información');
      const avance = nuevoAvance();
      subirConjuntoInspecciones(
        codigo,
        id,
        enCiclo(escribirEstado),
        enCiclo(() => {
          anotarSubida(id);
          olvidarEsperaConjunto(id);
          // "Subida exitosa" only once the set's removal is on disk: a crash after it must not bring the set back
          void cambiosEnDisco().then(terminarEnPantalla);
        }),
        enCiclo((mensaje: string) => {
          // a second tap while the first upload runs: that upload says how it ends
          const detalle = mensaje === MENSAJE_SUBIDA_EN_CURSO ? undefined : fraseAvance(avance);
          terminar();
          escribirEstado(mensaje);
          soltar();
          cerrarModalSinTitulo();
          // the dialog that held the message is gone: keep it readable, with what went up and what is left
          mostrarError(mensaje, detalle);
          devolverTrasMensaje();
        }),
        avance,
        { senal: senalCiclo() },
      );
    },
    () => {
      terminar();
      mostrarError(MENSAJE_SIN_PLANTILLA_SUBIDA);
      devolverTrasMensaje();
    },
  );
}
