import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { ocultarSecretos, secretosDe } from './acceso.js';
import { leerAjustes, type Ajustes, type OpcionesAjustes } from './ajustes.js';
import {
  AlmacenArchivos,
  MAXIMO_CAMPOS_SUBIDA,
  TAMANO_MAXIMO_CAMPO_BYTES,
  type SistemaArchivos,
} from './archivos.js';
import { RepositorioSqlite, type Dispositivo, type Repositorio } from './datos.js';
import type { BaseDatos } from './db.js';
import { abrirDatos } from './abrir-datos.js';
import { grupoDireccion } from './direcciones.js';
import { CuerposSinVerificar } from './en-vuelo.js';
import { GuardaEspacio } from './espacio.js';
import { LectorConjuntos } from './lector-conjunto.js';
import { pausaDePrueba } from './pausas.js';
import { autorizacionValida, ErrorHttp, fallo, MENSAJES } from './protocolo.js';
import { revisarArchivos, type InformeRevision } from './revision.js';
import { rutasCargas } from './rutas/cargas.js';
import { rutasConjuntos } from './rutas/conjuntos.js';
import { rutasEstaticos } from './rutas/estaticos.js';
import { rutasImagenes } from './rutas/imagenes.js';
import { rutasSesion } from './rutas/sesion.js';
import { sembrarDatosDemo } from './seed.js';
import { distinguirHttpPlano, leerCertificadoYClave } from './tls.js';
import { ColaPorPrioridad } from './turnos.js';

declare module 'fastify' {
  interface FastifyInstance {
    ajustes: Ajustes;
    /** The SQLite database, when that is the storage. */
    baseDatos: BaseDatos | null;
    datos: Repositorio;
    almacen: AlmacenArchivos;
    espacio: GuardaEspacio;
    lector: LectorConjuntos;
    colaScrypt: ColaPorPrioridad;
    /** What the start-up check of the files directory found and did. */
    revision: InformeRevision;
  }
  interface FastifyRequest {
    /** Set by the access check of the path, from the device code of the request. */
    dispositivo: Dispositivo | null;
    /** Secret texts read outside the form parser (the code of a file upload), kept out of the log. */
    secretos: string[] | null;
    /** Gives back the bytes this request reserved while its sender was not yet checked. */
    liberarSinVerificar: (() => void) | null;
    /** Run when the answer is sent or the connection is lost: reservations held for the request. */
    alCerrar: (() => void)[] | null;
  }
}

export interface OpcionesServidor extends OpcionesAjustes {
  /** An already opened database; the caller then closes it. Otherwise `rutaBaseDatos` is opened. */
  baseDatos?: BaseDatos;
  /** An already opened storage of either kind; the caller then closes it. */
  datos?: Repositorio;
  /** The file-system calls of the file store (a test's recording double); the disk otherwise. */
  sistemaArchivos?: SistemaArchivos;
  /** Fill an empty database with the demo client, inspector, descriptions and sets. */
  sembrarDemo?: boolean;
  /** A ready scrypt hash of the demo password, so tests need not compute one per app. */
  hashContrasenaDemo?: string;
  /** Fastify's logger setting; off unless given. */
  registro?: FastifyServerOptions['logger'];
}

const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

interface ErrorConEstado {
  statusCode?: unknown;
  code?: unknown;
  name?: unknown;
}

function estadoDe(error: unknown): number {
  const estado = (error as ErrorConEstado | null)?.statusCode;
  return typeof estado === 'number' && estado >= 400 && estado <= 599 ? estado : 500;
}

/** Headers every answer carries, also those written before any hook runs. */
const CABECERAS_SIEMPRE = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } as const;

/**
 * Broken HTTP (bad request line or header, headers too large, too slow) never reaches a route.
 * Answered here without logging: what the parser had read may hold a device code.
 */
function responderHttpRoto(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A failed or timed-out TLS handshake: nothing can be written on a connection with no session.
  if (/^ERR_(TLS|SSL)_/.test(error.code ?? '')) {
    socket.destroy();
    return;
  }
  const estado =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const cuerpo = JSON.stringify({ mensaje: MENSAJES.solicitudInvalida });
  const cabeceras = [
    `HTTP/1.1 ${estado} ${STATUS_CODES[estado] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(cuerpo)}`,
    'X-Content-Type-Options: nosniff',
    'Cache-Control: no-store',
    'Connection: close',
  ];
  // Closed for good once the answer is out: a half-open socket is one more a client could hold.
  if (socket.writable) socket.end(`${cabeceras.join('\r\n')}\r\n\r\n${cuerpo}`, () => socket.destroy());
  else socket.destroy();
}

/** Records nest a handful of levels; far deeper input is refused before it is parsed. */
const PROFUNDIDAD_MAXIMA_JSON = 100;
/** Sets parsed at once in worker threads, and waiting; each may hold its text several times over. */
const LECTORES_SIMULTANEOS = 2;
const LECTORES_EN_ESPERA = 32;

function mensajeLimite(ruta: string | undefined): string {
  return ruta === '/ServletUpdatePassword'
    ? MENSAJES.demasiadosCambiosContrasena
    : MENSAJES.demasiadosIntentos;
}

/** PostgreSQL restarting, shut down or out of reach: the request can be sent again later. */
const CODIGOS_BASE_CAIDA = new Set(['ECONNREFUSED', 'ETIMEDOUT', '57P01', '57P02', '57P03']);

function esBaseCaida(error: unknown): boolean {
  const bruto = (error as ErrorConEstado | null)?.code;
  const codigo = typeof bruto === 'string' ? bruto : '';
  if (CODIGOS_BASE_CAIDA.has(codigo) || codigo.startsWith('08')) return true;
  const mensaje = error instanceof Error ? error.message : '';
  return /^Connection terminated|^timeout exceeded when trying to connect|^Client has encountered a connection error/.test(
    mensaje,
  );
}

/** A full disk or database is "no space", whatever the write was: never a 500. */
const CODIGOS_SIN_ESPACIO = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/**
 * What a request may buffer before its sender is checked: a set upload only its start (the
 * code comes first), a file upload its text fields, any other form its whole body.
 */
const INICIO_CONJUNTO_BYTES = 4096 + 64 * 1024;
const CAMPOS_SUBIDA_BYTES = MAXIMO_CAMPOS_SUBIDA * TAMANO_MAXIMO_CAMPO_BYTES + 64 * 1024;

// Set by the content-type header: the multipart plugin marks a request only once it parses it.
function esMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '');
}

function bytesSinVerificar(request: FastifyRequest): number {
  const declarado = Number(request.headers['content-length']);
  const limite = request.routeOptions.bodyLimit ?? 0;
  const tope = esMultipart(request)
    ? CAMPOS_SUBIDA_BYTES
    : request.routeOptions.url === '/ServletUploadInspectionsSet'
      ? INICIO_CONJUNTO_BYTES
      : limite;
  return Number.isFinite(declarado) && declarado >= 0
    ? Math.min(declarado, tope, limite)
    : Math.min(tope, limite);
}

function mensajeCliente(estado: number): string {
  if (estado === 401) return MENSAJES.accesoNoAutorizado;
  if (estado === 404) return MENSAJES.noEncontrado;
  if (estado === 413) return MENSAJES.cuerpoGrande;
  if (estado === 415) return MENSAJES.tipoNoAdmitido;
  if (estado === 408) return MENSAJES.tiempoAgotado;
  return MENSAJES.solicitudInvalida;
}

export async function construirServidor(opciones: OpcionesServidor = {}): Promise<FastifyInstance> {
  const ajustes = leerAjustes(opciones);
  mkdirSync(ajustes.directorioDatos, { recursive: true });
  const propia = !opciones.baseDatos && !opciones.datos;
  const datos: Repositorio =
    opciones.datos ??
    (opciones.baseDatos ? new RepositorioSqlite(opciones.baseDatos) : await abrirDatos(ajustes));
  const baseDatos = datos instanceof RepositorioSqlite ? datos.baseDatos : null;
  const almacen = new AlmacenArchivos(
    path.join(ajustes.directorioDatos, 'archivos'),
    opciones.sistemaArchivos,
  );
  if (opciones.sembrarDemo && (await datos.estaVacia())) {
    await sembrarDatosDemo(datos, almacen, {
      email: ajustes.demoEmail,
      password: ajustes.demoPassword,
      hashContrasena: opciones.hashContrasenaDemo,
    });
  }
  const revision = await revisarArchivos(datos, almacen);
  almacen.pausa = pausaDePrueba();

  const tls =
    ajustes.certificadoTls && ajustes.claveTls
      ? leerCertificadoYClave(ajustes.certificadoTls, ajustes.claveTls)
      : undefined;
  const tiemposHttp = {
    headersTimeout: ajustes.limiteCabecerasMs,
    // Node checks the request limit on this period; the default (30 s) would blur short limits.
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(ajustes.limitePeticionMs / 4))),
  };
  const app = Fastify({
    logger: opciones.registro ?? false,
    // Each request is logged at debug once answered (below), so info shows only what matters.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ajustes.tamanoMaximoFormularioBytes,
    // Only a balancer named in the settings may say where a request came from.
    trustProxy: ajustes.confiarEnProxy.length > 0 ? ajustes.confiarEnProxy : false,
    // Slow senders are cut: no request holds a connection and its buffers for ever.
    connectionTimeout: ajustes.limiteInactividadMs,
    requestTimeout: ajustes.limitePeticionMs,
    // A connection that never completes its handshake is closed like one that never sends headers.
    ...(tls
      ? { https: { ...tiemposHttp, ...tls, handshakeTimeout: ajustes.limiteSaludoTlsMs } }
      : { http: tiemposHttp }),
    clientErrorHandler: responderHttpRoto,
    // An address the router cannot read (a broken %-escape), refused before any hook runs.
    frameworkErrors: (error, _request, reply) => {
      const estado = estadoDe(error) < 500 ? estadoDe(error) : 400;
      const respuesta: FastifyReply = reply;
      respuesta.code(estado).headers(CABECERAS_SIEMPRE).send({ mensaje: MENSAJES.solicitudInvalida });
    },
  });
  if (tls) distinguirHttpPlano(app.server, ajustes.limiteSaludoTlsMs);
  app.decorate('ajustes', ajustes);
  app.decorate('baseDatos', baseDatos);
  app.decorate('datos', datos);
  app.decorate('almacen', almacen);
  app.decorate(
    'espacio',
    new GuardaEspacio(
      almacen.raiz,
      ajustes.rutaBaseDatos,
      ajustes.espacioMaximoBytes,
      ajustes.espacioLibreMinimoBytes,
    ),
  );
  app.decorate(
    'lector',
    new LectorConjuntos(
      {
        profundidad: PROFUNDIDAD_MAXIMA_JSON,
        elementos: ajustes.elementosMaximosConjunto,
        inspecciones: ajustes.inspeccionesMaximasConjunto,
      },
      LECTORES_SIMULTANEOS,
      LECTORES_EN_ESPERA,
    ),
  );
  app.decorate('colaScrypt', new ColaPorPrioridad(ajustes.scryptSimultaneos, ajustes.scryptEnEspera));
  app.decorate('revision', revision);
  for (const ruta of revision.filasSinArchivo) app.log.warn({ ruta }, 'fila de archivo sin su archivo');
  if (revision.temporalesBorrados.length + revision.huerfanosBorrados.length > 0) {
    app.log.warn(
      { temporales: revision.temporalesBorrados.length, huerfanos: revision.huerfanosBorrados.length },
      'archivos sin fila borrados al iniciar',
    );
  }
  app.decorateRequest('dispositivo', null);
  app.decorateRequest('secretos', null);
  app.decorateRequest('liberarSinVerificar', null);
  app.decorateRequest('alCerrar', null);
  const sinVerificar = new CuerposSinVerificar(ajustes.cuerposSinVerificarBytes);
  if (propia) app.addHook('onClose', () => datos.cerrar());

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP },
    // The demo runs on plain http on loopback; with a certificate, browsers are told to stay on HTTPS.
    strictTransportSecurity: tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  // Its own key already counts an IPv6 /64 as one address, and an IPv4-mapped one as IPv4.
  await app.register(rateLimit, { global: false });
  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: true });

  // The token is checked before a set's body (up to the form limit) is read at all.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/ServletUploadInspectionsSet') return;
    if (!autorizacionValida(request.headers.authorization, ajustes.tokenPeticiones)) {
      reply.header('connection', 'close');
      throw new ErrorHttp(401, MENSAJES.accesoNoAutorizado);
    }
  });

  // Bodies from senders not yet checked share one allowance; past it the request waits for nothing.
  app.addHook('onRequest', async (request, reply) => {
    const alCerrar: (() => void)[] = [];
    request.alCerrar = alCerrar;
    reply.raw.once('close', () => {
      for (const liberar of alCerrar.splice(0)) liberar();
    });
    if (request.routeOptions.url === undefined) return;
    if (
      request.headers['content-length'] === undefined &&
      request.headers['transfer-encoding'] === undefined
    ) {
      return;
    }
    const bytes = bytesSinVerificar(request);
    if (bytes <= 0) return;
    const liberar = sinVerificar.reservar(grupoDireccion(request.ip), bytes);
    if (!liberar) {
      reply.header('connection', 'close');
      throw new ErrorHttp(503, MENSAJES.servidorOcupado);
    }
    request.liberarSinVerificar = liberar;
    alCerrar.push(liberar);
  });
  // Once parsed, a form's code is checked at once: its bytes are no longer the stranger's.
  app.addHook('preHandler', (request, _reply, listo) => {
    if (!esMultipart(request)) request.liberarSinVerificar?.();
    listo();
  });

  app.addHook('onResponse', async (request, reply) => {
    for (const liberar of request.alCerrar?.splice(0) ?? []) liberar();
    request.log.debug(
      {
        metodo: request.method,
        ruta: request.url.split('?')[0],
        estado: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'petición',
    );
  });

  // Answers to requests are never to be reused: the app's online check depends on it.
  app.addHook('onSend', async (request, reply) => {
    if (request.method === 'POST') reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const estado = error instanceof ErrorHttp ? error.statusCode : estadoDe(error);
    // A refused body still on its way is not read to the end: the connection goes instead.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (CODIGOS_SIN_ESPACIO.has(String((error as ErrorConEstado | null)?.code))) {
      request.log.warn({ codigo: (error as ErrorConEstado).code }, 'sin espacio al guardar');
      return reply.code(507).send({ mensaje: MENSAJES.espacioInsuficiente });
    }
    // Only PostgreSQL is reached over a connection: a client that hung up is not the database.
    if (datos.motor === 'postgres' && !(error instanceof ErrorHttp) && esBaseCaida(error)) {
      request.log.warn({ codigo: (error as ErrorConEstado).code }, 'base de datos no disponible');
      return reply.code(503).send(fallo(MENSAJES.baseDatosNoDisponible));
    }
    if (estado === 429 || estado === 503) {
      const mensaje = error instanceof ErrorHttp ? error.mensaje : mensajeLimite(request.routeOptions.url);
      return reply.code(estado).send(fallo(mensaje));
    }
    if (estado < 500 || error instanceof ErrorHttp) {
      const mensaje = error instanceof ErrorHttp ? error.mensaje : mensajeCliente(estado);
      return reply.code(estado).send({ mensaje });
    }
    // Request bodies stay out of the log; an error message may still quote a code or a password.
    const { code, name } = (error ?? {}) as ErrorConEstado;
    const pila = error instanceof Error ? error.stack : undefined;
    request.log.error(
      { codigo: code, tipo: name, pila: pila && ocultarSecretos(pila, secretosDe(request)) },
      'error interno',
    );
    return reply.code(500).send({ mensaje: MENSAJES.errorInterno });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ mensaje: MENSAJES.noEncontrado }));

  await app.register(rutasSesion);
  await app.register(rutasConjuntos);
  await app.register(rutasCargas);
  await app.register(rutasImagenes);
  await app.register(rutasEstaticos);
  return app;
}
