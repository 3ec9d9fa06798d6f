import type { FastifyInstance, FastifyReply } from 'fastify';
import { accesoDirecto, codigoAntesDelCuerpo, dispositivoDe } from '../acceso.js';
import type { Registro } from '../datos.js';
import { campo, enteroDeTexto, ErrorHttp, limiteFormularioCorto, MENSAJES } from '../protocolo.js';
import { aplicarSubidaConjunto, TurnoFusion } from '../subida-conjunto.js';

const TIPO_JSON = 'application/json; charset=utf-8';

/** Stored records are already JSON texts; large sets are joined, not parsed again. */
function enviarJson(reply: FastifyReply, texto: string): FastifyReply {
  return reply.type(TIPO_JSON).send(texto);
}

function lista(registros: readonly string[]): string {
  return `[${registros.join(',')}]`;
}

/** The set's own members first, then its inspections, as devices expect. */
export function textoConjuntoCompleto(
  registroConjunto: string,
  registrosInspecciones: readonly string[],
): string {
  const miembros = registroConjunto.trim();
  const inspecciones = `"inspections":${lista(registrosInspecciones)}`;
  return miembros === '{}' ? `{${inspecciones}}` : `${miembros.slice(0, -1)},${inspecciones}}`;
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
    const registros = app.datos.listarConjuntos(idCliente).map((fila) => fila.registro);
    return enviarJson(reply, `{"inspectionsSets":${lista(registros)}}`);
  });

  app.post('/ServletInspectionsSetComplete', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idInspectionsSet'));
    const fila = app.datos.conjunto(idCliente, idConjunto);
    if (!fila) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    return enviarJson(
      reply,
      textoConjuntoCompleto(fila.registro, app.datos.registrosInspecciones(idConjunto)),
    );
  });

  // The one form that carries a whole set: the server-wide limit applies.
  const turnoFusion = new TurnoFusion();
  const subida = { preParsing: codigoAntesDelCuerpo(app), preHandler: accesoDirecto(app) };
  app.post('/ServletUploadInspectionsSet', subida, async (request) => {
    const texto = campo(request.body, 'data');
    if (texto === undefined) throw new ErrorHttp(400, MENSAJES.datosIncompletos);
    const resumen = await aplicarSubidaConjunto(app, turnoFusion, dispositivoDe(request), texto);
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
  });

  app.post('/ServletMustUpdateDescriptions', acceso, () => ({
    updateDescriptions: app.ajustes.descripcionesActualizar,
  }));

  app.post('/ServletDescriptions', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    return enviarJson(reply, `{"descriptions":${lista(app.datos.registrosDescripciones(idCliente))}}`);
  });

  app.post('/ServletIssuesInspection', acceso, (request) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idConjuntoInspecciones'));
    const idInspeccion = idRequerido(campo(request.body, 'idInspection'));
    if (!app.datos.conjunto(idCliente, idConjunto)) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    const registro = app.datos.registroInspeccion(idConjunto, idInspeccion);
    if (registro === undefined) throw new ErrorHttp(404, MENSAJES.inspeccionNoEncontrada);
    const inspeccion = JSON.parse(registro) as Registro;
    return Array.isArray(inspeccion.issues) ? (inspeccion.issues as unknown[]) : [];
  });
  listo();
}
