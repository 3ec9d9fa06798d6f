/*
 * Pairs each accepted connection with a new one to the target port and copies bytes both ways. The
 * `cortado` flag makes the listener drop newcomers, while the set of open sockets lets `cortar`
 * and `cerrar` end the pairs already running.
 */
import net from 'node:net';

/**
 * Loopback TCP relay in front of the reference server, so a test can take the
 * "network" down and up again without losing the server's state.
 */
export interface Relevo {
  puerto: number;
  cortar(): void;
  restablecer(): void;
  cerrar(): Promise<void>;
}

export async function crearRelevo(puertoDestino: number): Promise<Relevo> {
  let cortado = false;
  const abiertos = new Set<net.Socket>();
  const servidor = net.createServer((entrada) => {
    if (cortado) {
      entrada.destroy();
      return;
    }
    const salida = net.connect(puertoDestino, '127.0.0.1');
    abiertos.add(entrada);
    abiertos.add(salida);
    // Runs for either side's error or close, and again for the closes it causes itself; repeated
    // deletes and destroys do nothing.
    const fin = () => {
      abiertos.delete(entrada);
      abiertos.delete(salida);
      entrada.destroy();
      salida.destroy();
    };
    entrada.on('error', fin).on('close', fin);
    salida.on('error', fin).on('close', fin);
    entrada.pipe(salida);
    salida.pipe(entrada);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const direccion = servidor.address();
  if (!direccion || typeof direccion === 'string') throw new Error('sin puerto');
  return {
    puerto: direccion.port,
    cortar() {
      cortado = true;
      for (const s of abiertos) s.destroy();
      abiertos.clear();
    },
    restablecer() {
      cortado = false;
    },
    cerrar() {
      // `close` calls back only after the last connection ends, so they are destroyed first.
      for (const s of abiertos) s.destroy();
      return new Promise((r) => servidor.close(() => r()));
    },
  };
}
