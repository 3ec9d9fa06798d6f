/*
 * Drives the request client against a fake server and checks what is sent and which callback
 * receives the answer. `pedirSobre` unwraps an answer of the form `respuesta`/`objeto`/`mensaje`,
 * while `pedirJson` hands over the parsed JSON as it came. The environment is prepared before each
 * case, and the fake server must be installed before the request is made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  esperarCallback,
  prepararEntorno,
  servidorFalso,
  TOKEN_PRUEBAS,
  type Respuesta,
} from '../pruebas/dobles';
import { nuevoCiclo } from '../base/ciclo';
import { ERROR_RED, pedirJson, pedirSobre, RESPUESTA_NO_VALIDA } from './peticiones';

beforeEach(async () => {
  await prepararEntorno();
});

function sobre(respuesta: Respuesta) {
  servidorFalso(() => respuesta);
  // The name given to `cb` comes back as `nombre`, which tells the cases which of the two
  // callbacks ran.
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
    // The & and = inside a value must not split it into further fields, and 'b' stays ahead of 'a'
    // because the order given is kept, not sorted.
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
    expect(r.nombre).toBe(nombre);
    // With status 500 the body still says 'exito', yet the result is `ERROR_RED`: the status
    // outranks the body. A refusal's `mensaje` arrives with its tags unescaped, so escaping is
    // left to whoever displays it.
    expect(r.args[0]).toEqual(valor);
  });

  it('gives a bare answer as parsed JSON', async () => {
    servidorFalso(() => ({ json: { inspectionsSets: [] } }));
    const r = await esperarCallback<[unknown]>((cb) => pedirJson('/X', [], cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'ok', args: [{ inspectionsSets: [] }] });
  });

  it('drops the answer of a screen that was left', async () => {
    servidorFalso(() => ({ json: {} }));
    // Both callbacks set the same flag, so a late error would fail the case just like a late
    // success.
    let llamado = false;
    pedirJson(
      '/X',
      [],
      () => (llamado = true),
      () => (llamado = true),
    );
    // The request already belongs to the previous cycle, so its answer is now stale.
    nuevoCiclo();
    // There is no callback to wait for, so a short pause gives the fake answer time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(llamado).toBe(false);
  });
});
