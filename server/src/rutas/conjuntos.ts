import type { FastifyInstance, FastifyReply } from 'fastify';
import { accesoDirecto, dispositivoDe } from '../acceso.js';
import { claveRanura } from '../archivos.js';
import type { Dispositivo, Registro, Repositorio } from '../datos.js';
import {
  campo,
  IMAGEN_EN_SERVIDOR,
  enteroDeId,
  enteroDeTexto,
  ErrorHttp,
  esObjeto,
  limiteFormularioCorto,
  MENSAJES,
} from '../protocolo.js';

const TIPO_JSON = 'application/json; charset=utf-8';
/**
 * Records nest a handful of levels. Far deeper input parses, but writing it back out
 * exhausts the stack, so it is refused before anything is stored.
 */
export const PROFUNDIDAD_MAXIMA_JSON = 100;

/** Walks without recursion: the value may be nested far deeper than the stack allows. */
function masProfundoQue(valor: unknown, maximo: number): boolean {
  const pendientes: [unknown, number][] = [[valor, 1]];
  while (pendientes.length > 0) {
    const [actual, nivel] = pendientes.pop() as [unknown, number];
    if (actual === null || typeof actual !== 'object') continue;
    if (nivel > maximo) return true;
    for (const hijo of Object.values(actual)) {
      if (hijo !== null && typeof hijo === 'object') pendientes.push([hijo, nivel + 1]);
    }
  }
  return false;
}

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

/**
 * Applies an uploaded set to the server's copy. Each inspection replaces the stored one
 * with the same id (device-made ones keep their negative ids, so a repeated upload
 * replaces instead of duplicating); inspections not sent stay as they are.
 */
export function aplicarSubidaConjunto(datos: Repositorio, dispositivo: Dispositivo, texto: string): void {
  let recibido: unknown;
  try {
    recibido = JSON.parse(texto);
  } catch {
    datos.registrarSubida(null, dispositivo.id, 'json_invalido', texto);
    throw new ErrorHttp(400, MENSAJES.jsonInvalido);
  }
  if (masProfundoQue(recibido, PROFUNDIDAD_MAXIMA_JSON)) {
    datos.registrarSubida(null, dispositivo.id, 'json_profundo', texto);
    throw new ErrorHttp(400, MENSAJES.jsonProfundo);
  }
  const idConjunto = esObjeto(recibido) ? enteroDeId(recibido.id) : undefined;
  const inspecciones = esObjeto(recibido) ? recibido.inspections : undefined;
  const idsInspecciones = Array.isArray(inspecciones)
    ? inspecciones.map((inspeccion: unknown) =>
        esObjeto(inspeccion) ? enteroDeId(inspeccion.id) : undefined,
      )
    : [];
  if (
    !esObjeto(recibido) ||
    idConjunto === undefined ||
    !Array.isArray(inspecciones) ||
    idsInspecciones.some((id) => id === undefined)
  ) {
    datos.registrarSubida(idConjunto ?? null, dispositivo.id, 'forma_invalida', texto);
    throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
  }
  const fila = datos.conjunto(dispositivo.idCliente, idConjunto);
  if (!fila) {
    datos.registrarSubida(idConjunto, dispositivo.id, 'conjunto_desconocido', texto);
    throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
  }

  datos.transaccion(() => {
    datos.registrarSubida(idConjunto, dispositivo.id, 'aplicada', texto);
    // The set's own members; its inspections are stored one by one below.
    const miembros: Registro = { ...recibido };
    delete miembros.inspections;
    const actual = JSON.parse(fila.registro) as Registro;
    datos.guardarRegistroConjunto(idConjunto, { ...actual, ...miembros, id: actual.id });
    inspecciones.forEach((inspeccion: unknown, i) => {
      const idInspeccion = idsInspecciones[i] as number;
      if (esObjeto(inspeccion)) conservarArchivosRecibidos(datos, idConjunto, idInspeccion, inspeccion);
      datos.guardarInspeccion(idConjunto, idInspeccion, JSON.stringify(inspeccion));
    });
  });
}

/**
 * A set sent again after a partly failed upload still names the device's own
 * files; those that already arrived keep the server's name, or reading the set
 * back would point at pictures the server does not serve.
 */
function conservarArchivosRecibidos(
  datos: Repositorio,
  idConjunto: number,
  idInspeccion: number,
  inspeccion: Registro,
): void {
  const actividades = Array.isArray(inspeccion.activities) ? inspeccion.activities.filter(esObjeto) : [];
  for (const actividad of actividades) {
    const idActividad = enteroDeId(actividad.id);
    if (idActividad === undefined || typeof actividad.file !== 'string' || actividad.file === '') continue;
    if (actividad.image !== 'local') continue;
    const fila = datos.archivoPorRanura(
      claveRanura({ clase: 'actividad', idConjunto, idInspeccion, idActividad }),
    );
    if (!fila) continue;
    actividad.file = fila.nombre;
    actividad.image = IMAGEN_EN_SERVIDOR;
  }
  const novedades = Array.isArray(inspeccion.issues) ? inspeccion.issues.filter(esObjeto) : [];
  for (const novedad of novedades) {
    const items = Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue.filter(esObjeto) : [];
    for (const item of items) {
      const idEvidencia = enteroDeId(item.id);
      if (idEvidencia === undefined || typeof item.file !== 'string' || item.file === '') continue;
      const fila = datos.archivoPorRanura(
        claveRanura({ clase: 'evidencia', idConjunto, idInspeccion, idEvidencia }),
      );
      if (fila) item.file = fila.nombre;
    }
  }
}

export async function rutasConjuntos(app: FastifyInstance): Promise<void> {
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
  app.post('/ServletUploadInspectionsSet', { preHandler: accesoDirecto(app) }, async (request) => {
    const texto = campo(request.body, 'data');
    if (texto === undefined) throw new ErrorHttp(400, MENSAJES.datosIncompletos);
    aplicarSubidaConjunto(app.datos, dispositivoDe(request), texto);
    return { ok: true };
  });

  app.post('/ServletMustUpdateDescriptions', acceso, async () => {
    return { updateDescriptions: app.ajustes.descripcionesActualizar };
  });

  app.post('/ServletDescriptions', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    return enviarJson(reply, `{"descriptions":${lista(app.datos.registrosDescripciones(idCliente))}}`);
  });

  app.post('/ServletIssuesInspection', acceso, async (request) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idConjuntoInspecciones'));
    const idInspeccion = idRequerido(campo(request.body, 'idInspection'));
    if (!app.datos.conjunto(idCliente, idConjunto)) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    const registro = app.datos.registroInspeccion(idConjunto, idInspeccion);
    if (registro === undefined) throw new ErrorHttp(404, MENSAJES.inspeccionNoEncontrada);
    const inspeccion = JSON.parse(registro) as Registro;
    return Array.isArray(inspeccion.issues) ? inspeccion.issues : [];
  });
}
