import { describe, expect, it, vi } from 'vitest';
import { promesaDe } from '../base/promesas';
import { directorioMemoria } from '../dispositivo/directorio';
import { subidorMemoria, type SubidaRegistrada } from '../dispositivo/http';
import { instalarServicios } from '../dispositivo/servicios';
import { ErrorArchivo, type ResultadoSubida } from '../dispositivo/tipos';
import { esperarCallback, ORIGEN_PRUEBAS, prepararEntorno } from '../pruebas/dobles';
import { escribir } from '../util/almacen';
import {
  archivosDeInspeccion,
  getArchivosDirectorioFotos,
  leerImagen,
  limpiarArchivos,
  prepararVinculos,
  subirArchivo,
  subirArchivos,
  vinculoArchivo,
  type RegistroArchivo,
} from './archivos';

async function entorno(
  archivos: Record<string, string> = {},
  responder?: (s: SubidaRegistrada) => ResultadoSubida,
) {
  const { pantalla } = await prepararEntorno();
  const directorio = directorioMemoria();
  for (const [nombre, contenido] of Object.entries(archivos))
    directorio.datos.set(nombre, new Blob([contenido]));
  const subidor = subidorMemoria(responder);
  instalarServicios({ directorio, subidor });
  return { pantalla, directorio, subidor };
}

function subir(archivos: RegistroArchivo[], progreso: string[], codigo = 'cod-1') {
  return esperarCallback<[string?]>((cb) =>
    subirArchivos(codigo, archivos, (t) => progreso.push(t), cb('ok'), cb('error')),
  );
}

const ACTIVIDAD = (archivo: string, idActividad: number): RegistroArchivo => ({
  tipo: 'actividad',
  archivo,
  idActividad,
  idInspeccion: 5,
  idConjunto: 7,
});

describe('file records of an inspection', () => {
  it('lists activities with a file, then Audio and Image items issue by issue, deleted ones included', () => {
    const inspeccion = {
      id: -50,
      activities: [
        { id: 1, file: '' },
        { id: 2, file: '2.jpg' },
        { id: 3 },
        { id: -4, file: '-4.jpg', eliminado: 'si' },
      ],
      issues: [
        {
          id: 10,
          itemsIssue: [
            { id: 11, type: 'Text', file: '' },
            { id: 12, type: 'Image', file: 'image_1-a.jpg', eliminado: 'si' },
            { id: 13, type: 'Audio', file: 'audio_2-b.webm' },
          ],
        },
        { id: 20 },
        { id: 30, eliminado: 'si', itemsIssue: [{ id: 31, type: 'Image', file: 'image_3-c.jpg' }] },
      ],
    };
    expect(archivosDeInspeccion(inspeccion, 7)).toEqual([
      { tipo: 'actividad', archivo: '2.jpg', idActividad: 2, idInspeccion: -50, idConjunto: 7 },
      { tipo: 'actividad', archivo: '-4.jpg', idActividad: -4, idInspeccion: -50, idConjunto: 7 },
      {
        tipo: 'novedad',
        archivo: 'image_1-a.jpg',
        idEvidencia: 12,
        tipoNovedad: 'Image',
        idInspeccion: -50,
        idConjunto: 7,
      },
      {
        tipo: 'novedad',
        archivo: 'audio_2-b.webm',
        idEvidencia: 13,
        tipoNovedad: 'Audio',
        idInspeccion: -50,
        idConjunto: 7,
      },
      {
        tipo: 'novedad',
        archivo: 'image_3-c.jpg',
        idEvidencia: 31,
        tipoNovedad: 'Image',
        idInspeccion: -50,
        idConjunto: 7,
      },
    ]);
  });

  it('gives none for an inspection without activities or issues', () => {
    expect(archivosDeInspeccion({ id: 1 }, 7)).toEqual([]);
  });
});

describe('subirArchivos', () => {
  it('skips a missing file: progress 1/3, 2/3, 3/3, two uploads, success, sent files removed', async () => {
    const { subidor, directorio } = await entorno({ '2.jpg': 'foto-2', 'image_9-x.jpg': 'foto-9' });
    const progreso: string[] = [];
    const archivos: RegistroArchivo[] = [
      ACTIVIDAD('2.jpg', 2),
      ACTIVIDAD('3.jpg', 3),
      {
        tipo: 'novedad',
        archivo: 'image_9-x.jpg',
        idEvidencia: -9,
        tipoNovedad: 'Image',
        idInspeccion: 5,
        idConjunto: 7,
      },
    ];
    expect((await subir(archivos, progreso)).nombre).toBe('ok');
    expect(progreso).toEqual(['Subiendo archivo 1/3', 'Subiendo archivo 2/3', 'Subiendo archivo 3/3']);
    expect(subidor.subidas).toEqual([
      {
        url: `${ORIGEN_PRUEBAS}/ServletUploadFileActivity`,
        campoArchivo: 'archivo',
        nombreArchivo: '2.jpg',
        tipoContenido: 'image/jpeg',
        parametros: [
          ['code', 'cod-1'],
          ['fileName', '2.jpg'],
          ['tipo', 'actividad'],
          ['idInspeccion', '5'],
          ['idConjuntoInspeccion', '7'],
          ['idActividad', '2'],
        ],
        contenido: 'foto-2',
      },
      {
        url: `${ORIGEN_PRUEBAS}/ServletUploadFileItemIssue`,
        campoArchivo: 'archivo',
        nombreArchivo: 'image_9-x.jpg',
        tipoContenido: 'image/jpeg',
        parametros: [
          ['code', 'cod-1'],
          ['fileName', 'image_9-x.jpg'],
          ['tipo', 'novedad'],
          ['idInspeccion', '5'],
          ['idConjuntoInspeccion', '7'],
          ['tipoNovedad', 'Image'],
          ['idEvidencia', '-9'],
        ],
        contenido: 'foto-9',
      },
    ]);
    expect([...directorio.datos.keys()]).toEqual([]);
  });

  it('an empty list succeeds at once and writes no progress text', async () => {
    const { subidor } = await entorno();
    const progreso: string[] = [];
    expect((await subir([], progreso)).nombre).toBe('ok');
    expect(progreso).toEqual([]);
    expect(subidor.subidas).toEqual([]);
  });

  it('a record of another kind goes to the generic path with the common parameters only', async () => {
    const { subidor } = await entorno({ 'x.jpg': 'x' });
    await subir([{ tipo: 'otro', archivo: 'x.jpg', idInspeccion: 5, idConjunto: 7 }], []);
    expect(subidor.subidas[0].url).toBe(`${ORIGEN_PRUEBAS}/ServletUploadImage`);
    expect(subidor.subidas[0].parametros.map(([k]) => k)).toEqual([
      'code',
      'fileName',
      'tipo',
      'idInspeccion',
      'idConjuntoInspeccion',
    ]);
  });

  it('a failing upload shows its code, stops, and leaves that file and the later ones', async () => {
    const { subidor, directorio, pantalla } = await entorno(
      { '1.jpg': 'a', '2.jpg': 'b', '3.jpg': 'c' },
      (s) => (s.nombreArchivo === '2.jpg' ? { ok: false, codigo: 500 } : { ok: true, texto: '' }),
    );
    const progreso: string[] = [];
    const r = await subir([ACTIVIDAD('1.jpg', 1), ACTIVIDAD('2.jpg', 2), ACTIVIDAD('3.jpg', 3)], progreso);
    expect(r).toEqual({ nombre: 'error', args: ['Error subiendo la imagen'] });
    expect(pantalla.avisos).toEqual(['500']);
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['1.jpg', '2.jpg']);
    expect([...directorio.datos.keys()]).toEqual(['2.jpg', '3.jpg']);
    expect(progreso).toEqual(['Subiendo archivo 1/3', 'Subiendo archivo 2/3']);
  });

  it('the uploader reporting "not found" (code 1) shows 1 and goes on', async () => {
    const { subidor, pantalla } = await entorno({ '1.jpg': 'a', '2.jpg': 'b' }, (s) =>
      s.nombreArchivo === '1.jpg' ? { ok: false, codigo: 1 } : { ok: true, texto: '' },
    );
    expect((await subir([ACTIVIDAD('1.jpg', 1), ACTIVIDAD('2.jpg', 2)], [])).nombre).toBe('ok');
    expect(pantalla.avisos).toEqual(['1']);
    expect(subidor.subidas).toHaveLength(2);
  });

  it.each<[string, (d: ReturnType<typeof directorioMemoria>) => void, string]>([
    ['directory cannot be opened', (d) => d.fallarEn('localizar', 2), 'Error dir entry'],
    ['file cannot be read', (d) => d.fallarEn('leer', 4), 'No se pudo abrir el archivo 1.jpg: error 4'],
  ])('%s: the sequence stops with a message', async (_, romper, mensaje) => {
    const { subidor, directorio } = await entorno({ '1.jpg': 'a' });
    romper(directorio);
    expect(await subir([ACTIVIDAD('1.jpg', 1)], [])).toEqual({ nombre: 'error', args: [mensaje] });
    expect(subidor.subidas).toEqual([]);
    expect(directorio.datos.has('1.jpg')).toBe(true);
  });

  it('subirArchivo starts where it is told', async () => {
    const { subidor } = await entorno({ '1.jpg': 'a', '2.jpg': 'b' });
    const progreso: string[] = [];
    await esperarCallback<[string?]>((cb) =>
      subirArchivo(
        'c',
        [ACTIVIDAD('1.jpg', 1), ACTIVIDAD('2.jpg', 2)],
        1,
        2,
        (t) => progreso.push(t),
        cb('ok'),
        cb('error'),
      ),
    );
    expect(progreso).toEqual(['Subiendo archivo 2/2']);
    expect(subidor.subidas.map((s) => s.nombreArchivo)).toEqual(['2.jpg']);
  });
});

describe('listing and reading the data directory', () => {
  it('gives every entry with its local address', async () => {
    await entorno({ 'b.jpg': 'x', 'a.jpg': 'y' });
    const r = await esperarCallback<[unknown]>((cb) => getArchivosDirectorioFotos(cb('ok'), cb('error')));
    expect(r).toEqual({
      nombre: 'ok',
      args: [
        [
          { nombre: 'b.jpg', esDirectorio: false, direccion: 'memoria:b.jpg' },
          { nombre: 'a.jpg', esDirectorio: false, direccion: 'memoria:a.jpg' },
        ],
      ],
    });
  });

  it.each<[string, (d: ReturnType<typeof directorioMemoria>) => void, string]>([
    ['cannot be opened', (d) => d.fallarEn('localizar', 2), 'Error dir entry'],
    ['cannot be listed', (d) => d.fallarEn('listar', 7), 'Failed to list directory contents: 7'],
  ])('%s', async (_, romper, mensaje) => {
    const { directorio } = await entorno({ 'a.jpg': 'y' });
    romper(directorio);
    expect(await esperarCallback((cb) => getArchivosDirectorioFotos(cb('ok'), cb('error')))).toEqual({
      nombre: 'error',
      args: [mensaje],
    });
  });

  it('leerImagen gives a data address with the content type', async () => {
    const { directorio } = await entorno();
    directorio.datos.set('f.jpg', new Blob(['hola'], { type: 'image/jpeg' }));
    directorio.datos.set('audio_1-a.webm', new Blob(['ab']));
    const leerComo = (nombre: string) =>
      esperarCallback<[string]>((cb) => leerImagen({ nombre, esDirectorio: false }, cb('ok'), cb('error')));
    expect((await leerComo('f.jpg')).args[0]).toBe(`data:image/jpeg;base64,${btoa('hola')}`);
    expect((await leerComo('audio_1-a.webm')).args[0]).toBe(`data:audio/webm;base64,${btoa('ab')}`);
    expect(await leerComo('falta.jpg')).toEqual({ nombre: 'error', args: ['No se pudo leer el archivo'] });
  });
});

describe('what a file belongs to, and the clean-up', () => {
  async function conSetGuardado() {
    const r = await entorno({
      '21.jpg': 'a',
      'image_5-x.jpg': 'b',
      'audio_6-y.webm': 'c',
      'huerfano.jpg': 'd',
      '99.jpg': 'e',
    });
    escribir('idsConjuntoInspeccionesOffline', JSON.stringify(['7']));
    escribir('idsInspecciones_7', JSON.stringify([2]));
    escribir(
      'inspeccion_2',
      JSON.stringify({
        id: 2,
        name: 'Bodega',
        activities: [{ id: 21, name: 'Techo', file: '' }],
        issues: [
          { id: -3, textReport: 'Grieta', itemsIssue: [{ id: -4, type: 'Image', file: 'image_5-x.jpg' }] },
          {
            id: -5,
            textReport: 'Ruido',
            eliminado: 'si',
            itemsIssue: [{ id: -6, type: 'Audio', file: 'audio_6-y.webm', eliminado: 'si' }],
          },
        ],
      }),
    );
    return r;
  }

  it('ties activity pictures by name and evidence files by the item that holds them', async () => {
    await conSetGuardado();
    expect(vinculoArchivo('21.jpg')).toMatchObject({
      tipo: 'actividad',
      inspeccion: { name: 'Bodega' },
      actividad: { name: 'Techo' },
    });
    expect(vinculoArchivo('image_5-x.jpg')).toMatchObject({
      tipo: 'novedad',
      novedad: { textReport: 'Grieta' },
    });
    expect(vinculoArchivo('audio_6-y.webm')).toMatchObject({
      tipo: 'novedad',
      novedad: { textReport: 'Ruido' },
    });
    expect(vinculoArchivo('99.jpg')).toBeNull();
    expect(vinculoArchivo('huerfano.jpg')).toBeNull();
  });

  it('prepared in slices, the lookups give the same answers and read only the record they name', async () => {
    await conSetGuardado();
    for (let n = 3; n <= 4; n++) {
      escribir(`inspeccion_${n}`, JSON.stringify({ id: n, name: `Otra ${n}`, activities: [{ id: n * 10 }] }));
    }
    escribir('idsInspecciones_7', JSON.stringify([3, 2, 4]));
    // every record a slice of its own
    let reloj = 0;
    const ahora = vi.spyOn(performance, 'now').mockImplementation(() => (reloj += 100));
    await prepararVinculos();
    ahora.mockRestore();
    const lecturas = vi.spyOn(JSON, 'parse');
    expect(vinculoArchivo('image_5-x.jpg')).toMatchObject({
      tipo: 'novedad',
      novedad: { textReport: 'Grieta' },
    });
    expect(vinculoArchivo('21.jpg')).toMatchObject({ tipo: 'actividad', actividad: { name: 'Techo' } });
    expect(vinculoArchivo('huerfano.jpg')).toBeNull();
    // the one record each found file names, nothing else
    expect(lecturas.mock.calls.length).toBeLessThanOrEqual(3);
    lecturas.mockRestore();
  });

  it('a store changed while the lookups are prepared is not answered from what was read before', async () => {
    await conSetGuardado();
    let reloj = 0;
    const ahora = vi.spyOn(performance, 'now').mockImplementation(() => (reloj += 100));
    const preparando = prepararVinculos();
    escribir(
      'inspeccion_2',
      JSON.stringify({
        id: 2,
        name: 'Bodega',
        activities: [],
        issues: [{ id: -3, itemsIssue: [{ file: 'nuevo.jpg' }] }],
      }),
    );
    await preparando;
    ahora.mockRestore();
    expect(vinculoArchivo('nuevo.jpg')).toMatchObject({ tipo: 'novedad' });
    expect(vinculoArchivo('image_5-x.jpg')).toBeNull();
  });

  it('removes only what nothing stored holds, whatever it is asked', async () => {
    const { directorio } = await conSetGuardado();
    const r = await esperarCallback<[unknown]>((cb) =>
      limpiarArchivos(
        ['huerfano.jpg', '99.jpg', '21.jpg', 'image_5-x.jpg', 'ya-no-esta.jpg'],
        cb('ok'),
        cb('error'),
      ),
    );
    expect(r).toEqual({ nombre: 'ok', args: [{ eliminados: 2, fallidos: [] }] });
    expect([...directorio.datos.keys()].sort()).toEqual(['21.jpg', 'audio_6-y.webm', 'image_5-x.jpg']);
  });

  it('reports the entries that could not be removed', async () => {
    const { directorio } = await conSetGuardado();
    directorio.eliminar = (nombre: string) =>
      promesaDe(() => {
        if (nombre === '99.jpg') throw new ErrorArchivo(6);
        directorio.datos.delete(nombre);
      });
    const r = await esperarCallback<[unknown]>((cb) =>
      limpiarArchivos(['huerfano.jpg', '99.jpg'], cb('ok'), cb('error')),
    );
    expect(r.args[0]).toEqual({ eliminados: 1, fallidos: ['99.jpg'] });
  });
});
