// The service worker makes the app start without a network. A new version
// takes over the cache as soon as it is installed, but the page keeps running
// the code it started with until the inspector leaves the current screen; then
// the next screen is a real page load of the new version.

const MARCA_NUEVA_VERSION = 'inspecciones.nuevaVersionActiva';
export const MENSAJE_NUEVA_VERSION = 'Hay una nueva versión de la aplicación y ya está en uso.';

let cambioPendiente = false;

export function registrarServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const habiaControlador = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // the first install takes control of a page that already runs its own version
    if (habiaControlador) cambioPendiente = true;
  });
  navigator.serviceWorker
    .register(new URL('sw.js', location.href).href, { scope: './' })
    .catch(() => undefined);
}

/**
 * Called when the screen is left. When a new version took over meanwhile,
 * loads `destino` as a real page (once the store is on disk) and returns true
 * so the caller does nothing more.
 */
export function activarVersionEnEspera(destino: string, antesDeSalir: () => Promise<void>): boolean {
  if (!cambioPendiente) return false;
  cambioPendiente = false;
  sessionStorage.setItem(MARCA_NUEVA_VERSION, '1');
  void antesDeSalir().then(() => location.assign(destino));
  return true;
}

/** True once, on the first start after a new version took over. */
export function nuevaVersionRecienActivada(): boolean {
  if (sessionStorage.getItem(MARCA_NUEVA_VERSION) !== '1') return false;
  sessionStorage.removeItem(MARCA_NUEVA_VERSION);
  return true;
}
