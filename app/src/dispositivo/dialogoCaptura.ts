// The small native dialogs of the capture services (camera prompt, recorder).
import { abrirModalConFoco } from './foco';

export interface DialogoCaptura {
  dialogo: HTMLDialogElement;
  texto: HTMLParagraphElement;
  boton(texto: string, clase?: string): HTMLButtonElement;
  cerrar(): void;
}

/** A modal dialog with a title and a line of text; Escape runs `alCancelar`. */
export function abrirDialogoCaptura(titulo: string, mensaje: string, alCancelar: () => void): DialogoCaptura {
  const dialogo = document.createElement('dialog');
  dialogo.className = 'aviso dialogo-captura';
  dialogo.setAttribute('aria-label', titulo);
  const h = document.createElement('h2');
  h.className = 'modal-titulo';
  h.textContent = titulo;
  const texto = document.createElement('p');
  texto.className = 'aviso-texto';
  // Callers can change this text while the dialog is open, and a screen reader then announces it.
  texto.setAttribute('aria-live', 'polite');
  texto.textContent = mensaje;
  const fila = document.createElement('div');
  fila.className = 'fila-botones';
  dialogo.append(h, texto, fila);
  dialogo.addEventListener('cancel', (e) => {
    // Stops the browser from closing the dialog by itself; it stays open until the caller's
    // `alCancelar` leads to `cerrar`.
    e.preventDefault();
    alCancelar();
  });
  // A dialog must be in the document before it can open as a modal.
  document.body.append(dialogo);
  abrirModalConFoco(dialogo);
  return {
    dialogo,
    texto,
    boton(etiqueta, clase = '') {
      const b = document.createElement('button');
      b.type = 'button';
      // Without an extra class the trim leaves just `boton`.
      b.className = `boton ${clase}`.trim();
      b.textContent = etiqueta;
      fila.append(b);
      return b;
    },
    cerrar() {
      // Calling this twice does no harm: a closed dialog skips `close`, and removing a detached
      // element does nothing.
      if (dialogo.open) dialogo.close();
      dialogo.remove();
    },
  };
}
