import { servicio } from '../dispositivo/servicios';
import type { OpcionesEnvio } from '../dispositivo/tipos';
import { tokenPeticiones, urlPeticiones } from './ajustes';
import { cederTurno } from '../base/promesas';
import { esObjeto } from './lectura';
import { entregar, FalloOperacion } from './operaciones';

export const ERROR_RED = 'Error en la red';
export const RESPUESTA_NO_VALIDA = 'El servidor envió una respuesta que no se puede leer';

export type Campos = ReadonlyArray<readonly [string, string]>;

export const MENSAJE_RECHAZO = 'El servidor no aceptó el envío.';

/** The status of a refused device code (or token): the server answered, the network is fine. */
export const ESTADO_SESION_RECHAZADA = 401;
/** For a refusal whose body says nothing readable. */
export const MENSAJE_SESION_RECHAZADA =
  'El servidor ya no acepta la sesión de este dispositivo. Inicie sesión de nuevo: lo guardado en el dispositivo se conserva.';
/** A server's message is shown as it came, but a page of text is not a message. */
const LARGO_MAXIMO_MENSAJE = 300;

/** Messages that came with a refused code during this page's life, so a screen can offer to sign in again. */
const mensajesSesionRechazada = new Set<string>([MENSAJE_SESION_RECHAZADA]);

/**
 * The message of a refused code: the server's own `mensaje` (bare, or in the
 * envelope), else ours. It is noted: `esSesionRechazada` then knows it.
 */
export function mensajeSesionRechazada(texto: string | undefined): string {
  let json: unknown = null;
  try {
    json = JSON.parse(texto ?? '');
  } catch {
    // not JSON: the server said nothing we can show
  }
  const propio = esObjeto(json) && typeof json.mensaje === 'string' ? json.mensaje.trim() : '';
  // our own texts keep their meaning: "Error en la red" stays a network failure
  const ajeno = propio !== '' && propio.length <= LARGO_MAXIMO_MENSAJE && propio !== ERROR_RED;
  const mensaje = ajeno ? propio : MENSAJE_SESION_RECHAZADA;
  mensajesSesionRechazada.add(mensaje);
  return mensaje;
}

/** Whether a failure's message is the server's refusal of this device's code. */
export function esSesionRechazada(mensaje: string): boolean {
  return mensajesSesionRechazada.has(mensaje);
}

export { esObjeto } from './lectura';

/** A field's value given as parts, in order: sent as their concatenation. */
export type CamposPorPartes = ReadonlyArray<readonly [string, string | readonly string[]]>;

function codificar(campos: Campos): string {
  const p = new URLSearchParams();
  for (const [k, v] of campos) p.append(k, v);
  return p.toString();
}

function enTexto(campos: Campos | CamposPorPartes): campos is Campos {
  return campos.every(([, v]) => typeof v === 'string');
}

/** One text in the form encoding, exactly as `URLSearchParams` writes a value. */
function codificarTexto(t: string): string {
  return new URLSearchParams([['', t]]).toString().slice(1);
}

/**
 * One text as a form value, by `encodeURIComponent`: several times faster than
 * `URLSearchParams` on a big set, and read back to the same text by every form
 * decoder (it writes a blank as %20 rather than +, and leaves !'()~ as they
 * are, which a decoder takes literally). A lone half of a surrogate pair,
 * which it refuses, goes the form's way (as U+FFFD, as before).
 */
function codificarValor(t: string): string {
  try {
    return encodeURIComponent(t);
  } catch {
    return codificarTexto(t);
  }
}

/** Encoded parts are gathered into a Blob about this often, so no giant text is ever held. */
const TAMANO_TANDA_CODIFICADA = 4 * 1024 * 1024;
/** A part longer than this is encoded a slice at a time. */
const TROZO_CARACTERES = 64 * 1024;
/** Work between two turns given back to the page: on a slow phone a slice stays far from a frozen screen. */
const TRAMO_MS = 25;

/**
 * The parts in slices of at most `TROZO_CARACTERES`, none ending in the first
 * half of a surrogate pair: that half goes with the next slice, so no
 * character is split between two encodings.
 */
function* trozos(partes: readonly string[]): Generator<string> {
  let resto = '';
  for (const parte of partes) {
    for (let desde = 0; desde < parte.length; desde += TROZO_CARACTERES) {
      let t =
        resto + (parte.length <= TROZO_CARACTERES ? parte : parte.slice(desde, desde + TROZO_CARACTERES));
      resto = '';
      const ultimo = t.charCodeAt(t.length - 1);
      if (ultimo >= 0xd800 && ultimo <= 0xdbff) {
        resto = t.slice(-1);
        t = t.slice(0, -1);
      }
      if (t !== '') yield t;
    }
  }
  if (resto !== '') yield resto;
}

/**
 * The form of the fields with every value joined, built part by part into a
 * Blob (its bytes live outside the script's memory), in slices between which
 * the page gets its turn.
 */
export async function codificarPorPartes(campos: CamposPorPartes): Promise<Blob> {
  const blobs: Blob[] = [];
  let tanda: string[] = [];
  let enTanda = 0;
  let desde = performance.now();
  const poner = async (t: string) => {
    tanda.push(t);
    enTanda += t.length;
    if (enTanda >= TAMANO_TANDA_CODIFICADA) {
      blobs.push(new Blob(tanda));
      tanda = [];
      enTanda = 0;
    }
    if (performance.now() - desde >= TRAMO_MS) {
      await cederTurno();
      desde = performance.now();
    }
  };
  for (const [i, [k, v]] of campos.entries()) {
    await poner(`${i > 0 ? '&' : ''}${codificarValor(k)}=`);
    for (const t of trozos(typeof v === 'string' ? [v] : v)) await poner(codificarValor(t));
  }
  blobs.push(new Blob(tanda));
  return new Blob(blobs);
}

/**
 * Form POST to the request server: the body of a success status. Anything
 * else is a reported failure with the message to show: the server's own for
 * a refused code (`esSesionRechazada`), "Error en la red" for no connection
 * (an aborted `senal` included) or any other status.
 */
export async function peticion(
  ruta: string,
  campos: Campos | CamposPorPartes,
  opciones?: OpcionesEnvio,
): Promise<string> {
  const url = urlPeticiones() + ruta;
  const cabeceras = cabecerasFormulario();
  let cuerpo: string | Blob;
  if (enTexto(campos)) cuerpo = codificar(campos);
  else {
    try {
      cuerpo = await codificarPorPartes(campos);
    } catch (e) {
      // encoding fails only when the page cannot hold the body at all
      console.error(e);
      throw new FalloOperacion(ERROR_RED);
    }
  }
  let r;
  try {
    r = await servicio('http').postFormulario(url, cuerpo, cabeceras, opciones);
  } catch {
    throw new FalloOperacion(ERROR_RED);
  }
  // an answer from another address (a network portal) never came from the server
  if (r.redirigida) throw new FalloOperacion(ERROR_RED);
  if (r.estado >= 200 && r.estado < 300) return r.texto;
  throw new FalloOperacion(
    r.estado === ESTADO_SESION_RECHAZADA ? mensajeSesionRechazada(r.texto) : ERROR_RED,
  );
}

function cabecerasFormulario(): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    Authorization: `OAuth2: ${tokenPeticiones()}`,
  };
}

/** The whole text of a body given as it arrives; undefined when it cannot be read. */
async function textoDe(cuerpo: ReadableStream<Uint8Array> | null): Promise<string | undefined> {
  if (!cuerpo) return '';
  try {
    return await new Response(cuerpo).text();
  } catch {
    return undefined;
  }
}

/**
 * `peticion` for an answer too big to hold whole beside what is made of it:
 * the body's bytes go to `alTrozo` as they arrive, in order, the next chunk
 * only once the promise it gave has settled. Fails as `peticion` does; what
 * `alTrozo` throws stops the reading and is given on as it is.
 */
export async function peticionPorTrozos(
  ruta: string,
  campos: Campos,
  alTrozo: (bytes: Uint8Array) => Promise<void> | void,
  opciones?: OpcionesEnvio,
): Promise<void> {
  const http = servicio('http');
  if (!http.postFormularioFlujo) {
    await alTrozo(new TextEncoder().encode(await peticion(ruta, campos, opciones)));
    return;
  }
  let r;
  try {
    r = await http.postFormularioFlujo(
      urlPeticiones() + ruta,
      codificar(campos),
      cabecerasFormulario(),
      opciones,
    );
  } catch {
    throw new FalloOperacion(ERROR_RED);
  }
  const exito = !r.redirigida && r.estado >= 200 && r.estado < 300;
  if (!exito) {
    if (!r.redirigida && r.estado === ESTADO_SESION_RECHAZADA)
      throw new FalloOperacion(mensajeSesionRechazada(await textoDe(r.cuerpo)));
    r.cuerpo?.cancel().catch(() => undefined);
    throw new FalloOperacion(ERROR_RED);
  }
  if (!r.cuerpo) return;
  const lector = lectorDe(r.cuerpo);
  try {
    for (;;) {
      let leido;
      try {
        leido = await lector.leer();
      } catch {
        throw new FalloOperacion(ERROR_RED);
      }
      if (leido === null) return;
      await alTrozo(leido);
    }
  } catch (e) {
    // the rest of the answer is not wanted: the connection is let go
    lector.cancelar();
    throw e;
  }
}

/** Bytes read into one buffer of our own, again and again, where the browser allows it. */
const TAMANO_LECTURA = 256 * 1024;

/**
 * A reader of the body. Into a buffer of our own where the stream allows
 * it: otherwise every chunk is memory of its own, freed only when the page
 * collects its garbage, and a big answer's chunks pile up meanwhile. A chunk
 * given is good only until the next read.
 */
function lectorDe(cuerpo: ReadableStream<Uint8Array>): {
  leer(): Promise<Uint8Array | null>;
  cancelar(): void;
} {
  let propio: ReadableStreamBYOBReader | null = null;
  try {
    propio = cuerpo.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (propio) {
    const byob = propio;
    let memoria: ArrayBuffer | null = new ArrayBuffer(TAMANO_LECTURA);
    return {
      async leer() {
        const { done, value } = await byob.read(new Uint8Array(memoria ?? new ArrayBuffer(TAMANO_LECTURA)));
        if (done) return null;
        memoria = value.buffer;
        return value;
      },
      cancelar: () => void byob.cancel().catch(() => undefined),
    };
  }
  const lector = cuerpo.getReader();
  return {
    async leer() {
      const { done, value } = await lector.read();
      return done ? null : value;
    },
    cancelar: () => void lector.cancel().catch(() => undefined),
  };
}

/** `peticion` with callbacks; neither runs once `opciones.senal` was aborted. */
export function enviarFormulario(
  ruta: string,
  campos: Campos | CamposPorPartes,
  alResponder: (texto: string) => void,
  alFallar: (mensaje: string) => void,
  opciones?: OpcionesEnvio,
): void {
  entregar(peticion(ruta, campos, opciones), alResponder, alFallar, opciones?.senal);
}

/**
 * For answers whose body is otherwise not read: an envelope whose `respuesta`
 * is not "exito" is a refusal; gives its message, or null when the body is
 * anything else.
 */
export function rechazoDelServidor(texto: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esObjeto(json) || !('respuesta' in json) || json.respuesta === 'exito') return null;
  return typeof json.mensaje === 'string' && json.mensaje !== '' ? json.mensaje : MENSAJE_RECHAZO;
}

/** Bare JSON answer. */
export async function peticionJson(ruta: string, campos: Campos, opciones?: OpcionesEnvio): Promise<unknown> {
  const texto = await peticion(ruta, campos, opciones);
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new FalloOperacion(RESPUESTA_NO_VALIDA);
  }
}

/** Envelope answer: `objeto` on "exito", else the server's `mensaje` as sent. */
export async function peticionSobre(
  ruta: string,
  campos: Campos,
  opciones?: OpcionesEnvio,
): Promise<unknown> {
  const json = await peticionJson(ruta, campos, opciones);
  if (!esObjeto(json)) throw new FalloOperacion(RESPUESTA_NO_VALIDA);
  if (json.respuesta === 'exito') return json.objeto;
  throw new FalloOperacion(typeof json.mensaje === 'string' ? json.mensaje : RESPUESTA_NO_VALIDA);
}

export function pedirJson(
  ruta: string,
  campos: Campos,
  exito: (json: unknown) => void,
  error: (mensaje: string) => void,
  opciones?: OpcionesEnvio,
): void {
  entregar(peticionJson(ruta, campos, opciones), exito, error, opciones?.senal);
}

export function pedirSobre(
  ruta: string,
  campos: Campos,
  exito: (objeto: unknown) => void,
  error: (mensaje: string) => void,
  opciones?: OpcionesEnvio,
): void {
  entregar(peticionSobre(ruta, campos, opciones), exito, error, opciones?.senal);
}
