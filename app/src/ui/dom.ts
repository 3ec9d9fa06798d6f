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

/** Appends screen-built markup after what the element holds; gives the new elements. */
export function anadirMarcado(el: HTMLElement, contenido: MarcadoPropio): Element[] {
  const t = document.createElement('template');
  t.innerHTML = contenido.html;
  pintarIconos(t.content);
  const nuevos = Array.from(t.content.children);
  el.append(t.content);
  return nuevos;
}

export function mostrar(el: Element | null, visible: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !visible;
}

export function valorDe(id: string): string {
  const el = porId<HTMLInputElement>(id);
  return el ? el.value : '';
}
