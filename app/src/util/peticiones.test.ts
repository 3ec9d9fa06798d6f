/*
 * Checks the request client against a fake server: what it sends, and which callback each kind of
 * answer reaches. pedirJson hands over the bare parsed answer, while pedirSobre opens an envelope
 * and gives its objeto or its mensaje. The second group separates a refused session, which carries
 * its own message and is recognised by esSesionRechazada, from other failures, which stay
 * ERROR_RED. The fake server must be set before each request, and the environment is prepared anew
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  esperarCallback,
  prepararEntorno,
  servidorFalso,
  TOKEN_PRUEBAS,
  type Respuesta,
} from '../pruebas/dobles';
import {
  enviarFormulario,
  ERROR_RED,
  esSesionRechazada,
  MENSAJE_SESION_RECHAZADA,
  pedirJson,
  pedirSobre,
  RESPUESTA_NO_VALIDA,
} from './peticiones';

beforeEach(async () => {
  await prepararEntorno();
});

function sobre(respuesta: Respuesta) {
  servidorFalso(() => respuesta);
  // The callbacks are named, so the result tells which one ran and with what arguments.
  return esperarCallback<[unknown]>((cb) => pedirSobre('/X', [['code', 'c']], cb('exito'), cb('error')));
}

describe('request client', () => {
  it('posts a url-encoded form with the Authorization header, fields in order', async () => {
    const http = servidorFalso(() => ({ json: {} }));
    await esperarCallback((cb) =>
      pedirJson(
        '/ServletX',
        [
          ['b', 'á é'],
          ['a', '1&2=3'],
        ],
        cb('ok'),
        cb('error'),
      ),
    );
    expect(http.peticiones[0].url).toBe('http://127.0.0.1:9/ServletX');
    // The order is the caller's, b before a, not sorted. The value "1&2=3" holds both form
    // separators, so it comes back as one field just when it was encoded on the way out.
    expect(http.peticiones[0].campos).toEqual([
      ['b', 'á é'],
      ['a', '1&2=3'],
    ]);
    expect(http.peticiones[0].cabeceras.Authorization).toBe(`OAuth2: ${TOKEN_PRUEBAS}`);
  });

  it.each<[string, Respuesta, string, unknown]>([
    ['envelope success', { json: { respuesta: 'exito', objeto: { a: 1 } } }, 'exito', { a: 1 }],
    [
      'envelope refusal',
      { json: { respuesta: 'error', mensaje: 'Clave <b>mala</b>' } },
      'error',
      'Clave <b>mala</b>',
    ],
    ['network failure', 'fallo', 'error', ERROR_RED],
    ['status not success', { estado: 500, texto: '{"respuesta":"exito"}' }, 'error', ERROR_RED],
    ['not JSON', { estado: 200, texto: '<html>' }, 'error', RESPUESTA_NO_VALIDA],
    ['JSON without envelope', { json: [1, 2] }, 'error', RESPUESTA_NO_VALIDA],
    ['refusal without mensaje', { json: { respuesta: 'error' } }, 'error', RESPUESTA_NO_VALIDA],
  ])('%s', async (_, respuesta, nombre, valor) => {
    const r = await sobre(respuesta);
    // The status counts before the body: the 500 row carries an envelope that says "exito" and
    // must still end in error with ERROR_RED. Under a success status, a body that is not JSON, has
    // no envelope or lacks its mensaje gives RESPUESTA_NO_VALIDA instead.
    expect(r.nombre).toBe(nombre);
    expect(r.args[0]).toEqual(valor);
  });

  it('gives a bare answer as parsed JSON', async () => {
    servidorFalso(() => ({ json: { inspectionsSets: [] } }));
    const r = await esperarCallback<[unknown]>((cb) => pedirJson('/X', [], cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [{ inspectionsSets: [] }] });
  });

  it('drops the answer once its owner aborted the signal, and hands the signal to the request', async () => {
    const peticiones = servidorFalso(() => ({ json: {} }));
    const duenio = new AbortController();
    // One flag serves both callbacks, since after the abort neither may run.
    let llamado = false;
    pedirJson(
      '/X',
      [],
      () => (llamado = true),
      () => (llamado = true),
      { senal: duenio.signal },
    );
    duenio.abort();
    // The wait gives a late answer time to arrive; checking at once would pass even if the answer
    // were not dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect(llamado).toBe(false);
    // The very same signal object must reach the request, so that aborting it can also cancel the
    // transfer and not just silence the callbacks.
    expect(peticiones.peticiones[0].opciones?.senal).toBe(duenio.signal);
  });
});

describe('a refused device code (HTTP 401)', () => {
  // The server's words are shown, trimmed of outer blanks, when they are a usable text. A missing,
  // blank or non-text message, one equal to ERROR_RED or one of 301 characters gives way to
  // MENSAJE_SESION_RECHAZADA.
  const SERVIDOR = 'Sesión no válida, vuelva a iniciar sesión';
  it.each<[string, Respuesta, string]>([
    ['bare answer with its message', { estado: 401, texto: JSON.stringify({ mensaje: SERVIDOR }) }, SERVIDOR],
    [
      'envelope with its message',
      { estado: 401, texto: JSON.stringify({ respuesta: 'error', mensaje: `  ${SERVIDOR} ` }) },
      SERVIDOR,
    ],
    ['empty body', { estado: 401, texto: '' }, MENSAJE_SESION_RECHAZADA],
    ['not JSON', { estado: 401, texto: '<html>401</html>' }, MENSAJE_SESION_RECHAZADA],
    ['message not a text', { estado: 401, texto: '{"mensaje":7}' }, MENSAJE_SESION_RECHAZADA],
    ['empty message', { estado: 401, texto: '{"mensaje":"  "}' }, MENSAJE_SESION_RECHAZADA],
    [
      'our own network text',
      { estado: 401, texto: JSON.stringify({ mensaje: ERROR_RED }) },
      MENSAJE_SESION_RECHAZADA,
    ],
    [
      'a page of text',
      { estado: 401, texto: JSON.stringify({ mensaje: 'x'.repeat(301) }) },
      MENSAJE_SESION_RECHAZADA,
    ],
  ])(
    '%s: the server\'s words, not "Error en la red", for bare and envelope requests',
    async (_, respuesta, esperado) => {
      // Both kinds of request must treat a 401 alike, so pedirSobre may not report a body without
      // an envelope as RESPUESTA_NO_VALIDA here.
      for (const pedir of [pedirJson, pedirSobre]) {
        servidorFalso(() => respuesta);
        const r = await esperarCallback<[unknown]>((cb) =>
          pedir('/X', [['code', 'c']], cb('exito'), cb('error')),
        );
        expect(r).toEqual({ nombre: 'error', args: [esperado] });
        // A caller receives just a text, so the refusal has to be recognisable from it, even when
        // the wording is the server's own.
        expect(esSesionRechazada(esperado)).toBe(true);
      }
    },
  );

  it.each<[string, Respuesta]>([
    ['403', { estado: 403, texto: JSON.stringify({ mensaje: 'Prohibido aquí' }) }],
    ['500', { estado: 500, texto: JSON.stringify({ mensaje: 'Error interno' }) }],
    [
      '401 from another address (a network portal)',
      { estado: 401, texto: '{"mensaje":"Portal"}', redirigida: true },
    ],
    ['no connection', 'fallo'],
  ])('%s stays "Error en la red", never taken for a refused session', async (_, respuesta) => {
    servidorFalso(() => respuesta);
    const r = await esperarCallback<[string]>((cb) =>
      enviarFormulario('/X', [['code', 'c']], cb('ok'), cb('error')),
    );
    // A 401 that came through a redirect is not taken as the server's answer, so "Portal" is not
    // shown and the session is not held to be refused.
    expect(r).toEqual({ nombre: 'error', args: [ERROR_RED] });
    expect(esSesionRechazada(ERROR_RED)).toBe(false);
    // Both texts are checked in each row, though just one row sends each of them.
    expect(esSesionRechazada('Portal')).toBe(false);
    expect(esSesionRechazada('Prohibido aquí')).toBe(false);
  });

  it('a refusal inside a success status is not a refused session', async () => {
    servidorFalso(() => ({ json: { respuesta: 'error', mensaje: 'Clave incorrecta' } }));
    const r = await esperarCallback<[unknown]>((cb) => pedirSobre('/X', [], cb('exito'), cb('error')));
    // The envelope's own mensaje still reaches the caller; a wrong password under a success status
    // is an ordinary refusal.
    expect(r).toEqual({ nombre: 'error', args: ['Clave incorrecta'] });
    expect(esSesionRechazada('Clave incorrecta')).toBe(false);
  });
});
