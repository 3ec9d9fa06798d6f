// Each opening or closing of a modal dialog costs the browser a walk over the
// whole document, a hidden part included: under a list of thousands of entries
// that walk alone freezes a slow phone for hundreds of milliseconds, and an
// upload opens and closes two dialogs. Under those dialogs the list is inert
// anyway (no tap, no find, no screen reader), so a long list leaves the
// document meanwhile, a blank of its height in its place so the page does not
// scroll, and comes back when the dialogs leave the screen standing.
import { porId } from '../../dom';

/** Below this the walk is short; the list stays where it is. */
export const ENTRADAS_PARA_RETIRAR = 200;

interface Retiro {
  lista: HTMLElement;
  hueco: HTMLElement;
  usos: number;
}

let actual: Retiro | null = null;

/**
 * Takes the screen's long list out until every function given back has been
 * called (each once; more calls do nothing). A screen left meanwhile keeps
 * what it had: the list only returns to the blank it left.
 */
export function retirarLista(): () => void {
  if (!actual || !actual.hueco.isConnected) {
    actual = null;
    const lista = porId('listaInspecciones');
    if (!lista || lista.childElementCount < ENTRADAS_PARA_RETIRAR) return () => undefined;
    const hueco = document.createElement('div');
    hueco.className = 'lista-retirada';
    hueco.style.height = `${lista.offsetHeight}px`;
    lista.replaceWith(hueco);
    actual = { lista, hueco, usos: 0 };
  }
  const retiro = actual;
  retiro.usos++;
  let devuelta = false;
  return () => {
    if (devuelta) return;
    devuelta = true;
    if (--retiro.usos > 0) return;
    if (actual === retiro) actual = null;
    if (retiro.hueco.isConnected) retiro.hueco.replaceWith(retiro.lista);
  };
}
