import { programar } from '../../../../base/ciclo';
import { getUrlVars } from '../../../../util/urlVars';
import { html } from '../../../../util/marcado';
import { colocar, porId } from '../../../dom';
import { icono } from '../../../iconos';

// Every answer redraws the list from the store. The inspector comes back at the card he answered,
// at the height he saw it, with a short "Guardado" that does not stop him.

export const GUARDADO = 'Guardado';
export const DURACION_GUARDADO_MS = 4000;

export interface Regreso {
  direccion: string;
  idActividad: string;
  /** Place of the card in the list: the card that follows takes it when the answered one leaves. */
  indice: number;
  /** Distance from the top of the viewport to the card's top. */
  desdeArriba: number;
}

let pendiente: Regreso | null = null;

function tarjetas(): HTMLElement[] {
  return Array.from(porId('actividades')?.querySelectorAll<HTMLElement>(':scope > .tarjeta') ?? []);
}

function idDe(tarjeta: HTMLElement): string {
  return tarjeta.querySelector<HTMLElement>('[data-id-actividad]')?.dataset.idActividad ?? '';
}

/** Called once the answer is kept, right before the screen reloads. */
export function recordarRegreso(idActividad: string): void {
  const lista = tarjetas();
  const indice = lista.findIndex((t) => idDe(t) === idActividad);
  pendiente = {
    direccion: location.search,
    idActividad,
    indice,
    desdeArriba: indice >= 0 ? lista[indice].getBoundingClientRect().top : 0,
  };
}

function alinear(tarjeta: HTMLElement, desdeArriba: number): void {
  const diferencia = tarjeta.getBoundingClientRect().top - desdeArriba;
  if (Math.abs(diferencia) >= 1) window.scrollTo({ top: window.scrollY + diferencia, behavior: 'instant' });
}

/**
 * Pictures above the card load after the list is placed and push it down; until the inspector
 * scrolls himself, the card is put back where it was.
 */
function sostener(tarjeta: HTMLElement, desdeArriba: number): void {
  const lista = tarjetas();
  const antes = lista.slice(0, lista.indexOf(tarjeta) + 1);
  const imagenes = antes.flatMap((t) => Array.from(t.querySelectorAll('img'))).filter((i) => !i.complete);
  if (imagenes.length === 0) return;
  const control = new AbortController();
  const soltar = () => control.abort();
  for (const tipo of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
    window.addEventListener(tipo, soltar, { once: true, passive: true, signal: control.signal });
  }
  for (const img of imagenes) {
    img.addEventListener(
      'load',
      () => {
        if (tarjeta.isConnected) alinear(tarjeta, desdeArriba);
      },
      { once: true, signal: control.signal },
    );
  }
}

function anunciarGuardado(): void {
  const zona = porId('avisoGuardado');
  if (!zona) return;
  colocar(
    zona,
    html`<span class="aviso-guardado-texto">${icono('check', { tamano: 20 })}<span>${GUARDADO}</span></span>`,
  );
  programar(DURACION_GUARDADO_MS, () => colocar(zona, ''));
}

/**
 * Taken as the screen opens, so that a reload that fails to draw the list leaves nothing
 * behind for a later one. Null unless this opening follows an answer on the same address.
 */
export function tomarRegreso(): Regreso | null {
  const r = pendiente;
  pendiente = null;
  return r && r.direccion === location.search ? r : null;
}

/** After the list is placed: back at the answered card (or the one that took its place), then "Guardado". */
export function volverTrasRespuesta(r: Regreso): void {
  const lista = tarjetas();
  const destino =
    lista.find((t) => idDe(t) === r.idActividad) ??
    (r.indice >= 0 ? lista[Math.min(r.indice, lista.length - 1)] : undefined);
  if (destino) {
    alinear(destino, r.desdeArriba);
    sostener(destino, r.desdeArriba);
    // keyboard and screen reader users carry on from the same card, not from the title
    Array.from(destino.querySelectorAll('button'))
      .find((b) => b.getClientRects().length > 0)
      ?.focus({ preventScroll: true });
  }
  anunciarGuardado();
}

/**
 * A link that names a card (`verActividad`, from the check before "Subir")
 * opens the list at that card, its first control focused.
 */
export function irATarjetaPedida(): void {
  const id = getUrlVars(location.href).verActividad;
  if (!id) return;
  const destino = tarjetas().find((t) => idDe(t) === id);
  if (!destino) return;
  destino.scrollIntoView({ block: 'center', behavior: 'instant' });
  destino.classList.add('tarjeta-pedida');
  Array.from(destino.querySelectorAll('button'))
    .find((b) => b.getClientRects().length > 0)
    ?.focus({ preventScroll: true });
}
