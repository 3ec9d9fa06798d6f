// The system's back gesture closes what lies over the screen (a dialog, the
// picture viewer, the side menu) before it leaves the screen. An open layer
// stands on a history entry of its own with the screen's address, so back
// stays on the screen. A layer closed by its own button leaves its entry
// behind (taking it back then could cut short a page load that follows):
// a back from such an empty entry goes on to the screen before.

const CLAVE = 'capaAtras';

export interface CapaAtras {
  /** Asks the layer to close, as Escape would; it may refuse (a running upload). */
  pedirCierre(): void;
  abierta(): boolean;
}

const capas: CapaAtras[] = [];

function profundidad(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const n = (estado as Record<string, unknown>)[CLAVE];
  return typeof n === 'number' && n > 0 ? n : 0;
}

/** Layer entries above the screen's own entry, where the page stands now. */
let actual = typeof history === 'undefined' ? 0 : profundidad(history.state);

function ponerEntrada(): void {
  actual++;
  history.pushState({ [CLAVE]: actual }, '', location.href);
}

/**
 * Puts `capa` over the screen; call the function it returns when the layer
 * closes by any way (more than once is harmless).
 */
export function abrirCapa(capa: CapaAtras): () => void {
  capas.push(capa);
  // an entry left by a layer closed before is taken again
  if (actual < capas.length) ponerEntrada();
  return () => {
    const i = capas.indexOf(capa);
    if (i >= 0) capas.splice(i, 1);
  };
}

/** A modal dialog as a layer: back works as Escape does (a `cancel` that may be refused, then close). */
export function dialogoComoCapa(d: HTMLDialogElement): void {
  const cerrada = abrirCapa({
    pedirCierre() {
      if (!d.open) return;
      if (d.dispatchEvent(new Event('cancel', { cancelable: true }))) d.close();
    },
    abierta: () => d.open,
  });
  d.addEventListener('close', cerrada, { once: true });
}

/** True when the traversal stays on the screen: the page must not draw it again. */
function atender(ev: PopStateEvent): boolean {
  const destino = profundidad(ev.state);
  const antes = actual;
  actual = destino;
  // forward, or back to the entry of another screen: that screen is drawn
  if (destino >= antes) return false;
  const capa = capas.at(-1);
  if (!capa) {
    // back from an entry a closed layer left: on to the screen before this one
    history.go(-(destino + 1));
    return true;
  }
  capa.pedirCierre();
  if (!capa.abierta()) capas.pop();
  // every layer still open keeps an entry of its own above the screen's
  while (actual < capas.length) ponerEntrada();
  return true;
}

const atendidos = new WeakSet<Event>();

// on every page, before the shell's own listener
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (ev) => {
    if (atender(ev)) atendidos.add(ev);
  });
}

/** The `popstate` belonged to a layer (closed, or kept because it refused). */
export function atrasAtendido(ev: PopStateEvent): boolean {
  return atendidos.has(ev);
}

/**
 * Before the screen changes: the layers go with it. True when the address
 * stands on a layer's entry, which the new screen then replaces rather than
 * follows (its state has no layer: the new screen stands on its own entry).
 */
export function soltarCapas(): boolean {
  capas.length = 0;
  const sobre = actual > 0;
  actual = 0;
  return sobre;
}

/** Before the same screen is drawn again: its layers go; their entries are left as closed ones. */
export function retirarEntradasCapas(): void {
  capas.length = 0;
}
