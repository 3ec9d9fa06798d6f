/*
 * Builds the DOM pieces the markup screen needs: a button maker, and a modal dialog that asks for
 * one line of text through a promise. The dialog makes its own two buttons with the same maker,
 * stays in the page only while it is open, and hands over its result when it closes.
 */
import { createElement, type IconNode } from 'lucide';
import { abrirModalConFoco } from '../../dispositivo/foco';

// The markup screen's buttons, and the small dialog that asks for a label's text.

export function boton(clase: string, texto: string, icono?: IconNode): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `boton ${clase}`;
  if (icono) {
    b.setAttribute('aria-label', texto);
    b.title = texto;
    b.append(createElement(icono));
  } else b.textContent = texto;
  return b;
}

/** Asks for a label's text; null when cancelled or empty. */
export function pedirTexto(): Promise<string | null> {
  return new Promise((resolve) => {
    const d = document.createElement('dialog');
    d.className = 'editor-texto';
    d.setAttribute('aria-label', 'Texto de la marca');
    const etiqueta = document.createElement('label');
    etiqueta.textContent = 'Texto';
    const campo = document.createElement('input');
    campo.type = 'text';
    campo.maxLength = 200;
    campo.className = 'campo';
    etiqueta.append(campo);
    const aceptar = boton('boton-primario', 'Aceptar');
    const cancelar = boton('', 'Cancelar');
    const fila = document.createElement('div');
    fila.className = 'fila-botones';
    fila.append(cancelar, aceptar);
    let valor: string | null = null;
    aceptar.addEventListener('click', () => {
      // Spaces alone trim to nothing and become null, so they count as a cancel, while " grieta "
      // gives "grieta".
      valor = campo.value.trim() || null;
      d.close();
    });
    campo.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') aceptar.click();
    });
    cancelar.addEventListener('click', () => d.close());
    // Accept, Cancel and Escape all end in this event, so the promise settles in one place; valor
    // is still null unless Accept ran before the close.
    d.addEventListener('close', () => {
      d.remove();
      resolve(valor);
    });
    d.append(etiqueta, fila);
    document.body.append(d);
    abrirModalConFoco(d, campo);
  });
}
