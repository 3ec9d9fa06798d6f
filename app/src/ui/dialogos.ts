import { enCiclo } from '../base/ciclo';
import { obtenerPlantilla, type MarcadoPropio } from '../util/plantillas';
import { abrirModalConFoco } from '../dispositivo/foco';
import { html } from '../util/marcado';
import { esSesionRechazada } from '../util/peticiones';
import { colocar, porId } from './dom';
import { botonIniciarDeNuevo } from './sesionTerminada';
import { CARGANDO, MENSAJE_SIN_PLANTILLA } from './textosPantalla';

/** Opens the dialog with a title. The body is a short text or screen-built markup. */
export function abrirModal(titulo: string, cuerpo: MarcadoPropio | string): void {
  const d = porId<HTMLDialogElement>('myModal');
  if (!d) return;
  colocar(porId('titulo'), titulo);
  colocar(porId('contenidoDialogo'), cuerpo);
  abrirModalConFoco(d);
}

export function cuerpoModal(cuerpo: MarcadoPropio | string): void {
  colocar(porId('contenidoDialogo'), cuerpo);
}

export function cerrarModal(): void {
  porId<HTMLDialogElement>('myModal')?.close();
}

export function abrirModalSinTitulo(cuerpo: MarcadoPropio | string): void {
  const d = porId<HTMLDialogElement>('myModalSinTitulo');
  if (!d) return;
  colocar(porId('contenidoDialogoSinTitulo'), cuerpo);
  abrirModalConFoco(d);
}

export function cerrarModalSinTitulo(): void {
  porId<HTMLDialogElement>('myModalSinTitulo')?.close();
}

/**
 * The pattern used for every error: the dialog titled "Error" with the message.
 * When the server refused this device's code the dialog also offers to sign in
 * again, which keeps what is stored.
 */
export function mostrarError(mensaje: string, detalle?: string): void {
  // what an interrupted upload sent and left, under the message
  const extra = detalle ? html`<p class="detalle-fallo-subida">${detalle}</p>` : html``;
  if (esSesionRechazada(mensaje)) {
    abrirModal(
      'Error',
      html`<p>${mensaje}</p>${extra}<div class="fila-botones">${botonIniciarDeNuevo()}</div>`,
    );
    return;
  }
  abrirModal('Error', detalle ? html`<p>${mensaje}</p>${extra}` : mensaje);
}

export function cerrarDialogos(): void {
  cerrarModal();
  cerrarModalSinTitulo();
}

/**
 * Opens the dialog on "Cargando" and resolves with its template (path as for `obtenerPlantilla`),
 * never once the screen was left. Null: the template failed and the body says so.
 */
export async function abrirDialogoConPlantilla(titulo: string, ruta: string): Promise<string | null> {
  abrirModal(titulo, CARGANDO);
  try {
    return await enCiclo(obtenerPlantilla(ruta));
  } catch {
    cuerpoModal(MENSAJE_SIN_PLANTILLA);
    return null;
  }
}
