import { activarVersionEnEspera } from '../dispositivo/actualizaciones';
import { atrasAtendido, retirarEntradasCapas, soltarCapas } from '../dispositivo/atras';
import { esperarEscrituras } from '../util/almacen';

const PAGINA_SHELL = 'template.html';
export const LIMITE_ESPERA_ESCRITURAS_MS = 5000;
let arrancarShell: (() => void) | null = null;

/** The shell page registers its start; navigation inside it runs that start afresh. */
export function registrarArranqueShell(fn: () => void): void {
  arrancarShell = fn;
  window.addEventListener('popstate', (ev) => {
    // back with a dialog, the viewer or the menu open closes that first
    if (atrasAtendido(ev)) return;
    if (!cambiarDeVersion(location.href)) fn();
  });
}

/** Opens the shell with new navigation parameters (`consulta` like "?accion=x&..." or ""). */
export function abrirShell(consulta = ''): void {
  if (!arrancarShell) {
    irAPagina(PAGINA_SHELL + consulta);
    return;
  }
  // the entry of a dialog still open is taken by the new screen, so back does not land on it
  if (soltarCapas()) history.replaceState(null, '', PAGINA_SHELL + consulta);
  else history.pushState(null, '', PAGINA_SHELL + consulta);
  if (!cambiarDeVersion(location.href)) trasEscrituras(arrancarShell);
}

/** Draws the current screen again from its own address. */
export function recargarPantalla(): void {
  retirarEntradasCapas();
  if (arrancarShell) trasEscrituras(arrancarShell);
  else location.reload();
}

/**
 * The next screen is the inspector's sign that a change was kept, so it is
 * drawn only once that change is on disk.
 */
function trasEscrituras(fn: () => void): void {
  // a disk that never answers must not freeze the app; a refused write is reported by the store
  const limite = new Promise<void>((r) => setTimeout(r, LIMITE_ESPERA_ESCRITURAS_MS));
  void Promise.race([esperarEscrituras(), limite]).then(fn);
}

/** A waiting new version takes over when a screen is left, once the store is on disk. */
export function cambiarDeVersion(destino: string): boolean {
  return activarVersionEnEspera(destino, esperarEscrituras);
}

export function atras(): void {
  history.back();
}

/** A real page load, once every stored change is on disk. */
export function irAPagina(pagina: string): void {
  void esperarEscrituras().then(() => location.assign(pagina));
}

export function direccionActual(): string {
  return location.href;
}
