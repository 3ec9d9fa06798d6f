/*
 * Gives the device a serial and a platform name: the browser version stores its serial in
 * localStorage, so later calls read the same one, and the fixed version returns the values it is
 * given.
 */
import type { Identidad } from './tipos';

const CLAVE_SERIAL = 'inspecciones.dispositivo.serial';

/** A random identifier made once per browser profile and kept outside the store's keys. */
export function identidadNavegador(): Identidad {
  let serial = localStorage.getItem(CLAVE_SERIAL);
  if (!serial) {
    serial = crypto.randomUUID();
    localStorage.setItem(CLAVE_SERIAL, serial);
  }
  // A const keeps the narrowed string type inside the closure; the `let` above would not.
  const fijo = serial;
  return {
    serial: () => fijo,
    plataforma: () => {
      const ua = navigator.userAgent;
      if (/Android/i.test(ua)) return 'Android';
      if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
      return 'browser';
    },
  };
}

export function identidadFija(serial = 'serial-pruebas', plataforma = 'pruebas'): Identidad {
  return { serial: () => serial, plataforma: () => plataforma };
}
