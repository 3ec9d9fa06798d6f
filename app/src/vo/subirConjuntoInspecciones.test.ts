import { describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria, type SubidaRegistrada } from '../dispositivo/http';
import { instalarServicios } from '../dispositivo/servicios';
import type { Http, ResultadoSubida, Subidor } from '../dispositivo/tipos';
import { esperarCallback, prepararEntorno, servidorFalso, type Respuesta } from '../pruebas/dobles';
import { escribir, existe, leer, leerJson } from '../util/almacen';
import { ERROR_RED } from '../util/peticiones';
import { fraseAvance, nuevoAvance, type AvanceSubida } from './avanceSubida';
import {
  MENSAJE_LISTA_ILEGIBLE,
  MENSAJE_SUBIDA_EN_CURSO,
  mensajeInspeccionIlegible,
  subirConjuntoInspecciones,
} from './subirConjuntoInspecciones';

const CONJUNTO = { id: 7, name: 'Sede norte', nombre: 'SN', propio: { x: 1 } };

// Stored in the id list in the order B, A: the upload sends them by name.
const INSPECCION_B = {
  id: 2,
  name: 'B bodega',
  eliminado: 'si',
  activities: [
    { id: 21, name: 'Techo', statusComplete: 'si', required: true, file: '21.jpg', image: 'local' },
  ],
  issues: [],
};
const INSPECCION_A = {
  id: -100,
  name: 'A nueva',
  nuevo: true,
  activities: [
    { id: -101, name: 'Piso', statusComplete: 'si', file: '-101.jpg', image: 'local' },
    { id: -102, name: 'Muro', statusComplete: 'no', file: '' },
  ],
  issues: [
    {
      id: -200,
      textReport: 'Grieta',
      itemsIssue: [
        { id: -201, type: 'Text', text: 'nota', file: '' },
        { id: -202, type: 'Image', file: 'image_1-a.jpg' },
        { id: -203, type: 'Audio', file: 'audio_2-b.webm', eliminado: 'si' },
      ],
    },
  ],
};

const ARCHIVOS = { '-101.jpg': 'p', 'image_1-a.jpg': 'i', '21.jpg': 't' };

interface Opciones {
  servidor?: (ruta: string) => Respuesta | undefined;
  subida?: (s: SubidaRegistrada) => ResultadoSubida;
}

async function entorno(op: Opciones = {}) {
  const { pantalla } = await prepararEntorno({
    idsConjuntoInspeccionesOffline: JSON.stringify(['7']),
    conjuntosInspeccionesOffline: JSON.stringify([{ id: 7, name: 'Sede norte', nombre: 'SN' }]),
    idsInspecciones_7: JSON.stringify([2, -100]),
    inspeccion_2: JSON.stringify(INSPECCION_B),
    'inspeccion_-100': JSON.stringify(INSPECCION_A),
  });
  const directorio = directorioMemoria();
  for (const [n, c] of Object.entries(ARCHIVOS)) directorio.datos.set(n, new Blob([c]));
  const subidor = subidorMemoria(op.subida);
  instalarServicios({ directorio, subidor });
  // what the store held when the data request arrived
  const alEnviarDatos: { damage?: unknown; archivos?: string[] } = {};
  const http = servidorFalso((ruta) => {
    const propia = op.servidor?.(ruta);
    if (propia !== undefined) return propia;
    if (ruta === '/ServletInspectionsSets')
      return { json: { inspectionsSets: [{ id: 6, name: 'Otro' }, CONJUNTO] } };
    if (ruta === '/ServletUploadInspectionsSet') {
      alEnviarDatos.damage = leerJson<Record<string, unknown>>('inspeccion_-100')?.statusDamage;
      alEnviarDatos.archivos = [...directorio.datos.keys()];
      return { estado: 200, texto: 'cualquier cosa' };
    }
    return 'fallo';
  });
  return { pantalla, directorio, subidor, http, alEnviarDatos };
}

function subir(progreso: string[] = [], avance?: AvanceSubida) {
  return esperarCallback<[string?]>((cb) =>
    subirConjuntoInspecciones('cod-1', '7', (t) => progreso.push(t), cb('ok'), cb('error'), avance),
  );
}

function sigueGuardado(): boolean {
  return (
    JSON.stringify(leerJson('idsConjuntoInspeccionesOffline')) === '["7"]' &&
    existe('idsInspecciones_7') &&
    existe('inspeccion_2') &&
    existe('inspeccion_-100')
  );
}

describe('subirConjuntoInspecciones', () => {
  it('sends the data, then each file (removed as it goes), then removes the set', async () => {
    const { http, subidor, directorio, alEnviarDatos } = await entorno();
    const antesDeCadaArchivo: Array<{ guardado: boolean; quedan: string[] }> = [];
    subidor.responder = () => {
      antesDeCadaArchivo.push({ guardado: sigueGuardado(), quedan: [...directorio.datos.keys()] });
      return { ok: true, texto: '' };
    };
    const progreso: string[] = [];
    expect((await subir(progreso)).nombre).toBe('ok');

    expect(http.peticiones.map((p) => p.ruta)).toEqual([
      '/ServletInspectionsSets',
      '/ServletUploadInspectionsSet',
    ]);
    const campos = http.peticiones[1].campos;
    expect(campos.map(([k]) => k)).toEqual(['code', 'data']);
    expect(campos[0][1]).toBe('cod-1');
    const datos = JSON.parse(campos[1][1]) as Record<string, unknown> & {
      inspections: Record<string, unknown>[];
    };
    expect(datos).toMatchObject({ id: 7, name: 'Sede norte', propio: { x: 1 } });
    expect(datos.inspections.map((i) => i.id)).toEqual([-100, 2]);
    expect(datos.inspections[0]).toMatchObject({
      statusInspection: 'InProcess',
      statusInspectionActivitiesRequired: 'Finished',
      statusDamage: 'Damage',
      modificado: 'si',
      nuevo: true,
    });
    expect(datos.inspections[1]).toMatchObject({
      eliminado: 'si',
      statusInspection: 'Finished',
      statusDamage: 'NoDamage',
    });
    // the statuses were in the store before the data left, and no file had gone yet
    expect(alEnviarDatos).toEqual({ damage: 'Damage', archivos: ['-101.jpg', 'image_1-a.jpg', '21.jpg'] });

    // four records, three files on the device: the count is of the files that go
    expect(progreso).toEqual([
      'Subiendo archivos',
      'Subiendo archivo 1/3',
      'Subiendo archivo 2/3',
      'Subiendo archivo 3/3',
    ]);
    expect(subidor.subidas.map((s) => [s.url.replace(/^.*\/Servlet/, ''), s.nombreArchivo])).toEqual([
      ['UploadFileActivity', '-101.jpg'],
      ['UploadFileItemIssue', 'image_1-a.jpg'],
      ['UploadFileActivity', '21.jpg'],
    ]);
    expect(subidor.subidas[0].parametros).toContainEqual(['idConjuntoInspeccion', '7']);
    expect(antesDeCadaArchivo).toEqual([
      { guardado: true, quedan: ['-101.jpg', 'image_1-a.jpg', '21.jpg'] },
      { guardado: true, quedan: ['image_1-a.jpg', '21.jpg'] },
      { guardado: true, quedan: ['21.jpg'] },
    ]);

    expect([...directorio.datos.keys()]).toEqual([]);
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('[]');
    expect(leer('conjuntosInspeccionesOffline')).toBe('[]');
    for (const k of ['idsInspecciones_7', 'inspeccion_2', 'inspeccion_-100']) expect(existe(k)).toBe(false);
  });

  it('a set without files removes the set right after the data request', async () => {
    const { subidor, directorio } = await entorno();
    escribir('inspeccion_2', JSON.stringify({ ...INSPECCION_B, activities: [] }));
    escribir('inspeccion_-100', JSON.stringify({ ...INSPECCION_A, activities: [], issues: [] }));
    directorio.datos.clear();
    const progreso: string[] = [];
    expect((await subir(progreso)).nombre).toBe('ok');
    expect(progreso).toEqual(['Subiendo archivos']);
    expect(subidor.subidas).toEqual([]);
    expect(existe('idsInspecciones_7')).toBe(false);
  });

  it.each<[string, Opciones, string, { datosEnviados: boolean; estadosEscritos: boolean }]>([
    [
      'set not listed by the server',
      {
        servidor: (r) =>
          r === '/ServletInspectionsSets' ? { json: { inspectionsSets: [{ id: 6 }] } } : undefined,
      },
      'No se encontró',
      { datosEnviados: false, estadosEscritos: false },
    ],
    [
      'network failure at the set request',
      { servidor: (r) => (r === '/ServletInspectionsSets' ? 'fallo' : undefined) },
      'Error en la red',
      { datosEnviados: false, estadosEscritos: false },
    ],
    [
      'network failure at the data request',
      { servidor: (r) => (r === '/ServletUploadInspectionsSet' ? { estado: 503, texto: '' } : undefined) },
      'Error en la red',
      { datosEnviados: true, estadosEscritos: true },
    ],
  ])('%s: the set stays stored with every file', async (_, op, mensaje, esperado) => {
    const { subidor, directorio, http } = await entorno(op);
    expect(await subir()).toEqual({ nombre: 'error', args: [mensaje] });
    expect(sigueGuardado()).toBe(true);
    expect(http.peticiones.some((p) => p.ruta === '/ServletUploadInspectionsSet')).toBe(
      esperado.datosEnviados,
    );
    expect(leerJson<Record<string, unknown>>('inspeccion_-100')?.statusDamage).toBe(
      esperado.estadosEscritos ? 'Damage' : undefined,
    );
    expect(subidor.subidas).toEqual([]);
    expect([...directorio.datos.keys()]).toEqual(Object.keys(ARCHIVOS));
  });

  it('a file failure leaves the set and the unsent files; the next upload sends only those', async () => {
    const { subidor, directorio, pantalla, http } = await entorno({
      subida: (s) =>
        s.nombreArchivo === 'image_1-a.jpg' ? { ok: false, codigo: 502 } : { ok: true, texto: '' },
    });
    const avance = nuevoAvance();
    expect(await subir([], avance)).toEqual({ nombre: 'error', args: ['Error subiendo la imagen'] });
    expect(pantalla.avisos).toEqual(['502']);
    expect(sigueGuardado()).toBe(true);
    expect([...directorio.datos.keys()]).toEqual(['image_1-a.jpg', '21.jpg']);
    // the data and the first of three files went up; the two others (one byte each) wait
    expect(avance).toMatchObject({ datosEnviados: true, enviados: 1 });
    expect(avance.archivos.map((a) => [a.registro.archivo, a.tamano])).toEqual([
      ['-101.jpg', 1],
      ['image_1-a.jpg', 1],
      ['21.jpg', 1],
    ]);
    expect(fraseAvance(avance)).toBe(
      'Se enviaron los datos del conjunto y 1 de 3 archivos. Faltan 2 archivos (1 KB), que siguen en el dispositivo. ' +
        'Toque "Subir" de nuevo para continuar: los archivos ya enviados no se vuelven a enviar.',
    );

    subidor.responder = () => ({ ok: true, texto: '' });
    expect((await subir()).nombre).toBe('ok');
    expect(http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet')).toHaveLength(2);
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual([
      '-101.jpg',
      'image_1-a.jpg',
      'image_1-a.jpg',
      '21.jpg',
    ]);
    expect([...directorio.datos.keys()]).toEqual([]);
    expect(existe('inspeccion_-100')).toBe(false);
  });
});

describe('subirConjuntoInspecciones: answers that are not what they seem, and odd stored data', () => {
  const rechazo = { estado: 200, texto: JSON.stringify({ respuesta: 'error', mensaje: 'Conjunto cerrado' }) };

  it.each<[string, Respuesta, string]>([
    ['an envelope refusal under a success status', rechazo, 'Conjunto cerrado'],
    [
      'a refusal without a message',
      { estado: 200, texto: '{"respuesta":"fallo"}' },
      'El servidor no aceptó el envío.',
    ],
    ['an answer that came through a redirect', { estado: 200, texto: '<html>', redirigida: true }, ERROR_RED],
  ])('data request: %s keeps the set and every file', async (_, respuesta, mensaje) => {
    const { subidor, directorio } = await entorno({
      servidor: (r) => (r === '/ServletUploadInspectionsSet' ? respuesta : undefined),
    });
    expect(await subir()).toEqual({ nombre: 'error', args: [mensaje] });
    expect(sigueGuardado()).toBe(true);
    expect(subidor.subidas).toEqual([]);
    expect([...directorio.datos.keys()]).toEqual(Object.keys(ARCHIVOS));
  });

  it.each<[string, string]>([
    ['an envelope with "exito"', '{"respuesta":"exito","objeto":null}'],
    ['a bare record', '{"id":7}'],
    ['a text that is not JSON', 'OK'],
  ])('data request: %s is accepted as before', async (_, texto) => {
    await entorno({
      servidor: (r) => (r === '/ServletUploadInspectionsSet' ? { estado: 200, texto } : undefined),
    });
    expect((await subir()).nombre).toBe('ok');
    expect(existe('idsInspecciones_7')).toBe(false);
  });

  it('a file answered 200 with a refusal stays on the device, and so does the set', async () => {
    const { subidor, directorio } = await entorno({
      subida: (s) =>
        s.nombreArchivo === 'image_1-a.jpg'
          ? { ok: true, texto: '{"respuesta":"error","mensaje":"Archivo rechazado"}' }
          : { ok: true, texto: '' },
    });
    expect(await subir()).toEqual({ nombre: 'error', args: ['Archivo rechazado'] });
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['-101.jpg', 'image_1-a.jpg']);
    expect([...directorio.datos.keys()]).toEqual(['image_1-a.jpg', '21.jpg']);
    expect(sigueGuardado()).toBe(true);
  });

  it('a second "Subir" while one runs sends nothing more; the first ends normally', async () => {
    const { http, subidor } = await entorno();
    const primera = subir();
    const segunda = subir();
    expect(await segunda).toEqual({ nombre: 'error', args: [MENSAJE_SUBIDA_EN_CURSO] });
    expect((await primera).nombre).toBe('ok');
    expect(http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet')).toHaveLength(1);
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['-101.jpg', 'image_1-a.jpg', '21.jpg']);
  });

  it('after a failed upload the set can be sent again', async () => {
    let falla = true;
    const { http } = await entorno({
      servidor: (r) => (r === '/ServletUploadInspectionsSet' && falla ? 'fallo' : undefined),
    });
    expect((await subir()).nombre).toBe('error');
    falla = false;
    expect((await subir()).nombre).toBe('ok');
    expect(http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet')).toHaveLength(2);
  });

  it('a file name the data directory cannot hold is skipped like a missing file', async () => {
    const { subidor } = await entorno();
    escribir(
      'inspeccion_2',
      JSON.stringify({ ...INSPECCION_B, activities: [{ id: 21, name: 'Techo', file: 'otro/servidor.jpg' }] }),
    );
    const progreso: string[] = [];
    expect((await subir(progreso)).nombre).toBe('ok');
    expect(progreso.at(-1)).toBe('Subiendo archivo 2/2');
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['-101.jpg', 'image_1-a.jpg']);
    expect(existe('idsInspecciones_7')).toBe(false);
  });

  it('an unreadable stored record stops the upload before anything is sent or removed', async () => {
    const { http, subidor, directorio } = await entorno();
    escribir('inspeccion_2', '{"id":2,"name":"B bod');
    expect(await subir()).toEqual({ nombre: 'error', args: [mensajeInspeccionIlegible(2)] });
    expect(http.peticiones).toEqual([]);
    expect(subidor.subidas).toEqual([]);
    expect(leer('inspeccion_2')).toBe('{"id":2,"name":"B bod');
    expect(sigueGuardado()).toBe(true);
    expect([...directorio.datos.keys()]).toEqual(Object.keys(ARCHIVOS));
  });

  // JSON, but not a record: the upload would leave it out, report success and leave its key behind
  it.each([
    ['a list', '[2]'],
    ['a text', '"B bodega"'],
    ['a number', '5'],
    ['null', 'null'],
    ['a record without its id', '{"name":"B bodega"}'],
    ['a record whose id is empty', '{"id":"","name":"B bodega"}'],
  ])('a stored record that is %s (%s) stops the upload too', async (_caso, texto) => {
    const { http, subidor } = await entorno();
    escribir('inspeccion_2', texto);
    expect(await subir()).toEqual({ nombre: 'error', args: [mensajeInspeccionIlegible(2)] });
    expect(http.peticiones).toEqual([]);
    expect(subidor.subidas).toEqual([]);
    expect(leer('inspeccion_2')).toBe(texto);
    expect(sigueGuardado()).toBe(true);
  });

  // read as empty, the set went up without its inspections, was removed, and their keys stayed unlisted
  it.each([
    ['not JSON', '[2,'],
    ['an object', '{"2":true}'],
    ['a number', '5'],
    ['a text', '"2,-100"'],
  ])('an id list that is %s (%s) stops the upload before anything is sent', async (_caso, texto) => {
    const { http, subidor } = await entorno();
    escribir('idsInspecciones_7', texto);
    expect(await subir()).toEqual({ nombre: 'error', args: [MENSAJE_LISTA_ILEGIBLE] });
    expect(http.peticiones).toEqual([]);
    expect(subidor.subidas).toEqual([]);
    expect(leer('idsInspecciones_7')).toBe(texto);
    expect(JSON.parse(leer('idsConjuntoInspeccionesOffline') ?? 'null')).toEqual(['7']);
    expect(existe('inspeccion_2') && existe('inspeccion_-100')).toBe(true);
  });

  it('a set id typed otherwise ("07") uploads and removes the keys of the stored set "7"', async () => {
    const { http } = await entorno();
    const r = await esperarCallback<[string?]>((cb) =>
      subirConjuntoInspecciones('cod-1', '07', () => undefined, cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    const datos = JSON.parse(http.peticiones[1].campos[1][1]) as { inspections: Array<{ id: number }> };
    expect(datos.inspections.map((i) => i.id)).toEqual([-100, 2]);
    for (const k of ['idsInspecciones_7', 'inspeccion_2', 'inspeccion_-100']) expect(existe(k)).toBe(false);
    expect(leer('idsConjuntoInspeccionesOffline')).toBe('[]');
  });

  it('a network failure at the data request: the sentence says nothing was sent', async () => {
    await entorno({ servidor: (r) => (r === '/ServletUploadInspectionsSet' ? 'fallo' : undefined) });
    const avance = nuevoAvance();
    expect(await subir([], avance)).toEqual({ nombre: 'error', args: [ERROR_RED] });
    expect(avance.datosEnviados).toBe(false);
    expect(fraseAvance(avance)).toMatch(/^No se envió nada: .* Toque "Subir" de nuevo/);
  });

  it('a big file shows its kilobytes sent beside its number', async () => {
    const { subidor } = await entorno();
    const progreso: string[] = [];
    const subir1 = subidor.subir.bind(subidor);
    // the browser's byte counts for the first file only; the others are small
    let primero = true;
    subidor.subir = async (
      ...[url, archivo, campo, nombre, tipo, parametros, opciones]: Parameters<Subidor['subir']>
    ) => {
      if (primero) {
        primero = false;
        for (const n of [0, 400_000, 400_100, 1_048_576]) opciones?.alEnviar?.(n, 1_048_576);
      } else opciones?.alEnviar?.(10, 20);
      return subir1(url, archivo, campo, nombre, tipo, parametros);
    };
    expect((await subir(progreso)).nombre).toBe('ok');
    expect(progreso).toEqual([
      'Subiendo archivos',
      'Subiendo archivo 1/3',
      'Subiendo archivo 1/3 (0 de 1024 KB)',
      'Subiendo archivo 1/3 (391 de 1024 KB)',
      'Subiendo archivo 1/3',
      'Subiendo archivo 2/3',
      'Subiendo archivo 3/3',
    ]);
  });

  it('the data goes as a big request; its bytes sent show in the status slot', async () => {
    const { http } = await entorno();
    const progreso: string[] = [];
    expect((await subir(progreso)).nombre).toBe('ok');
    const opciones = http.peticiones.find((p) => p.ruta === '/ServletUploadInspectionsSet')?.opciones;
    expect(opciones?.grande).toBe(true);
    // the client's byte counts, replayed through the writer the upload handed over
    progreso.length = 0;
    for (const [enviados, total] of [
      [0, 1_048_576],
      [358_400, 1_048_576],
      [358_600, 1_048_576],
      [1_048_576, 1_048_576],
      [10, 2_000],
    ])
      opciones?.alEnviar?.(enviados, total);
    expect(progreso).toEqual([
      'Subiendo información (0 de 1024 KB)',
      'Subiendo información (350 de 1024 KB)',
      'Subiendo información',
    ]);
  });
});

/** Holds the answers to `ruta` (the requests are made and recorded) until the returned function is called. */
function retenerRespuestas(http: Http, ruta: string): () => void {
  let soltar = () => undefined as void;
  const puerta = new Promise<void>((r) => (soltar = r));
  instalarServicios({
    http: {
      obtenerTexto: (url) => http.obtenerTexto(url),
      async postFormulario(url, ...resto) {
        const r = await http.postFormulario(url, ...resto);
        if (url.endsWith(ruta)) await puerta;
        return r;
      },
    },
  });
  return soltar;
}

/** Every task queued so far has run. */
const tareas = () => new Promise((r) => setTimeout(r, 20));

describe('subirConjuntoInspecciones: the set stays locked until its upload settles, whatever the screen does', () => {
  it('data answer held, the screen left, "Subir" again: one data request; the first stops there, then the set uploads', async () => {
    const { http, subidor } = await entorno();
    const soltar = retenerRespuestas(http, '/ServletUploadInspectionsSet');
    const datos = () => http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet');
    const delPrimero: string[] = [];
    const progresoPrimero: string[] = [];
    const pantalla = new AbortController();
    subirConjuntoInspecciones(
      'cod-1',
      '7',
      (t) => progresoPrimero.push(t),
      () => delPrimero.push('ok'),
      (m) => delPrimero.push(m),
      undefined,
      { senal: pantalla.signal },
    );
    await tareas();
    expect(datos()).toHaveLength(1);

    pantalla.abort();
    expect(await subir()).toEqual({ nombre: 'error', args: [MENSAJE_SUBIDA_EN_CURSO] });
    expect(datos()).toHaveLength(1);

    soltar();
    await tareas();
    // the screen that asked is gone: nothing reaches it, no file leaves, nothing is removed
    expect(delPrimero).toEqual([]);
    expect(progresoPrimero).toEqual([]);
    expect(subidor.subidas).toEqual([]);
    expect(sigueGuardado()).toBe(true);

    expect((await subir()).nombre).toBe('ok');
    expect(datos()).toHaveLength(2);
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['-101.jpg', 'image_1-a.jpg', '21.jpg']);
    expect(existe('idsInspecciones_7')).toBe(false);
  });

  it('the set record held, the screen left: "Subir" again is refused; the first sends no data', async () => {
    const { http } = await entorno();
    const soltar = retenerRespuestas(http, '/ServletInspectionsSets');
    const pantalla = new AbortController();
    subirConjuntoInspecciones(
      'cod-1',
      '7',
      () => undefined,
      () => undefined,
      () => undefined,
      undefined,
      { senal: pantalla.signal },
    );
    pantalla.abort();
    expect(await subir()).toEqual({ nombre: 'error', args: [MENSAJE_SUBIDA_EN_CURSO] });
    soltar();
    await tareas();
    expect(http.peticiones.map((p) => p.ruta)).toEqual(['/ServletInspectionsSets']);
    expect((await subir()).nombre).toBe('ok');
  });

  it('a file in flight when the screen is left: the files go on, the set stays stored until sent again', async () => {
    const { subidor, http } = await entorno();
    let soltar = () => undefined as void;
    const puerta = new Promise<void>((r) => (soltar = r));
    instalarServicios({
      subidor: {
        async subir(...a) {
          if (subidor.subidas.length === 0) await puerta;
          return subidor.subir(...a);
        },
      },
    });
    const progreso: string[] = [];
    const pantalla = new AbortController();
    subirConjuntoInspecciones(
      'cod-1',
      '7',
      (t) => progreso.push(t),
      () => undefined,
      () => undefined,
      undefined,
      { senal: pantalla.signal },
    );
    await tareas();
    expect(progreso.at(-1)).toBe('Subiendo archivo 1/3');
    pantalla.abort();
    expect(await subir()).toEqual({ nombre: 'error', args: [MENSAJE_SUBIDA_EN_CURSO] });
    soltar();
    await tareas();
    expect(progreso.at(-1)).toBe('Subiendo archivo 1/3');
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['-101.jpg', 'image_1-a.jpg', '21.jpg']);
    expect(sigueGuardado()).toBe(true);
    // sent again: the data once more, the files already on the server are no longer on the device
    expect((await subir()).nombre).toBe('ok');
    expect(http.peticiones.filter((p) => p.ruta === '/ServletUploadInspectionsSet')).toHaveLength(2);
    expect(subidor.subidas).toHaveLength(3);
    expect(existe('idsInspecciones_7')).toBe(false);
  });
});

describe('fraseAvance', () => {
  const archivo = (tamano: number) => ({
    registro: { tipo: 'actividad', archivo: 'x.jpg', idInspeccion: 1, idConjunto: 7 },
    tamano,
  });
  it.each<[string, AvanceSubida, string]>([
    [
      'data sent, no file',
      { datosEnviados: true, archivos: [], enviados: 0 },
      'Se enviaron los datos del conjunto; sigue guardado en el dispositivo. Toque "Subir" de nuevo para terminar.',
    ],
    [
      'the last of six files left, in MB',
      { datosEnviados: true, archivos: [1, 2, 3, 4, 5, 6].map(() => archivo(3_250_000)), enviados: 5 },
      'Se enviaron los datos del conjunto y 5 de 6 archivos. Falta 1 archivo (3,1 MB), que sigue en el dispositivo. ' +
        'Toque "Subir" de nuevo para continuar: los archivos ya enviados no se vuelven a enviar.',
    ],
    [
      'none of one file sent',
      { datosEnviados: true, archivos: [archivo(0)], enviados: 0 },
      'Se enviaron los datos del conjunto y 0 de 1 archivo. Falta 1 archivo (0 KB), que sigue en el dispositivo. ' +
        'Toque "Subir" de nuevo para continuar: los archivos ya enviados no se vuelven a enviar.',
    ],
  ])('%s', (_, avance, frase) => {
    expect(fraseAvance(avance)).toBe(frase);
  });
});
