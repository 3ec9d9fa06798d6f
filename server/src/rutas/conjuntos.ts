import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accesoDirecto, codigoAntesDelCuerpo, dispositivoDe } from '../acceso.js';
import type { Registro } from '../datos.js';
import {
  campo,
  enteroDeTexto,
  ErrorHttp,
  limiteFormularioCorto,
  MENSAJES,
  TAMANO_MAXIMO_FORMULARIO_CORTO_BYTES,
} from '../protocolo.js';
import { aplicarSubidaConjunto, TurnoFusion } from '../subida-conjunto.js';

const TIPO_JSON = 'application/json; charset=utf-8';

/** Stored records are already JSON texts; large sets are joined, not parsed again. */
function enviarJson(reply: FastifyReply, texto: string): FastifyReply {
  // The type is set explicitly because Fastify would send a string as text/plain.
  return reply.type(TIPO_JSON).send(texto);
}

/**
 * Each entry must already be valid JSON: '{"id":1}' and '{"id":2}' give '[{"id":1},{"id":2}]', and
 * no entries give '[]'.
 */
function lista(registros: readonly string[]): string {
  return `[${registros.join(',')}]`;
}

/** The set's own members first, then its inspections, as devices expect. */
export function textoConjuntoCompleto(
  registroConjunto: string,
  registrosInspecciones: readonly string[],
): string {
  // Trimmed so that the last character is the closing brace, which is cut off to append one more
  // member. '{"id":5}' with the single inspection '{"id":1}' becomes
  // '{"id":5,"inspections":[{"id":1}]}'. An empty object is handled apart, since a comma right
  // after its opening brace would be invalid JSON.
  const miembros = registroConjunto.trim();
  const inspecciones = `"inspections":${lista(registrosInspecciones)}`;
  return miembros === '{}' ? `{${inspecciones}}` : `${miembros.slice(0, -1)},${inspecciones}}`;
}

/** The set upload's `data` field, still form-encoded: the worker decodes it (see lector-conjunto.ts). */
const DATOS_SIN_DECODIFICAR = Symbol('datos sin decodificar');
const AMPERSAND = 0x26;
const IGUAL = 0x3d;

type FormularioConjunto = Record<string, string> & { [DATOS_SIN_DECODIFICAR]?: Buffer };

/**
 * The set upload's form as the route needs it: its short fields decoded as any form's (the first
 * of a repeated name counts), `data` left as bytes. Decoding 80 MB of %-escapes here would hold
 * every other request for seconds.
 */
export function formularioConjunto(cuerpo: Buffer): FormularioConjunto {
  const formulario: FormularioConjunto = {};
  for (let inicio = 0; inicio <= cuerpo.length;) {
    let fin = cuerpo.indexOf(AMPERSAND, inicio);
    if (fin < 0) fin = cuerpo.length;
    const igual = cuerpo.indexOf(IGUAL, inicio);
    const finNombre = igual >= 0 && igual < fin ? igual : fin;
    const nombreCrudo = cuerpo.subarray(inicio, finNombre);
    if (nombreCrudo.length <= TAMANO_MAXIMO_FORMULARIO_CORTO_BYTES) {
      const nombre = new URLSearchParams(`${nombreCrudo.toString('utf8')}=`).keys().next().value ?? '';
      const valor = cuerpo.subarray(Math.min(finNombre + 1, fin), fin);
      if (nombre === 'data') {
        formulario[DATOS_SIN_DECODIFICAR] ??= valor;
      } else if (nombre !== '' && !Object.hasOwn(formulario, nombre)) {
        // A long field other than the set is no field this path reads.
        if (valor.length <= TAMANO_MAXIMO_FORMULARIO_CORTO_BYTES) {
          formulario[nombre] = new URLSearchParams(`v=${valor.toString('utf8')}`).get('v') ?? '';
        }
      }
    }
    inicio = fin + 1;
  }
  return formulario;
}

/**
 * The set upload's body as bytes. With a declared length it is copied, chunk by chunk as it
 * arrives, into one buffer of that size: no copy of the whole body at the end holds the thread,
 * and the buffer is the body's own, to hand over to the worker.
 */
function leerCuerpo(request: FastifyRequest, flujo: NodeJS.ReadableStream): Promise<Buffer> {
  const limite = request.routeOptions.bodyLimit;
  const cabecera = request.headers['content-length'];
  const declarado = cabecera === undefined ? Number.NaN : Number(cabecera);
  return new Promise((resolver, rechazar) => {
    if (declarado > limite) {
      rechazar(new ErrorHttp(413, MENSAJES.cuerpoGrande));
      return;
    }
    const destino =
      Number.isSafeInteger(declarado) && declarado >= 0 ? Buffer.allocUnsafeSlow(declarado) : null;
    const trozos: Buffer[] = [];
    let recibidos = 0;
    const terminar = (error: Error | null, cuerpo?: Buffer): void => {
      flujo.removeListener('data', alLeer);
      flujo.removeListener('end', alTerminar);
      flujo.removeListener('error', alFallar);
      if (error) rechazar(error);
      else resolver(cuerpo as Buffer);
    };
    const alLeer = (dato: Buffer | string): void => {
      const trozo = typeof dato === 'string' ? Buffer.from(dato) : dato;
      if (recibidos + trozo.length > limite) return terminar(new ErrorHttp(413, MENSAJES.cuerpoGrande));
      if (destino && recibidos + trozo.length > destino.length) {
        return terminar(new ErrorHttp(400, MENSAJES.solicitudInvalida));
      }
      if (destino) trozo.copy(destino, recibidos);
      else trozos.push(trozo);
      recibidos += trozo.length;
    };
    const alTerminar = (): void => {
      if (destino && recibidos !== destino.length)
        return terminar(new ErrorHttp(400, MENSAJES.solicitudInvalida));
      terminar(null, destino ?? Buffer.concat(trozos, recibidos));
    };
    const alFallar = (error: Error & { statusCode?: number }): void => {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      terminar(error);
    };
    flujo.on('data', alLeer);
    flujo.on('end', alTerminar);
    flujo.on('error', alFallar);
    flujo.resume();
  });
}

function datosSinDecodificar(request: FastifyRequest): Buffer | undefined {
  return (request.body as FormularioConjunto | undefined)?.[DATOS_SIN_DECODIFICAR];
}

function idRequerido(texto: string | undefined): number {
  const id = enteroDeTexto(texto);
  if (id === undefined) throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
  return id;
}

export function rutasConjuntos(app: FastifyInstance, _opciones: unknown, listo: () => void): void {
  const acceso = {
    bodyLimit: limiteFormularioCorto(app.ajustes.tamanoMaximoFormularioBytes),
    preHandler: accesoDirecto(app),
  };

  app.post('/ServletInspectionsSets', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    const registros = (await app.datos.listarConjuntos(idCliente)).map((fila) => fila.registro);
    return enviarJson(reply, `{"inspectionsSets":${lista(registros)}}`);
  });

  app.post('/ServletInspectionsSetComplete', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idInspectionsSet'));
    const fila = await app.datos.conjunto(idCliente, idConjunto);
    if (!fila) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    return enviarJson(
      reply,
      textoConjuntoCompleto(fila.registro, await app.datos.registrosInspecciones(idConjunto)),
    );
  });

  // The one form that carries a whole set: the server-wide limit applies.
  const turnoFusion = new TurnoFusion(app.datos);
  app.addHook('onReady', () => turnoFusion.limpiarAlIniciar());
  const subida = { preParsing: codigoAntesDelCuerpo(app), preHandler: accesoDirecto(app) };
  void app.register((contexto, _o, hecho) => {
    contexto.removeContentTypeParser('application/x-www-form-urlencoded');
    contexto.addContentTypeParser('application/x-www-form-urlencoded', (request, flujo, listo) => {
      leerCuerpo(request, flujo).then(
        (cuerpo) => listo(null, formularioConjunto(cuerpo)),
        (error: Error) => listo(error, undefined),
      );
    });
    contexto.post('/ServletUploadInspectionsSet', subida, subirConjunto);
    hecho();
  });

  async function subirConjunto(request: FastifyRequest) {
    const datos = datosSinDecodificar(request);
    if (datos === undefined) throw new ErrorHttp(400, MENSAJES.datosIncompletos);
    const resumen = await aplicarSubidaConjunto(app, turnoFusion, dispositivoDe(request), datos);
    // Whoever runs the server sees a conflict (npm run conflictos gives the values).
    const nivel = resumen.cuentas.conflictos > 0 ? 'info' : 'debug';
    request.log[nivel](
      {
        conjunto: resumen.idConjunto,
        inspecciones: resumen.inspecciones,
        nuevas: resumen.nuevas,
        ...resumen.cuentas,
      },
      'subida de conjunto aplicada',
    );
    return { ok: true };
  }

  app.post('/ServletMustUpdateDescriptions', acceso, () => ({
    updateDescriptions: app.ajustes.descripcionesActualizar,
  }));

  app.post('/ServletDescriptions', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    return enviarJson(reply, `{"descriptions":${lista(await app.datos.registrosDescripciones(idCliente))}}`);
  });

  app.post('/ServletIssuesInspection', acceso, async (request) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idConjuntoInspecciones'));
    const idInspeccion = idRequerido(campo(request.body, 'idInspection'));
    if (!(await app.datos.conjunto(idCliente, idConjunto))) {
      throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    }
    const registro = await app.datos.registroInspeccion(idConjunto, idInspeccion);
    if (registro === undefined) throw new ErrorHttp(404, MENSAJES.inspeccionNoEncontrada);
    const inspeccion = JSON.parse(registro) as Registro;
    return Array.isArray(inspeccion.issues) ? (inspeccion.issues as unknown[]) : [];
  });
  listo();
}
