import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo } from './tipos';

/** Numeric codes of file failures, as the screens show them after "Error archivo " and the like. */
export const CODIGOS_ARCHIVO = {
  noEncontrado: ARCHIVO_NO_ENCONTRADO,
  seguridad: 2,
  cancelado: 3,
  noLegible: 4,
  nombreInvalido: 5,
  noModificable: 6,
  estadoInvalido: 7,
  modificacionInvalida: 9,
  cuotaExcedida: 10,
  tipoIncorrecto: 11,
  otro: 1000,
} as const;

const POR_NOMBRE_DOM: Record<string, number> = {
  NotFoundError: CODIGOS_ARCHIVO.noEncontrado,
  SecurityError: CODIGOS_ARCHIVO.seguridad,
  NotAllowedError: CODIGOS_ARCHIVO.seguridad,
  AbortError: CODIGOS_ARCHIVO.cancelado,
  NotReadableError: CODIGOS_ARCHIVO.noLegible,
  EncodingError: CODIGOS_ARCHIVO.nombreInvalido,
  NoModificationAllowedError: CODIGOS_ARCHIVO.noModificable,
  InvalidStateError: CODIGOS_ARCHIVO.estadoInvalido,
  InvalidModificationError: CODIGOS_ARCHIVO.modificacionInvalida,
  QuotaExceededError: CODIGOS_ARCHIVO.cuotaExcedida,
  TypeMismatchError: CODIGOS_ARCHIVO.tipoIncorrecto,
};

/** Any failure of the file system as one `ErrorArchivo` with its code. */
export function comoErrorArchivo(e: unknown): ErrorArchivo {
  if (e instanceof ErrorArchivo) return e;
  const nombre =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : '';
  // the file system throws TypeError for a name it cannot hold
  const codigo =
    POR_NOMBRE_DOM[nombre] ??
    (nombre === 'TypeError' ? CODIGOS_ARCHIVO.nombreInvalido : CODIGOS_ARCHIVO.otro);
  return new ErrorArchivo(codigo, e instanceof Error ? e.message : undefined);
}

export const MENSAJE_SIN_ARCHIVOS =
  'Este navegador no deja guardar fotos ni grabaciones en este modo (por ejemplo, una ventana privada). ' +
  'Abra la aplicación en una ventana normal para tomarlas.';

/** The origin's private file system is refused as a whole (a private window, storage turned off). */
export class ErrorSinArchivos extends ErrorArchivo {
  constructor(codigo: number) {
    super(codigo, MENSAJE_SIN_ARCHIVOS);
  }
}
