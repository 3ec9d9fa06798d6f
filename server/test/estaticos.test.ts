/*
 * Checks what the app returned by crearApp answers to GET requests for a folder of built front-end
 * files, sent with inject and so without a real port. Except in the last test, distDePrueba writes
 * a fresh temporary folder and its path goes in as directorioDist, so no case sees files left by
 * another. One table covers what must be served, with its content type, caching and security
 * headers, and a second covers paths that must end in 404. The last test points the app at a
 * folder expected not to exist.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { crearApp } from './ayudantes.js';

/**
 * Compared with toBe, so the order of the directives and the lack of a space after each semicolon
 * count too.
 */
const CSP =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "media-src 'self' blob:;connect-src 'self';worker-src 'self';object-src 'none';form-action 'self';" +
  "base-uri 'none';" +
  "frame-ancestors 'none'";

function distDePrueba(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'inspecciones-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'contenido', 'inspecciones'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Inicio</title>');
  writeFileSync(path.join(dist, 'login.html'), '<!doctype html><title>Ingreso</title>');
  writeFileSync(
    path.join(dist, 'settings.json'),
    '{"URL_PETICIONES":"","URL_IMAGENES":"","TOKEN_PETICIONES":"t"}',
  );
  writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  // Has no extension to derive a content type from, which is why its row below accepts any
  // non-empty type.
  writeFileSync(
    path.join(dist, 'contenido', 'inspecciones', 'conjuntoInspeccion'),
    '<div>@@descripcion</div>',
  );
  // Present on disk, so the 404 for /.env below means a refusal and not a missing file.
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
    expect(respuesta.headers['cache-control']).toMatch(cache);
    expect(respuesta.headers['content-security-policy']).toBe(CSP);
    expect(respuesta.headers['x-content-type-options']).toBe('nosniff');
    expect(respuesta.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(['/.env', '/../package.json', '/%2e%2e/package.json', '/no-existe.js'])('%s → 404', async (url) => {
    const { app } = await crearApp({ directorioDist: distDePrueba() });
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('sin la app construida el servidor arranca y "/" responde 404', async () => {
    const { app } = await crearApp({ directorioDist: path.join(tmpdir(), 'no-existe-dist-inspecciones') });
    const respuesta = await app.inject({ method: 'GET', url: '/' });
    expect(respuesta.statusCode).toBe(404);
    expect(respuesta.json()).toEqual({ mensaje: 'No encontrado' });
  });
});
