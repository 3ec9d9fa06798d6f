import type { FastifyInstance, FastifyReply } from 'fastify';
import { esNombreServidoValido, reconocerTipo } from '../archivos.js';
import type { FilaArchivo } from '../datos.js';
import { enteroDeTexto, ErrorHttp, MENSAJES } from '../protocolo.js';

/*
 * Pictures are read by <img> elements, which send no credentials, so these paths carry no
 * access check. Only files recorded in the database are served, looked up by validated
 * ids and name: a request path never becomes a file path.
 */

function entero(texto: string): number {
  const id = enteroDeTexto(texto);
  if (id === undefined) throw new ErrorHttp(404, MENSAJES.noEncontrado);
  return id;
}

function nombre(texto: string): string {
  if (!esNombreServidoValido(texto)) throw new ErrorHttp(404, MENSAJES.noEncontrado);
  return texto;
}

export function rutasImagenes(app: FastifyInstance, _opciones: unknown, listo: () => void): void {
  async function servir(reply: FastifyReply, fila: FilaArchivo | undefined): Promise<FastifyReply> {
    if (!fila) throw new ErrorHttp(404, MENSAJES.noEncontrado);
    let contenido: Buffer;
    try {
      contenido = await app.almacen.leer(fila.ruta);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ErrorHttp(404, MENSAJES.noEncontrado);
      throw error;
    }
    // A retaken picture keeps its address, so the browser must ask again each time.
    return reply
      .type(reconocerTipo(contenido).tipoContenido)
      .header('cache-control', 'no-cache')
      .send(contenido);
  }

  app.get<{ Params: { idInspector: string; imagen: string } }>(
    '/inspector/profile/:idInspector/:imagen',
    async (request, reply) => {
      const fila = await app.datos.archivoPerfil(
        entero(request.params.idInspector),
        nombre(request.params.imagen),
      );
      return servir(reply, fila);
    },
  );

  app.get<{ Params: { idConjunto: string; idInspeccion: string; idActividad: string; archivo: string } }>(
    '/inspections/:idConjunto/:idInspeccion/activity/:idActividad/:archivo',
    async (request, reply) => {
      const { idConjunto, idInspeccion, idActividad, archivo } = request.params;
      const fila = await app.datos.archivoActividad(
        entero(idConjunto),
        entero(idInspeccion),
        entero(idActividad),
        nombre(archivo),
      );
      return servir(reply, fila);
    },
  );
  // Not in the protocol: the app's report shows uploaded evidence pictures from here.
  app.get<{ Params: { idConjunto: string; idInspeccion: string; idEvidencia: string; archivo: string } }>(
    '/inspections/:idConjunto/:idInspeccion/evidence/:idEvidencia/:archivo',
    async (request, reply) => {
      const { idConjunto, idInspeccion, idEvidencia, archivo } = request.params;
      const fila = await app.datos.archivoEvidencia(
        entero(idConjunto),
        entero(idInspeccion),
        entero(idEvidencia),
        nombre(archivo),
      );
      return servir(reply, fila);
    },
  );
  listo();
}
