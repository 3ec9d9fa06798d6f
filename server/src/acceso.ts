import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Dispositivo, Repositorio } from './datos.js';
import { autorizacionValida, campo, ErrorHttp, fallo, MENSAJES } from './protocolo.js';
import { huellaCodigo } from './seguridad.js';

const LARGO_MAXIMO_CODIGO = 200;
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

export function dispositivoDeCodigo(datos: Repositorio, codigo: string | undefined): Dispositivo | undefined {
  if (codigo === undefined || codigo === '' || codigo.length > LARGO_MAXIMO_CODIGO) return undefined;
  return datos.dispositivoPorHuella(huellaCodigo(codigo));
}

/** For the paths that answer with the envelope: a refusal is still HTTP 200. */
export function accesoConSobre(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!autorizacionValida(request.headers.authorization, app.ajustes.tokenPeticiones)) {
      return reply.send(fallo(MENSAJES.accesoNoAutorizado));
    }
    const dispositivo = dispositivoDeCodigo(app.datos, campo(request.body, 'code'));
    if (!dispositivo) return reply.send(fallo(MENSAJES.sesionNoValida));
    request.dispositivo = dispositivo;
  };
}

/** For the paths that answer with a bare record: a refusal is HTTP 401. */
export function accesoDirecto(app: FastifyInstance) {
  // A throw here reaches the error handler just as a rejected promise would.
  return (request: FastifyRequest, _reply: FastifyReply, listo: () => void): void => {
    if (!autorizacionValida(request.headers.authorization, app.ajustes.tokenPeticiones)) {
      throw new ErrorHttp(401, MENSAJES.accesoNoAutorizado);
    }
    const dispositivo = dispositivoDeCodigo(app.datos, campo(request.body, 'code'));
    if (!dispositivo) throw new ErrorHttp(401, MENSAJES.sesionNoValida);
    request.dispositivo = dispositivo;
    listo();
  };
}

export function dispositivoDe(request: FastifyRequest): Dispositivo {
  if (!request.dispositivo) throw new Error('ruta sin control de acceso');
  return request.dispositivo;
}
