import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { Readable } from 'node:stream';
import type { Dispositivo, Repositorio } from './datos.js';
import { autorizacionValida, campo, ErrorHttp, fallo, MENSAJES } from './protocolo.js';
import { huellaCodigo } from './seguridad.js';

const LARGO_MAXIMO_CODIGO = 200;
/** Read at most (past one chunk) to find the first field of a form: far more than any code takes. */
const INICIO_MAXIMO_BYTES = 4096;
const AMPERSAND = 0x26;
/** Form fields whose values must never reach the log, even quoted inside an error message. */
const CAMPOS_SECRETOS = ['code', 'password', 'confirm'] as const;
const OCULTO = '[oculto]';

/** For bodies the form parser does not see (file uploads): the code as it was read. */
export function anotarSecreto(request: FastifyRequest, valor: string): void {
  request.secretos = [...(request.secretos ?? []), valor];
}

/** Every secret text of the request, as sent and as it would look URL-encoded. */
export function secretosDe(request: FastifyRequest): string[] {
  const valores = [
    ...CAMPOS_SECRETOS.map((nombre) => campo(request.body, nombre)),
    ...(request.secretos ?? []),
  ].filter((valor): valor is string => valor !== undefined && valor !== '');
  return [...new Set(valores.flatMap((valor) => [valor, encodeURIComponent(valor)]))].sort(
    (a, b) => b.length - a.length,
  );
}

/**
 * Secrets come longest first, so one inside another is not left half shown. A one-letter
 * password garbles the text; showing it would be worse.
 */
export function ocultarSecretos(texto: string, secretos: readonly string[]): string {
  return secretos.reduce((resultado, secreto) => resultado.split(secreto).join(OCULTO), texto);
}

export async function dispositivoDeCodigo(
  datos: Repositorio,
  codigo: string | undefined,
): Promise<Dispositivo | undefined> {
  if (codigo === undefined || codigo === '' || codigo.length > LARGO_MAXIMO_CODIGO) return undefined;
  return datos.dispositivoPorHuella(huellaCodigo(codigo));
}

/**
 * For the paths that answer with the envelope: a wrong token is still HTTP 200. A refused
 * device code is HTTP 401 with the envelope, so the app can tell a session that ended (sign
 * in again, keep the work) from any other refusal.
 */
export function accesoConSobre(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!autorizacionValida(request.headers.authorization, app.ajustes.tokenPeticiones)) {
      return reply.send(fallo(MENSAJES.accesoNoAutorizado));
    }
    const dispositivo = await dispositivoDeCodigo(app.datos, campo(request.body, 'code'));
    if (!dispositivo) return reply.code(401).send(fallo(MENSAJES.sesionNoValida));
    request.dispositivo = dispositivo;
  };
}

/** For the paths that answer with a bare record: a refusal is HTTP 401. */
export function accesoDirecto(app: FastifyInstance) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!autorizacionValida(request.headers.authorization, app.ajustes.tokenPeticiones)) {
      throw new ErrorHttp(401, MENSAJES.accesoNoAutorizado);
    }
    const dispositivo = await dispositivoDeCodigo(app.datos, campo(request.body, 'code'));
    if (!dispositivo) throw new ErrorHttp(401, MENSAJES.sesionNoValida);
    request.dispositivo = dispositivo;
  };
}

export function dispositivoDe(request: FastifyRequest): Dispositivo {
  if (!request.dispositivo) throw new Error('ruta sin control de acceso');
  return request.dispositivo;
}

/**
 * Reads `flujo` until `basta` is satisfied or the body ends. What was read is put back at the
 * front of the same stream, so the form parser still gets every byte, with its own size and
 * length checks and its handling of a client that goes away.
 */
function leerInicio(
  flujo: Readable,
  basta: (leido: Buffer) => boolean,
): Promise<{ leido: Buffer; terminado: boolean }> {
  return new Promise((resolver, rechazar) => {
    let leido = Buffer.alloc(0);
    const alLeer = (): void => {
      for (let trozo: unknown = flujo.read(); trozo !== null; trozo = flujo.read()) {
        leido = Buffer.concat([leido, trozo as Buffer]);
        if (basta(leido)) {
          quitar();
          flujo.unshift(leido);
          resolver({ leido, terminado: false });
          return;
        }
      }
    };
    const alTerminar = (): void => {
      quitar();
      resolver({ leido, terminado: true });
    };
    const alFallar = (error: Error): void => {
      quitar();
      rechazar(error);
    };
    const alCerrar = (): void => alFallar(new ErrorHttp(400, MENSAJES.solicitudInvalida));
    function quitar(): void {
      flujo.off('readable', alLeer);
      flujo.off('end', alTerminar);
      flujo.off('error', alFallar);
      flujo.off('close', alCerrar);
    }
    flujo.on('readable', alLeer);
    flujo.on('end', alTerminar);
    flujo.on('error', alFallar);
    flujo.on('close', alCerrar);
  });
}

/**
 * For the set upload, whose body may be very large: the device code must be the form's first
 * field (the app sends it first), so an unknown or revoked code is refused before the rest is
 * read. Any other first field, or a body that is not a form, is refused just as early: such a
 * body would otherwise be read whole from anyone holding the public token. The route checks
 * the code again in any case.
 */
export function codigoAntesDelCuerpo(app: FastifyInstance) {
  return async (
    request: FastifyRequest,
    _reply: FastifyReply,
    payload: RequestPayload,
  ): Promise<RequestPayload> => {
    if (request.mediaType !== 'application/x-www-form-urlencoded') {
      throw new ErrorHttp(415, MENSAJES.tipoNoAdmitido);
    }
    // A body declared too large keeps its 413, given before anything is read.
    if (Number(request.headers['content-length']) > request.routeOptions.bodyLimit) return payload;
    const { leido, terminado } = await leerInicio(
      payload,
      (inicio) => inicio.includes(AMPERSAND) || inicio.length >= INICIO_MAXIMO_BYTES,
    );
    // A body that ended before either is handed on whole.
    const cuerpo: RequestPayload = terminado
      ? Object.assign(Readable.from([leido], { objectMode: false }), { receivedEncodedLength: leido.length })
      : payload;
    const fin = leido.indexOf(AMPERSAND);
    const [nombre, codigo] = new URLSearchParams((fin < 0 ? leido : leido.subarray(0, fin)).toString())
      .entries()
      .next().value ?? ['', ''];
    if (nombre !== 'code') throw new ErrorHttp(401, MENSAJES.codigoPrimero);
    // Cut at the bound, the value is already longer than any code: the length check refuses it.
    anotarSecreto(request, codigo);
    if (!(await dispositivoDeCodigo(app.datos, codigo))) throw new ErrorHttp(401, MENSAJES.sesionNoValida);
    // From here on the body comes from a known device.
    request.liberarSinVerificar?.();
    return cuerpo;
  };
}
