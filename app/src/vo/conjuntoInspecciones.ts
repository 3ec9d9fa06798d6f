// The sets' operations under one name; each concern lives in its own module.
export type { ConjuntoInspecciones } from './registros';
export {
  getConjuntoInspeccion,
  getConjuntoInspecciones,
  MENSAJE_CONJUNTO_NO_ENCONTRADO,
} from './conjuntosServidor';
export {
  claveIdsInspeccionesConjunto,
  eliminarConjuntoInspecciones,
  estaOfflineConjuntoInspecciones,
  getConjuntosInspeccionesOffline,
  idConjuntoGuardado,
} from './conjuntosGuardados';
export {
  descargarConjunto,
  descargarConjuntoInspecciones,
  MENSAJE_CONJUNTO_NO_VALIDO,
  MENSAJE_DESCARGA_CANCELADA,
  MENSAJE_YA_DESCARGADO,
  mensajeInspeccionCompartida,
} from './descargaConjunto';
export { subirConjuntoInspecciones } from './subirConjuntoInspecciones';
