/*
 * The app's own data operations, imported as one graph. Each scripted device loads this
 * module afresh (see equipos.ts), so every device has its own store, services and clock
 * and changes records exactly as the app does.
 */
export { ahora, fijarReloj } from '../../app/src/base/reloj';
export { directorioMemoria } from '../../app/src/dispositivo/directorio';
export { httpNavegador, subidorNavegador } from '../../app/src/dispositivo/http';
export { identidadFija } from '../../app/src/dispositivo/identidad';
export { pantallaMemoria } from '../../app/src/dispositivo/pantalla';
export { persistenciaMemoria } from '../../app/src/dispositivo/persistencia';
export { posicionFija } from '../../app/src/dispositivo/posicion';
export { instalarServicios } from '../../app/src/dispositivo/servicios';
export type { Http } from '../../app/src/dispositivo/tipos';
export { fijarAjustes } from '../../app/src/util/ajustes';
export { esperarEscrituras, existe, iniciarAlmacen } from '../../app/src/util/almacen';
export { actualizarRespuestaInformacion, posicionActual } from '../../app/src/vo/actividadInformacion';
export { actualizarRespuestaNumeroSinPosicion } from '../../app/src/vo/actividadNumero';
export { actualizarRespuestaSiNo } from '../../app/src/vo/actividadSiNo';
export {
  descargarConjuntoInspecciones,
  estaOfflineConjuntoInspecciones,
  subirConjuntoInspecciones,
} from '../../app/src/vo/conjuntoInspecciones';
export { getDescripciones } from '../../app/src/vo/descripciones';
export {
  insertarImagenEvidenciaNovedad,
  insertarTextoEvidenciaNovedad,
  nombreArchivoEvidencia,
  PREFIJO_IMAGEN,
} from '../../app/src/vo/evidencias';
export {
  actualizarDataInsepeccion,
  actualizarImagen,
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
  eliminarInsepeccion,
  getInspeccion,
  getInspecciones,
  insertarInspeccion,
} from '../../app/src/vo/inspecciones';
export { autenticarInspector, getCodigoDispositivo } from '../../app/src/vo/inspector';
export { insertarNovedadConInformacion } from '../../app/src/vo/novedades';
export type { Inspeccion, Novedad } from '../../app/src/vo/registros';
