import { describe, expect, it } from 'vitest';
import { camaraMemoria } from '../dispositivo/camara';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria } from '../dispositivo/http';
import { recorteMemoria } from '../dispositivo/recorte';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { existe, leer, leerJson } from '../util/almacen';
import { esSesionRechazada } from '../util/peticiones';
import { autenticarInspector, getImage, mensajeOtraCuenta } from './inspector';
import { subirConjuntoInspecciones } from './subirConjuntoInspecciones';

// A device whose code the server no longer accepts (a password change elsewhere revoked it).

const MENSAJE = 'Sesión no válida, vuelva a iniciar sesión';
const RECHAZO = { estado: 401, texto: JSON.stringify({ mensaje: MENSAJE }) };
const VIEJO = 'cod-viejo';
const NUEVO = 'cod-nuevo';

const INSPECTOR = { id: 3, name: 'Ana', email: 'ana@demo.co', propio: 'x' };
const INSPECCION = {
  id: 2,
  name: 'Bodega',
  activities: [
    { id: 21, name: 'Techo', statusComplete: 'si', modificado: 'si', file: '21.jpg', image: 'local' },
    { id: 22, name: 'Piso', statusComplete: 'si', modificado: 'si', file: '22.jpg', image: 'local' },
    { id: 23, name: 'Muro', statusComplete: 'si', modificado: 'si', file: '23.jpg', image: 'local' },
  ],
  issues: [],
};
const GUARDADO = {
  inspector: JSON.stringify(INSPECTOR),
  device: JSON.stringify({ code: VIEJO }),
  client: JSON.stringify({ id: 1 }),
  idsConjuntoInspeccionesOffline: JSON.stringify(['7']),
  conjuntosInspeccionesOffline: JSON.stringify([{ id: 7, name: 'Sede', nombre: 'S' }]),
  idsInspecciones_7: JSON.stringify([2]),
  inspeccion_2: JSON.stringify(INSPECCION),
};
const ARCHIVOS = ['21.jpg', '22.jpg', '23.jpg'];
const CLAVES_TRABAJO = [
  'idsConjuntoInspeccionesOffline',
  'conjuntosInspeccionesOffline',
  'idsInspecciones_7',
  'inspeccion_2',
];

type Paso = 'lista' | 'datos' | 'archivo';

/** The server refuses `VIEJO` from the step `desde` on (the code was revoked meanwhile). */
async function dispositivo(desde: Paso) {
  const { pantalla } = await prepararEntorno(GUARDADO);
  const directorio = directorioMemoria();
  for (const n of ARCHIVOS) directorio.datos.set(n, new Blob([n]));
  const revocados = new Set<string>(desde === 'lista' ? [VIEJO] : []);
  const subidor = subidorMemoria((s) => {
    const codigo = s.parametros.find(([k]) => k === 'code')?.[1] ?? '';
    // the code is revoked while the second file is on its way
    if (desde === 'archivo' && s.nombreArchivo === '22.jpg') revocados.add(VIEJO);
    return revocados.has(codigo) ? { ok: false, codigo: 401, texto: RECHAZO.texto } : { ok: true, texto: '' };
  });
  instalarServicios({ directorio, subidor });
  const http = servidorFalso((ruta, campos) => {
    if (desde === 'datos' && ruta === '/ServletUploadInspectionsSet') revocados.add(VIEJO);
    if (revocados.has(campos.get('code') ?? '')) return RECHAZO;
    if (ruta === '/ServletInspectionsSets') return { json: { inspectionsSets: [{ id: 7, name: 'Sede' }] } };
    if (ruta === '/ServletUploadInspectionsSet') return { estado: 200, texto: '' };
    return 'fallo';
  });
  return { pantalla, directorio, subidor, http };
}

function subir(codigo: string) {
  return esperarCallback<[string?]>((cb) =>
    subirConjuntoInspecciones(codigo, '7', () => undefined, cb('ok'), cb('error')),
  );
}

describe('"Subir" with a revoked device code', () => {
  it.each<[Paso, string[], string[]]>([
    ['lista', [], ARCHIVOS],
    ['datos', [], ARCHIVOS],
    ['archivo', ['21.jpg'], ['22.jpg', '23.jpg']],
  ])(
    'refused at the %s: the server\'s message, no number box, the set and the unsent files stay; with a new code the next "Subir" sends only the rest',
    async (desde, enviadosAntes, quedan) => {
      const { pantalla, directorio, subidor, http } = await dispositivo(desde);
      const r = await subir(VIEJO);
      expect(r).toEqual({ nombre: 'error', args: [MENSAJE] });
      expect(esSesionRechazada(MENSAJE)).toBe(true);
      expect(pantalla.avisos).toEqual([]);
      for (const k of CLAVES_TRABAJO.slice(0, 3))
        expect(leer(k), k).toBe(GUARDADO[k as keyof typeof GUARDADO]);
      // the statuses may have been worked out; every answer is as it was
      expect(leerJson<typeof INSPECCION>('inspeccion_2')?.activities).toEqual(INSPECCION.activities);
      expect([...directorio.datos.keys()]).toEqual(quedan);
      const aceptadas = () =>
        subidor.subidas.filter((s) => s.parametros.some(([k, v]) => k === 'code' && v === NUEVO));
      const antes = subidor.subidas.length;

      // signed in again: a new code, the same stored set
      expect((await subir(NUEVO)).nombre).toBe('ok');
      expect(subidor.subidas.slice(antes).map((s) => s.nombreArchivo)).toEqual(quedan);
      // every file reached the server exactly once, under a code it accepted
      const recibidos = [
        ...subidor.subidas.slice(0, antes).filter((s) => enviadosAntes.includes(s.nombreArchivo)),
        ...aceptadas(),
      ].map((s) => s.nombreArchivo);
      expect(recibidos).toEqual(ARCHIVOS);
      expect([...directorio.datos.keys()]).toEqual([]);
      const datos = http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet');
      const ultima = JSON.parse(datos[datos.length - 1].campos.find(([k]) => k === 'data')?.[1] ?? '{}') as {
        inspections: Array<{ activities: unknown[] }>;
      };
      expect(ultima.inspections[0].activities).toEqual(
        INSPECCION.activities.map((a): unknown =>
          expect.objectContaining({ id: a.id, statusComplete: 'si', file: a.file }),
        ),
      );
      expect(existe('inspeccion_2')).toBe(false);
    },
  );
});

const OBJETO = (inspector: Record<string, unknown>) => ({
  respuesta: 'exito',
  objeto: { inspector, device: { code: NUEVO }, client: { id: 1, otro: true } },
});

function entrar(inspector: Record<string, unknown>) {
  servidorFalso((ruta) =>
    ruta === '/ServletLogin' ? { json: OBJETO(inspector) } : { json: { descriptions: [] } },
  );
  return esperarCallback<[string?]>((cb) =>
    autenticarInspector(String(inspector.email), 'clave', 'ser', 'plat', cb('ok'), cb('error')),
  );
}

describe('signing in again with work stored', () => {
  it.each([
    ['the same id', { ...INSPECTOR, name: 'Ana María' }],
    ['the same id as text', { ...INSPECTOR, id: '3' }],
  ])('the same inspector (%s) gets the new records and keeps every stored key', async (_, inspector) => {
    await prepararEntorno({ ...GUARDADO, subidasConjuntos: '{"7":1}' });
    expect((await entrar(inspector)).nombre).toBe('ok');
    await esperarEscrituras();
    expect(leerJson('inspector')).toEqual(inspector);
    expect(leerJson('device')).toEqual({ code: NUEVO });
    expect(leerJson('client')).toEqual({ id: 1, otro: true });
    for (const k of CLAVES_TRABAJO) expect(leer(k), k).toBe(GUARDADO[k as keyof typeof GUARDADO]);
    expect(leer('subidasConjuntos')).toBe('{"7":1}');
  });

  it.each<[string, Record<string, unknown>]>([
    ['another id', { id: 4, name: 'Luis', email: 'luis@demo.co' }],
    ['another e-mail when the stored one has no id', { name: 'Luis', email: 'luis@demo.co' }],
  ])('another inspector (%s) is refused while sets are stored: nothing changes', async (_, inspector) => {
    const guardado = { ...INSPECTOR, ...(inspector.id === undefined ? { id: undefined } : {}) };
    const inicial = { ...GUARDADO, inspector: JSON.stringify(guardado) };
    const { persistencia } = await prepararEntorno(inicial);
    expect(await entrar(inspector)).toEqual({ nombre: 'error', args: [mensajeOtraCuenta('ana@demo.co')] });
    await esperarEscrituras();
    expect(Object.fromEntries(persistencia.disco)).toEqual(inicial);
  });

  it('another inspector with no set stored starts clean, as after "Cerrar sesión"', async () => {
    await prepararEntorno({
      inspector: GUARDADO.inspector,
      device: GUARDADO.device,
      client: GUARDADO.client,
      subidasConjuntos: '{"7":1}',
      idsConjuntoInspeccionesOffline: '[]',
    });
    const otro = { id: 4, email: 'luis@demo.co' };
    expect((await entrar(otro)).nombre).toBe('ok');
    await esperarEscrituras();
    expect(leerJson('inspector')).toEqual(otro);
    expect(existe('subidasConjuntos')).toBe(false);
  });

  it('an unreadable stored inspector names no owner: the sign-in is taken as before', async () => {
    await prepararEntorno({ ...GUARDADO, inspector: 'no es json' });
    expect((await entrar({ id: 4, email: 'luis@demo.co' })).nombre).toBe('ok');
    for (const k of CLAVES_TRABAJO) expect(leer(k), k).toBe(GUARDADO[k as keyof typeof GUARDADO]);
  });
});

describe('profile picture with a revoked code', () => {
  it("gives the server's message, not the upload's generic one, and keeps the stored inspector", async () => {
    const { pantalla } = await prepararEntorno(GUARDADO);
    const directorio = directorioMemoria();
    const camara = camaraMemoria(directorio);
    const recorte = recorteMemoria(directorio);
    camara.resultados.push(new Blob(['o']));
    recorte.resultados.push(new Blob(['c']));
    instalarServicios({
      directorio,
      camara,
      recorte,
      subidor: subidorMemoria(() => ({ ok: false, codigo: 401, texto: RECHAZO.texto })),
    });
    const r = await esperarCallback<[string?]>((cb) => getImage(VIEJO, cb('ok'), cb('error')));
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE] });
    expect(pantalla.ocupado).toBeNull();
    expect(leer('inspector')).toBe(GUARDADO.inspector);
  });
});
