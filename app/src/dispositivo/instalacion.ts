// Whether the app runs in a browser tab of an iPhone or iPad rather than installed:
// there the system may clear a web page's data after some days without use.

/** iPadOS reports itself as a Mac; a touch screen tells it apart. */
function esIos(): boolean {
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function instalada(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia('(display-mode: standalone)').matches;
}

export function enPestanaIos(): boolean {
  return esIos() && !instalada();
}

const CLAVE_AVISO_INSTALAR = 'inspecciones.avisoInstalarIos';

/** True the first time only. */
export function primeraVezAvisoInstalar(): boolean {
  if (localStorage.getItem(CLAVE_AVISO_INSTALAR) === '1') return false;
  localStorage.setItem(CLAVE_AVISO_INSTALAR, '1');
  return true;
}
