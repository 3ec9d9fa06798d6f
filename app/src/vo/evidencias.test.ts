/*
 * Checks how text, audio and picture evidence is built, appended to an issue of a stored
 * inspection, marked as deleted and given a file name. The storing tests call guardar first, which
 * fills a fake store with inspection 57 in set 7 and pins the clock, then run a callback-style
 * function through esperarCallback and look the record up again. Where the fake disk matters,
 * esperarEscrituras comes before the assertion, so that pending writes are not missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { leerJson } from '../util/almacen';
import { getStringCompleteDate } from '../util/fechas';
import { fijarReloj } from '../base/reloj';
import {
  crearEvidenciaAudio,
  crearEvidenciaImagen,
  crearEvidenciaTexto,
  eliminarEvidenciaNovedad,
  insertarAudioEvidenciaNovedad,
  insertarImagenEvidenciaNovedad,
  insertarTextoEvidenciaNovedad,
  nombreArchivoEvidencia,
  PREFIJO_AUDIO,
  PREFIJO_IMAGEN,
  type Evidencia,
} from './evidencias';
import type { Inspeccion } from './inspecciones';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * A new item takes the negative of this time as its id, so the tests can predict it.
 */
const T = 1_700_000_777_000;

async function guardar(issues: unknown[]) {
  const entorno = await prepararEntorno(
    conjuntoEnAlmacen('7', [{ id: 57, name: 'Bodega', activities: [], issues }]),
  );
  // The item a test builds and the one the insert function builds must share id and date; with a
  // running clock the two calls could fall in different milliseconds and the comparison would fail
  // now and then.
  fijarReloj(() => T);
  return entorno;
}

/**
 * Looks the record up at each call, so an assertion sees what was stored. The closing "!" relies
 * on guardar having run.
 */
const guardada = () =>
  leerJson<Inspeccion & { issues: Array<{ id: unknown; itemsIssue?: Evidencia[] }> }>('inspeccion_57')!;

type Insertar = typeof insertarTextoEvidenciaNovedad;

afterEach(() => fijarReloj(null));

describe('the evidence family', () => {
  it.each<[string, Insertar, typeof crearEvidenciaTexto, string, string, string]>([
    ['text', insertarTextoEvidenciaNovedad, crearEvidenciaTexto, 'Cable pelado', 'Text', ''],
    [
      'audio',
      insertarAudioEvidenciaNovedad,
      crearEvidenciaAudio,
      'audio_1-grabacion.webm',
      'Audio',
      'audio_1-grabacion.webm',
    ],
    [
      'picture',
      insertarImagenEvidenciaNovedad,
      crearEvidenciaImagen,
      'image_2-foto.jpg',
      'Image',
      'image_2-foto.jpg',
    ],
  ])(
    '%s: appended to the issue (an absent list starting empty) and stored',
    async (_, insertar, crear, valor, tipo, file) => {
      // One issue has no list and the other already holds an item, which covers both starting a
      // list and appending to one.
      await guardar([
        { id: -5, textReport: 'sin lista' },
        { id: 6, itemsIssue: [{ id: 1, type: 'Text' }] },
      ]);
      const item = crear(valor, -74.1, 4.6);
      // Comparing entries instead of the object also fixes the order of the fields, which toEqual
      // on an object would ignore.
      expect(Object.entries(item)).toEqual([
        ['id', -T],
        ['nuevo', true],
        ['type', tipo],
        ['text', valor],
        ['file', file],
        ['longitude', -74.1],
        ['latitude', 4.6],
        ['date', getStringCompleteDate(new Date(T))],
        ['status', 'Active'],
        ['modificado', 'si'],
      ]);
      // Set and issue ids go in as text here and as numbers in the second call; both forms have to
      // find the issues, whose ids are numbers.
      const r = await esperarCallback((cb) =>
        insertar('c', '7', guardada(), '-5', valor, -74.1, 4.6, cb('ok'), cb('error')),
      );
      expect(r.nombre).toBe('ok');
      expect(guardada().issues[0].itemsIssue).toEqual([item]);
      await esperarCallback((cb) => insertar('c', 7, guardada(), 6, valor, 0, 0, cb('ok'), cb('error')));
      expect(guardada().issues[1].itemsIssue?.map((e) => e.id)).toEqual([1, -T]);
    },
  );

  it('an issue id that no issue has adds nothing, still stores the inspection and reports success', async () => {
    const { persistencia } = await guardar([{ id: 1, itemsIssue: [] }]);
    const i = guardada();
    // Changed only on the object in hand: finding it on the disk shows that the inspection was
    // written although no issue matched 99.
    i.leida = true;
    const r = await esperarCallback((cb) =>
      insertarTextoEvidenciaNovedad('c', '7', i, 99, 'x', 0, 0, cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    await esperarEscrituras();
    const disco: unknown = JSON.parse(persistencia.disco.get('inspeccion_57') ?? '{}');
    expect(disco).toMatchObject({ leida: true, issues: [{ id: 1, itemsIssue: [] }] });
  });
});

describe('eliminarEvidenciaNovedad', () => {
  it('marks every match in every issue; items stay; issues without a list get an empty one', async () => {
    // The id -10 is a number in one issue and text in another, so a single call must match both.
    await guardar([
      { id: 1, itemsIssue: [{ id: -10, type: 'Image', file: 'image_1-a.jpg' }, { id: -11 }] },
      { id: 2 },
      { id: 3, itemsIssue: [{ id: '-10', type: 'Text' }] },
    ]);
    const r = await esperarCallback((cb) =>
      eliminarEvidenciaNovedad('c', '7', guardada(), '-10', cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    expect(guardada().issues).toEqual([
      {
        id: 1,
        itemsIssue: [{ id: -10, type: 'Image', file: 'image_1-a.jpg', eliminado: 'si' }, { id: -11 }],
      },
      { id: 2, itemsIssue: [] },
      { id: 3, itemsIssue: [{ id: '-10', type: 'Text', eliminado: 'si' }] },
    ]);
  });
});

describe('a set that is not stored', () => {
  // Issue 1 and item -10 do exist in the inspection passed in; only set 8 is absent, so nothing
  // but the set can be the reason for leaving the record alone.
  it.each<[string, (i: Inspeccion, cb: (n: string) => (...a: unknown[]) => void) => void]>([
    ['text', (i, cb) => insertarTextoEvidenciaNovedad('c', '8', i, 1, 'x', 1, 2, cb('ok'), cb('error'))],
    ['audio', (i, cb) => insertarAudioEvidenciaNovedad('c', '8', i, 1, 'a', 1, 2, cb('ok'), cb('error'))],
    ['picture', (i, cb) => insertarImagenEvidenciaNovedad('c', '8', i, 1, 'b', 1, 2, cb('ok'), cb('error'))],
    ['delete', (i, cb) => eliminarEvidenciaNovedad('c', '8', i, -10, cb('ok'), cb('error'))],
  ])('%s reports success and changes nothing', async (_, hacer) => {
    const { persistencia } = await guardar([{ id: 1, itemsIssue: [{ id: -10 }] }, { id: 2 }]);
    const i = guardada();
    // A deep copy, because a change to a nested issue would show up in a shallow copy too and go
    // unnoticed.
    const copia = structuredClone(i);
    const antes = [...persistencia.disco.entries()];
    expect((await esperarCallback((cb) => hacer(i, cb))).nombre).toBe('ok');
    await esperarEscrituras();
    expect(i).toEqual(copia);
    expect([...persistencia.disco.entries()]).toEqual(antes);
  });
});

describe('nombreArchivoEvidencia', () => {
  // The name is prefix, time, hyphen and the last path segment, with both "/" and "\" as
  // separators: "temporal/foto_1.jpg" at 42 gives "image_42-foto_1.jpg".
  it.each<[string, number, string, string]>([
    [PREFIJO_AUDIO, 1700000000123, 'grabacion_5.webm', 'audio_1700000000123-grabacion_5.webm'],
    [PREFIJO_IMAGEN, 42, 'temporal/foto_1.jpg', 'image_42-foto_1.jpg'],
    [PREFIJO_AUDIO, 7, 'C:\\x\\nota.m4a', 'audio_7-nota.m4a'],
  ])('%s %i %s → %s', (prefijo, t, nombre, esperado) => {
    expect(nombreArchivoEvidencia(prefijo, t, nombre)).toBe(esperado);
  });
});
