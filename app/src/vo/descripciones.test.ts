/*
 * Exercises the stored list of descriptions: local lookups, the question to the server whether a
 * refresh is due, and the refresh that replaces the list. Stored keys are given as raw JSON text
 * before the call. The network cases use a fake server and wait for whichever callback fires, so
 * they check which outcome was reported as well as what the store holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { esperarCallback, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { ERROR_RED } from '../util/peticiones';
import {
  actualizarDescripciones,
  debeActualizarDescripciones,
  getDescripcion,
  getDescripciones,
} from './descripciones';

describe('descriptions lookups', () => {
  it('without the key: empty list and null', async () => {
    await prepararEntorno();
    expect(getDescripciones()).toEqual([]);
    expect(getDescripcion(12)).toBeNull();
  });

  it('finds by loose id, the first of two with the same id', async () => {
    await prepararEntorno({ descriptions: '[{"id":12,"name":"A"},{"id":"12","name":"B"},{"id":3}]' });
    // The text '12' matches both the number 12 and the text "12"; the search stops at the first,
    // so the answer is A.
    expect(getDescripcion('12')).toMatchObject({ name: 'A' });
    expect(getDescripcion(99)).toBeNull();
  });

  it('a stored list with entries that are not records gives only the records', async () => {
    // the create dialog reads `id` and `name` of every entry listed
    await prepararEntorno({ descriptions: '[null,{"id":12,"name":"A"},7,[1],{"id":3}]' });
    // null, 7 and [1] are dropped, and the records keep their order; one without a name still
    // counts as a record.
    expect(getDescripciones()).toEqual([{ id: 12, name: 'A' }, { id: 3 }]);
    expect(getDescripcion(3)).toEqual({ id: 3 });
  });
});

describe('debeActualizarDescripciones', () => {
  // The code compares String(value) with 'true', so true and 'true' both ask for a refresh, while
  // 1 becomes '1', a missing member becomes 'undefined', and both mean no.
  it.each<[unknown, string]>([
    [{ updateDescriptions: true }, 'debe'],
    [{ updateDescriptions: 'true' }, 'debe'],
    [{ updateDescriptions: false }, 'no'],
    [{ updateDescriptions: 'false' }, 'no'],
    [{}, 'no'],
    [{ updateDescriptions: 1 }, 'no'],
  ])('%j → %s', async (json, esperado) => {
    await prepararEntorno();
    const http = servidorFalso(() => ({ json }));
    const r = await esperarCallback((cb) =>
      debeActualizarDescripciones('c1', cb('debe'), cb('no'), cb('error')),
    );
    expect(r.nombre).toBe(esperado);
    expect(http.peticiones[0]).toMatchObject({
      ruta: '/ServletMustUpdateDescriptions',
      campos: [['code', 'c1']],
    });
  });

  it('a failed request reports the network error', async () => {
    await prepararEntorno();
    servidorFalso(() => 'fallo');
    const r = await esperarCallback((cb) =>
      debeActualizarDescripciones('c', cb('debe'), cb('no'), cb('error')),
    );
    expect(r).toEqual({ nombre: 'error', args: [ERROR_RED] });
  });
});

describe('actualizarDescripciones', () => {
  it('replaces the key with the received array, unknown members kept', async () => {
    await prepararEntorno({ descriptions: '[{"id":1}]' });
    servidorFalso(() => ({ json: { descriptions: [{ id: 2, z: { y: [1] } }] } }));
    expect((await esperarCallback((cb) => actualizarDescripciones('c', cb('ok'), cb('error')))).nombre).toBe(
      'ok',
    );
    // The old entry with id 1 is gone: the received array replaces the text whole, without
    // merging.
    expect(leer('descriptions')).toBe('[{"id":2,"z":{"y":[1]}}]');
  });

  // Three failures: the request itself, an object without a descriptions array, and a body that is
  // not JSON. The write comes after the array check, so the old text must survive unchanged.
  it.each(['fallo', { json: { otra: 1 } }, { estado: 200, texto: 'no json' }] as const)(
    'keeps the old copy when the refresh fails (%j)',
    async (respuesta) => {
      await prepararEntorno({ descriptions: '[{"id":1}]' });
      servidorFalso(() => respuesta);
      expect(
        (await esperarCallback((cb) => actualizarDescripciones('c', cb('ok'), cb('error')))).nombre,
      ).toBe('error');
      expect(leer('descriptions')).toBe('[{"id":1}]');
    },
  );
});
