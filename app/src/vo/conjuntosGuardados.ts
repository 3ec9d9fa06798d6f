// The sets stored on the device: which they are, and their keys. Every read
// and write of a set's inspections asks here whether the store or the server holds it.
import { eliminar, escribir, existe, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { comoConjunto, registrosDe, type ConjuntoInspecciones, type Id } from './registros';

export function getConjuntosInspeccionesOffline(
  _codigo: string,
  procesoExitoso: (conjuntos: ConjuntoInspecciones[]) => void,
): void {
  procesoExitoso(registrosDe(leerLista(CLAVE_CONJUNTOS), comoConjunto));
}

export function estaOfflineConjuntoInspecciones(id: unknown): boolean {
  return leerLista(CLAVE_IDS_CONJUNTOS).some((x) => mismoId(x, id));
}

/**
 * The stored set's own id as held in `idsConjuntoInspeccionesOffline`, for an
 * id that matches it loosely ("07" finds "7"), so its keys are the ones the
 * download wrote; an id not stored is given back as it came.
 */
export function idConjuntoGuardado(id: unknown): unknown {
  const guardado = leerLista(CLAVE_IDS_CONJUNTOS).find((x) => mismoId(x, id));
  return guardado === undefined ? id : guardado;
}

/** `idsInspecciones_` + the stored set's own id text. */
export function claveIdsInspeccionesConjunto(id: unknown): string {
  return claveIdsInspecciones(idConjuntoGuardado(id));
}

export function eliminarConjuntoInspecciones(id: Id): void {
  if (existe(CLAVE_IDS_CONJUNTOS)) {
    const todos = leerLista(CLAVE_IDS_CONJUNTOS);
    const ids = todos.filter((x) => !mismoId(x, id));
    escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
    eliminar(claveIdsInspecciones(id));
    for (const x of todos) if (mismoId(x, id)) eliminar(claveIdsInspecciones(x));
  }
  if (existe(CLAVE_CONJUNTOS)) {
    const resumenes = leerLista(CLAVE_CONJUNTOS).filter((r) => !(esObjeto(r) && mismoId(r.id, id)));
    escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
  }
}

/** The ids listed for a stored set, as stored (empty when the list is missing). */
export function idsInspeccionesConjunto(id: unknown): unknown[] {
  return leerLista(claveIdsInspeccionesConjunto(id));
}
