/*
 * Follows an inspection report from raw record to finished content in three stages:
 * construirInforme on records built here, getInformeInspeccion on records in a fake store, and
 * localizarArchivosInforme, which fills in file addresses from an in-memory directory. The
 * builders supply a well-formed inspection 57 and each case overrides just the members it is
 * about. The cases hold the report to a few rules: incomplete or unreadable members still give a
 * report, reading it writes nothing, and a file that cannot be found simply has no address.
 */
import { describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import {
  construirInforme,
  getInformeInspeccion,
  localizarArchivosInforme,
  MENSAJE_INFORME_NO_ENCONTRADO,
  SIN_POSICION,
  SIN_RESPONDER,
  textoPosicion,
  type Informe,
} from './informe';
import type { Inspeccion } from './inspecciones';

/**
 * Kept as JSON text because that is how the inspection record carries it. Issues refer to this
 * category as '4' or 4, and their own dataExtra is keyed by the identifiers v, ok and z.
 */
const CATEGORIAS = JSON.stringify([
  {
    id: 4,
    name: 'Eléctrica',
    attributes: [
      { identifier: 'v', text: 'Voltaje', type: 'Number' },
      { identifier: 'ok', text: 'Aislado', type: 'YesNo' },
      { identifier: 'z', text: 'Zona', type: 'Option', options: [{ id: 1, text: 'Norte' }] },
    ],
  },
]);

/**
 * The identifiers are the keys of dataExtra in inspeccion(): 2 has an empty value there and 5 has
 * none. showInFront is mixed on purpose, since the report must not filter by it.
 */
const ATRIBUTOS = JSON.stringify([
  { identifier: 1, name: 'Dirección', type: 'Text', showInFront: true },
  { identifier: 2, name: 'Pisos', type: 'Number', showInFront: false },
  { identifier: 3, name: 'Habitada', type: 'YesNo', showInFront: 'true' },
  { identifier: 4, name: 'Uso', type: 'Option', showInFront: false },
  { identifier: 5, name: 'Firma', type: 'Signature', showInFront: true },
]);

/** A file of this device, not yet looked for; a note or recording has no picture number. */
const DE_DISPOSITIVO = {
  origen: 'dispositivo',
  rutaServidor: null,
  direccion: null,
  traido: null,
  contenido: null,
  numero: 0,
  pie: '',
} as const;

/**
 * An unanswered yes/no activity at 0/0, which the report reads as having no position. extra is
 * spread last, so its values win over these defaults.
 */
function actividad(extra: Record<string, unknown>): Record<string, unknown> {
  return { id: 1, name: 'A', type: 'YesNo', statusComplete: 'no', longitude: 0, latitude: 0, ...extra };
}

/**
 * Members given in extra replace the defaults whole, and an explicit undefined replaces them too,
 * which the cases about absent members rely on. The value of attribute 4 is JSON text inside JSON
 * text: the report has to parse twice to arrive at "Bodega".
 */
function inspeccion(extra: Partial<Inspeccion> = {}): Inspeccion {
  return {
    id: 57,
    name: 'Bodega 7',
    status: 'Active',
    statusInspection: 'NotStarted',
    atributos: ATRIBUTOS,
    dataExtra: JSON.stringify({
      1: 'Calle 5',
      2: '',
      3: 'true',
      4: JSON.stringify({ idOpcion: '2', texto: 'Bodega' }),
    }),
    issuesCategories: CATEGORIAS,
    activities: [],
    issues: [],
    ...extra,
  };
}

describe('report content', () => {
  it('names, description, every attribute as the list writes it, statuses in words', () => {
    const r = construirInforme(
      inspeccion({
        descriptionCode: 'D-9',
        activities: [actividad({ statusComplete: 'si', response: 'Si' })],
      }),
      101,
      'Conjunto norte',
    );
    // The set id goes in as the number 101 and must come out as text.
    expect(r).toMatchObject({
      conjunto: 'Conjunto norte',
      nombre: 'Bodega 7',
      descripcion: 'D-9',
      idConjunto: '101',
    });
    // every attribute, not only those shown in front; an unknown type has no line
    expect(r.atributos).toEqual([
      { nombre: 'Dirección', valor: 'Calle 5' },
      { nombre: 'Pisos', valor: '' },
      { nombre: 'Habitada', valor: 'Si' },
      { nombre: 'Uso', valor: 'Bodega' },
    ]);
    // computed afresh: the stored status says not started
    expect(r.estados).toEqual([
      { nombre: 'Actividades', valor: 'Terminadas' },
      { nombre: 'Actividades requeridas', valor: 'Terminadas' },
      { nombre: 'Novedades', valor: 'Sin novedades' },
    ]);
  });

  // Each row overrides fields of one activity and names only the report fields it is about. Dates
  // are padded ("5/3/2018 9:7:3" becomes "05/03/2018 09:07:03"), a number keeps the comma it was
  // typed with, and coordinates may be text. The server path is put together from set 1,
  // inspection 57, activity 1 and the file name, while a picture with image "local" belongs to the
  // device and has no such path.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'yes/no unanswered',
      {},
      { tipo: 'Si/No', respondida: false, respuesta: SIN_RESPONDER, fecha: 'sin fecha' },
    ],
    [
      'yes/no answered with position',
      {
        statusComplete: 'si',
        response: 'No',
        date: '5/3/2018 9:7:3',
        longitude: -74.08175,
        latitude: 4.60971,
      },
      { respuesta: 'No', fecha: '05/03/2018 09:07:03', posicion: '4.60971, -74.08175' },
    ],
    [
      'number answered at 0/0',
      { type: 'NumberRange', statusComplete: 'si', response: '12,5', date: '1/1/2018 0:0:0' },
      { tipo: 'Número', respuesta: '12,5', posicion: SIN_POSICION },
    ],
    [
      'information answered empty',
      { type: 'Information', statusComplete: 'si', response: '' },
      { tipo: 'Información', respuesta: 'Respondida sin texto' },
    ],
    [
      'picture taken on the device',
      {
        type: 'Image',
        statusComplete: 'si',
        file: '1.jpg',
        image: 'local',
        latitude: '2.5',
        longitude: '1.25',
      },
      {
        tipo: 'Foto',
        respuesta: 'Foto tomada',
        foto: { archivo: '1.jpg', origen: 'dispositivo', rutaServidor: null, direccion: null },
        posicion: '2.5, 1.25',
      },
    ],
    [
      'picture held by the server',
      { type: 'Image', statusComplete: 'si', file: 'f.jpg', image: 'server' },
      {
        foto: {
          archivo: 'f.jpg',
          origen: 'servidor',
          rutaServidor: '/inspections/1/57/activity/1/f.jpg',
          direccion: null,
        },
      },
    ],
    ['picture named but without image mark', { type: 'Image', file: '1.jpg' }, { foto: null }],
    ['survey', { type: 'Survey' }, { tipo: 'Encuesta', respuesta: SIN_RESPONDER }],
    ['a type the app does not know', { type: 'Firma' }, { tipo: 'Firma' }],
    ['a position that is not a number', { longitude: 'x', latitude: null }, { posicion: SIN_POSICION }],
    ['required and open', { required: true }, { requerida: true, abierta: true }],
    ['"true" is not required (status rule)', { required: 'true' }, { requerida: false }],
  ])('activity: %s', (_caso, datos, esperado) => {
    const r = construirInforme(inspeccion({ activities: [actividad(datos)] }), 1, '');
    // A partial match: report fields that a row does not name are not checked.
    expect(r.actividades[0]).toMatchObject(esperado);
  });

  it('keeps every activity in order, skips what is not a record, and sums up', () => {
    const r = construirInforme(
      inspeccion({
        activities: [
          actividad({ id: 1, name: 'uno', statusComplete: 'si', response: 'Si', required: true }),
          'basura',
          actividad({ id: 2, name: 'dos', required: 1 }),
          actividad({ id: 3, name: 'tres', required: '1', statusComplete: 'no' }),
          actividad({ id: 4, name: 'cuatro' }),
        ],
      }),
      1,
      '',
    );
    expect(r.actividades.map((a) => a.nombre)).toEqual(['uno', 'dos', 'tres', 'cuatro']);
    // "basura" is not a record and is not counted, hence 4. The values true, 1 and "1" all make an
    // activity required, but "uno" is answered, so only "dos" and "tres" remain open.
    expect(r.resumen).toMatchObject({ respondidas: 1, total: 4, requeridasAbiertas: ['dos', 'tres'] });
    // The statuses come in a fixed order: activities, required activities, issues. Index 1 is
    // therefore the required ones, pending because of "dos" and "tres".
    expect(r.estados[1].valor).toBe('Pendientes');
  });

  it('issues: deleted ones and deleted items left out, category lines, evidence, impacts counted', () => {
    // Only issue 2 is deleted; the marks "no" and null leave issues 3 and 5 in. The category is
    // found by '4' as well as by 4, while -1 and 99 match none. Three of the five items of issue 1
    // must drop out, each for a different reason: a deleted mark, the type "Video", and an entry
    // that is null.
    const r = construirInforme(
      inspeccion({
        issues: [
          {
            id: 1,
            textReport: 'Cable suelto',
            idCategoria: '4',
            impact: 'HighImpact',
            date: '2/2/2020 10:0:0',
            dataExtra: JSON.stringify({
              v: '110',
              ok: false,
              z: JSON.stringify({ idOpcion: '1', texto: 'Norte' }),
            }),
            itemsIssue: [
              {
                id: 10,
                type: 'Text',
                text: 'nota completa\ncon dos líneas',
                file: '',
                longitude: 0,
                latitude: 0,
              },
              { id: 11, type: 'Audio', text: 'audio_1-a.webm', file: 'audio_1-a.webm' },
              { id: 12, type: 'Image', text: 'image_1-b.jpg', file: 'image_1-b.jpg', eliminado: 'si' },
              { id: 13, type: 'Video', text: 'v.mp4', file: 'v.mp4' },
              null,
            ],
          },
          { id: 2, textReport: 'borrada', impact: 'HighImpact', eliminado: 'si' },
          { id: 3, textReport: 'sin categoría', idCategoria: -1, impact: 'LowImpact', eliminado: 'no' },
          { id: 4, textReport: 'de una respuesta', idCategoria: 99, impact: 'Nivel 3' },
          { id: 5, textReport: 'sin impacto', idCategoria: 4, eliminado: null },
        ],
      }),
      1,
      '',
    );
    expect(r.novedades.map((n) => n.texto)).toEqual([
      'Cable suelto',
      'sin categoría',
      'de una respuesta',
      'sin impacto',
    ]);
    expect(r.novedades[0]).toMatchObject({
      categoria: 'Eléctrica',
      impacto: 'Alto impacto',
      fecha: '02/02/2020 10:00:00',
      atributos: [
        { nombre: 'Voltaje', valor: '110' },
        { nombre: 'Aislado', valor: 'No' },
        { nombre: 'Zona', valor: 'Norte' },
      ],
    });
    // Whole entries are compared, so a field added to the evidence of a report has to be added to
    // DE_DISPOSITIVO as well. The line break inside the note must survive.
    expect(r.novedades[0].evidencias).toEqual([
      {
        tipo: 'Text',
        texto: 'nota completa\ncon dos líneas',
        archivo: '',
        fecha: 'sin fecha',
        posicion: SIN_POSICION,
        ...DE_DISPOSITIVO,
      },
      {
        tipo: 'Audio',
        texto: 'audio_1-a.webm',
        archivo: 'audio_1-a.webm',
        fecha: 'sin fecha',
        posicion: SIN_POSICION,
        ...DE_DISPOSITIVO,
      },
    ]);
    expect(r.novedades[1]).toMatchObject({ categoria: 'Sin categoría', atributos: [] });
    // An impact the report has no wording for is shown as stored, and a category id that matches
    // nothing reads the same as having no category.
    expect(r.novedades[2]).toMatchObject({ categoria: 'Sin categoría', impacto: 'Nivel 3' });
    // no value for any attribute: empty, and "No" for yes/no
    expect(r.novedades[3].atributos.map((a) => a.valor)).toEqual(['', 'No', '']);
    // Issue 2 is HighImpact too but deleted, so that line stays at 1. The unknown and the missing
    // impact get lines of their own, which makes the amounts add up to the total of 4.
    expect(r.resumen.novedadesPorImpacto).toEqual([
      { impacto: 'Alto impacto', cantidad: 1 },
      { impacto: 'Bajo impacto', cantidad: 1 },
      { impacto: 'Nivel 3', cantidad: 1 },
      { impacto: 'Impacto sin definir', cantidad: 1 },
    ]);
    expect(r.resumen.totalNovedades).toBe(4);
    expect(r.estados[2].valor).toBe('Con novedades');
  });

  // Each row removes or spoils members of the otherwise complete record; '{roto' is not valid
  // JSON. None of this may throw, and the name must still come through.
  it.each<[string, Partial<Inspeccion>]>([
    ['no issues member', { issues: undefined }],
    ['issues null', { issues: null }],
    ['no attributes', { atributos: undefined, dataExtra: null }],
    ['unreadable attribute values', { dataExtra: '{roto' }],
    ['no activities member', { activities: undefined }],
  ])('a record with %s still gives a report', (_caso, extra) => {
    const r = construirInforme(inspeccion(extra), 1, '');
    expect(r.nombre).toBe('Bodega 7');
    expect(r.resumen.total).toBe(r.actividades.length);
  });

  // Arguments are longitude first, the text is latitude first. Zero for both, as numbers or as
  // text, means no position, but a single zero is a real coordinate: 0 and 4.5 give "4.5, 0".
  // Values are rounded to six decimals, so -74.1234567 becomes -74.123457.
  it.each<[unknown, unknown, string]>([
    [0, 0, SIN_POSICION],
    ['0', '0', SIN_POSICION],
    [undefined, undefined, SIN_POSICION],
    [-74.1234567, 4.5, '4.5, -74.123457'],
    [0, 4.5, '4.5, 0'],
  ])('position %j/%j reads %s', (lon, lat, esperado) => {
    expect(textoPosicion(lon, lat)).toBe(esperado);
  });
});

describe('deleted and open, read as the statuses read them', () => {
  // For undefined the key is left out altogether, so the "absent" row tests a record that really
  // lacks the mark.
  const marca = (v: unknown) => (v === undefined ? {} : { eliminado: v });

  it.each<[string, unknown, boolean]>([
    ['"si"', 'si', true],
    ['true', true, true],
    ['"no"', 'no', false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('deleted mark %s on an issue and an evidence item: left out → %s', (_caso, v, fuera) => {
    // The same mark goes on an issue and on a note inside a live issue, so both filters are held
    // to one reading. The marked note is dated 8:00 and the other 9:00: the start of the work
    // period then tells whether the marked one was counted. When it is left out, the period starts
    // and ends at 09:00:00.
    const r = construirInforme(
      inspeccion({
        issues: [
          { id: 1, textReport: 'marcada', impact: 'HighImpact', itemsIssue: [], ...marca(v) },
          {
            id: 2,
            textReport: 'vigente',
            itemsIssue: [
              { id: 21, type: 'Text', text: 'nota marcada', date: '1/1/2020 8:0:0', ...marca(v) },
              { id: 22, type: 'Text', text: 'nota vigente', date: '1/1/2020 9:0:0' },
            ],
          },
        ],
      }),
      1,
      '',
    );
    expect(r.novedades.map((n) => n.texto)).toEqual(fuera ? ['vigente'] : ['marcada', 'vigente']);
    const vigente = r.novedades.find((n) => n.texto === 'vigente');
    expect(vigente?.evidencias.map((e) => e.texto)).toEqual(
      fuera ? ['nota vigente'] : ['nota marcada', 'nota vigente'],
    );
    expect(r.resumen.totalNovedades).toBe(fuera ? 1 : 2);
    // a deleted note's time is not work done
    expect(r.trabajo?.periodo).toBe(
      fuera ? '01/01/2020 09:00:00 a 09:00:00' : '01/01/2020 08:00:00 a 09:00:00',
    );
  });

  // Answered and open are two separate flags, not opposites: "Si" with a capital letter gives
  // false for both, just like an empty or absent value.
  it.each<[string, unknown, { respondida: boolean; abierta: boolean }]>([
    ['"si"', 'si', { respondida: true, abierta: false }],
    ['"no"', 'no', { respondida: false, abierta: true }],
    ['absent', undefined, { respondida: false, abierta: false }],
    ['""', '', { respondida: false, abierta: false }],
    ['"Si"', 'Si', { respondida: false, abierta: false }],
  ])('a required activity with statusComplete %s', (_caso, estado, esperado) => {
    const a = { ...actividad({ name: 'Techo', required: true }), statusComplete: estado };
    // Assigning undefined above still leaves the key on the object; deleting it makes the activity
    // truly lack the field.
    if (estado === undefined) delete a.statusComplete;
    const r = construirInforme(inspeccion({ activities: [a] }), 1, '');
    expect(r.actividades[0]).toMatchObject(esperado);
    // open is "no" only, as the required-activities status counts it; any other value is neither
    expect(r.resumen.requeridasAbiertas).toEqual(esperado.abierta ? ['Techo'] : []);
  });
});

describe('report of a stored inspection', () => {
  // The store keeps the ids of the sets, the sets themselves, the inspection ids of each set and
  // one key per inspection. Inspection 99 has a record but is not listed under set 101, so a
  // lookup that trusted the record key alone would wrongly find it.
  const guardado = (registro: Inspeccion) => ({
    idsConjuntoInspeccionesOffline: '[101]',
    conjuntosInspeccionesOffline: JSON.stringify([{ id: 101, name: 'Norte' }]),
    idsInspecciones_101: '[57, 58]',
    inspeccion_57: JSON.stringify(registro),
    inspeccion_58: '{"id":58,"name":"otra"}',
    inspeccion_99: '{"id":99,"name":"de otro conjunto"}',
  });

  it('reads the record and the set name from the store and writes nothing', async () => {
    const { persistencia } = await prepararEntorno(guardado(inspeccion({ statusInspection: 'NotStarted' })));
    const antes = leer('inspeccion_57');
    const r = await esperarCallback<[Informe | string]>((cb) =>
      getInformeInspeccion('101', '57', cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    expect(r.args[0]).toMatchObject({ conjunto: 'Norte', nombre: 'Bodega 7', idInspeccion: '57' });
    await esperarEscrituras();
    expect(leer('inspeccion_57')).toBe(antes);
    // The comparison above covers only the key of inspection 57; an empty list of batches shows
    // that no other key was written either.
    expect(persistencia.lotes).toEqual([]);
  });

  it('in a set of 3,000 inspections reads only the one asked for', async () => {
    const claves: Record<string, string> = guardado(inspeccion());
    const ids = Array.from({ length: 3000 }, (_, i) => 10_000 + i);
    claves.idsInspecciones_101 = JSON.stringify([...ids, 57]);
    // without statuses: reading the set as the list does would rate and rewrite each of them
    for (const id of ids) claves[`inspeccion_${id}`] = JSON.stringify({ id, name: `i${id}`, activities: [] });
    const { persistencia } = await prepararEntorno(claves);
    const r = await esperarCallback<[Informe | string]>((cb) =>
      getInformeInspeccion(101, 57, cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    await esperarEscrituras();
    // Reads are not observed directly; the absence of writes is the sign. The test therefore
    // proves something only as long as the other records are stored without a status.
    expect(persistencia.lotes).toEqual([]);
  });

  // The causes differ, but the caller gets the same message for all of them: an id or set that is
  // not listed, a record outside the set, a deleted mark as "si" or as true, and text that does
  // not parse.
  it.each<[string, string, string, Record<string, string>]>([
    ['an unknown id', '101', '12345', {}],
    ['an inspection of another set', '101', '99', {}],
    ['a set not stored', '102', '57', {}],
    ['an inspection marked deleted', '101', '57', { inspeccion_57: '{"id":57,"name":"x","eliminado":"si"}' }],
    ['an inspection marked deleted by true', '101', '57', { inspeccion_57: '{"id":57,"eliminado":true}' }],
    ['an unreadable record', '101', '57', { inspeccion_57: '{roto' }],
  ])('%s ends in the error callback with a clear message', async (_caso, conjunto, id, cambio) => {
    // cambio is spread last, so its broken or deleted record takes the place of the good
    // inspection 57.
    await prepararEntorno({ ...guardado(inspeccion()), ...cambio });
    const r = await esperarCallback<[unknown]>((cb) =>
      getInformeInspeccion(conjunto, id, cb('ok'), cb('error')),
    );
    expect(r).toEqual({ nombre: 'error', args: [MENSAJE_INFORME_NO_ENCONTRADO] });
  });
});

describe('files of the report', () => {
  // Built anew for each test because localizarArchivosInforme writes the addresses into the report
  // it is given. It holds two device pictures, one server picture, and evidence of three kinds, of
  // which the note names no file.
  function conArchivos(): Informe {
    return construirInforme(
      inspeccion({
        activities: [
          actividad({ id: 1, type: 'Image', statusComplete: 'si', file: '1.jpg', image: 'local' }),
          actividad({ id: 2, type: 'Image', statusComplete: 'si', file: '2.jpg', image: 'local' }),
          actividad({ id: 3, type: 'Image', statusComplete: 'si', file: '3.jpg', image: 'servidor' }),
        ],
        issues: [
          {
            id: 1,
            textReport: 'n',
            itemsIssue: [
              { id: 1, type: 'Image', text: 'image_1-a.jpg', file: 'image_1-a.jpg' },
              { id: 2, type: 'Audio', text: 'audio_1-b.webm', file: 'audio_1-b.webm' },
              { id: 3, type: 'Text', text: 'nota', file: '' },
            ],
          },
        ],
      }),
      1,
      '',
    );
  }

  it('gives an address to the files that are there; a missing file stays without one', async () => {
    await prepararEntorno();
    const directorio = directorioMemoria();
    directorio.datos.set('1.jpg', new Blob(['a']));
    // Present on purpose although the report has 3.jpg as held by the server: a device file of the
    // same name must not lend it an address. 2.jpg and image_1-a.jpg are left out to play the
    // missing files.
    directorio.datos.set('3.jpg', new Blob(['c']));
    directorio.datos.set('audio_1-b.webm', new Blob(['b']));
    instalarServicios({ directorio });
    const r = conArchivos();
    await localizarArchivosInforme(r);
    // The expected null, as opposed to undefined, also shows that the picture entry itself is
    // there and only its address is lacking.
    expect(r.actividades.map((a) => a.foto?.direccion)).toEqual(['memoria:1.jpg', null, null]);
    expect(r.novedades[0].evidencias.map((e) => e.direccion)).toEqual([null, 'memoria:audio_1-b.webm', null]);
  });

  it.each(['localizar', 'listar'] as const)(
    'a directory that fails at %s leaves every file without address',
    async (paso) => {
      await prepararEntorno();
      const directorio = directorioMemoria();
      // The file does exist, so a null address below can come only from the failing directory and
      // not from a missing picture.
      directorio.datos.set('1.jpg', new Blob(['a']));
      directorio.fallarEn(paso, 9);
      instalarServicios({ directorio });
      const r = conArchivos();
      // The promise has to resolve even so: a directory that cannot be read costs the report its
      // addresses, not the report itself.
      await expect(localizarArchivosInforme(r)).resolves.toBeUndefined();
      expect(r.actividades[0].foto?.direccion).toBeNull();
    },
  );
});
