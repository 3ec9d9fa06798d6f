/*
 * Checks the question about free room that comes between receiving a set and storing it. Each test
 * puts its own handler in place of the confirmation, runs a download against a fake server and
 * looks at what reached the fake disk. The handler is shared module state, so it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { fijarConfirmacionEspacio } from '../util/espacio';
import { descargarConjuntoInspecciones, MENSAJE_DESCARGA_CANCELADA } from './conjuntoInspecciones';

const CONJUNTO = {
  id: 7,
  name: 'C',
  nombre: 'c',
  inspections: [
    { id: 1, name: 'ñ' },
    { id: 2, name: 'b' },
  ],
};

afterEach(() => fijarConfirmacionEspacio(null));

describe('room check before a download is stored', () => {
  it('asks with the size the texts take, and a refusal stores nothing', async () => {
    const { persistencia } = await prepararEntorno();
    servidorFalso(() => ({ json: CONJUNTO }));
    const pedidos: number[] = [];
    fijarConfirmacionEspacio((bytes, _continuar, cancelar) => {
      pedidos.push(bytes);
      cancelar();
    });
    const r = await esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_DESCARGA_CANCELADA] });
    const textos = CONJUNTO.inspections.map((i) => JSON.stringify(i));
    // Both texts are 19 code units long, so the size asked for is 2 * (19 + 19) = 76. The ñ counts
    // as one unit here, though UTF-8 would take two bytes for it.
    expect(pedidos).toEqual([2 * (textos[0].length + textos[1].length)]);
    await esperarEscrituras();
    expect(persistencia.disco.size).toBe(0);
  });

  it('stores the whole set in one batch once the inspector goes on', async () => {
    const { persistencia } = await prepararEntorno();
    servidorFalso(() => ({ json: CONJUNTO }));
    let seguir: () => void = () => undefined;
    fijarConfirmacionEspacio((_b, continuar) => {
      seguir = continuar;
    });
    const r = esperarCallback((cb) => descargarConjuntoInspecciones('c', '7', cb('ok'), cb('error')));
    // Gives the answer time to arrive and the question to be asked; before that `seguir` is still
    // the empty function and calling it would release nothing.
    await new Promise((res) => setTimeout(res, 10));
    expect(persistencia.lotes).toHaveLength(0);
    seguir();
    expect((await r).nombre).toBe('ok');
    await esperarEscrituras();
    expect(persistencia.lotes).toHaveLength(1);
    expect(persistencia.lotes[0].map(([k]) => k)).toEqual([
      'inspeccion_1',
      'inspeccion_2',
      'idsInspecciones_7',
      'idsConjuntoInspeccionesOffline',
      'conjuntosInspeccionesOffline',
      // our own, after the set's keys: when it was downloaded
      'esperasConjuntos',
    ]);
  });
});
