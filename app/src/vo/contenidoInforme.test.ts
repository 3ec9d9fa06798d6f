import { describe, expect, it } from 'vitest';
import { fijarReloj } from '../base/reloj';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { construirInforme, getInformeInspeccion, type Informe } from './informe';
import type { Inspeccion } from './inspecciones';
import { cerrarSesion } from './inspector';
import { eliminarFirmasConjunto, getFirmasInspeccion, guardarFirma, MENSAJE_FIRMA_NO_VALIDA } from './firmas';
import { fechaMostrada, textoDuracionTrabajo, trabajoDe } from './reglasInforme';

// The rules a client reads the report by, as tables of records.

const FIRMA = 'data:image/png;base64,iVBORw0KGgo=';

function actividad(id: number, extra: Record<string, unknown>): Record<string, unknown> {
  return { id, name: `A${id}`, type: 'YesNo', statusComplete: 'no', longitude: 0, latitude: 0, ...extra };
}

function inspeccion(extra: Partial<Inspeccion> = {}): Inspeccion {
  return { id: 57, name: 'Casa 7', activities: [], issues: [], ...extra };
}

describe('times as the report shows them', () => {
  it.each<[unknown, string]>([
    ['5/3/2018 9:7:3', '05/03/2018 09:07:03'],
    ['12/11/2020 12:13:8', '12/11/2020 12:13:08'],
    ['1/1/2018 0:0:0', '01/01/2018 00:00:00'],
    ['2025-03-10 08:00:00', '10/03/2025 08:00:00'],
    ['7/8/2021', '07/08/2021 00:00:00'],
    // not a date: shown as it is, never invented
    ['32/1/2020 1:1:1', '32/1/2020 1:1:1'],
    ['ayer', 'ayer'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (guardada, mostrada) => {
    expect(fechaMostrada(guardada)).toBe(mostrada);
  });

  it.each<[unknown[], { periodo: string; duracion: string } | null]>([
    [[], null],
    [[null, 'sin fecha'], null],
    [['5/3/2018 9:7:3'], { periodo: '05/03/2018 09:07:03 a 09:07:03', duracion: 'menos de 1 min' }],
    [
      ['5/3/2018 11:30:0', '5/3/2018 9:7:3', null, '5/3/2018 10:0:0'],
      { periodo: '05/03/2018 09:07:03 a 11:30:00', duracion: '2 h 22 min' },
    ],
    [
      ['5/3/2018 23:50:0', '6/3/2018 0:20:0'],
      { periodo: '05/03/2018 23:50:00 a 06/03/2018 00:20:00', duracion: '30 min' },
    ],
  ])('work of %j', (fechas, esperado) => {
    expect(trabajoDe(fechas)).toEqual(esperado);
  });

  it.each<[number, string]>([
    [59_000, 'menos de 1 min'],
    [60_000, '1 min'],
    [3_600_000, '1 h'],
    [3_660_000, '1 h 1 min'],
  ])('%d ms last %s', (ms, texto) => {
    expect(textoDuracionTrabajo(ms)).toBe(texto);
  });

  it('the stored texts stay unpadded: the report reads them, never writes them', () => {
    const r = inspeccion({ activities: [actividad(1, { statusComplete: 'si', date: '5/3/2018 9:7:3' })] });
    const antes = JSON.stringify(r);
    const informe = construirInforme(r, 1, '');
    expect(informe.actividades[0].fecha).toBe('05/03/2018 09:07:03');
    expect(JSON.stringify(r)).toBe(antes);
  });
});

describe('failed items first', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['"No"', { statusComplete: 'si', response: 'No' }, 'Respuesta No'],
    ['"Si"', { statusComplete: 'si', response: 'Si' }, null],
    ['"No" not yet counted as an answer', { statusComplete: 'no', response: 'No' }, null],
    [
      'number above its range',
      { type: 'NumberRange', statusComplete: 'si', response: '25', lowRange: 10, highRange: '20' },
      'Fuera del rango 10–20',
    ],
    [
      'number on its bound',
      { type: 'NumberRange', statusComplete: 'si', response: '20', lowRange: 10, highRange: 20 },
      null,
    ],
    [
      'number below its range',
      { type: 'NumberRange', statusComplete: 'si', response: '-1.5', lowRange: 0, highRange: 5 },
      'Fuera del rango 0–5',
    ],
    ['number with no range', { type: 'NumberRange', statusComplete: 'si', response: '3' }, null],
    [
      'number left empty',
      { type: 'NumberRange', statusComplete: 'si', response: '', lowRange: 0, highRange: 5 },
      null,
    ],
    [
      'information "No" is an answer, not a failure',
      { type: 'Information', statusComplete: 'si', response: 'No' },
      null,
    ],
  ])('%s', (_caso, datos, fallo) => {
    const r = construirInforme(inspeccion({ activities: [actividad(1, datos)] }), 1, '');
    expect(r.actividades[0].fallo).toBe(fallo);
  });

  it('activities: the failed ones first, each group in the inspection order; high-impact issues first', () => {
    const r = construirInforme(
      inspeccion({
        activities: [
          actividad(1, { statusComplete: 'si', response: 'Si' }),
          actividad(2, { statusComplete: 'si', response: 'No' }),
          actividad(3, {}),
          actividad(4, {
            type: 'NumberRange',
            statusComplete: 'si',
            response: '9',
            lowRange: 0,
            highRange: 5,
          }),
          actividad(5, { statusComplete: 'si', response: 'Si' }),
        ],
        issues: [
          { id: -1, textReport: 'baja', impact: 'LowImpact' },
          { id: -2, textReport: 'alta 1', impact: 'HighImpact' },
          { id: -3, textReport: 'borrada alta', impact: 'HighImpact', eliminado: 'si' },
          { id: -4, textReport: 'sin impacto' },
          { id: -5, textReport: 'alta 2', impact: 'HighImpact' },
        ],
      }),
      1,
      '',
    );
    expect(r.actividades.map((a) => a.nombre)).toEqual(['A2', 'A4', 'A1', 'A3', 'A5']);
    expect(r.novedades.map((n) => n.texto)).toEqual(['alta 1', 'alta 2', 'baja', 'sin impacto']);
    expect(r.resumen.fallas).toBe(4);
  });

  it('pictures are numbered in the order shown, failures first, each with its caption, time and position', () => {
    const r = construirInforme(
      inspeccion({
        activities: [
          actividad(1, {
            type: 'Image',
            statusComplete: 'si',
            file: '1.jpg',
            image: 'local',
            date: '5/3/2018 9:7:3',
            latitude: 4.6,
            longitude: -74.1,
          }),
          actividad(2, { statusComplete: 'si', response: 'No', file: '2.jpg', image: 'local' }),
        ],
        issues: [
          {
            id: -1,
            textReport: 'Grieta',
            impact: 'LowImpact',
            itemsIssue: [
              { id: -9, type: 'Text', text: 'nota' },
              { id: -10, type: 'Image', text: 'image_1-a.jpg', file: 'image_1-a.jpg' },
              { id: -11, type: 'Audio', text: 'audio_1-b.wav', file: 'audio_1-b.wav' },
            ],
          },
          {
            id: -2,
            textReport: 'Fuga',
            impact: 'HighImpact',
            itemsIssue: [{ id: 30, type: 'Image', text: 'image_2-c.jpg', file: 'a1b2c3.jpg' }],
          },
        ],
      }),
      101,
      '',
    );
    const pies = [
      r.actividades.map((a) => a.foto?.pie),
      r.novedades.map((n) => n.evidencias.map((e) => e.pie)),
    ];
    expect(pies).toEqual([
      ['Foto 1 — Actividad A2', 'Foto 3 — Actividad A1'],
      [['Foto 2 — Novedad Fuga'], ['', 'Foto 4 — Novedad Grieta', '']],
    ]);
    expect(r.actividades[1].foto).toMatchObject({ fecha: '05/03/2018 09:07:03', posicion: '4.6, -74.1' });
    // an uploaded evidence file carries the server's name: the image server holds it
    expect(r.novedades[0].evidencias[0]).toMatchObject({
      origen: 'servidor',
      rutaServidor: '/inspections/101/57/evidence/30/a1b2c3.jpg',
    });
    expect(r.novedades[1].evidencias[1]).toMatchObject({ origen: 'dispositivo', rutaServidor: null });
  });
});

describe('score', () => {
  const si = (id: number, peso: unknown) =>
    actividad(id, { statusComplete: 'si', response: 'Si', qualification: peso });
  it.each<[string, Record<string, unknown>[], { puntos: number; total: number; porcentaje: number } | null]>([
    ['no weights, no score', [actividad(1, { statusComplete: 'si', response: 'Si' })], null],
    ['weights of 0, no score', [si(1, 0), si(2, '0')], null],
    ['every weighted one met', [si(1, 10), si(2, 5)], { puntos: 15, total: 15, porcentaje: 100 }],
    [
      'a "No" and an open one earn nothing but count',
      [
        si(1, 10),
        actividad(2, { statusComplete: 'si', response: 'No', qualification: 5 }),
        actividad(3, { qualification: 5 }),
      ],
      { puntos: 10, total: 20, porcentaje: 50 },
    ],
    [
      'numbers earn their weight inside the range only',
      [
        actividad(1, {
          type: 'NumberRange',
          statusComplete: 'si',
          response: '3',
          lowRange: 0,
          highRange: 5,
          qualification: '3',
        }),
        actividad(2, {
          type: 'NumberRange',
          statusComplete: 'si',
          response: '6',
          lowRange: 0,
          highRange: 5,
          qualification: 1,
        }),
      ],
      { puntos: 3, total: 4, porcentaje: 75 },
    ],
    [
      'weights on other types, or not numbers, are left out',
      [
        si(1, 2),
        actividad(2, { type: 'Information', statusComplete: 'si', response: 'x', qualification: 8 }),
        si(3, 'alto'),
        si(4, -3),
      ],
      { puntos: 2, total: 2, porcentaje: 100 },
    ],
    [
      'rounds to a whole percent',
      [si(1, 2), actividad(2, { qualification: 1 })],
      { puntos: 2, total: 3, porcentaje: 67 },
    ],
  ])('%s', (_caso, actividades, esperado) => {
    expect(construirInforme(inspeccion({ activities: actividades }), 1, '').calificacion).toEqual(esperado);
  });
});

describe('the report header', () => {
  const base = (registro: Inspeccion, extra: Record<string, string> = {}) => ({
    idsConjuntoInspeccionesOffline: '[101]',
    conjuntosInspeccionesOffline: JSON.stringify([{ id: 101, name: 'Torre 1' }]),
    idsInspecciones_101: '[57]',
    inspeccion_57: JSON.stringify(registro),
    inspector: JSON.stringify({ id: 3, name: 'José Andrés', lastname: 'Pérez Gómez' }),
    client: JSON.stringify({ id: 9, name: 'Constructora Andina S.A.S.' }),
    descriptions: JSON.stringify([
      { id: 12, code: 'ENT-VIV', name: 'Entrega de vivienda' },
      { id: 13, code: 'ZC', name: '' },
    ]),
    ...extra,
  });

  async function informe(claves: Record<string, string>): Promise<Informe> {
    await prepararEntorno(claves);
    const r = await esperarCallback<[Informe | string]>((cb) =>
      getInformeInspeccion(101, 57, cb('ok'), cb('error')),
    );
    expect(r.nombre).toBe('ok');
    return r.args[0] as Informe;
  }

  it.each<[string, Partial<Inspeccion>, Partial<Informe>]>([
    [
      'a server inspection names its description by code',
      { descriptionCode: 'ENT-VIV' },
      { descripcion: 'Entrega de vivienda' },
    ],
    [
      'made here: by its id',
      { idDescripcion: '12', descriptionCode: 'otro' },
      { descripcion: 'Entrega de vivienda' },
    ],
    ['a description without a name keeps the code', { descriptionCode: 'ZC' }, { descripcion: 'ZC' }],
    ['an unknown code stays as it is', { descriptionCode: 'NADA' }, { descripcion: 'NADA' }],
    [
      'the address attribute',
      {
        atributos: JSON.stringify([
          { identifier: 1, name: 'Propietario', type: 'Text' },
          { identifier: 2, name: 'DIRECCION del predio', type: 'Text' },
        ]),
        dataExtra: JSON.stringify({ 1: 'Ana', 2: 'Cra 7 # 12-30' }),
      },
      { direccion: 'Cra 7 # 12-30' },
    ],
    [
      'an empty address is no address',
      {
        atributos: JSON.stringify([{ identifier: 2, name: 'Dirección', type: 'Text' }]),
        dataExtra: '{"2":" "}',
      },
      { direccion: null },
    ],
  ])('%s', async (_caso, datos, esperado) => {
    expect(await informe(base(inspeccion(datos)))).toMatchObject(esperado);
  });

  it('inspector and client from their stored records, the work from its answers', async () => {
    const r = await informe(
      base(
        inspeccion({
          activities: [
            actividad(1, { statusComplete: 'si', response: 'Si', date: '5/3/2018 9:7:3' }),
            actividad(2, { statusComplete: 'si', response: 'Si', date: '5/3/2018 10:40:3' }),
          ],
          issues: [
            {
              id: -1,
              textReport: 'x',
              date: '5/3/2018 8:0:0',
              itemsIssue: [{ id: -2, type: 'Text', date: '5/3/2018 11:0:0', eliminado: 'si' }],
            },
          ],
        }),
      ),
    );
    expect(r).toMatchObject({
      inspector: 'José Andrés Pérez Gómez',
      cliente: 'Constructora Andina S.A.S.',
      conjunto: 'Torre 1',
      trabajo: { periodo: '05/03/2018 08:00:00 a 10:40:03', duracion: '2 h 40 min' },
      firmas: [],
    });
  });

  it('without inspector or client records the header leaves them empty', async () => {
    const claves = base(inspeccion());
    delete (claves as Record<string, string>).inspector;
    delete (claves as Record<string, string>).client;
    expect(await informe(claves)).toMatchObject({
      inspector: '',
      cliente: '',
      trabajo: null,
      calificacion: null,
    });
  });
});

describe('signatures', () => {
  const claves = () => ({
    idsConjuntoInspeccionesOffline: '[101, 102]',
    idsInspecciones_101: '[57]',
    idsInspecciones_102: '[60]',
    inspeccion_57: JSON.stringify(inspeccion()),
    inspeccion_60: JSON.stringify(inspeccion({ id: 60 })),
    inspector: '{"id":3}',
  });
  const firmar = (
    conjunto: number,
    id: number,
    rol: 'inspector' | 'receptor',
    nombre: string,
    imagen = FIRMA,
  ) =>
    esperarCallback<[string?]>((cb) =>
      guardarFirma(conjunto, id, rol, nombre, imagen, cb('ok'), cb('error')),
    );

  it('kept in their own key with name and time, one per role, never in the inspection record', async () => {
    await prepararEntorno(claves());
    fijarReloj(() => new Date(2024, 0, 2, 8, 5, 9).getTime());
    try {
      const antes = leer('inspeccion_57');
      expect((await firmar(101, 57, 'receptor', '  Ana Ruiz ')).nombre).toBe('ok');
      expect((await firmar(101, 57, 'inspector', 'José')).nombre).toBe('ok');
      expect((await firmar(101, 57, 'receptor', 'Ana María Ruiz')).nombre).toBe('ok');
      expect(getFirmasInspeccion(57)).toEqual([
        { rol: 'inspector', nombre: 'José', fecha: '02/01/2024 08:05:09', imagen: FIRMA },
        { rol: 'receptor', nombre: 'Ana María Ruiz', fecha: '02/01/2024 08:05:09', imagen: FIRMA },
      ]);
      expect(leer('inspeccion_57')).toBe(antes);
      // stored as every date-time of the store: not padded
      expect(leer('firmasInspecciones')).toContain('"fecha":"2/1/2024 8:5:9"');
    } finally {
      fijarReloj(null);
    }
  });

  it.each<[string, number, number, string, string, string]>([
    ['no name', 101, 57, ' ', FIRMA, 'Escriba el nombre de quien firma.'],
    ['not a PNG', 101, 57, 'Ana', 'data:image/svg+xml;base64,PHN2Zz4=', MENSAJE_FIRMA_NO_VALIDA],
    ['script for an image', 101, 57, 'Ana', 'javascript:alert(1)', MENSAJE_FIRMA_NO_VALIDA],
    [
      'an inspection of another set',
      101,
      60,
      'Ana',
      FIRMA,
      'La inspección ya no está en el dispositivo: no se puede firmar.',
    ],
  ])('refused: %s', async (_caso, conjunto, id, nombre, imagen, mensaje) => {
    await prepararEntorno(claves());
    const r = await firmar(conjunto, id, 'receptor', nombre, imagen);
    expect(r).toEqual({ nombre: 'error', args: [mensaje] });
    expect(leer('firmasInspecciones')).toBeNull();
  });

  it("removed with the set's upload (the other set's kept) and at sign-out", async () => {
    await prepararEntorno(claves());
    await firmar(101, 57, 'inspector', 'José');
    await firmar(102, 60, 'receptor', 'Ana');
    eliminarFirmasConjunto(101, [57]);
    expect(getFirmasInspeccion(57)).toEqual([]);
    expect(getFirmasInspeccion(60)).toHaveLength(1);
    await esperarCallback<[]>((cb) => cerrarSesion(cb('ok'), cb('error')));
    await esperarEscrituras();
    expect(leer('firmasInspecciones')).toBeNull();
  });

  it('a stored entry that is not a signature is not shown', async () => {
    await prepararEntorno({
      ...claves(),
      firmasInspecciones: JSON.stringify({
        57: {
          idConjunto: 101,
          firmas: [
            { rol: 'inspector', nombre: 'x', fecha: '1/1/2020 1:1:1', imagen: 'http://x/y.png' },
            'nada',
          ],
        },
        __proto__: { idConjunto: 1, firmas: [] },
      }),
    });
    expect(getFirmasInspeccion(57)).toEqual([]);
  });
});
