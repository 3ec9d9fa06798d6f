import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';

// A stored set for unit tests, written as a download leaves it, so a test
// says what the set holds rather than which keys hold it.

/**
 * The store keys of one stored set (to give `prepararEntorno`): the set in the
 * list of stored sets, its summary when given, the list of its inspection ids
 * and each inspection under its own key.
 */
export function conjuntoEnAlmacen(
  idConjunto: string | number,
  /** Each with its activities and issues inside, as the server sends them. */
  inspecciones: readonly Record<string, unknown>[],
  resumen?: Record<string, unknown>,
): Record<string, string> {
  const claves: Record<string, string> = {
    [CLAVE_IDS_CONJUNTOS]: JSON.stringify([idConjunto]),
    [claveIdsInspecciones(idConjunto)]: JSON.stringify(inspecciones.map((i) => i.id)),
  };
  if (resumen) claves[CLAVE_CONJUNTOS] = JSON.stringify([resumen]);
  for (const i of inspecciones) claves[claveInspeccion(i.id)] = JSON.stringify(i);
  return claves;
}
