/*
 * These tests drive the app through injected requests against a throwaway build directory and
 * check what static serving sends back. Each test fills its own directory, starts an app on it and
 * reads status, headers and body, so no test depends on another. The first group covers content
 * types, caching, security headers and the paths that must answer 404. The nested group covers
 * compression: which encoding is picked, that the decoded body equals the file on disk,
 * revalidation by ETag, and the form endpoint's answers staying uncompressed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { crearApp } from './ayudantes.js';

/**
 * Compared with toBe, so directive order, the missing spaces after semicolons and every source
 * must match the header character for character.
 */
const CSP =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "media-src 'self' blob:;connect-src 'self';worker-src 'self';object-src 'none';form-action 'self';" +
  "base-uri 'none';" +
  "frame-ancestors 'none'";

// Past the size under which compressing saves nothing; text that compresses as real bundles do.
const PAQUETE_GRANDE = Array.from(
  { length: 400 },
  (_, i) => `export const valor${i} = 'Inspección ${i}';`,
).join('\n');
/**
 * Accents and the check mark take several bytes in UTF-8, so this page also shows that the text
 * survives compression. Each repeated paragraph is 21 characters but 26 bytes, about 7.8 kB in
 * all.
 */
const PAGINA_GRANDE = `<!doctype html><title>Shell</title>${'<p>Señal: ✓ ñandú</p>'.repeat(300)}`;

/**
 * Returns a new directory on every call, because mkdtempSync adds a random suffix to the prefix.
 * The names written here are the URLs the tests request, so renaming a file means changing both.
 */
function distDePrueba(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'inspecciones-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  // Needs recursive because the parent contenido does not exist yet.
  mkdirSync(path.join(dist, 'contenido', 'inspecciones'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Inicio</title>');
  writeFileSync(path.join(dist, 'login.html'), '<!doctype html><title>Ingreso</title>');
  writeFileSync(
    path.join(dist, 'settings.json'),
    '{"URL_PETICIONES":"","URL_IMAGENES":"","TOKEN_PETICIONES":"t"}',
  );
  writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  // This file has no extension to derive a content type from, which is why its case below accepts
  // any non-empty type.
  writeFileSync(
    path.join(dist, 'contenido', 'inspecciones', 'conjuntoInspeccion'),
    '<div>@@descripcion</div>',
  );
  writeFileSync(path.join(dist, 'assets', 'grande-9c8d7e.js'), PAQUETE_GRANDE);
  writeFileSync(path.join(dist, 'template.html'), PAGINA_GRANDE);
  // It has to exist on disk: its 404 then shows that the file is withheld, not that it is absent.
  writeFileSync(path.join(dist, '.env'), 'SECRETO=1');
  return dist;
}

describe('aplicación estática', () => {
  it.each([
    { url: '/', tipo: /^text\/html/, cache: 'no-cache' },
    { url: '/login.html', tipo: /^text\/html/, cache: 'no-cache' },
    { url: '/settings.json', tipo: /^application\/json/, cache: 'no-cache' },
    { url: '/contenido/inspecciones/conjuntoInspeccion', tipo: /./, cache: 'no-cache' },
    { url: '/assets/index-3f2a1b.js', tipo: /^(text|application)\/javascript/, cache: /immutable/ },
  ])('$url: tipo de contenido, caché y cabeceras de seguridad', async ({ url, tipo, cache }) => {
    const { app } = await crearApp({ directorioDist: distDePrueba() });
    const respuesta = await app.inject({ method: 'GET', url });
    expect(respuesta.statusCode).toBe(200);
    expect(respuesta.headers['content-type']).toMatch(tipo);
    // toMatch takes a string as a substring and a regular expression as a pattern, so both kinds
    // of cache value in the table work here.
    expect(respuesta.headers['cache-control']).toMatch(cache);
    expect(respuesta.headers['content-security-policy']).toBe(CSP);
    expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
    expect(respuesta.headers['strict-transport-security']).toBeUndefined();
  });

  // %2e%2e is the percent-encoded form of "..", so the climb out of the directory is tried both
  // plain and encoded.
  it.each(['/.env', '/../package.json', '/%2e%2e/package.json', '/no-existe.js'])('%s → 404', async (url) => {
    const { app } = await crearApp({ directorioDist: distDePrueba() });
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('sin la app construida el servidor arranca y "/" responde 404', async () => {
    // This path is never created, so the app has to start without a build directory and still
    // answer with its JSON error body.
    const { app } = await crearApp({ directorioDist: path.join(tmpdir(), 'no-existe-dist-inspecciones') });
    const respuesta = await app.inject({ method: 'GET', url: '/' });
    expect(respuesta.statusCode).toBe(404);
    expect(respuesta.json()).toEqual({ mensaje: 'No encontrado' });
  });

  describe('compresión', () => {
    // Keyed by the expected Content-Encoding value, so each case is undone with the matching
    // decoder.
    const DECODIFICAR: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // The first case lists br last and still expects it: the order in the request header does not
    // decide the encoding.
    it.each([
      {
        url: '/assets/grande-9c8d7e.js',
        acepta: 'gzip, deflate, br',
        codificacion: 'br',
        cuerpo: PAQUETE_GRANDE,
        cache: /immutable/,
      },
      {
        url: '/assets/grande-9c8d7e.js',
        acepta: 'gzip',
        codificacion: 'gzip',
        cuerpo: PAQUETE_GRANDE,
        cache: /immutable/,
      },
      { url: '/template.html', acepta: 'br', codificacion: 'br', cuerpo: PAGINA_GRANDE, cache: 'no-cache' },
    ])(
      '$url con "$acepta" llega en $codificacion, con sus cabeceras',
      async ({ url, acepta, codificacion, cuerpo, cache }) => {
        const { app } = await crearApp({ directorioDist: distDePrueba() });
        const respuesta = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acepta } });
        expect(respuesta.statusCode).toBe(200);
        expect(respuesta.headers['content-encoding']).toBe(codificacion);
        // Vary tells caches to keep the variants apart; without it a brotli body could reach a
        // client that accepts only gzip.
        expect(respuesta.headers.vary).toMatch(/accept-encoding/i);
        expect(respuesta.headers['cache-control']).toMatch(cache);
        expect(respuesta.headers['content-security-policy']).toBe(CSP);
        expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
        const crudo = respuesta.rawPayload;
        // Both sides count bytes, not characters. For the page of about 7,835 bytes, the
        // compressed body must stay under roughly 2,611.
        expect(crudo.length).toBeLessThan(Buffer.byteLength(cuerpo) / 3);
        expect(DECODIFICAR[codificacion](crudo).toString('utf8')).toBe(cuerpo);
      },
    );

    it('sin Accept-Encoding va tal cual', async () => {
      const { app } = await crearApp({ directorioDist: distDePrueba() });
      const plano = await app.inject({ method: 'GET', url: '/template.html' });
      expect(plano.headers['content-encoding']).toBeUndefined();
      expect(plano.body).toBe(PAGINA_GRANDE);
    });

    it('la revalidación con la ETag de una respuesta comprimida da 304', async () => {
      const { app } = await crearApp({ directorioDist: distDePrueba() });
      // Shared by both requests, so the second one revalidates the same brotli variant that the
      // ETag came with.
      const headers = { 'accept-encoding': 'br' };
      const primera = await app.inject({ method: 'GET', url: '/template.html', headers });
      const etag = primera.headers.etag;
      expect(typeof etag).toBe('string');
      const segunda = await app.inject({
        method: 'GET',
        url: '/template.html',
        headers: { ...headers, 'if-none-match': String(etag) },
      });
      expect(segunda.statusCode).toBe(304);
      expect(segunda.rawPayload.length).toBe(0);
      expect(segunda.headers['content-encoding']).toBeUndefined();
    });

    it('las respuestas a las peticiones no se comprimen', async () => {
      const { app } = await crearApp({ directorioDist: distDePrueba() });
      // The body is a single form field padded to 2000 characters. Whatever the status, the answer
      // must be uncompressed and marked no-store.
      const respuesta = await app.inject({
        method: 'POST',
        url: '/ServletMustUpdateDescriptions',
        headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'code=x'.padEnd(2000, 'x'),
      });
      expect(respuesta.headers['content-encoding']).toBeUndefined();
      expect(respuesta.headers['cache-control']).toBe('no-store');
    });
  });
});
