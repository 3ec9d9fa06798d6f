import { textosIguales } from './seguridad.js';

export const MENSAJES = {
  accesoNoAutorizado: 'Acceso no autorizado',
  sesionNoValida: 'Sesión no válida, vuelva a iniciar sesión',
  credencialesIncorrectas: 'Correo o contraseña incorrectos',
  contrasenasDistintas: 'La contraseña y la confirmación no coinciden',
  contrasenaVacia: 'La contraseña no puede estar vacía',
  contrasenaLarga: 'La contraseña es demasiado larga',
  datosIncompletos: 'Faltan datos en la solicitud',
  datosLargos: 'Los datos enviados son demasiado largos',
  demasiadosIntentos: 'Demasiados intentos de inicio de sesión, espere un minuto e intente de nuevo',
  cuerpoGrande: 'El contenido enviado supera el tamaño permitido',
  solicitudInvalida: 'Solicitud no válida',
  jsonInvalido: 'Los datos enviados no son un JSON válido',
  jsonProfundo: 'Los datos enviados tienen demasiados niveles anidados',
  tipoNoAdmitido: 'Tipo de contenido no admitido',
  noEncontrado: 'No encontrado',
  conjuntoNoEncontrado: 'No se encontró el conjunto de inspecciones',
  inspeccionNoEncontrada: 'No se encontró la inspección',
  actividadNoEncontrada: 'No se encontró la actividad',
  evidenciaNoEncontrada: 'No se encontró la evidencia',
  archivoFaltante: 'Falta el archivo en el campo "archivo"',
  noEsImagen: 'El archivo no es una imagen',
  unSoloArchivo: 'Se esperaba un solo archivo, en el campo "archivo"',
  codigoAntesDelArchivo: 'Sesión no válida: el código del dispositivo debe llegar antes del archivo',
  codigoPrimero: 'Sesión no válida: el código del dispositivo debe ser el primer campo del formulario',
  jsonGrande: 'Los datos enviados tienen demasiados elementos',
  demasiadasInspecciones: 'El conjunto enviado tiene demasiadas inspecciones',
  demasiadasNuevas: 'La subida agrega demasiadas inspecciones nuevas',
  conjuntoGrande: 'El conjunto superaría el tamaño máximo que el servidor guarda para un conjunto',
  espacioInsuficiente: 'El servidor no tiene espacio para guardar lo enviado, intente más tarde',
  servidorOcupado: 'El servidor está ocupado, intente de nuevo en unos segundos',
  baseDatosNoDisponible: 'La base de datos del servidor no responde, intente de nuevo en unos minutos',
  demasiadosCambiosContrasena: 'Demasiados cambios de contraseña, espere un minuto e intente de nuevo',
  soloHttps: 'Este servidor atiende solo por HTTPS: escriba https:// al comienzo de la dirección',
  tiempoAgotado: 'La solicitud tardó demasiado y se cortó',
  errorInterno: 'Error interno del servidor, intente de nuevo más tarde',
} as const;

/**
 * Every form but an uploaded set holds a few short texts. Their own small limit keeps a
 * request that anyone with the app's public token can send from buffering megabytes.
 */
export const TAMANO_MAXIMO_FORMULARIO_CORTO_BYTES = 64 * 1024;

export function limiteFormularioCorto(tamanoMaximoFormularioBytes: number): number {
  return Math.min(TAMANO_MAXIMO_FORMULARIO_CORTO_BYTES, tamanoMaximoFormularioBytes);
}

/** Marks an activity picture held here; devices only tell it apart from "local". */
export const IMAGEN_EN_SERVIDOR = 'servidor';

/** An answer with an HTTP status other than 200 and a small JSON body `{ mensaje }`. */
export class ErrorHttp extends Error {
  constructor(
    readonly statusCode: number,
    readonly mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorHttp';
  }
}

export interface Sobre {
  respuesta: 'exito' | 'error';
  objeto?: unknown;
  mensaje?: string;
}

export function exito(objeto: unknown): Sobre {
  return { respuesta: 'exito', objeto };
}

export function fallo(mensaje: string): Sobre {
  return { respuesta: 'error', mensaje };
}

/** Form bodies parse into texts, or lists of texts for repeated names; the first one counts. */
export function campo(cuerpo: unknown, nombre: string): string | undefined {
  if (cuerpo === null || typeof cuerpo !== 'object' || !Object.hasOwn(cuerpo, nombre)) return undefined;
  const valor: unknown = (cuerpo as Record<string, unknown>)[nombre];
  if (typeof valor === 'string') return valor;
  if (Array.isArray(valor) && typeof valor[0] === 'string') return valor[0];
  return undefined;
}

const PREFIJO_AUTORIZACION = /^OAuth2:\s*/;

export function autorizacionValida(cabecera: string | string[] | undefined, token: string): boolean {
  if (typeof cabecera !== 'string' || !PREFIJO_AUTORIZACION.test(cabecera)) return false;
  return textosIguales(cabecera.replace(PREFIJO_AUTORIZACION, '').trim(), token);
}

/** Ids travel as decimal texts; device-made ones are negative and need more than 32 bits. */
export function enteroDeTexto(texto: string | undefined): number | undefined {
  if (texto === undefined) return undefined;
  // Exactly as devices write them: no spaces, no leading zeros, no "-0".
  if (!/^(0|-?[1-9]\d{0,15})$/.test(texto)) return undefined;
  const numero = Number(texto);
  return Number.isSafeInteger(numero) ? numero : undefined;
}

/** Ids inside records may be numbers or decimal texts: both forms name the same id. */
export function enteroDeId(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor : undefined;
  if (typeof valor === 'string') return enteroDeTexto(valor);
  return undefined;
}

export function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}
