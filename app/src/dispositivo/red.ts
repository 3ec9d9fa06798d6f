// The browser's word on the network: only its change from offline to online.

/** Calls `fn` each time the browser goes from offline to online while the page lives. */
export function alVolverLaRed(fn: () => void): void {
  let sinRed = !navigator.onLine;
  window.addEventListener('offline', () => {
    sinRed = true;
  });
  window.addEventListener('online', () => {
    // an "online" with no "offline" before it is no return of the network
    if (!sinRed) return;
    sinRed = false;
    fn();
  });
}
