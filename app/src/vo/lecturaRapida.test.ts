/*
 * Checks the shortcut reads of stored inspections against straightforward ones. Both kinds sit
 * behind one interface, so `correr` can take either: it seeds a store, applies the operations in
 * order, and after each one records the answers to a fixed list of queries together with the disk
 * contents. The two recordings are then compared step by step. Store and clock are module state
 * shared by the runs, so one run must end before the next starts. A last test pins concrete
 * values, since two runs that went wrong alike would still match.
 */
import { describe, expect, it } from 'vitest';
import { esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { eliminar, escribir, iniciarAlmacen, leer, leerJson } from '../util/almacen';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/peticiones';
import { comoInspeccion } from './registros';
import { fijarReloj } from '../base/reloj';
import { vinculoArchivo, type VinculoArchivo } from './archivos';
import {
  actualizarDataInsepeccion,
  actualizarRespuestaActividadInspeccion,
  compararOrdenarInspecciones,
  eliminarInsepeccion,
  getIconoNovedades,
  getInspeccion,
  getInspeccionesOffline,
  getInspeccionLocalPorIdActividad,
  getTodasInspeccionesOffline,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  type Inspeccion,
} from './inspecciones';

/** A stored inspection text, read for the members these checks look at. */
const leida = (t: string) =>
  JSON.parse(t) as {
    name: string;
    id: unknown;
    statusInspection: string;
    modificado: string;
    activities: { response: string }[];
  };

// The reads that skip work (status refresh noted per key version, one inspection
// found by its key, indexes for the files screen) must leave the store exactly as
// the plain computation does. Each case runs a table of operations twice on the
// same starting store, once with the module's reads and once with the plain
// reads written out here, and compares results, the store key by key and the
// batches sent to disk.

type R = Record<string, unknown>;

function lista(clave: string): unknown[] {
  const v = leerJson<unknown>(clave);
  return Array.isArray(v) ? v : [];
}

function actividades(i: R): R[] {
  return Array.isArray(i.activities) ? i.activities.filter(esObjeto) : [];
}

function objetos(v: unknown): R[] {
  return Array.isArray(v) ? v.filter(esObjeto) : [];
}

/** Plain reading of a stored set: every record parsed, rated and written. */
function inspeccionesPlenas(idConjunto: unknown): Inspeccion[] {
  // Keeps no memory of earlier reads, so each call rates every record again. An id listed twice is
  // delivered twice: set 7 names 2 at two places.
  const r: Inspeccion[] = [];
  for (const id of lista(`idsInspecciones_${String(idConjunto)}`)) {
    const v = comoInspeccion(leerJson<unknown>(`inspeccion_${String(id)}`));
    if (!v) continue;
    revisarEstadoActividades(v);
    revisarEstadoActividadesRequeridasOffline(v);
    r.push(v);
  }
  return r;
}

function inspeccionPlena(idConjunto: unknown, idInspeccion: unknown): Inspeccion | string {
  let e: Inspeccion | null = null;
  // There is no early exit, so the last match wins. The sort is stable, which makes that the one
  // latest in the list when names are equal.
  for (const i of inspeccionesPlenas(idConjunto).sort(compararOrdenarInspecciones)) {
    if (mismoId(i.id, idInspeccion)) e = i;
  }
  return e ?? 'no encontrada';
}

function porActividadPlena(idActividad: unknown): Inspeccion | null {
  // The first inspection in the walk wins. Activity 101 is in inspections 1, '3' and 6, and 1 is
  // returned because it heads the list of set 7.
  for (const i of getTodasInspeccionesOffline()) {
    if (actividades(i).some((a) => mismoId(a.id, idActividad))) return i;
  }
  return null;
}

function vinculoPleno(nombre: string): VinculoArchivo {
  // The text before the first dot is tried as an activity id, so '601.png.jpg' gives '601'; a name
  // without a dot is tried whole.
  const punto = nombre.indexOf('.');
  const idActividad = punto === -1 ? nombre : nombre.slice(0, punto);
  const i = porActividadPlena(idActividad);
  if (i) {
    let a: R | null = null;
    // Within the inspection the last activity with the id is taken, although the inspection itself
    // was the first that matched.
    for (const x of actividades(i)) if (mismoId(x.id, idActividad)) a = x;
    if (a) return { tipo: 'actividad', inspeccion: i, actividad: a };
  }
  for (const j of getTodasInspeccionesOffline()) {
    // Activities go before issues only inside one inspection. For 'evidencia_91.png' the issue of
    // inspection 2 is found before activity 601 of inspection 6, which comes later in the walk.
    for (const a of actividades(j))
      if (a.file === nombre) return { tipo: 'actividad', inspeccion: j, actividad: a };
    for (const n of objetos(j.issues)) {
      if (objetos(n.itemsIssue).some((e) => e.file === nombre))
        return { tipo: 'novedad', inspeccion: j, novedad: n };
    }
  }
  return null;
}

function inspeccionRapida(idConjunto: unknown, idInspeccion: unknown): Inspeccion | string {
  // For a stored set `getInspeccion` calls back before it returns, so this text remains only if
  // neither callback ran in time.
  let r: Inspeccion | string = 'sin respuesta';
  getInspeccion(
    '',
    idConjunto,
    idInspeccion,
    (i) => (r = i),
    (m) => (r = m === 'No se encontró la inspección' ? 'no encontrada' : m),
  );
  return r;
}

interface Lecturas {
  una(idConjunto: unknown, idInspeccion: unknown): Inspeccion | string;
  todas(idConjunto: unknown): Inspeccion[];
  porActividad(idActividad: unknown): Inspeccion | null;
  vinculo(nombre: string): VinculoArchivo;
}

const RAPIDAS: Lecturas = {
  una: inspeccionRapida,
  todas: getInspeccionesOffline,
  porActividad: getInspeccionLocalPorIdActividad,
  vinculo: vinculoArchivo,
};
/**
 * Shares the comparator, the rating functions and the walk over all sets with the module, so the
 * comparison is about which work may be skipped, not about how a status is computed.
 */
const PLENAS: Lecturas = {
  una: inspeccionPlena,
  todas: inspeccionesPlenas,
  porActividad: porActividadPlena,
  vinculo: vinculoPleno,
};

function act(id: unknown, extra: R = {}): R {
  return { id, name: `Actividad ${String(id)}`, statusComplete: 'no', required: true, file: '', ...extra };
}

/** Two stored sets with the awkward cases: duplicate names and ids, a record under another id, a missing one. */
function inicial(): Record<string, string> {
  const registros: Array<[string, R]> = [
    ['inspeccion_1', { id: 1, name: 'Beta', activities: [act(101), act('102', { statusComplete: 'si' })] }],
    [
      'inspeccion_2',
      {
        id: 2,
        name: 'Alfa',
        statusInspection: 'NotStarted',
        statusInspectionActivitiesRequired: 'NotFinished',
        activities: [act(201, { file: 'foto.jpg' })],
        issues: [{ id: 9, itemsIssue: [{ id: 91, type: 'Image', file: 'evidencia_91.png' }] }],
      },
    ],
    ['inspeccion_3', { id: '3', name: 'Beta', activities: [act(301, { required: '1' }), act(101)] }],
    // the same id loosely, the same name: the sort keeps list order, the last one is taken
    ['inspeccion_03', { id: '03', name: 'Beta', activities: [act(302, { statusComplete: 'si' })] }],
    // stored under one key, rated and written under another
    ['inspeccion_4', { id: 40, name: 'Cuarta', activities: [act(401)] }],
    ['inspeccion_6', { id: 6, name: 'Otra', activities: [act(101), act(601, { file: 'evidencia_91.png' })] }],
    ['inspeccion_-5', { id: -5, name: 'beta', nuevo: true, activities: [] }],
  ];
  // Id 5 is listed without a record until a later operation writes one. The set ids are a string
  // and a number on purpose, as both forms must work.
  const claves: Record<string, string> = {
    idsConjuntoInspeccionesOffline: JSON.stringify(['7', 8]),
    idsInspecciones_7: JSON.stringify([1, 2, '3', 4, 5, 2, '03', -5]),
    idsInspecciones_8: JSON.stringify([6]),
  };
  for (const [k, v] of registros) claves[k] = JSON.stringify(v);
  return claves;
}

/**
 * 4 finds nothing and 40 finds the record kept under `inspeccion_4`, because the match is on the
 * id inside the record, not on its key.
 */
const CONSULTAS: unknown[] = [1, '1', '1.0', 2, '3', 3, 4, 40, 5, -5, '-5', 999, ''];
const ACTIVIDADES: unknown[] = [101, '101', '0101', 102, 201, 301, 401, 601, 999, null];
const ARCHIVOS = ['101.jpg', '201', 'foto.jpg', 'evidencia_91.png', 'nada.jpg', '601.png.jpg'];

type Operacion = [string, (l: Lecturas) => void];

function responder(l: Lecturas, idInspeccion: unknown, idActividad: unknown, respuesta: string): void {
  const i = l.una('7', idInspeccion);
  // Stops the run when the lookup fails; otherwise the answer would be silently left out of it.
  if (typeof i === 'string') throw new Error(i);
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
 * Order matters: each operation starts from the store the previous one left, and the tests refer
 * to steps 1, 3 and 4 by position.
 */
const OPERACIONES: Operacion[] = [
  ['lectura inicial', () => undefined],
  ['respuesta en 1', (l) => responder(l, 1, 101, 'Si')],
  ['respuesta en 3 (nombre repetido)', (l) => responder(l, '3', 301, 'No')],
  [
    'otro escritor cambia un registro ya valorado',
    () => {
      // Writes the text straight to the store, past the functions that change inspections, so a
      // stale note can be detected only through the store itself.
      const t = JSON.parse(leer('inspeccion_2') ?? '{}') as R;
      (t.activities as R[])[0].statusComplete = 'si';
      escribir('inspeccion_2', JSON.stringify(t));
    },
  ],
  [
    'edición del nombre (cambia el orden)',
    (l) => {
      const i = l.una('7', 1);
      if (typeof i !== 'string')
        actualizarDataInsepeccion(
          '',
          '7',
          i,
          { a: 1 },
          'Zeta',
          () => undefined,
          () => undefined,
        );
    },
  ],
  [
    'la misma escritura dos veces',
    () => {
      const t = leer('inspeccion_6');
      if (t !== null) escribir('inspeccion_6', t);
    },
  ],
  [
    'icono de novedades',
    (l) => {
      for (const i of l.todas('7')) getIconoNovedades('7', i);
    },
  ],
  [
    'borrado de una creada en el dispositivo',
    (l) => {
      const i = l.una('7', -5);
      if (typeof i !== 'string')
        eliminarInsepeccion(
          '',
          '7',
          i,
          () => undefined,
          () => undefined,
        );
    },
  ],
  [
    'registro que falta aparece, otro desaparece',
    () => {
      // Covers both directions for the activity index: 501 must now be found, and 601 must no
      // longer be.
      escribir('inspeccion_5', JSON.stringify({ id: 5, name: 'Alfa', activities: [act(501)] }));
      eliminar('inspeccion_6');
    },
  ],
  [
    'archivo de una actividad nueva',
    () => {
      const t = JSON.parse(leer('inspeccion_5') ?? '{}') as R;
      (t.activities as R[])[0].file = 'nada.jpg';
      escribir('inspeccion_5', JSON.stringify(t));
    },
  ],
];

interface Paso {
  operacion: string;
  unas: string[];
  todas: string[];
  porActividad: string[];
  vinculos: string[];
  almacen: Record<string, string>;
}

const texto = (v: unknown) => JSON.stringify(v) ?? 'undefined';

async function correr(l: Lecturas, reiniciarEn: number): Promise<{ pasos: Paso[]; lotes: unknown[] }> {
  const { persistencia } = await prepararEntorno(inicial());
  let t = 1_700_000_000_000;
  // Each call advances the clock by one, so times taken from it agree between runs only if both
  // have asked equally often.
  fijarReloj(() => t++);
  const pasos: Paso[] = [];
  for (const [k, [nombre, operacion]] of OPERACIONES.entries()) {
    // the store read again from disk: nothing noted before may be trusted
    if (k === reiniciarEn) {
      // Pending writes must reach the disk first, or the reload would bring back an older state.
      await esperarEscrituras();
      await iniciarAlmacen(persistencia);
    }
    operacion(l);
    // Results become text at once, so later changes to the same objects cannot alter them. The
    // single lookups go first, so they meet the records that the operation has just changed.
    const paso: Paso = {
      operacion: nombre,
      unas: CONSULTAS.map((c) => texto(l.una('7', c))),
      todas: [texto(l.todas('7')), texto(l.todas(8))],
      porActividad: ACTIVIDADES.map((a) => texto(l.porActividad(a))),
      vinculos: ARCHIVOS.map((n) => texto(l.vinculo(n))),
      almacen: {},
    };
    // The reads above write too, so the disk is copied only after those writes have landed.
    await esperarEscrituras();
    paso.almacen = Object.fromEntries(persistencia.disco);
    pasos.push(paso);
  }
  return { pasos, lotes: persistencia.lotes.map((lote) => [...lote]) };
}

describe('lecturas que evitan trabajo repetido', () => {
  it.each([
    ['sin recarga del almacén', -1],
    ['con el almacén recargado a mitad', 4],
  ])('dan lo mismo que el cálculo pleno, clave por clave (%s)', async (_caso, reiniciarEn) => {
    const plena = await correr(PLENAS, reiniciarEn);
    const rapida = await correr(RAPIDAS, reiniciarEn);
    expect(rapida.pasos.length).toBe(OPERACIONES.length);
    for (const [k, paso] of rapida.pasos.entries()) {
      // compared as texts, so member order counts too
      expect(paso, paso.operacion).toEqual(plena.pasos[k]);
    }
    // The plain run rewrites records on every read, so equal batches show that the skipped writes
    // would have sent nothing more to disk.
    expect(rapida.lotes).toEqual(plena.lotes);
  });

  it('the fixture exercises what it claims: found, not found, statuses written', async () => {
    const { pasos } = await correr(RAPIDAS, -1);
    const primero = pasos[0];
    expect(primero.unas[CONSULTAS.indexOf(999)]).toBe('"no encontrada"');
    // the last of the sort by name among equal ids: "2" is listed twice
    expect(leida(primero.unas[CONSULTAS.indexOf(2)]).name).toBe('Alfa');
    // Both '3' and '03' match 3 and are named 'Beta', so the later one in the list is taken.
    expect(leida(primero.unas[CONSULTAS.indexOf(3)]).id).toBe('03');
    // a change by another writer is rated at the next read
    expect(leida(pasos[3].almacen.inspeccion_2).statusInspection).toBe('Finished');
    // One of its two activities is complete, 102, and 101 is not.
    expect(leida(primero.almacen.inspeccion_1).statusInspection).toBe('InProcess');
    // The fixture has no such key: it appears because the record read from `inspeccion_4` is
    // written back under its own id.
    expect(leida(primero.almacen.inspeccion_40).modificado).toBe('si');
    expect(leida(pasos[1].unas[0]).activities[0].response).toBe('Si');
    expect(leida(pasos[4].unas[0]).name).toBe('Zeta');
  });
});
