import { esperarEscrituras, escribir, leer, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, CLAVE_INSPECTOR, CLAVE_OFFLINE } from '../util/claves';
import { mismoId } from '../util/ids';
import { textoDe } from '../util/marcado';
import { getInspector } from './inspector';
import { comoConjunto, registrosDe, type ConjuntoInspecciones } from './registros';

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
  return leerLista(CLAVE_IDS_CONJUNTOS).length > 0;
}

export interface ConjuntoGuardado {
  id: string;
  nombre: string;
}

/** The stored sets in their stored order, named as the sets screen names them (the id when unnamed). */
export function conjuntosGuardados(): ConjuntoGuardado[] {
  const resumenes: ConjuntoInspecciones[] = registrosDe(leerLista(CLAVE_CONJUNTOS), comoConjunto);
  return leerLista(CLAVE_IDS_CONJUNTOS).map((id) => {
    const r = resumenes.find((x) => mismoId(x.id, id));
    return { id: textoDe(id), nombre: r && typeof r.name === 'string' ? r.name : textoDe(id) };
  });
}

/** What `haySesion` reads: all a page that only asks it needs to load. */
export const CLAVES_HAY_SESION: readonly string[] = [CLAVE_INSPECTOR];

export function haySesion(): boolean {
  return getInspector() !== null;
}

/** Resolves once every change made so far is on disk. */
export function cambiosEnDisco(): Promise<void> {
  return esperarEscrituras();
}
