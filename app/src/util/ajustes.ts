import { guardarAjustes, leerAjustesGuardados } from '../dispositivo/ajustesGuardados';
import { fijarLadoMaximoFoto } from '../dispositivo/camara';
import { fijarLimitesRed } from '../dispositivo/http';
import { servicio } from '../dispositivo/servicios';

export interface Ajustes {
  URL_PETICIONES: string;
  URL_IMAGENES: string;
  TOKEN_PETICIONES: string;
}

let ajustes: Ajustes = { URL_PETICIONES: '', URL_IMAGENES: '', TOKEN_PETICIONES: '' };
let origen = '';

/** Days a copy of sent work is kept on the device. */
export const DIAS_ENVIADOS_PREDETERMINADO = 14;
/** Hours unsent work may wait, on storage the browser may clear, before the sets screen says so. */
export const HORAS_AVISO_COPIA_PREDETERMINADO = 24;
let diasEnviadosLeidos = DIAS_ENVIADOS_PREDETERMINADO;
let horasAvisoCopiaLeidas = HORAS_AVISO_COPIA_PREDETERMINADO;

type AjustesLeidos = Partial<Ajustes> & {
  LIMITE_PETICION_MS?: unknown;
  LIMITE_SUBIDA_MS?: unknown;
  DIAS_ENVIADOS?: unknown;
  HORAS_AVISO_COPIA?: unknown;
  TAMANO_MAXIMO_MANIFIESTO_COPIA_MB?: unknown;
  ARCHIVOS_MAXIMOS_COPIA?: unknown;
  LADO_MAXIMO_FOTO?: unknown;
};

/** Largest manifest of a copy: the server's default cap of one uploaded set. */
export const TAMANO_MAXIMO_MANIFIESTO_COPIA_MB = 128;
/** Most files in one copy; a set's pictures and recordings stay far below it. */
export const ARCHIVOS_MAXIMOS_COPIA = 10000;

export interface LimitesCopia {
  manifiestoBytes: number;
  archivos: number;
}

let limitesCopia: LimitesCopia = {
  manifiestoBytes: TAMANO_MAXIMO_MANIFIESTO_COPIA_MB * 1024 * 1024,
  archivos: ARCHIVOS_MAXIMOS_COPIA,
};

/** A setting that is not a positive number keeps its default. */
function positivo(v: unknown, defecto: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : defecto;
}

export function fijarAjustesTrabajo(a: { DIAS_ENVIADOS?: unknown; HORAS_AVISO_COPIA?: unknown }): void {
  diasEnviadosLeidos = positivo(a.DIAS_ENVIADOS, DIAS_ENVIADOS_PREDETERMINADO);
  horasAvisoCopiaLeidas = positivo(a.HORAS_AVISO_COPIA, HORAS_AVISO_COPIA_PREDETERMINADO);
}

export function diasEnviados(): number {
  return diasEnviadosLeidos;
}

export function horasAvisoCopia(): number {
  return horasAvisoCopiaLeidas;
}

/** Caps on a copy being imported; settings.json may lower or raise them. */
export function fijarLimitesCopia(manifiestoMb: unknown, archivos: unknown): void {
  limitesCopia = {
    manifiestoBytes: Math.floor(positivo(manifiestoMb, TAMANO_MAXIMO_MANIFIESTO_COPIA_MB) * 1024 * 1024),
    archivos: Math.floor(positivo(archivos, ARCHIVOS_MAXIMOS_COPIA)),
  };
}

export function limitesDeCopia(): LimitesCopia {
  return limitesCopia;
}

function comoAjustes(texto: string): AjustesLeidos {
  const json: unknown = JSON.parse(texto);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('settings.json no válido');
  return json;
}

/**
 * Reads settings.json beside the pages; a deployer edits it without rebuilding.
 * The network copy wins; with no network the last good copy is used.
 */
export async function cargarAjustes(base: string): Promise<void> {
  origen = new URL(base).origin;
  const url = new URL('settings.json', base).href;
  let leidos: AjustesLeidos;
  try {
    const texto = await servicio('http').obtenerTexto(url);
    leidos = comoAjustes(texto);
    await guardarAjustes(url, texto);
  } catch (e) {
    const guardado = await leerAjustesGuardados(url);
    if (guardado === null) throw e;
    leidos = comoAjustes(guardado);
  }
  fijarAjustes(leidos);
  // optional: time limits of a request and of one file upload, in milliseconds
  fijarLimitesRed(leidos.LIMITE_PETICION_MS, leidos.LIMITE_SUBIDA_MS);
  fijarAjustesTrabajo(leidos);
  fijarLimitesCopia(leidos.TAMANO_MAXIMO_MANIFIESTO_COPIA_MB, leidos.ARCHIVOS_MAXIMOS_COPIA);
  // optional: long side of a new picture, in pixels; absent or 0 keeps the camera's size
  fijarLadoMaximoFoto(leidos.LADO_MAXIMO_FOTO);
}

export function fijarAjustes(a: Partial<Ajustes>, origenApp?: string): void {
  ajustes = {
    URL_PETICIONES: String(a.URL_PETICIONES ?? ''),
    URL_IMAGENES: String(a.URL_IMAGENES ?? ''),
    TOKEN_PETICIONES: String(a.TOKEN_PETICIONES ?? ''),
  };
  if (origenApp !== undefined) origen = origenApp;
}

function sinBarraFinal(u: string): string {
  return u.endsWith('/') ? u.slice(0, -1) : u;
}

/** Base address of the request server; empty means the origin that served the app. */
export function urlPeticiones(): string {
  return sinBarraFinal(ajustes.URL_PETICIONES || origen);
}

export function urlImagenes(): string {
  return sinBarraFinal(ajustes.URL_IMAGENES || origen);
}

export function tokenPeticiones(): string {
  return ajustes.TOKEN_PETICIONES;
}
