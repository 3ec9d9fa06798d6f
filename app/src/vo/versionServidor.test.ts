// The server tells which version a change was made on by `versionServidor` on every item it
// serves: every change the app makes must keep it as it came.
import { afterEach, describe, expect, it } from 'vitest';
import { posicionFija } from '../dispositivo/posicion';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno } from '../pruebas/dobles';
import { leerJson } from '../util/almacen';
import { fijarReloj } from '../base/reloj';
import { actualizarRespuestaSiNo } from './actividadSiNo';
import { eliminarEvidenciaNovedad, insertarTextoEvidenciaNovedad } from './evidencias';
import {
  actualizarDataInsepeccion,
  actualizarImagen,
  eliminarInsepeccion,
  getInspeccion,
} from './inspecciones';
import { actualizarTextoNovedad, eliminarNovedad } from './novedades';
import type { Inspeccion } from './registros';

type R = Record<string, unknown>;

/**
 * Every versionServidor here is a different number, so a version copied from the wrong item shows
 * up as well as a lost one. Activity 31 is the one answered "No", issue 82 and evidence 92 are the
 * ones deleted, and issue 81 is the one edited and given new evidence.
 */
const DESCARGADA = {
  id: 57,
  versionServidor: 4,
  name: 'Bodega',
  dataExtra: '{}',
  activities: [
    { id: 31, versionServidor: 7, name: 'Tablero', type: 'YesNo', statusComplete: 'no', generateIssue: true },
    { id: 32, versionServidor: 2, name: 'Foto', type: 'Image', statusComplete: 'no' },
  ],
  issues: [
    {
      id: 81,
      versionServidor: 3,
      textReport: 'uno',
      itemsIssue: [
        { id: 91, versionServidor: 5, type: 'Text', text: 'a' },
        { id: 92, versionServidor: 6, type: 'Text', text: 'b' },
      ],
    },
    { id: 82, versionServidor: 9, textReport: 'dos', itemsIssue: [] },
  ],
};

/**
 * Runs before each case, so no case sees the changes of another. The record goes into the store as
 * JSON text under the key that guardada reads back.
 */
async function preparar() {
  await prepararEntorno({
    idsConjuntoInspeccionesOffline: '[7]',
    idsInspecciones_7: '[57]',
    inspeccion_57: JSON.stringify(DESCARGADA),
  });
  // A fixed clock gives each run the same time; afterEach puts the real one back.
  fijarReloj(() => 1_700_000_000_000);
  instalarServicios({ posicion: posicionFija({ longitud: -75.5, latitud: 6.25 }) });
}

/**
 * Reads the stored record itself, not what a callback handed over, so the checks see what was
 * really kept.
 */
const guardada = () => leerJson<R>('inspeccion_57')!;

/**
 * Gets the record through the app's own read and fails the test at once when the error callback
 * answers, before a message could be used as a record.
 */
async function leida(): Promise<Inspeccion> {
  const r = await esperarCallback<[Inspeccion | string]>((cb) =>
    getInspeccion('c', 7, '57', cb('ok'), cb('error')),
  );
  expect(r.nombre).toBe('ok');
  return r.args[0] as Inspeccion;
}

/** Every item's version, by kind and id. */
function versiones(i: R): Record<string, unknown> {
  // The letter before the id keeps the kinds apart in one flat map: activity 31 becomes a31, issue
  // 81 n81, evidence 91 e91.
  const v: Record<string, unknown> = { inspeccion: i.versionServidor };
  for (const a of i.activities as R[]) v[`a${String(a.id)}`] = a.versionServidor;
  for (const n of i.issues as R[]) {
    v[`n${String(n.id)}`] = n.versionServidor;
    for (const e of n.itemsIssue as R[]) v[`e${String(e.id)}`] = e.versionServidor;
  }
  return v;
}

/**
 * Seven entries: inspeccion 4, a31 7, a32 2, n81 3, e91 5, e92 6, n82 9.
 */
const ANTES = versiones(DESCARGADA);
const sinNuevos = (v: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined));

afterEach(() => fijarReloj(null));

describe('versionServidor a través de cada cambio del equipo', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['lectura con estados', () => leida()],
    [
      'respuesta No que levanta una novedad',
      () =>
        esperarCallback((cb) =>
          actualizarRespuestaSiNo('c', 7, '57', '31', 'No', cb('novedad'), cb('ok'), cb('error')),
        ),
    ],
    [
      'foto de una actividad',
      async () => {
        const i = await leida();
        return esperarCallback((cb) =>
          actualizarImagen('c', 7, i, '32', '32.jpg', 1, 2, cb('ok'), cb('error')),
        );
      },
    ],
    [
      'edición de una novedad',
      async () => {
        const i = await leida();
        return esperarCallback((cb) =>
          actualizarTextoNovedad('c', 7, i, '81', 'otro', {}, '-1', 'NoImpact', cb('ok'), cb('error')),
        );
      },
    ],
    [
      'novedad borrada',
      async () => {
        const i = await leida();
        return esperarCallback((cb) => eliminarNovedad('c', 7, i, '82', cb('ok'), cb('error')));
      },
    ],
    [
      'evidencia agregada y otra borrada',
      async () => {
        const i = await leida();
        await esperarCallback((cb) =>
          insertarTextoEvidenciaNovedad('c', 7, i, '81', 'nota', 1, 2, cb('ok'), cb('error')),
        );
        // The delete starts from a new read, so it works on the record as the insert left it.
        const j = await leida();
        return esperarCallback((cb) => eliminarEvidenciaNovedad('c', 7, j, '92', cb('ok'), cb('error')));
      },
    ],
    [
      'edición de la inspección',
      async () => {
        const i = await leida();
        return esperarCallback((cb) =>
          actualizarDataInsepeccion('c', 7, i, { a: 1 }, 'Nueva', cb('ok'), cb('error')),
        );
      },
    ],
    [
      'inspección borrada',
      async () => {
        const i = await leida();
        return esperarCallback((cb) => eliminarInsepeccion('c', 7, i, cb('ok'), cb('error')));
      },
    ],
  ])('%s', async (_caso, cambiar) => {
    await preparar();
    const r = (await cambiar()) as { nombre?: string } | undefined;
    // Only results of esperarCallback are tested by callback name; the plain read has already
    // checked its own inside leida.
    if (r?.nombre !== undefined) expect(r.nombre).not.toBe('error');
    // the change reached the store, and every version is as the server gave it
    expect(JSON.stringify(guardada())).not.toBe(JSON.stringify(DESCARGADA));
    // Deleted items must still be in the stored record with their version, because ANTES keeps n82
    // and e92. Items made on the device have no server version and are dropped before comparing;
    // an old item that lost its version would be dropped too, and its missing key fails the test.
    expect(sinNuevos(versiones(guardada()))).toEqual(ANTES);
  });
});
