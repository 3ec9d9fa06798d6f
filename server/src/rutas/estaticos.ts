import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

const CARPETA_CON_HUELLA = `${path.sep}assets${path.sep}`;
const UN_ANO_SEGUNDOS = 365 * 24 * 60 * 60;

/**
 * The built app. Bundles under assets/ carry a content hash in their names and may be
 * cached for good; everything else (pages, settings.json, templates, the service worker)
 * keeps its name across builds and must be checked again on each load.
 */
export async function rutasEstaticos(app: FastifyInstance): Promise<void> {
  const raiz = app.ajustes.directorioDist;
  // Registered in this plugin only: the pages, bundles and templates are compressed, the
  // requests' answers are not (a set's download would cost the server its compression time).
  // Compressed as sent, not ahead at build: a deployer edits settings.json in place.
  // A revalidated file has no body to compress (an empty compressed stream is still a byte).
  app.addHook('onSend', async (_request, reply, payload) => (reply.statusCode === 304 ? null : payload));
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: raiz,
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    // A missing build is normal in tests and before `npm run build`: static paths then 404.
    suppressWarning: true,
    setHeaders(respuesta, ruta) {
      const relativa = path.sep + path.relative(raiz, ruta);
      respuesta.header(
        'cache-control',
        relativa.startsWith(CARPETA_CON_HUELLA)
          ? `public, max-age=${UN_ANO_SEGUNDOS}, immutable`
          : 'no-cache',
      );
    },
  });
}
