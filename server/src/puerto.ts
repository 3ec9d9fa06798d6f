import { createServer } from 'node:net';

/** A loopback port free at this moment, for a process we start ourselves (tests, bench, PostgreSQL). */
export function puertoLibre(): Promise<number> {
  return new Promise((listo, falla) => {
    const servidor = createServer();
    servidor.once('error', falla);
    servidor.listen(0, '127.0.0.1', () => {
      const direccion = servidor.address();
      servidor.close(() => listo(typeof direccion === 'object' && direccion ? direccion.port : 0));
    });
  });
}
