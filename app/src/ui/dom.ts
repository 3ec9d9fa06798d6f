import { MarcadoPropio } from '../util/plantillas';
import { pintarIconos } from './iconos';

export function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Places screen-built markup (a filled template) or plain text into an element. */
export function colocar(el: HTMLElement | null, contenido: MarcadoPropio | string): void {
  if (!el) return;
  if (contenido instanceof MarcadoPropio) {
    el.innerHTML = contenido.html;
    pintarIconos(el);
  } else {
    el.textContent = contenido;
  }
}

export function mostrar(el: Element | null, visible: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !visible;
}

export function valorDe(id: string): string {
  const el = porId<HTMLInputElement>(id);
  return el ? el.value : '';
}
