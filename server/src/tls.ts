/*
 * HTTPS: the PEM files are read and checked at start, each named in its own error; plain
 * HTTP sent to the TLS port gets a short answer saying so; a connection that sends nothing
 * is closed once the handshake time is up.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import { MENSAJES } from './protocolo.js';

/** A TLS record of type handshake: every ClientHello starts with this byte. */
const SALUDO_TLS = 0x16;
/** A request line starts with the method, letters only. */
const INICIO_HTTP = /^[A-Z]{3,8} /;

function leerPem(ajuste: string, ruta: string): Buffer {
  try {
    return readFileSync(ruta);
  } catch (error) {
    const codigo = (error as NodeJS.ErrnoException).code ?? '';
    const motivo = codigo === 'ENOENT' ? 'el archivo no existe' : `no se pudo leer (${codigo})`;
    throw new Error(`${ajuste} (${ruta}): ${motivo}`, { cause: error });
  }
}

function motivo(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The certificate and key as the TLS server takes them; throws naming the file at fault. */
export function leerCertificadoYClave(
  rutaCertificado: string,
  rutaClave: string,
): { cert: Buffer; key: Buffer } {
  const cert = leerPem('CERTIFICADO_TLS', rutaCertificado);
  const key = leerPem('CLAVE_TLS', rutaClave);
  let certificado: X509Certificate;
  try {
    certificado = new X509Certificate(cert);
  } catch (error) {
    throw new Error(
      `CERTIFICADO_TLS (${rutaCertificado}) no es un certificado PEM válido: ${motivo(error)}`,
      {
        cause: error,
      },
    );
  }
  let clave;
  try {
    clave = createPrivateKey(key);
  } catch (error) {
    throw new Error(
      `CLAVE_TLS (${rutaClave}) no es una clave privada PEM sin contraseña válida: ${motivo(error)}`,
      { cause: error },
    );
  }
  if (!certificado.checkPrivateKey(clave)) {
    throw new Error(
      `CLAVE_TLS (${rutaClave}) no corresponde al certificado de CERTIFICADO_TLS (${rutaCertificado})`,
    );
  }
  return { cert, key };
}

function responderHttpPlano(socket: Socket): void {
  const cuerpo = JSON.stringify({ mensaje: MENSAJES.soloHttps });
  socket.end(
    [
      'HTTP/1.1 400 Bad Request',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(cuerpo)}`,
      'X-Content-Type-Options: nosniff',
      'Cache-Control: no-store',
      'Connection: close',
      '',
      cuerpo,
    ].join('\r\n'),
    () => socket.destroy(),
  );
}

/**
 * Looks at each connection's first byte before the TLS server does: a handshake goes on to
 * it, a request in plain HTTP is answered, anything else is closed. A connection silent
 * for `limiteMs` is closed before any of that; from the first byte on, the TLS server's own
 * handshake limit applies.
 */
export function distinguirHttpPlano(servidor: Server, limiteMs: number): void {
  const oyentes = servidor.listeners('connection') as ((socket: Socket) => void)[];
  servidor.removeAllListeners('connection');
  servidor.on('connection', (socket: Socket) => {
    const cerrar = (): void => {
      socket.destroy();
    };
    socket.setTimeout(limiteMs, cerrar);
    socket.on('error', cerrar);
    socket.once('data', (primero: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      socket.off('timeout', cerrar);
      if (primero[0] === SALUDO_TLS) {
        socket.off('error', cerrar);
        socket.unshift(primero);
        for (const oyente of oyentes) oyente.call(servidor, socket);
        return;
      }
      if (INICIO_HTTP.test(primero.subarray(0, 9).toString('latin1'))) responderHttpPlano(socket);
      else socket.destroy();
    });
  });
}
