/*
 * Checks that the card reading of a stored inspection set and its upload preparation give exactly
 * what a full recomputation gives. One table of operations runs twice from the same starting
 * store, once per implementation of a small read, draw and upload interface, and every step leaves
 * a snapshot that the two runs must share. The steps of a run build on each other: each starts
 * from the store the previous one left, so their order matters and the later assertions pick steps
 * by index. Further cases count record parses on a second opening and exercise the reading in
 * slices, including its cancellation.
 */
import { describe, expect, it, vi } from 'vitest';
import { fijarReloj } from '../base/reloj';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorFalso } from '../pruebas/dobles';
import { escribir, iniciarAlmacen, leer, leerJson } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { textoPlano } from '../util/lectura';
import { archivosDeInspeccion } from './archivos';
import { datosFrente } from './atributos';
import { descargarConjuntoInspecciones } from './conjuntoInspecciones';
import {
  actualizarRespuestaActividadInspeccion,
  compararOrdenarInspecciones,
  getIconoActividades,
  getIconoNovedades,
  getInspeccion,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  revisarEstadoNovedades,
  type IconoEstado,
  type Inspeccion,
} from './inspecciones';
import { comoInspeccion, type Id, type RegistroArchivo } from './registros';
import { prepararSubida, type Subida } from './subirConjuntoInspecciones';
import {
  buscarTarjetasInspecciones,
  copiaTarjeta,
  frenteTarjeta,
  iconoActividadesTarjeta,
  iconoNovedadesTarjeta,
  tarjetasInspecciones,
  tarjetasInspeccionesPorPartes,
  type TarjetaInspeccion,
} from './tarjetasInspecciones';

// The inspections screen and the upload skip records whose text is noted as
// already refreshed. Each path below runs the same table of operations from the
// same store: once with those reads, once with the plain computation written
// out here (every record parsed, rated, written and encoded). Entries drawn,
// what the upload sends, the store key by key and the batches sent to disk
// must be the same, as texts, so member order counts.

type R = Record<string, unknown>;

interface Entrada {
  id: unknown;
  name: unknown;
  actividades: IconoEstado;
  novedades: IconoEstado;
  copia: string;
  frente: string[];
}

/**
 * What both implementations must offer. `leer` may return its own kind of list, which is passed on
 * untouched to `dibujar` of the same object, hence the `unknown`; only the results of `dibujar`
 * and `subir` are compared.
 */
interface Camino {
  /** The read of the screen's first task (with a search text, the search). */
  leer(idConjunto: string, texto?: string | null): unknown;
  /** The drawing, in the task after: icons, copy, front data of every entry not deleted. */
  dibujar(idConjunto: string, leido: unknown): Entrada[];
  subir(idConjunto: string): Promise<Subida>;
}

/**
 * Parses every listed record anew and refreshes its two activity statuses, leaving the damage
 * status for the drawing or the upload. Ids without a record, such as 5 in set 7, are skipped,
 * while an id listed twice gives two separate objects. Deleted inspections stay in.
 */
function registrosPlenos(idConjunto: string): Inspeccion[] {
  const ids = leerJson<unknown[]>(`idsInspecciones_${idConjunto}`) ?? [];
  const r: Inspeccion[] = [];
  for (const id of ids) {
    // The key comes from the listed id and not from the record's own: id 4 reads `inspeccion_4`,
    // whose record says it is 40.
    const v = comoInspeccion(leerJson<unknown>(`inspeccion_${String(id)}`));
    if (!v) continue;
    revisarEstadoActividades(v);
    revisarEstadoActividadesRequeridasOffline(v);
    r.push(v);
  }
  return r;
}

/**
 * Resolves in a later timer task, so the writes of a read and those of the drawing after it fall
 * in different tasks. The batches sent to disk are compared too, so both paths need the same
 * breaks.
 */
const tarea = () => new Promise((r) => setTimeout(r, 0));

const PLENO: Camino = {
  leer(idConjunto, texto) {
    let r = registrosPlenos(idConjunto);
    // Null, undefined and the empty text all give the whole list, as `filtrarTarjetas` does.
    if (texto)
      r = r.filter((i) =>
        textoPlano(i.name ?? '')
          .toUpperCase()
          .includes(texto.toUpperCase()),
      );
    return r.sort(compararOrdenarInspecciones);
  },
  dibujar(idConjunto, leido) {
    // Any `eliminado` value other than null or undefined hides the inspection, even the text "no".
    return (leido as Inspeccion[])
      .filter((i) => i.eliminado === undefined || i.eliminado === null)
      .map((i) => ({
        id: i.id,
        name: i.name,
        actividades: getIconoActividades(idConjunto, i),
        novedades: getIconoNovedades(idConjunto, i),
        copia: leer(claveInspeccion(i.id)) ?? JSON.stringify(i),
        frente: datosFrente(i),
      }));
  },
  // Reads the store again instead of using what was drawn, then refreshes all three statuses of
  // each inspection, deleted ones too. For inspection 14 this is the only place where the damage
  // status gets refreshed.
  async subir(idConjunto) {
    const inspecciones = registrosPlenos(idConjunto).sort(compararOrdenarInspecciones);
    // The set is cloned because its `inspections` is assigned below; writing into `CONJUNTOS`
    // itself would change what the fake server answers in later steps.
    const conjunto = await new Promise<R>((resolve) =>
      // the set record as the fake server lists it
      resolve(JSON.parse(JSON.stringify(CONJUNTOS.find((c) => String(c.id) === idConjunto))) as R),
    );
    await tarea();
    // Assigning an existing member keeps its position, so in set 7 it stays between `name` and
    // `nombre`; set 9 has none, so it goes last. The spread in `datosSubida` behaves the same way.
    conjunto.inspections = inspecciones;
    const archivos: RegistroArchivo[] = [];
    for (const i of inspecciones) {
      revisarEstadoActividades(i);
      revisarEstadoActividadesRequeridasOffline(i);
      revisarEstadoNovedades(i);
      archivos.push(...archivosDeInspeccion(i, conjunto.id as Id));
    }
    return { data: [JSON.stringify(conjunto)], archivos, ids: inspecciones.map((i) => i.id) };
  },
};

const RAPIDO: Camino = {
  leer(idConjunto, texto) {
    // Only an absent text takes the plain read; null or an empty text goes through the search,
    // which then filters nothing.
    return texto === undefined
      ? tarjetasInspecciones(idConjunto)
      : buscarTarjetasInspecciones(idConjunto, texto);
  },
  dibujar(idConjunto, leido) {
    return (leido as TarjetaInspeccion[])
      .filter((t) => !t.eliminado)
      .map((t) => ({
        id: t.id,
        name: t.name,
        actividades: iconoActividadesTarjeta(idConjunto, t),
        novedades: iconoNovedadesTarjeta(idConjunto, t),
        copia: copiaTarjeta(t),
        frente: frenteTarjeta(t),
      }));
  },
  subir: async (idConjunto) => {
    // The set is stored, so its inspections come from the cards and the code only serves to ask
    // the server for the set record.
    const s = await prepararSubida('cod-1', idConjunto);
    // The pieces are joined because the full path gives a single one: the comparison is about the
    // whole text, not where it was cut.
    return { ...s, data: [s.data.join('')] };
  },
};

/**
 * `extra` is spread last, so it overrides the defaults: `act(102, { statusComplete: 'si' })` is a
 * required activity, complete and without a file.
 */
function act(id: unknown, extra: R = {}): R {
  return { id, name: `Actividad ${String(id)}`, statusComplete: 'no', required: true, file: '', ...extra };
}

/**
 * Kept as JSON text because the record holds its attributes as a string inside its own JSON,
 * encoded twice once stored.
 */
const ATRIBUTOS = JSON.stringify([
  { identifier: 'piso', name: 'Piso', type: 'Number', showInFront: true },
  { identifier: 'ok', name: 'Revisado', type: 'YesNo', showInFront: true },
  { identifier: 'oculto', name: 'Oculto', type: 'Text', showInFront: false },
]);

/** Statuses that a refresh leaves as they are. */
const AL_DIA = {
  statusInspection: 'InProcess',
  statusInspectionActivitiesRequired: 'NotFinished',
  statusDamage: 'NoDamage',
};

/**
 * Shared by several fixtures without risk of one changing another, since each record is encoded to
 * its own text before it is stored.
 */
const NOVEDAD = {
  id: 9,
  eliminado: 'no',
  itemsIssue: [
    { id: 91, type: 'Image', file: 'image_91.jpg' },
    { id: 92, type: 'Text', text: 'nota' },
    { id: 93, type: 'Audio', file: 'audio_93.webm' },
  ],
};

const CONJUNTOS: R[] = [
  // `inspections` in the middle: the data keeps the set's member order
  { id: 7, name: 'Sede', inspections: 'del servidor', nombre: 'S', propio: { a: [1, 2] } },
  { id: 9, name: 'Nueve', nombre: 'N' },
];

/** A stored set with the awkward cases, some texts not as `JSON.stringify` writes them. */
function inicial(): Record<string, string> {
  // Pairs of key and record. An object is encoded below, while a string is stored exactly as
  // written, which is how the spaced and reordered texts get in.
  const registros: Array<[string, R | string]> = [
    [
      'inspeccion_1',
      {
        id: 1,
        name: 'Beta',
        ...AL_DIA,
        atributos: ATRIBUTOS,
        dataExtra: JSON.stringify({ piso: 3, ok: 'true', oculto: 'x' }),
        activities: [act(101, { file: '101.jpg' }), act(102, { statusComplete: 'si' })],
        issues: [],
      },
    ],
    ['inspeccion_2', { id: 2, name: 'Alfa', activities: [act(201)], issues: [NOVEDAD] }],
    // activity statuses up to date, the damage status not
    [
      'inspeccion_3',
      {
        id: '3',
        name: 'Beta',
        ...AL_DIA,
        activities: [act(301, { statusComplete: 'si' }), act(302)],
        issues: [NOVEDAD],
      },
    ],
    [
      'inspeccion_4',
      { id: 40, name: 'Cuarta', ...AL_DIA, activities: [act(401), act(402, { statusComplete: 'si' })] },
    ],
    [
      'inspeccion_11',
      {
        id: 11,
        name: 'Borrada',
        eliminado: 'si',
        ...AL_DIA,
        activities: [act(111), act(112, { statusComplete: 'si', file: '112.jpg' })],
        issues: [],
      },
    ],
    // deleted, so never drawn: only the upload corrects its damage status
    [
      'inspeccion_14',
      {
        id: 14,
        name: 'Borrada con daño',
        eliminado: 'si',
        ...AL_DIA,
        activities: [act(141), act(142, { statusComplete: 'si' })],
        issues: [NOVEDAD],
      },
    ],
    // statuses up to date, but spaces and key order that a write would change
    [
      'inspeccion_12',
      JSON.stringify(
        {
          id: 12,
          name: 'Doce',
          ...AL_DIA,
          activities: [act(121), act(122, { statusComplete: 'si' })],
          issues: [],
        },
        null,
        1,
      ),
    ],
    [
      'inspeccion_13',
      `{"id":13,"name":"Trece","z":1,"7":2,${JSON.stringify(AL_DIA).slice(1, -1)},"activities":${JSON.stringify([act(131), act(132, { statusComplete: 'si' })])},"issues":[]}`,
    ],
    ['inspeccion_-5', { id: -5, name: 'beta', nuevo: true, activities: [] }],
  ];
  // The list mixes number and string ids, repeats 2, names 5, which has no record, and includes a
  // negative id: 11 entries that give 10 cards.
  const claves: Record<string, string> = {
    idsConjuntoInspeccionesOffline: JSON.stringify(['7']),
    conjuntosInspeccionesOffline: JSON.stringify([{ id: 7, name: 'Sede', nombre: 'S' }]),
    idsInspecciones_7: JSON.stringify([1, 2, '3', 4, 5, 2, 11, 12, 13, 14, -5]),
  };
  for (const [k, v] of registros) claves[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return claves;
}

/** The set 9 as the server sends it for the download. */
const DESCARGA = {
  id: 9,
  name: 'Nueve',
  nombre: 'N',
  inspections: [
    {
      id: 91,
      name: 'Al día',
      ...AL_DIA,
      activities: [act(911), act(912, { statusComplete: 'si' })],
      issues: [],
    },
    { id: 92, name: 'Sin estados', activities: [act(921, { file: '921.jpg' })] },
    {
      id: 93,
      name: 'Daño sin ver',
      ...AL_DIA,
      activities: [act(931), act(932, { statusComplete: 'si' })],
      issues: [NOVEDAD],
    },
  ],
};

/**
 * One step's results. Entries and upload are kept as JSON text, which makes member order count;
 * `almacen` is an object of texts, so the order of its keys does not.
 */
interface Paso {
  nombre: string;
  entradas: string;
  subida?: string;
  almacen: Record<string, string>;
}

type Operacion = [
  string,
  (
    c: Camino,
    entorno: { recargar(): Promise<void> },
  ) => Promise<{ idConjunto?: string; texto?: string; subir?: boolean }>,
];

/**
 * Answers an activity as the application does, through the read and the update of `inspecciones`.
 * `getInspeccion` has to call back before it returns, because the result is checked on the next
 * statement.
 */
function responder(idInspeccion: unknown, idActividad: unknown, respuesta: string): void {
  let i: Inspeccion | null = null;
  getInspeccion(
    '',
    '7',
    idInspeccion,
    (x) => (i = x),
    () => undefined,
  );
  if (!i) throw new Error('sin inspección');
  actualizarRespuestaActividadInspeccion(
    '',
    '7',
    i,
    idActividad,
    respuesta,
    1,
    2,
    () => undefined,
    () => undefined,
  );
}

/**
 * Writes straight to the store without any refresh. The changed text means a note taken from the
 * earlier one no longer holds, so the record has to be read again.
 */
function cambiarTexto(clave: string, cambio: (r: R) => void): void {
  const r = JSON.parse(leer(clave) ?? '{}') as R;
  cambio(r);
  escribir(clave, JSON.stringify(r));
}

/**
 * Each operation prepares the store and says what to do next: which set to open, with what search
 * text and whether to upload. Adding a step in the middle shifts the indices used in the fixture
 * test below.
 */
const OPERACIONES: Operacion[] = [
  ['primera apertura', () => Promise.resolve({})],
  ['segunda apertura, nada cambió', () => Promise.resolve({})],
  ['búsqueda', () => Promise.resolve({ texto: 'bEt' })],
  [
    'respuesta en una inspección ya vista',
    () => {
      responder(1, 101, 'Si');
      return Promise.resolve({});
    },
  ],
  [
    'otro escritor cambia una ya valorada',
    () => {
      cambiarTexto('inspeccion_12', (r) => ((r.activities as R[])[0].statusComplete = 'si'));
      cambiarTexto('inspeccion_3', (r) => ((r.issues as R[])[0].eliminado = 'si'));
      return Promise.resolve({});
    },
  ],
  ['subida', () => Promise.resolve({ subir: true })],
  ['subida otra vez, nada cambió', () => Promise.resolve({ subir: true })],
  [
    'el almacén leído otra vez del disco',
    async (_c, e) => {
      await e.recargar();
      return { subir: true };
    },
  ],
  [
    'descarga de otro conjunto',
    async () => {
      const r = await esperarCallback<unknown[]>((cb) =>
        descargarConjuntoInspecciones('cod-1', '9', cb('ok'), cb('error')),
      );
      // A failed download ends the run here, rather than leaving both paths to agree on an empty
      // set 9.
      if (r.nombre !== 'ok') throw new Error(String(r.args[0]));
      return { idConjunto: '9', subir: true };
    },
  ],
  ['el conjunto descargado, otra vez', () => Promise.resolve({ idConjunto: '9', subir: true })],
];

/**
 * Each call prepares its own environment, so nothing of the first run should reach the second. For
 * every operation the order is read, draw, optional upload, wait for the writes, then a snapshot
 * of the disk.
 */
async function correr(c: Camino): Promise<{ pasos: Paso[]; lotes: unknown[] }> {
  const { persistencia } = await prepararEntorno(inicial());
  servidorFalso((ruta) => {
    if (ruta === '/ServletInspectionsSets') return { json: { inspectionsSets: CONJUNTOS } };
    if (ruta === '/ServletInspectionsSetComplete') return { json: DESCARGA };
    return 'fallo';
  });
  // Every reading gives the next number, starting over in each run. Both paths get equal times
  // only while they read the clock equally often.
  let t = 1_700_000_000_000;
  fijarReloj(() => t++);
  const entorno = {
    async recargar() {
      // Pending writes must reach the disk first; otherwise the reload would bring back older
      // texts.
      await esperarEscrituras();
      await iniciarAlmacen(persistencia);
    },
  };
  const pasos: Paso[] = [];
  for (const [nombre, operacion] of OPERACIONES) {
    const { idConjunto = '7', texto, subir } = await operacion(c, entorno);
    const leido = c.leer(idConjunto, texto);
    await tarea();
    const paso: Paso = { nombre, entradas: JSON.stringify(c.dibujar(idConjunto, leido)), almacen: {} };
    await tarea();
    if (subir) paso.subida = JSON.stringify(await c.subir(idConjunto));
    await esperarEscrituras();
    paso.almacen = Object.fromEntries(persistencia.disco);
    pasos.push(paso);
  }
  // The inner lists are copied so that the result stands apart from the store's own arrays.
  return { pasos, lotes: persistencia.lotes.map((l) => [...l]) };
}

describe('pantalla de inspecciones y subida sin releer lo ya valorado', () => {
  it('dan lo mismo que el cálculo pleno: entradas, datos enviados, almacén y lotes', async () => {
    const pleno = await correr(PLENO);
    const rapido = await correr(RAPIDO);
    expect(rapido.pasos.map((p) => p.nombre)).toEqual(OPERACIONES.map(([n]) => n));
    for (const [k, paso] of rapido.pasos.entries()) expect(paso, paso.nombre).toEqual(pleno.pasos[k]);
    // Equal final stores are not enough: the same writes split or ordered differently would fail
    // here.
    expect(rapido.lotes).toEqual(pleno.lotes);
  });

  it('the fixture exercises what it claims', async () => {
    const { pasos } = await correr(RAPIDO);
    const primero = pasos[0];
    // deleted entries are not drawn; the search keeps upper and lower case names
    expect((JSON.parse(primero.entradas) as Entrada[]).map((e) => e.name)).toEqual([
      'Alfa',
      'Alfa',
      'Beta',
      'Beta',
      'Cuarta',
      'Doce',
      'Trece',
      'beta',
    ]);
    // The search "bEt" ignores case, but the sort compares the names as they are, so both "Beta"
    // come before "beta".
    expect((JSON.parse(pasos[2].entradas) as Entrada[]).map((e) => e.name)).toEqual(['Beta', 'Beta', 'beta']);
    // texts a refresh rewrites: spaces gone, integer keys first
    expect(primero.almacen.inspeccion_12.startsWith('{"id":12,')).toBe(true);
    expect(primero.almacen.inspeccion_13.startsWith('{"7":2,"id":13')).toBe(true);
    // the damage status corrected when drawn, marked as changed
    expect(JSON.parse(primero.almacen.inspeccion_3)).toMatchObject({
      statusDamage: 'Damage',
      modificado: 'si',
    });
    expect(JSON.parse(primero.almacen.inspeccion_1)).not.toHaveProperty('modificado');
    // the upload sends the set's members in their order, deleted inspections included
    const subida = JSON.parse(pasos[5].subida ?? '{}') as Subida;
    expect(Object.keys(JSON.parse(subida.data.join('')) as R)).toEqual([
      'id',
      'name',
      'inspections',
      'nombre',
      'propio',
    ]);
    expect(subida.ids).toContain(11);
    expect(JSON.parse(pasos[5].almacen.inspeccion_14)).toMatchObject({
      statusDamage: 'Damage',
      modificado: 'si',
    });
    // Step 4 is the last before the first upload, which shows that the four openings and the
    // search left inspection 14 unmarked.
    expect(JSON.parse(pasos[4].almacen.inspeccion_14)).not.toHaveProperty('modificado');
    // This file belongs to inspection 11, which is deleted: its files go up as well.
    expect(subida.archivos.map((a) => a.archivo)).toContain('112.jpg');
    expect(pasos[8].entradas).toContain('Sin estados');
  });

  it('a second opening parses no record whose text is unchanged', async () => {
    await prepararEntorno(inicial());
    RAPIDO.dibujar('7', RAPIDO.leer('7'));
    // Spied only after the first opening, whose parses are expected.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      RAPIDO.dibujar('7', RAPIDO.leer('7'));
      // Record texts are told apart by the numeric id they open with, so parses of id lists do not
      // count.
      const registros = parse.mock.calls
        .map(([t]) => (typeof t === 'string' ? /^\{"id":(-?\d+)/.exec(t)?.[1] : undefined))
        .filter((id) => id !== undefined);
      // only the record kept under another id's key, which every read rates again
      expect(registros).toEqual(['40']);
    } finally {
      // Restored even when the assertion fails, so the spy does not reach later tests.
      parse.mockRestore();
    }
  });

  it('read in slices: the same cards and the same store as one read, giving way between records', async () => {
    const claves = Object.keys(inicial());
    const almacen = () => Object.fromEntries(claves.map((k) => [k, leer(k)]));
    await prepararEntorno(inicial());
    const deUnaVez = JSON.stringify(tarjetasInspecciones('7'));
    const tras = almacen();
    // The store is set up again, since the first read has already rewritten records and left
    // notes.
    await prepararEntorno(inicial());
    let cedidas = 0;
    const porPartes = await tarjetasInspeccionesPorPartes('7', {
      presupuestoMs: 0,
      ceder: () => {
        cedidas++;
        return Promise.resolve();
      },
    });
    expect(JSON.stringify(porPartes)).toBe(deUnaVez);
    expect(almacen()).toEqual(tras);
    // one slice per listed id with a budget of nothing: 11 ids, never after the last
    expect(cedidas).toBe(10);
  });

  it('read in slices: a screen that was left stops the read', async () => {
    await prepararEntorno(inicial());
    const control = new AbortController();
    const p = tarjetasInspeccionesPorPartes('7', {
      presupuestoMs: 0,
      signal: control.signal,
      // The abort comes at the first pause, with records still to read, and its own reason must be
      // what the promise rejects with.
      ceder: () => {
        control.abort(new Error('pantalla cerrada'));
        return Promise.resolve();
      },
    });
    await expect(p).rejects.toThrow('pantalla cerrada');
  });
});
