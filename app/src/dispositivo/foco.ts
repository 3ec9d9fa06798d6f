/**
 * Focus for modal dialogs. `showModal` keeps focus inside the dialog; on close focus goes back
 * to the control that opened it. Screens redraw after most answers, so that control may be gone:
 * then focus lands on the screen's title, not on the page's top, and a screen reader keeps its place.
 */
import { dialogoComoCapa } from './atras';

const abridores = new WeakMap<HTMLDialogElement, HTMLElement | null>();

function destinoSustituto(): HTMLElement | null {
  const abierto = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]')).pop();
  if (abierto) return abierto;
  return document.getElementById('titiloTitulo') ?? document.querySelector<HTMLElement>('main, h1');
}

function devolverFoco(d: HTMLDialogElement): void {
  const abridor = abridores.get(d) ?? null;
  abridores.delete(d);
  const activo = document.activeElement;
  // a control that already took focus (the dialog moved it on purpose) keeps it
  if (activo && activo !== document.body && !d.contains(activo) && activo.isConnected) return;
  const destino =
    abridor && abridor.isConnected && !abridor.closest('dialog:not([open])') ? abridor : destinoSustituto();
  if (!destino) return;
  if (destino.tabIndex < 0 && !destino.hasAttribute('tabindex') && !(destino instanceof HTMLDialogElement)) {
    destino.setAttribute('tabindex', '-1');
  }
  destino.focus({ preventScroll: !(destino === abridor) });
}

const ENFOCABLES =
  'a[href], button:not([disabled]), input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first and back, instead of out to the browser's own bar. */
function encerrarTab(d: HTMLDialogElement, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab') return;
  const controles = Array.from(d.querySelectorAll<HTMLElement>(ENFOCABLES)).filter((el) =>
    el.checkVisibility(),
  );
  if (controles.length === 0) {
    ev.preventDefault();
    return;
  }
  const primero = controles[0];
  const ultimo = controles[controles.length - 1];
  const activo = document.activeElement;
  if (ev.shiftKey && (activo === primero || activo === d)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && activo === ultimo) {
    ev.preventDefault();
    primero.focus();
  }
}

/**
 * Opens `d` as a modal dialog (if not open) and returns focus to its opener when it closes.
 * Back closes it first, unless `atras` is false (the busy indicator: back leaves a wait).
 */
export function abrirModalConFoco(
  d: HTMLDialogElement,
  primerFoco?: HTMLElement | null,
  { atras = true }: { atras?: boolean } = {},
): void {
  if (d.open) return;
  const activo = document.activeElement;
  abridores.set(d, activo instanceof HTMLElement && activo !== document.body ? activo : null);
  const tab = (ev: KeyboardEvent) => encerrarTab(d, ev);
  d.addEventListener('keydown', tab);
  d.addEventListener(
    'close',
    () => {
      d.removeEventListener('keydown', tab);
      devolverFoco(d);
    },
    { once: true },
  );
  d.showModal();
  if (atras) dialogoComoCapa(d);
  primerFoco?.focus();
}
