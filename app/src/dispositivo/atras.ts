// The system's back gesture closes what lies over the screen (a dialog, the
// picture viewer, the side menu) before it leaves the screen. Each open layer
// stands on a history entry of its own with the screen's address: back lands
// on the entry below, which only closes the top layer.

const CLAVE = 'capaAtras';

export interface CapaAtras {
  /** Asks the layer to close, as Escape would; it may refuse (a running upload). */
  pedirCierre(): void;
  abierta(): boolean;
}

const capas: CapaAtras[] = [];
/** Traversals this module started itself, whose `popstate` only consumes entries. */
let propias = 0;
/** Entries those traversals will still take back. */
let pasos = 0;

function atrasPropio(n: number): void {
  propias++;
  pasos += n;
  history.go(-n);
}

function profundidad(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const n = (estado as Record<string, unknown>)[CLAVE];
  return typeof n === 'number' && n > 0 ? n : 0;
}

function ponerEntrada(): void {
  history.pushState({ [CLAVE]: entradas() + 1 }, '', location.href);
}

/** Entries above the screen once the traversals asked for are done. */
function entradas(): number {
  return profundidad(history.state) - pasos;
}

/**
 * Drops the entry of a layer that closed by itself (its button, Escape, the
 * code), after the task: a layer opened right after it (the menu's "Cerrar
 * sesión" question) takes the same entry instead.
 */
function quitarEntrada(): void {
  setTimeout(() => {
    const sobran = entradas() - capas.length;
    if (sobran > 0) atrasPropio(sobran);
  }, 0);
}

/**
 * Puts `capa` over the screen; call the function it returns when the layer
 * closes by any way (more than once is harmless).
 */
export function abrirCapa(capa: CapaAtras): () => void {
  capas.push(capa);
  if (entradas() < capas.length) ponerEntrada();
  return () => {
    const i = capas.indexOf(capa);
    if (i < 0) return;
    capas.splice(i, 1);
    quitarEntrada();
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

/** True when the layer entries took the traversal: the page must not draw its screen again. */
function atender(ev: PopStateEvent): boolean {
  if (propias > 0) {
    propias--;
    if (propias === 0) pasos = 0;
    return true;
  }
  const destino = profundidad(ev.state);
  if (destino < capas.length) {
    while (capas.length > destino) {
      const capa = capas[capas.length - 1];
      capa.pedirCierre();
      if (capa.abierta()) break;
      capas.pop();
    }
    // a layer that stayed open gets its entry back
    while (profundidad(history.state) < capas.length) {
      history.pushState({ [CLAVE]: profundidad(history.state) + 1 }, '', location.href);
    }
    return true;
  }
  if (destino > capas.length) {
    // an entry of layers gone with a screen change: back goes on to the screen below
    history.go(capas.length - destino);
    return true;
  }
  return false;
}

/**
 * Before the screen changes: the layers go with it and leave no entry. True
 * when the address stands on a layer's entry, which the new screen should
 * replace rather than follow.
 */
export function soltarCapas(): boolean {
  capas.length = 0;
  return profundidad(history.state) > 0;
}

/** Before the same screen is drawn again: its layers' entries are taken back first. */
export function retirarEntradasCapas(): void {
  capas.length = 0;
  const n = entradas();
  if (n > 0) atrasPropio(n);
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
