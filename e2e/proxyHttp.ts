import http from 'node:http';
import type { Socket } from 'node:net';

/**
 * Loopback HTTP proxy in front of the reference server that can break one
 * exchange on purpose. `decidir` sees each request's path and picks its fate:
 * - 'pasar': forwarded as is;
 * - 'soltarPeticion': the connection is cut before the server sees anything;
 * - 'soltarRespuesta': the server gets the whole request and answers (it has
 *   committed), then the connection to the browser is cut;
 * - 'error500': answered 500 without reaching the server;
 * - 'colgar': forwarded, but the answer is never sent (the app's own time
 *   limit must end it).
 * `ajustes` are merged into the /settings.json the app reads.
 */
export type Falla = 'pasar' | 'soltarPeticion' | 'soltarRespuesta' | 'error500' | 'colgar';

export interface ProxyHttp {
  url: string;
  /** Paths seen, with the fate each got. */
  vistas: Array<{ ruta: string; falla: Falla }>;
  decidir: (ruta: string) => Falla;
  cerrar(): Promise<void>;
}

export async function crearProxyHttp(
  puertoDestino: number,
  ajustes: Record<string, unknown> = {},
): Promise<ProxyHttp> {
  const sockets = new Set<Socket>();
  const proxy: ProxyHttp = {
    url: '',
    vistas: [],
    decidir: () => 'pasar',
    cerrar: () => Promise.resolve(),
  };
  const servidor = http.createServer((entrada, salida) => {
    const ruta = (entrada.url ?? '/').split('?')[0];
    const falla = ruta === '/settings.json' ? 'pasar' : proxy.decidir(ruta);
    proxy.vistas.push({ ruta, falla });
    if (falla === 'soltarPeticion') {
      entrada.socket.destroy();
      return;
    }
    if (falla === 'error500') {
      entrada.resume();
      salida.writeHead(500, { 'content-type': 'text/plain' }).end('fallo provocado');
      return;
    }
    const cabeceras = { ...entrada.headers };
    if (ruta === '/settings.json') {
      // a 304 would hand the browser its cached copy, without the current `ajustes`
      for (const h of ['accept-encoding', 'if-modified-since', 'if-none-match']) delete cabeceras[h];
    }
    const haciaServidor = http.request(
      {
        host: '127.0.0.1',
        port: puertoDestino,
        method: entrada.method,
        path: entrada.url,
        headers: cabeceras,
      },
      (respuesta) => {
        const trozos: Buffer[] = [];
        respuesta.on('data', (t: Buffer) => trozos.push(t));
        respuesta.on('end', () => {
          if (falla === 'soltarRespuesta') {
            entrada.socket.destroy();
            return;
          }
          if (falla === 'colgar') return;
          let cuerpo = Buffer.concat(trozos);
          const h = { ...respuesta.headers };
          if (ruta === '/settings.json' && respuesta.statusCode === 200) {
            cuerpo = Buffer.from(JSON.stringify({ ...JSON.parse(cuerpo.toString('utf8')), ...ajustes }));
            delete h['content-encoding'];
            delete h.etag;
            h['content-length'] = String(cuerpo.length);
          }
          salida.writeHead(respuesta.statusCode ?? 502, h).end(cuerpo);
        });
      },
    );
    haciaServidor.on('error', () => entrada.socket.destroy());
    entrada.pipe(haciaServidor);
  });
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const direccion = servidor.address();
  if (!direccion || typeof direccion === 'string') throw new Error('sin puerto');
  proxy.url = `http://127.0.0.1:${direccion.port}`;
  proxy.cerrar = () => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => servidor.close(() => r()));
  };
  return proxy;
}
