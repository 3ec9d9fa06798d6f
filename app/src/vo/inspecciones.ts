// The inspections' operations under one name; reading, changes and statuses
// each live in their own module.
export type { Inspeccion } from './registros';
export {
  buscarInspecciones,
  buscarInspeccionesOffline,
  compararOrdenarInspecciones,
  estaOnline,
  getInspeccion,
  getInspecciones,
  getInspeccionesOffline,
  getInspeccionesOnline,
  getInspeccionLocalPorIdActividad,
  getTodasInspeccionesOffline,
  MENSAJE_INSPECCION_NO_ENCONTRADA,
  textoInspeccionRevisada,
} from './lecturaInspecciones';
export {
  actualizarDataInsepeccion,
  actualizarImagen,
  actualizarRespuestaActividadInspeccion,
  actualizarRespuestaActividadInspeccionNovedades,
  eliminarInsepeccion,
  eliminarInspeccion,
  insertarInspeccion,
  insertarInspeccionOffline,
  MENSAJE_DESCRIPCION_NO_ENCONTRADA,
} from './cambiosInspecciones';
export {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
  getIconoActividades,
  getIconoActividadesRequeridaInspecciones,
  getIconoNovedades,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  revisarEstadoNovedades,
  type EstadoActividades,
  type EstadoNovedades,
  type EstadoRequeridas,
  type IconoEstado,
} from './estadosInspecciones';
