// The files of the app data directory under one name: listing and reading,
// the upload, and what each file belongs to each live in their own module.
export type { RegistroArchivo } from './registros';
export {
  ERROR_DIR_ENTRY,
  ERROR_LEER_ARCHIVO,
  ERROR_LISTAR,
  getArchivosDirectorio,
  getArchivosDirectorioFotos,
  leerImagen,
  type EntradaArchivo,
} from './lecturaArchivos';
export { archivosDeInspeccion } from './archivosInspeccion';
export {
  CAMPO_ARCHIVO,
  enviarArchivos,
  ERROR_SUBIR_ARCHIVO,
  parametrosSubida,
  subirArchivo,
  subirArchivos,
  TIPO_ARCHIVO,
  type AlSubirArchivo,
  type PanelEstado,
} from './subidaArchivos';
export {
  idActividadDeArchivo,
  limpiarArchivos,
  prepararVinculos,
  vinculoArchivo,
  type ResultadoLimpieza,
  type VinculoArchivo,
} from './vinculosArchivos';
