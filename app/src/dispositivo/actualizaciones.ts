import { Workbox } from 'workbox-window';

// The service worker makes the app start without a network. A new version
// waits until the inspector leaves the current screen, so a screen never runs
// half old, half new.

const MARCA_NUEVA_VERSION = 'inspecciones.nuevaVersionActiva';
export const MENSAJE_NUEVA_VERSION = 'Hay una nueva versión de la aplicación y ya está en uso.';

let wb: Workbox | null = null;
let enEspera = false;

export function registrarServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  wb = new Workbox(new URL('sw.js', location.href).href, { scope: './' });
  wb.addEventListener('waiting', () => {
    enEspera = true;
  });
  void wb
    .register()
    .then((reg) => {
      if (!reg) return;
      // a version that was already waiting, or still installing, when this page started
      const vigilar = (w: ServiceWorker | null) => {
        if (!w) return;
        if (w.state === 'installed' && reg.active) enEspera = true;
        w.addEventListener('statechange', () => {
          if (w.state === 'installed' && reg.active) enEspera = true;
        });
      };
      vigilar(reg.waiting);
      vigilar(reg.installing);
      reg.addEventListener('updatefound', () => vigilar(reg.installing));
    })
    .catch(() => undefined);
}

/**
 * Called when the screen is left. When a new version waits, activates it and
 * loads `destino` as a real page; returns true so the caller does nothing more.
 */
export function activarVersionEnEspera(destino: string, antesDeSalir: () => Promise<void>): boolean {
  if (!wb || !enEspera) return false;
  const w = wb;
  enEspera = false;
  let salido = false;
  const salir = () => {
    if (salido) return;
    salido = true;
    sessionStorage.setItem(MARCA_NUEVA_VERSION, '1');
    void antesDeSalir().then(() => location.assign(destino));
  };
  w.addEventListener('controlling', salir);
  w.messageSkipWaiting();
  // if the worker never takes control the page still moves on
  setTimeout(salir, 3000);
  return true;
}

/** True once, on the first start after a new version took over. */
export function nuevaVersionRecienActivada(): boolean {
  if (sessionStorage.getItem(MARCA_NUEVA_VERSION) !== '1') return false;
  sessionStorage.removeItem(MARCA_NUEVA_VERSION);
  return true;
}
