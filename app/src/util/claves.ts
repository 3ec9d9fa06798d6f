// Keys of the store.
export const CLAVE_INSPECTOR = 'inspector';
export const CLAVE_DEVICE = 'device';
export const CLAVE_CLIENT = 'client';
export const CLAVE_DESCRIPCIONES = 'descriptions';
export const CLAVE_OFFLINE = 'offline';
export const CLAVE_IDS_CONJUNTOS = 'idsConjuntoInspeccionesOffline';
export const CLAVE_CONJUNTOS = 'conjuntosInspeccionesOffline';
/** Our own: when each set was last sent from this device; removed at sign-out. */
export const CLAVE_SUBIDAS = 'subidasConjuntos';
/** Our own: each stored set's inspections as downloaded (fingerprints); removed at sign-out. */
export const CLAVE_BASE_ENVIO = 'descargasConjuntos';
/** Our own: when each stored set was downloaded and since when its work waits; removed at sign-out. */
export const CLAVE_ESPERAS = 'esperasConjuntos';
/** Our own: the copies of sent work ("Enviados"), each with keys of its own; removed at sign-out. */
export const CLAVE_ENVIADOS = 'enviados';
/** Our own: the report's signatures, by inspection id; removed with the set's upload and at sign-out. */
export const CLAVE_FIRMAS = 'firmasInspecciones';

export function claveIdsInspecciones(idConjunto: unknown): string {
  return `idsInspecciones_${String(idConjunto)}`;
}

export function claveInspeccion(idInspeccion: unknown): string {
  return `inspeccion_${String(idInspeccion)}`;
}
