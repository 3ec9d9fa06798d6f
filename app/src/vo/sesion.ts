import { esperarEscrituras, escribir, leer, leerJson } from '../util/almacen';
import { CLAVE_IDS_CONJUNTOS, CLAVE_OFFLINE } from '../util/claves';
import { getInspector } from './inspector';

// The session-wide state that more than one screen reads: the mode chosen in the menu,
// whether anything downloaded would be lost, and whether someone is signed in.

/** Offline mode as chosen in the menu ("Trabajar modo offline"). */
export function trabajaOffline(): boolean {
  return leer(CLAVE_OFFLINE) === 'true';
}

export function fijarModoOffline(offline: boolean): void {
  escribir(CLAVE_OFFLINE, offline ? 'true' : 'false');
}

/** Whether at least one downloaded set is stored on this device. */
export function hayConjuntosGuardados(): boolean {
  const ids = leerJson<unknown>(CLAVE_IDS_CONJUNTOS);
  return Array.isArray(ids) && ids.length > 0;
}

export function haySesion(): boolean {
  return getInspector() !== null;
}

/** Resolves once every change made so far is on disk. */
export function cambiosEnDisco(): Promise<void> {
  return esperarEscrituras();
}
