import { promesaDe } from '../base/promesas';
import { identidadFija } from '../dispositivo/identidad';
import { pantallaMemoria } from '../dispositivo/pantalla';
import { persistenciaMemoria } from '../dispositivo/persistencia';
import { instalarServicios } from '../dispositivo/servicios';
import type { Http, OpcionesEnvio, RespuestaHttp } from '../dispositivo/tipos';
import { fijarAjustes } from '../util/ajustes';
import { esperarEscrituras, iniciarAlmacen } from '../util/almacen';

export const ORIGEN_PRUEBAS = 'http://127.0.0.1:9';
export const TOKEN_PRUEBAS = 'token-de-prueba';

export interface PeticionRegistrada {
  url: string;
  ruta: string;
  campos: Array<[string, string]>;
  cabeceras: Record<string, string>;
  opciones?: OpcionesEnvio;
}

/** What the fake server answers: a response, a JSON value (200), or 'fallo' for a network failure. */
export type Respuesta = RespuestaHttp | { json: unknown } | 'fallo';

export function httpFalso(responder: (ruta: string, campos: URLSearchParams) => Respuesta) {
  const peticiones: PeticionRegistrada[] = [];
  const http: Http & { peticiones: PeticionRegistrada[] } = {
    peticiones,
    async postFormulario(url, cuerpo, cabeceras, opciones) {
      // a body sent as a Blob of parts is read as the server would receive it
      const texto = typeof cuerpo === 'string' ? cuerpo : await cuerpo.text();
      return promesaDe(() => {
        const ruta = url.startsWith(ORIGEN_PRUEBAS) ? url.slice(ORIGEN_PRUEBAS.length) : url;
        const campos = new URLSearchParams(texto);
        peticiones.push({ url, ruta, campos: [...campos.entries()], cabeceras, opciones });
        const r = responder(ruta, campos);
        if (r === 'fallo') throw new TypeError('Failed to fetch');
        if ('json' in r) return { estado: 200, texto: JSON.stringify(r.json) };
        return r;
      });
    },
    obtenerTexto(url) {
      return promesaDe(() => {
        throw new Error(`sin plantilla ${url}`);
      });
    },
  };
  return http;
}

/**
 * `httpFalso` whose answers also come as a body read as it arrives, in
 * chunks of `tamano` bytes, one chunk per read and task; an aborted `senal` fails the
 * reading, as a browser's does.
 */
export function httpPorTrozos(
  responder: (ruta: string, campos: URLSearchParams) => Respuesta,
  tamano: number,
) {
  const http = httpFalso(responder);
  const leidos = { trozos: 0 };
  const conFlujo: typeof http & Required<Pick<Http, 'postFormularioFlujo'>> & { leidos: typeof leidos } = {
    ...http,
    leidos,
    async postFormularioFlujo(url, cuerpo, cabeceras, opciones) {
      const r = await http.postFormulario(url, cuerpo, cabeceras, opciones);
      const bytes = new TextEncoder().encode(r.texto);
      let en = 0;
      const senal = opciones?.senal;
      const cuerpoFlujo = new ReadableStream<Uint8Array>({
        async pull(control) {
          // each chunk in a task of its own, as from a network
          await new Promise((r) => setTimeout(r, 0));
          if (senal?.aborted) return control.error(new DOMException('cancelada', 'AbortError'));
          if (en >= bytes.length) return control.close();
          leidos.trozos++;
          control.enqueue(bytes.slice(en, en + tamano));
          en += tamano;
        },
      });
      return { estado: r.estado, redirigida: r.redirigida, cuerpo: cuerpoFlujo };
    },
  };
  return conFlujo;
}

/** Installs a fake server whose answers are read in chunks of `tamano` bytes. */
export function servidorPorTrozos(
  responder: (ruta: string, campos: URLSearchParams) => Respuesta,
  tamano: number,
) {
  const http = httpPorTrozos(responder, tamano);
  instalarServicios({ http });
  return http;
}

/** A fresh store (optionally with keys on "disk"), settings, and doubles for every page service. */
export async function prepararEntorno(inicial: Record<string, string> = {}) {
  const persistencia = persistenciaMemoria(inicial);
  const pantalla = pantallaMemoria();
  const http = httpFalso(() => 'fallo');
  instalarServicios({ persistencia, pantalla, http, identidad: identidadFija() });
  fijarAjustes({ URL_PETICIONES: '', URL_IMAGENES: '', TOKEN_PETICIONES: TOKEN_PRUEBAS }, ORIGEN_PRUEBAS);
  await iniciarAlmacen(persistencia);
  return { persistencia, pantalla };
}

/** Installs a fake server for the next requests. */
export function servidorFalso(responder: (ruta: string, campos: URLSearchParams) => Respuesta) {
  const http = httpFalso(responder);
  instalarServicios({ http });
  return http;
}

/** Resolves with the first callback's arguments; fails with a reason when none is called in time. */
export function esperarCallback<T extends unknown[]>(
  usar: (resolver: (nombre: string) => (...a: T) => void) => void,
  limiteMs = 2000,
): Promise<{ nombre: string; args: T }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`ningún callback en ${limiteMs} ms`)), limiteMs);
    usar((nombre) => (...args: T) => {
      clearTimeout(t);
      resolve({ nombre, args });
    });
  });
}

export { esperarEscrituras };

/**
 * Web Locks of one origin in memory: each name held by one caller at a time,
 * granted in order of asking, free again when the holder's promise settles;
 * a waiting request whose signal aborts leaves the queue with an AbortError.
 */
export function cerrojosMemoria() {
  interface Espera {
    alObtener: (cerrojo: unknown) => Promise<void>;
    resolver: (v: unknown) => void;
    rechazar: (e: unknown) => void;
  }
  const ocupados = new Set<string>();
  const colas = new Map<string, Espera[]>();
  const cola = (nombre: string): Espera[] => {
    let q = colas.get(nombre);
    if (!q) colas.set(nombre, (q = []));
    return q;
  };
  const conceder = (nombre: string, e: Espera): void => {
    ocupados.add(nombre);
    void e
      .alObtener({ name: nombre, mode: 'exclusive' })
      .then(e.resolver, e.rechazar)
      .finally(() => {
        ocupados.delete(nombre);
        const siguiente = cola(nombre).shift();
        if (siguiente) conceder(nombre, siguiente);
      });
  };
  function request(
    nombre: string,
    opciones: { signal?: AbortSignal },
    alObtener: (cerrojo: unknown) => Promise<void>,
  ): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      const senal = opciones.signal;
      const abortado = () => new DOMException('Lock request aborted', 'AbortError');
      if (senal?.aborted) return rechazar(abortado());
      const e: Espera = { alObtener, resolver, rechazar };
      if (!ocupados.has(nombre)) return conceder(nombre, e);
      cola(nombre).push(e);
      senal?.addEventListener('abort', () => {
        const q = cola(nombre);
        const i = q.indexOf(e);
        if (i < 0) return;
        q.splice(i, 1);
        rechazar(abortado());
      });
    });
  }
  return {
    request,
    /** Holds `nombre` as another tab would, until the returned function is called. */
    retener(nombre: string): () => void {
      let soltar = (): void => undefined;
      void request(nombre, {}, () => new Promise<void>((r) => (soltar = r)));
      return () => soltar();
    },
    ocupado: (nombre: string) => ocupados.has(nombre),
    enEspera: (nombre: string) => cola(nombre).length,
  };
}
