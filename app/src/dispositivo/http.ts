import type { Http, ResultadoSubida, Subidor } from './tipos';

/** A request that neither answers nor fails must still end. */
export const LIMITE_PETICION_MS = 60_000;
export const LIMITE_SUBIDA_MS = 5 * 60_000;

export function httpNavegador(): Http {
  return {
    async postFormulario(url, cuerpo, cabeceras) {
      const r = await fetch(url, {
        method: 'POST',
        headers: cabeceras,
        body: cuerpo,
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(LIMITE_PETICION_MS),
      });
      return { estado: r.status, texto: await r.text() };
    },
    async obtenerTexto(url) {
      const r = await fetch(url, { signal: AbortSignal.timeout(LIMITE_PETICION_MS) });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.text();
    },
  };
}

/** Code reported when the upload never reached a server answer. */
export const CODIGO_CONEXION = 3;

export function subidorNavegador(): Subidor {
  return {
    async subir(url, archivo, campoArchivo, nombreArchivo, tipoContenido, parametros): Promise<ResultadoSubida> {
      const form = new FormData();
      // fields first, so the server knows who sends before the file arrives
      for (const [k, v] of parametros) form.append(k, v);
      form.append(campoArchivo, new File([archivo], nombreArchivo, { type: tipoContenido }));
      try {
        const r = await fetch(url, {
          method: 'POST',
          body: form,
          cache: 'no-store',
          credentials: 'omit',
          signal: AbortSignal.timeout(LIMITE_SUBIDA_MS),
        });
        const texto = await r.text();
        return r.ok ? { ok: true, texto } : { ok: false, codigo: r.status };
      } catch {
        return { ok: false, codigo: CODIGO_CONEXION };
      }
    },
  };
}
