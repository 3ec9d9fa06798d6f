/*
 * Takes the multipart file uploads of devices through four POST routes: a file for an activity,
 * one for an evidence item, a loose file of an inspection, and the inspector's picture. Each route
 * first reads the whole request, with the device code checked on the way, then turns the ids sent
 * into the server's ids and looks up the record they point to. The shared storing step then
 * prepares the file, writes its row, lets the route change the JSON record and puts the file in
 * place, all but the preparing in one transaction. The replaced file goes only after the commit,
 * so a failure before it leaves the old state usable.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { anotarSecreto, dispositivoDeCodigo } from '../acceso.js';
import {
  MAXIMO_CAMPOS_SUBIDA,
  nombreRecibidoParaRegistro,
  reconocerTipo,
  TAMANO_MAXIMO_CAMPO_BYTES,
  type Ranura,
} from '../archivos.js';
import type { Dispositivo, FilaArchivo, Registro, Repositorio } from '../datos.js';
import {
  enteroDeId,
  enteroDeTexto,
  ErrorHttp,
  esObjeto,
  IMAGEN_EN_SERVIDOR,
  MENSAJES,
} from '../protocolo.js';
import { sha256 } from '../seguridad.js';

const CAMPO_ARCHIVO = 'archivo';

/**
 * One request's parts after reading: the text fields by name, the first value of a repeated name
 * kept, and the whole file in memory.
 */
interface SubidaRecibida {
  campos: Map<string, string>;
  datos: Buffer;
  /** The name in the file part's header: a support hint, never a path. */
  nombreParte: string;
}

/**
 * What goes wrong while the parts are read is the body's fault (cut off, no boundary, a
 * client gone): the parser touches neither disk nor database. Limits keep their 413.
 */
function errorDeLectura(error: unknown): unknown {
  // Refusals thrown on purpose inside the read loop, such as the 401 for the code or the 400 for a
  // second file, pass through with their own status.
  if (error instanceof ErrorHttp) return error;
  const estado = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof estado === 'number' && estado >= 400 && estado < 500) return error;
  return new ErrorHttp(400, MENSAJES.solicitudInvalida);
}

/**
 * Reads the text fields and the one file part. The device code must come before the file
 * part (the app sends it so): a file is never read for a request nobody signed.
 */
async function leerSubida(
  request: FastifyRequest,
  tamanoMaximoArchivo: number,
  autorizar: (codigo: string | undefined) => Promise<Dispositivo>,
): Promise<SubidaRecibida & { dispositivo: Dispositivo }> {
  // Checked before any part is read, so a body of another type gets a 415 and not a parser error.
  if (!request.isMultipart()) throw new ErrorHttp(415, MENSAJES.tipoNoAdmitido);
  const campos = new Map<string, string>();
  let datos: Buffer | undefined;
  let dispositivo: Dispositivo | undefined;
  let nombreParte = '';
  try {
    const partes = request.parts({
      limits: {
        fileSize: tamanoMaximoArchivo,
        // One more than allowed, so that a second file is told as such, not as "too large".
        files: 2,
        fields: MAXIMO_CAMPOS_SUBIDA,
        fieldSize: TAMANO_MAXIMO_CAMPO_BYTES,
        parts: MAXIMO_CAMPOS_SUBIDA + 2,
      },
    });
    // Parts come in the order they were sent, so when the file part turns up `campos` holds only
    // the fields that preceded it.
    for await (const parte of partes) {
      if (parte.type === 'file') {
        if (parte.fieldname !== CAMPO_ARCHIVO) throw new ErrorHttp(400, MENSAJES.archivoFaltante);
        // This stands before `autorizar` and `toBuffer`, so a second file is refused without being
        // read into memory or reserving space again.
        if (datos !== undefined) throw new ErrorHttp(400, MENSAJES.unSoloArchivo);
        dispositivo = await autorizar(campos.get('code'));
        datos = await parte.toBuffer();
        nombreParte = parte.filename;
      } else {
        // A field cut at the size limit is refused whole; kept, a shortened id or name would pass
        // for the real one.
        if (parte.valueTruncated) throw new ErrorHttp(413, MENSAJES.datosLargos);
        // The first value of a repeated name wins, so a later `code` field cannot replace the one
        // already used for the check.
        if (typeof parte.value === 'string' && !campos.has(parte.fieldname)) {
          campos.set(parte.fieldname, parte.value);
          if (parte.fieldname === 'code') anotarSecreto(request, parte.value);
        }
      }
    }
  } catch (error) {
    throw errorDeLectura(error);
  }
  // Both are set together in the file branch, so this is the case of a form that ended with no
  // file part.
  if (datos === undefined || dispositivo === undefined) {
    // Without a file the code is still checked first: a stranger learns nothing of the fields.
    await autorizar(campos.get('code'));
    throw new ErrorHttp(400, MENSAJES.archivoFaltante);
  }
  return { campos, datos, nombreParte, dispositivo };
}

/**
 * Reads a required id field; when `enteroDeTexto` gives no integer, the request ends with a 400.
 */
function idDeCampo(campos: Map<string, string>, nombre: string): number {
  const id = enteroDeTexto(campos.get(nombre));
  if (id === undefined) throw new ErrorHttp(400, MENSAJES.solicitudInvalida);
  return id;
}

/**
 * Ids inside stored records are `unknown`, so they go through `enteroDeId` before the strict
 * comparison; a value that does not yield this very number is no match.
 */
function mismoId(valor: unknown, id: number): boolean {
  return enteroDeId(valor) === id;
}

/**
 * These routes have no access check ahead of the handler, because the code travels inside the
 * body: each handler must call `recibir` first, and that is where the device is established.
 */
export function rutasCargas(app: FastifyInstance, _opciones: unknown, listo: () => void): void {
  const limiteArchivo = app.ajustes.tamanoMaximoArchivoBytes;

  // Runs in the middle of the parsing, just before the file is buffered. The device is looked up
  // first, so an unknown code reserves no space.
  async function autorizar(request: FastifyRequest, codigo: string | undefined): Promise<Dispositivo> {
    const dispositivo = await dispositivoDeCodigo(app.datos, codigo);
    if (!dispositivo) throw new ErrorHttp(401, MENSAJES.sesionNoValida);
    request.liberarSinVerificar?.();
    // Kept until the answer, so uploads side by side cannot all count on the same free bytes.
    const declarado = Number(request.headers['content-length']);
    // The declared length covers the whole body, so it is capped at the file limit. With a limit
    // of 10 MB, a declared 2 MB reserves 2 MB, a declared 50 MB reserves 10 MB, and a missing or
    // unreadable length also reserves 10 MB.
    const liberar = app.espacio.reservar(
      Number.isFinite(declarado) && declarado > 0 ? Math.min(declarado, limiteArchivo) : limiteArchivo,
    );
    // Without a list of closing tasks on the request nothing would release the reservation later,
    // so it is given back at once.
    if (request.alCerrar) request.alCerrar.push(liberar);
    else liberar();
    return dispositivo;
  }

  function recibir(request: FastifyRequest): Promise<SubidaRecibida & { dispositivo: Dispositivo }> {
    return leerSubida(request, limiteArchivo, (codigo) => autorizar(request, codigo));
  }

  /** Files name the device's own ids; what it made is stored under the server's (see fusion-nucleo.js). */
  async function delServidor(
    dispositivo: Dispositivo,
    tipo: 'inspeccion' | 'actividad' | 'evidencia',
    idConjunto: number,
    ambito: number,
    id: number,
  ): Promise<number> {
    // With no mapping for this device, the id is taken to be the server's own already.
    return (await app.datos.idServidor(dispositivo.equipo, tipo, idConjunto, ambito, id)) ?? id;
  }

  // Takes the repository as a parameter so that the same checks serve before the upload and again
  // inside the transaction. The result is a freshly parsed copy: changes to it count only once
  // `guardarInspeccion` writes it back.
  async function inspeccionDe(
    datos: Repositorio,
    dispositivo: Dispositivo,
    idConjunto: number,
    idInspeccion: number,
  ): Promise<Registro> {
    // The inspection is read by set and inspection id alone, so this lookup is what ties it to the
    // device's client.
    if (!(await datos.conjunto(dispositivo.idCliente, idConjunto))) {
      throw new ErrorHttp(404, MENSAJES.conjuntoNoEncontrado);
    }
    const registro = await datos.registroInspeccion(idConjunto, idInspeccion);
    if (registro === undefined) throw new ErrorHttp(404, MENSAJES.inspeccionNoEncontrada);
    return JSON.parse(registro) as Registro;
  }

  /**
   * Stores the file of a slot, records it, and lets `actualizar` change the server's copy
   * of the record in the same transaction. A replaced file under another name is removed.
   */
  async function guardar(
    ranura: Ranura,
    datos: Buffer,
    extra: { dispositivo: Dispositivo; nombreRecibido?: string; tipoRecibido?: string },
    actualizar: (tx: Repositorio, nombre: string) => Promise<void>,
  ): Promise<string> {
    // Done before the transaction opens, so the set is not held meanwhile, and outside the `try`,
    // since `descartar` exists only once this has returned.
    const preparado = await app.almacen.preparar(ranura, datos);
    let anterior: FilaArchivo | undefined;
    // A file of a set changes one of its records: no merge of that set may run in between.
    const idConjunto = 'idConjunto' in ranura ? ranura.idConjunto : undefined;
    // A slot without a set, the profile picture, needs just a transaction. For the others the
    // transaction is opened on the repository `enConjunto` hands over, not on `app.datos`.
    const enSuConjunto = <T>(trabajo: (tx: Repositorio) => Promise<T>): Promise<T> =>
      idConjunto === undefined
        ? app.datos.transaccion(trabajo)
        : app.datos.enConjunto(idConjunto, (bloqueado) => bloqueado.transaccion(trabajo));
    try {
      anterior = await enSuConjunto(async (tx) => {
        const reemplazado = await tx.registrarArchivo({
          ranura: preparado.ubicacion.ranura,
          clase: ranura.clase,
          idConjunto: 'idConjunto' in ranura ? ranura.idConjunto : undefined,
          idInspeccion: 'idInspeccion' in ranura ? ranura.idInspeccion : undefined,
          idActividad: 'idActividad' in ranura ? ranura.idActividad : undefined,
          idEvidencia: 'idEvidencia' in ranura ? ranura.idEvidencia : undefined,
          idInspector: 'idInspector' in ranura ? ranura.idInspector : undefined,
          nombre: preparado.ubicacion.nombre,
          ruta: preparado.ubicacion.ruta,
          tipoContenido: preparado.tipo.tipoContenido,
          tamano: preparado.tamano,
          sha256: preparado.sha256,
          nombreRecibido: nombreRecibidoParaRegistro(extra.nombreRecibido),
          tipoRecibido: nombreRecibidoParaRegistro(extra.tipoRecibido),
          idDispositivo: extra.dispositivo.id,
        });
        // An error thrown here, such as a 404 for a record gone meanwhile, aborts the transaction
        // before the file is put in place.
        await actualizar(tx, preparado.ubicacion.nombre);
        // Last: if anything above fails, the stored file and its row stay as they were.
        preparado.colocar();
        app.almacen.pausa?.('colocado');
        return reemplazado;
      });
    } catch (error) {
      // Reached from any failing step, including a commit that fails after `colocar`; the original
      // error then goes on to the caller.
      await preparado.descartar();
      throw error;
    }
    // The old size is subtracted only once the old file is really gone. Replacing 3 MB with 5 MB
    // notes +5 and then -3; if the removal fails, +5 stands, as both files still take up space.
    app.espacio.anotar(preparado.tamano);
    app.almacen.pausa?.('confirmado');
    // Under an equal path the new file has taken the old one's place, and removing it would delete
    // the upload just committed.
    if (anterior && anterior.ruta !== preparado.ubicacion.ruta) {
      try {
        app.almacen.borrarYa(anterior.ruta);
        app.espacio.anotar(-anterior.tamano);
      } catch (error) {
        // The upload is committed; a leftover old file is only clutter.
        app.log.warn(
          { ruta: anterior.ruta, codigo: (error as NodeJS.ErrnoException).code },
          'archivo reemplazado sin borrar',
        );
      }
    }
    return preparado.ubicacion.nombre;
  }

  app.post('/ServletUploadFileActivity', async (request) => {
    const { campos, datos, dispositivo } = await recibir(request);
    const idConjunto = idDeCampo(campos, 'idConjuntoInspeccion');
    // The inspection is translated first, with scope 0, because its server id is the scope in
    // which the activity's id is looked up next.
    const idInspeccion = await delServidor(
      dispositivo,
      'inspeccion',
      idConjunto,
      0,
      idDeCampo(campos, 'idInspeccion'),
    );
    const idActividad = await delServidor(
      dispositivo,
      'actividad',
      idConjunto,
      idInspeccion,
      idDeCampo(campos, 'idActividad'),
    );
    const inspeccion = await inspeccionDe(app.datos, dispositivo, idConjunto, idInspeccion);
    const actividades = Array.isArray(inspeccion.activities) ? inspeccion.activities.filter(esObjeto) : [];
    // Checked before `guardar`, so an unknown activity gets its 404 without a file being prepared.
    if (!actividades.some((actividad) => mismoId(actividad.id, idActividad))) {
      throw new ErrorHttp(404, MENSAJES.actividadNoEncontrada);
    }
    const nombre = await guardar(
      { clase: 'actividad', idConjunto, idInspeccion, idActividad },
      datos,
      { dispositivo, nombreRecibido: campos.get('fileName'), tipoRecibido: campos.get('tipo') },
      async (tx, nombreGuardado) => {
        // Read again inside the transaction: another upload may have changed the record meanwhile.
        const actual = await inspeccionDe(tx, dispositivo, idConjunto, idInspeccion);
        // No `break`: should several activities carry the id, each of them gets the new name.
        for (const actividad of Array.isArray(actual.activities) ? actual.activities.filter(esObjeto) : []) {
          if (!mismoId(actividad.id, idActividad)) continue;
          actividad.file = nombreGuardado;
          actividad.image = IMAGEN_EN_SERVIDOR;
        }
        await tx.guardarInspeccion(idConjunto, idInspeccion, JSON.stringify(actual));
      },
    );
    return { ok: true, file: nombre };
  });

  app.post('/ServletUploadFileItemIssue', async (request) => {
    const { campos, datos, dispositivo } = await recibir(request);
    const idConjunto = idDeCampo(campos, 'idConjuntoInspeccion');
    const idInspeccion = await delServidor(
      dispositivo,
      'inspeccion',
      idConjunto,
      0,
      idDeCampo(campos, 'idInspeccion'),
    );
    const idEvidencia = await delServidor(
      dispositivo,
      'evidencia',
      idConjunto,
      idInspeccion,
      idDeCampo(campos, 'idEvidencia'),
    );
    // Flattens the items of all issues and keeps those with the wanted id: issues holding items 1,
    // 2 and 2, 3 give two matches for id 2. They are the objects of the record passed in, not
    // copies, so setting `file` on them changes that record.
    const evidenciasDe = (inspeccion: Registro): Registro[] =>
      (Array.isArray(inspeccion.issues) ? inspeccion.issues.filter(esObjeto) : [])
        .flatMap((novedad) => (Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue.filter(esObjeto) : []))
        .filter((item) => mismoId(item.id, idEvidencia));
    if (evidenciasDe(await inspeccionDe(app.datos, dispositivo, idConjunto, idInspeccion)).length === 0) {
      throw new ErrorHttp(404, MENSAJES.evidenciaNoEncontrada);
    }
    const nombre = await guardar(
      { clase: 'evidencia', idConjunto, idInspeccion, idEvidencia },
      datos,
      { dispositivo, nombreRecibido: campos.get('fileName'), tipoRecibido: campos.get('tipoNovedad') },
      async (tx, nombreGuardado) => {
        // The record read for the check above may be out of date by now; writing that one back
        // would undo another upload's change.
        const actual = await inspeccionDe(tx, dispositivo, idConjunto, idInspeccion);
        for (const item of evidenciasDe(actual)) item.file = nombreGuardado;
        await tx.guardarInspeccion(idConjunto, idInspeccion, JSON.stringify(actual));
      },
    );
    return { ok: true, file: nombre };
  });

  app.post('/ServletUploadImage', async (request) => {
    const { campos, datos, dispositivo } = await recibir(request);
    const idConjunto = idDeCampo(campos, 'idConjuntoInspeccion');
    const idInspeccion = await delServidor(
      dispositivo,
      'inspeccion',
      idConjunto,
      0,
      idDeCampo(campos, 'idInspeccion'),
    );
    // Called only for its 404s; the record itself is neither used nor changed by this route.
    await inspeccionDe(app.datos, dispositivo, idConjunto, idInspeccion);
    // Same bytes, same slot: sending a file again replaces it.
    const sello = sha256(datos).slice(0, 32);
    const nombre = await guardar(
      { clase: 'generico', idConjunto, idInspeccion, sello },
      datos,
      { dispositivo, nombreRecibido: campos.get('fileName'), tipoRecibido: campos.get('tipo') },
      () => Promise.resolve(),
    );
    return { ok: true, file: nombre };
  });

  // The inspector comes from the verified device and not from a form field, so a device can change
  // only its own inspector's picture.
  app.post('/ServletUpadateInspectorImage', async (request, reply) => {
    const { campos, datos, dispositivo, nombreParte } = await recibir(request);
    // Judged by the bytes received, whatever type or name the sender gave, and before anything is
    // stored.
    if (!reconocerTipo(datos).esImagen) throw new ErrorHttp(400, MENSAJES.noEsImagen);
    let registro: Registro | undefined;
    await guardar(
      { clase: 'perfil', idInspector: dispositivo.idInspector, sello: sha256(datos).slice(0, 16) },
      datos,
      { dispositivo, nombreRecibido: campos.get('fileName') ?? nombreParte },
      async (tx, nombreGuardado) => {
        const fila = await tx.inspectorPorId(dispositivo.idInspector);
        // Thrown inside the transaction, so `guardar` also discards the prepared file.
        if (!fila) throw new ErrorHttp(401, MENSAJES.sesionNoValida);
        registro = JSON.parse(fila.registro) as Registro;
        registro.image = nombreGuardado;
        await tx.guardarRegistroInspector(fila.id, registro);
      },
    );
    // The answer is the whole updated inspector record. It is set by now, since `guardar` would
    // have thrown had its callback not finished.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(registro));
  });
  listo();
}
