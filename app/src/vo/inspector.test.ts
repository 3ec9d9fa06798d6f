import { describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { ERROR_RED } from '../util/peticiones';
import { autenticarInspector, cerrarSesion, getInspector } from './inspector';

const OBJETO = {
  inspector: { id: 3, name: 'José', lastname: 'Pérez', email: 'a@b.co', image: 'p.jpg', extra: { z: 1 } },
  device: { code: 'abc123', serial: 's' },
  client: { id: 1, name: 'Cliente' },
};

function entrar(correo = 'A@B.CO', clave = ' Clave X ') {
  return esperarCallback<[string?]>((cb) =>
    autenticarInspector(correo, clave, 'ser', 'plat', cb('ok'), cb('error')),
  );
}

describe('sign-in', () => {
  it('sends the four fields in order, stores the three records in order, then the descriptions', async () => {
    const { persistencia } = await prepararEntorno();
    const http = servidorFalso((ruta) =>
      ruta === '/ServletLogin'
        ? { json: { respuesta: 'exito', objeto: OBJETO } }
        : { json: { descriptions: [{ id: 12, name: 'D' }] } },
    );
    expect((await entrar()).nombre).toBe('ok');
    expect(http.peticiones[0].campos).toEqual([
      ['email', 'a@b.co'],
      ['password', ' Clave X '],
      ['serial', 'ser'],
      ['platform', 'plat'],
    ]);
    expect(http.peticiones[1]).toMatchObject({ ruta: '/ServletDescriptions', campos: [['code', 'abc123']] });
    await esperarEscrituras();
    expect(persistencia.lotes.flat().map(([k]) => k)).toEqual([
      'inspector',
      'device',
      'client',
      'descriptions',
    ]);
    expect(JSON.parse(leer('inspector') ?? '')).toEqual(OBJETO.inspector);
    expect(getInspector()).toEqual(OBJETO.inspector);
  });

  it.each<[string, Parameters<typeof servidorFalso>[0], string]>([
    [
      'refusal',
      () => ({ json: { respuesta: 'error', mensaje: 'Correo o contraseña incorrectos' } }),
      'Correo o contraseña incorrectos',
    ],
    ['network failure', () => 'fallo', ERROR_RED],
    [
      'answer without device code',
      () => ({ json: { respuesta: 'exito', objeto: { inspector: {}, device: {}, client: {} } } }),
      'El servidor envió una respuesta que no se puede leer',
    ],
  ])('%s stores nothing', async (_, responder, mensaje) => {
    const { persistencia } = await prepararEntorno();
    servidorFalso(responder);
    expect(await entrar()).toEqual({ nombre: 'error', args: [mensaje] });
    await esperarEscrituras();
    expect(persistencia.disco.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a null client', { ...OBJETO, client: null }, 'null'],
    ['no client member', { inspector: OBJETO.inspector, device: OBJETO.device }, 'null'],
    ['a client record', OBJETO, JSON.stringify(OBJETO.client)],
    ['a client that is a list', { ...OBJETO, client: [1] }, null],
    ['a client that is a text', { ...OBJETO, client: 'Cliente' }, null],
  ])('%s: signed in only when the client is a record or none', async (_, objeto, guardado) => {
    await prepararEntorno();
    servidorFalso((ruta) =>
      ruta === '/ServletLogin' ? { json: { respuesta: 'exito', objeto } } : { json: { descriptions: [] } },
    );
    const r = await entrar();
    expect(r.nombre).toBe(guardado === null ? 'error' : 'ok');
    expect(leer('client')).toBe(guardado);
    expect(leer('inspector') !== null).toBe(guardado !== null);
  });

  it('keeps the three records when the descriptions fail after them', async () => {
    await prepararEntorno();
    servidorFalso((ruta) =>
      ruta === '/ServletLogin' ? { json: { respuesta: 'exito', objeto: OBJETO } } : 'fallo',
    );
    expect(await entrar()).toEqual({ nombre: 'error', args: [ERROR_RED] });
    expect(leer('inspector')).not.toBeNull();
    expect(leer('device')).not.toBeNull();
    expect(leer('descriptions')).toBeNull();
  });
});

describe('sign-out', () => {
  it('removes every stored set, skipping one without its id list, and keeps descriptions and mode', async () => {
    const { persistencia } = await prepararEntorno({
      inspector: '{}',
      device: '{"code":"c"}',
      client: '{}',
      descriptions: '[]',
      offline: 'true',
      idsConjuntoInspeccionesOffline: '["7",8]',
      idsInspecciones_7: '[1,-2]',
      inspeccion_1: '{}',
      'inspeccion_-2': '{}',
      inspeccion_99: '{}',
      conjuntosInspeccionesOffline: '[{"id":"7"}]',
    });
    const r = await esperarCallback((cb) => cerrarSesion(cb('ok'), cb('error')));
    expect(r.nombre).toBe('ok');
    await esperarEscrituras();
    expect(persistencia.lotes.flat()).toEqual([
      ['inspeccion_1', null],
      ['inspeccion_-2', null],
      ['idsInspecciones_7', null],
      ['idsConjuntoInspeccionesOffline', null],
      ['conjuntosInspeccionesOffline', null],
      ['inspector', null],
      ['device', null],
      ['client', null],
    ]);
    expect([...persistencia.disco.keys()].sort()).toEqual(['descriptions', 'inspeccion_99', 'offline']);
  });

  it('with no stored sets removes only the session records', async () => {
    const { persistencia } = await prepararEntorno({
      inspector: '{}',
      device: '{}',
      client: '{}',
      offline: 'false',
    });
    await esperarCallback((cb) => cerrarSesion(cb('ok'), cb('error')));
    await esperarEscrituras();
    expect([...persistencia.disco.keys()]).toEqual(['offline']);
  });
});
