import { CODIGOS_ARCHIVO } from './erroresArchivo';
import { ErrorArchivo } from './tipos';

// The app's files live in one directory of the origin's private file system;
// captures wait in a sibling directory until a flow moves them in, so they
// never show in the data directory's listing.
export const NOMBRE_DIRECTORIO_DATOS = 'datos';
export const NOMBRE_DIRECTORIO_TEMPORAL = 'temporal';
const PREFIJO_TEMPORAL = `${NOMBRE_DIRECTORIO_TEMPORAL}/`;

function nombreValido(nombre: string): boolean {
  return nombre !== '' && nombre !== '.' && nombre !== '..' && !/[/\\]/.test(nombre);
}

export function exigirNombre(nombre: string): void {
  if (!nombreValido(nombre))
    throw new ErrorArchivo(CODIGOS_ARCHIVO.nombreInvalido, `Nombre de archivo no válido: ${nombre}`);
}

/** The temporary file's own name, or null when the location is not one of ours. */
export function nombreDeUbicacion(ubicacion: string): string | null {
  if (!ubicacion.startsWith(PREFIJO_TEMPORAL)) return null;
  const nombre = ubicacion.slice(PREFIJO_TEMPORAL.length);
  return nombreValido(nombre) ? nombre : null;
}

export function ubicacionTemporal(nombre: string): string {
  return PREFIJO_TEMPORAL + nombre;
}
