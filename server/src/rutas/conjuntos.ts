/*
 * Serves inspection sets, descriptions and issues to devices, and takes back the sets they have
 * worked on. Each route passes the same access check first, and the device's client id then limits
 * which sets and descriptions it can reach. Most reads splice stored JSON texts into the answer.
 * An upload goes the long way: it is parsed by a reader, checked as a whole, then merged with the
 * stored copy inspection by inspection in one transaction.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accesoDirecto, codigoAntesDelCuerpo, dispositivoDe } from '../acceso.js';
import { claveRanura } from '../archivos.js';
import type { Dispositivo, Registro, Repositorio } from '../datos.js';
import { fusionarInspeccion } from '../fusion.js';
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

function idRequerido(texto: string | undefined): number {
  const id = enteroDeTexto(texto);
  if (id === undefined) throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
  return id;
}

/**
 * Keyed by the reader's failure states; the same state is also recorded as the outcome of the
 * upload.
 */
const MENSAJE_LECTURA = {
  json_invalido: MENSAJES.jsonInvalido,
  json_profundo: MENSAJES.jsonProfundo,
  json_grande: MENSAJES.jsonGrande,
  demasiadas: MENSAJES.demasiadasInspecciones,
  forma_invalida: MENSAJES.solicitudInvalida,
} as const;

/**
 * Applies an uploaded set to the server's copy, inspection by inspection (see fusion.ts);
 * inspections not sent, and the set's own members, stay as they are. A refused upload leaves
 * only its outcome and size for support, never its text.
 */
export async function aplicarSubidaConjunto(
  app: FastifyInstance,
  dispositivo: Dispositivo,
  texto: string,
): Promise<void> {
  const { datos } = app;
  // Counts UTF-8 bytes, not characters: "año" is 4.
  const tamano = Buffer.byteLength(texto);
  const lectura = await app.lector.leer(texto);
  // No result means the reader could not take the text now. Nothing is recorded, and the device
  // may try again.
  if (lectura === undefined) throw new ErrorHttp(503, MENSAJES.servidorOcupado);
  const idConjunto = lectura.estado === 'ok' ? enteroDeId(lectura.id) : undefined;
  if (lectura.estado !== 'ok') {
    // A text that could not be read has no usable set id, so the outcome is stored with null.
    datos.registrarSubida(null, dispositivo.id, lectura.estado, tamano);
    throw new ErrorHttp(400, MENSAJE_LECTURA[lectura.estado]);
  }
  // Converted before anything is written, so one unreadable id refuses the whole set instead of
  // leaving it half applied. The list keeps the order of the inspections, and the transaction
  // relies on that to pair them by index.
  const idsInspecciones = lectura.inspecciones.map((inspeccion) => enteroDeId(inspeccion.id));
  if (idConjunto === undefined || idsInspecciones.some((id) => id === undefined)) {
    // The set id may be readable when an inspection id is not; it is then kept with the outcome.
    datos.registrarSubida(idConjunto ?? null, dispositivo.id, 'forma_invalida', tamano);
    throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
  }
  if (!datos.conjunto(dispositivo.idCliente, idConjunto)) {
    datos.registrarSubida(idConjunto, dispositivo.id, 'conjunto_desconocido', tamano);
    throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
  }
  // The text is kept for support, and the records may grow by as much.
  app.espacio.revisar(2 * tamano);

  // All inspections and the 'aplicada' entry commit together; if one merge throws, none of them
  // stays.
  datos.transaccion(() => {
    datos.registrarSubida(idConjunto, dispositivo.id, 'aplicada', tamano, texto);
    lectura.inspecciones.forEach((inspeccion, i) => {
      const idInspeccion = idsInspecciones[i] as number;
      // Read inside the loop, so if the upload names the same inspection twice, the second merges
      // with the result of the first. An inspection not stored yet gives undefined, and the merge
      // starts without a stored copy.
      const guardado = datos.registroInspeccion(idConjunto, idInspeccion);
      const recibida = JSON.parse(inspeccion.texto) as Registro;
      const fusionada = fusionarInspeccion(
        guardado === undefined ? undefined : (JSON.parse(guardado) as Registro),
        recibida,
      );
      // Changes the merged record in place, so it has to run before the record is turned into
      // text.
      conservarArchivosRecibidos(datos, idConjunto, idInspeccion, fusionada);
      const nuevo = JSON.stringify(fusionada);
      // Skips the write when the text is identical. This compares texts, so a different member
      // order counts as a change.
      if (nuevo !== guardado) datos.guardarInspeccion(idConjunto, idInspeccion, nuevo);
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
    // Only pictures still marked "local" are corrected; any other mark leaves the activity as
    // merged.
    if (actividad.image !== 'local') continue;
    const fila = datos.archivoPorRanura(
      claveRanura({ clase: 'actividad', idConjunto, idInspeccion, idActividad }),
    );
    // Nothing has arrived for this activity yet, so the device's own name and mark stay.
    if (!fila) continue;
    actividad.file = fila.nombre;
    actividad.image = IMAGEN_EN_SERVIDOR;
  }
  const novedades = Array.isArray(inspeccion.issues) ? inspeccion.issues.filter(esObjeto) : [];
  for (const novedad of novedades) {
    const items = Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue.filter(esObjeto) : [];
    for (const item of items) {
      const idEvidencia = enteroDeId(item.id);
      // Evidence has no "local" mark to test: any item with a file name takes the server's name
      // once its slot holds a file.
      if (idEvidencia === undefined || typeof item.file !== 'string' || item.file === '') continue;
      const fila = datos.archivoPorRanura(
        claveRanura({ clase: 'evidencia', idConjunto, idInspeccion, idEvidencia }),
      );
      if (fila) item.file = fila.nombre;
    }
  }
}

export function rutasConjuntos(app: FastifyInstance, _opciones: unknown, listo: () => void): void {
  // Shared by the routes with short forms; the set upload has its own options because its body can
  // be far larger.
  const acceso = {
    bodyLimit: limiteFormularioCorto(app.ajustes.tamanoMaximoFormularioBytes),
    preHandler: accesoDirecto(app),
  };

  app.post('/ServletInspectionsSets', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    // Gives the sets' own members only; the inspections come from the complete-set route.
    const registros = app.datos.listarConjuntos(idCliente).map((fila) => fila.registro);
    return enviarJson(reply, `{"inspectionsSets":${lista(registros)}}`);
  });

  app.post('/ServletInspectionsSetComplete', acceso, async (request, reply) => {
    const { idCliente } = dispositivoDe(request);
    const idConjunto = idRequerido(campo(request.body, 'idInspectionsSet'));
    // Looking the set up by client makes another client's id answer 404, just like an unknown one.
    const fila = app.datos.conjunto(idCliente, idConjunto);
    if (!fila) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    return enviarJson(
      reply,
      textoConjuntoCompleto(fila.registro, app.datos.registrosInspecciones(idConjunto)),
    );
  });

  // The one form that carries a whole set: the server-wide limit applies.
  const subida = { preParsing: codigoAntesDelCuerpo(app), preHandler: accesoDirecto(app) };
  // The preParsing hook runs before Fastify reads the body and the preHandler after it, so the
  // code is dealt with before a large form is buffered.
  app.post('/ServletUploadInspectionsSet', subida, async (request) => {
    const texto = campo(request.body, 'data');
    if (texto === undefined) throw new ErrorHttp(400, MENSAJES.datosIncompletos);
    await aplicarSubidaConjunto(app, dispositivoDe(request), texto);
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
    // The inspection lookup knows no client, so ownership has to be settled through the set first.
    if (!app.datos.conjunto(idCliente, idConjunto)) throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    const registro = app.datos.registroInspeccion(idConjunto, idInspeccion);
    if (registro === undefined) throw new ErrorHttp(404, MENSAJES.inspeccionNoEncontrada);
    const inspeccion = JSON.parse(registro) as Registro;
    // A record whose `issues` is absent or not a list is answered with an empty list, not an
    // error.
    return Array.isArray(inspeccion.issues) ? (inspeccion.issues as unknown[]) : [];
  });
  listo();
}
