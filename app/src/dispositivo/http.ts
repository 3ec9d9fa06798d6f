import {
  ARCHIVO_NO_ENCONTRADO,
  type Http,
  type OpcionesSubida,
  type RespuestaHttp,
  type ResultadoSubida,
  type Subidor,
} from './tipos';

/** A request that neither answers nor fails must still end. */
export const LIMITE_PETICION_MS = 60_000;
export const LIMITE_SUBIDA_MS = 5 * 60_000;

let limitePeticion = LIMITE_PETICION_MS;
let limiteSubida = LIMITE_SUBIDA_MS;

/** A deployer (or a test) may shorten or lengthen the limits; a value that is not a positive number keeps the default. */
export function fijarLimitesRed(peticionMs: unknown, subidaMs: unknown): void {
  const valido = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  limitePeticion = valido(peticionMs) ? peticionMs : LIMITE_PETICION_MS;
  limiteSubida = valido(subidaMs) ? subidaMs : LIMITE_SUBIDA_MS;
}

function direccionCompleta(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/**
 * POST through XMLHttpRequest, the one client that hears the body's bytes
 * leave. On a slow uplink a big body takes longer than any fixed limit, so
 * the limit restarts with every byte that moves either way.
 */
function postVigilado(
  url: string,
  cuerpo: string | Blob,
  cabeceras: Record<string, string>,
  inactividadMs: number,
  alEnviar?: (enviados: number, total: number) => void,
  senal?: AbortSignal,
): Promise<RespuestaHttp> {
  return new Promise((resolve, reject) => {
    if (senal?.aborted) return reject(new Error('cancelada'));
    const xhr = new XMLHttpRequest();
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const fallar = (motivo: string) => {
      clearTimeout(reloj);
      reject(new Error(motivo));
    };
    const vigilar = () => {
      clearTimeout(reloj);
      reloj = setTimeout(() => {
        xhr.abort();
        fallar('sin actividad');
      }, inactividadMs);
    };
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(cabeceras)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      vigilar();
      if (alEnviar && e.lengthComputable) alEnviar(e.loaded, e.total);
    };
    xhr.upload.onload = vigilar;
    xhr.onprogress = vigilar;
    xhr.onload = () => {
      clearTimeout(reloj);
      resolve({
        estado: xhr.status,
        texto: xhr.responseText,
        redirigida: xhr.responseURL !== '' && xhr.responseURL !== direccionCompleta(url),
      });
    };
    xhr.onerror = () => fallar('fallo de red');
    xhr.ontimeout = () => fallar('tiempo agotado');
    const cancelar = () => {
      xhr.abort();
      fallar('cancelada');
    };
    senal?.addEventListener('abort', cancelar, { once: true });
    xhr.onloadend = () => senal?.removeEventListener('abort', cancelar);
    vigilar();
    xhr.send(cuerpo);
  });
}

/** A form post under the request limit, which holds until its body is read. */
function enviarFormulario(
  url: string,
  cuerpo: string | Blob,
  cabeceras: Record<string, string>,
  senal: AbortSignal | undefined,
): Promise<Response> {
  const limite = AbortSignal.timeout(limitePeticion);
  return fetch(url, {
    method: 'POST',
    headers: cabeceras,
    body: cuerpo,
    cache: 'no-store',
    credentials: 'omit',
    signal: senal ? AbortSignal.any([senal, limite]) : limite,
  });
}

export function httpNavegador(): Http {
  return {
    async postFormulario(url, cuerpo, cabeceras, opciones) {
      if (opciones?.grande)
        return postVigilado(url, cuerpo, cabeceras, limitePeticion, opciones.alEnviar, opciones.senal);
      const r = await enviarFormulario(url, cuerpo, cabeceras, opciones?.senal);
      return { estado: r.status, texto: await r.text(), redirigida: r.redirected };
    },
    async postFormularioFlujo(url, cuerpo, cabeceras, opciones) {
      // the limit holds until the last byte is read, as for the whole text above
      const r = await enviarFormulario(url, cuerpo, cabeceras, opciones?.senal);
      return { estado: r.status, cuerpo: r.body, redirigida: r.redirected };
    },
    async obtenerTexto(url) {
      const r = await fetch(url, { signal: AbortSignal.timeout(limitePeticion) });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.text();
    },
    async obtenerArchivo(url, senal) {
      const limite = AbortSignal.timeout(limitePeticion);
      const r = await fetch(url, {
        cache: 'no-store',
        credentials: 'omit',
        signal: senal ? AbortSignal.any([senal, limite]) : limite,
      });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.blob();
    },
  };
}

/** Code reported when the upload never reached a server answer. */
export const CODIGO_CONEXION = 3;

/**
 * The multipart POST through XMLHttpRequest, the one client that hears the
 * body's bytes leave; the same outcomes as the fetch below.
 */
function subirVigilado(
  url: string,
  form: FormData,
  alEnviar: (enviados: number, total: number) => void,
): Promise<ResultadoSubida> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = limiteSubida;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) alEnviar(e.loaded, e.total);
    };
    xhr.onload = () => {
      // a network portal answering in the server's place has not received the file
      if (xhr.responseURL !== '' && xhr.responseURL !== direccionCompleta(url)) {
        resolve({ ok: false, codigo: CODIGO_CONEXION });
        return;
      }
      const ok = xhr.status >= 200 && xhr.status < 300;
      // the body of a refusal carries the server's message, as with fetch below
      resolve(
        ok
          ? { ok: true, texto: xhr.responseText }
          : { ok: false, codigo: xhr.status, texto: xhr.responseText },
      );
    };
    const sinRespuesta = () => resolve({ ok: false, codigo: CODIGO_CONEXION });
    xhr.onerror = sinRespuesta;
    xhr.ontimeout = sinRespuesta;
    xhr.onabort = sinRespuesta;
    xhr.send(form);
  });
}

export function subidorNavegador(): Subidor {
  return {
    async subir(
      url,
      archivo,
      campoArchivo,
      nombreArchivo,
      tipoContenido,
      parametros,
      opciones,
    ): Promise<ResultadoSubida> {
      let contenido: ArrayBuffer;
      try {
        // read whole before sending: a file gone meanwhile is "not found", not a network failure
        contenido = await archivo.arrayBuffer();
      } catch {
        return { ok: false, codigo: ARCHIVO_NO_ENCONTRADO };
      }
      const form = new FormData();
      // fields first, so the server knows who sends before the file arrives
      for (const [k, v] of parametros) form.append(k, v);
      form.append(campoArchivo, new File([contenido], nombreArchivo, { type: tipoContenido }));
      if (opciones?.alEnviar) return subirVigilado(url, form, opciones.alEnviar);
      try {
        const r = await fetch(url, {
          method: 'POST',
          body: form,
          cache: 'no-store',
          credentials: 'omit',
          signal: AbortSignal.timeout(limiteSubida),
        });
        const texto = await r.text();
        // a network portal answering in the server's place has not received the file
        if (r.redirected) return { ok: false, codigo: CODIGO_CONEXION };
        return r.ok ? { ok: true, texto } : { ok: false, codigo: r.status, texto };
      } catch {
        return { ok: false, codigo: CODIGO_CONEXION };
      }
    },
  };
}

export interface SubidaRegistrada {
  url: string;
  campoArchivo: string;
  nombreArchivo: string;
  tipoContenido: string;
  parametros: Array<[string, string]>;
  contenido: string;
}

/** Test double: records each upload and answers with `responder` (default: success with an empty body). */
export function subidorMemoria(
  responder: (s: SubidaRegistrada) => ResultadoSubida = () => ({ ok: true, texto: '' }),
) {
  const subidas: SubidaRegistrada[] = [];
  const s = {
    subidas,
    responder,
    async subir(
      url: string,
      archivo: Blob,
      campoArchivo: string,
      nombreArchivo: string,
      tipoContenido: string,
      parametros: ReadonlyArray<readonly [string, string]>,
      _opciones?: OpcionesSubida,
    ): Promise<ResultadoSubida> {
      const registrada: SubidaRegistrada = {
        url,
        campoArchivo,
        nombreArchivo,
        tipoContenido,
        parametros: parametros.map(([k, v]) => [k, v]),
        contenido: await archivo.text(),
      };
      subidas.push(registrada);
      return s.responder(registrada);
    },
  };
  return s satisfies Subidor;
}
