/*
 * Shows the kept copies of sent work as cards with links to their reports, and deletes one after a
 * confirmation. Painting starts in `cargarEnviados`, which narrows the list when the address names
 * a set. Deleting takes two steps: the card's button opens a dialog, and the dialog's button
 * removes the copy and repaints. The steps share no variable, because each button carries the
 * copy's id in `data-id-enviado` and its class matches a mark registered when the module loads.
 */
import { diasEnviados } from '../../util/ajustes';
import { html } from '../../util/marcado';
import type { MarcadoPropio } from '../../util/plantillas';
import { getUrlVars } from '../../util/urlVars';
import { mismoId } from '../../util/ids';
import { eliminarEnviado, getEnviado, listaEnviados, type Enviado } from '../../vo/enviados';
import { textoMomento } from '../conjuntoInspecciones/estadoEnvio';
import { registrarMarca } from '../controles';
import { abrirModal, cerrarModal } from '../dialogos';
import { colocar, porId } from '../dom';
import { recargarPantalla } from '../navegacion';
import './enviados.css';

export const MENSAJE_SIN_ENVIADOS = 'No hay copias de trabajo enviado en este dispositivo.';
export const MENSAJE_SIN_ENVIADOS_CONJUNTO = 'No hay copias de lo enviado de este conjunto.';

export function notaEnviados(dias: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 día", while 0 and 7 give "0 días" and "7 días".
  return `Copias de solo lectura de lo que se subió desde este dispositivo, para consultarlas sin red. Se borran solas a los ${dias} ${dias === 1 ? 'día' : 'días'} y al cerrar sesión.`;
}

/** Where a kept inspection's report opens: the report screen, told to read the copy. */
export function consultaInformeEnviado(c: Enviado, idInspeccion: string): string {
  // With copy 12 of set 7 and inspection 3 this gives
  // `?accion=informe&idConjuntoInspeccion=7&idInspeccion=3&idEnviado=12`; the caller puts the page
  // name in front.
  return `?accion=informe&idConjuntoInspeccion=${c.idConjunto}&idInspeccion=${idInspeccion}&idEnviado=${c.id}`;
}

/** One kept copy's card: a pure builder of the screen's markup. */
export function tarjetaEnviado(c: Enviado): MarcadoPropio {
  // Inspections marked as deleted stay in the copy but get no row, so a copy holding nothing else
  // shows an empty list. An empty name falls back to the id.
  const filas = c.lista
    .filter((i) => !i.eliminada)
    .map(
      (i) =>
        html`<li class="enviado-inspeccion"><span>${i.nombre || i.id}</span><a class="boton" href="template.html${consultaInformeEnviado(c, i.id)}" data-navegar aria-label="Informe de ${i.nombre || i.id}">Informe</a></li>`,
    );
  return html`<article class="tarjeta enviado" data-id-enviado="${c.id}"><div class="tarjeta-cabecera"><h2 class="tarjeta-nombre">${c.nombre || c.idConjunto}</h2></div><p class="enviado-fecha">Enviado ${textoMomento(c.fecha)}</p><p class="enviado-recibo">${c.recibo}</p><ul class="enviado-inspecciones">${filas}</ul><button type="button" class="boton boton-peligro pedirEliminarEnviado" data-id-enviado="${c.id}">Eliminar copia</button></article>`;
}

/** "Enviados": the kept copies, newest first; from a set card, that set's only. */
export function cargarEnviados(): void {
  const idConjunto = getUrlVars(location.href).idConjuntoInspeccion;
  const todas = listaEnviados();
  // No set in the address means every copy. The filter keeps the order `listaEnviados` gave.
  const copias = idConjunto === undefined ? todas : todas.filter((c) => mismoId(c.idConjunto, idConjunto));
  colocar(porId('notaEnviados'), notaEnviados(diasEnviados()));
  const vacia = idConjunto === undefined ? MENSAJE_SIN_ENVIADOS : MENSAJE_SIN_ENVIADOS_CONJUNTO;
  colocar(
    porId('listaEnviados'),
    copias.length === 0
      ? html`<p class="enviados-vacio">${vacia}</p>`
      : html`${copias.map((c) => tarjetaEnviado(c))}`,
  );
}

function pedirEliminar(el: HTMLElement): void {
  // The copy is looked up again because it may have gone since the card was painted; in that case
  // a repaint drops the stale card instead of asking about nothing.
  const copia = getEnviado(el.dataset.idEnviado ?? '');
  if (!copia) {
    recargarPantalla();
    return;
  }
  abrirModal(
    'Eliminar copia',
    html`<p>¿Eliminar la copia de ${copia.nombre || copia.idConjunto} enviada ${textoMomento(copia.fecha)}? Lo enviado sigue en el servidor; en este dispositivo ya no se podrá consultar.</p><div class="fila-botones"><button type="button" class="boton boton-peligro confirmarEliminarEnviado" data-id-enviado="${copia.id}">Eliminar copia</button><button type="button" class="boton cancelarDialogo">Cancelar</button></div>`,
  );
}

registrarMarca('pedirEliminarEnviado', (el) => pedirEliminar(el));
// Runs from the dialog's button. The removal comes before the repaint, which would otherwise list
// the copy again.
registrarMarca('confirmarEliminarEnviado', (el) => {
  eliminarEnviado(el.dataset.idEnviado ?? '');
  cerrarModal();
  recargarPantalla();
});
