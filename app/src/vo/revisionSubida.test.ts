/*
 * Runs the check made before an upload on a stored set of three inspections: one with open work,
 * one finished and one marked deleted. Both cases expect the same counts, sizes and open items,
 * whether the records are parsed during the call or were noted earlier. They also expect the store
 * to be left as it was.
 */
import { describe, expect, it } from 'vitest';
import { directorioMemoria } from '../dispositivo/directorio';
import { instalarServicios } from '../dispositivo/servicios';
import { prepararEntorno } from '../pruebas/dobles';
import { leer } from '../util/almacen';
import { revisarSubida } from './revisionSubida';
import { tarjetasInspecciones } from './tarjetasInspecciones';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

/**
 * Activity 11 is required and unfinished, 12 asks for evidence but has no file, 13 has its file on
 * the device, and 14 names one that is not there and so is not counted.
 */
const ABIERTA = {
  id: 1,
  name: 'B bodega',
  activities: [
    { id: 11, name: 'Extintores', required: true, statusComplete: 'no', type: 'YesNo' },
    { id: 12, name: 'Salida', type: 'YesNo', evidence: true, response: 'Si', statusComplete: 'si', file: '' },
    { id: 13, name: 'Techo', type: 'Image', statusComplete: 'si', file: '13.jpg', image: 'local' },
    { id: 14, name: 'Fachada', type: 'Image', statusComplete: 'si', file: 'del-servidor.jpg', image: 'x' },
  ],
  issues: [],
};
const LISTA = {
  id: 2,
  name: 'A lista',
  activities: [{ id: 21, name: 'Piso', required: true, statusComplete: 'si' }],
  issues: [],
};
/**
 * Keeps only activity 11, which would be reported as open if the deleted mark were ignored.
 */
const BORRADA = {
  ...ABIERTA,
  id: 3,
  name: 'C borrada',
  eliminado: 'si',
  activities: ABIERTA.activities.slice(0, 1),
};

async function entorno() {
  await prepararEntorno(conjuntoEnAlmacen('7', [ABIERTA, LISTA, BORRADA]));
  const directorio = directorioMemoria();
  // One byte per ASCII character gives the 2048 expected below.
  directorio.datos.set('13.jpg', new Blob(['x'.repeat(2048)]));
  instalarServicios({ directorio });
}

describe('revisarSubida', () => {
  it.each([
    ['records read now', false],
    ['records the list just noted', true],
  ])('%s: counts, the files on the device, and per inspection what is still open', async (_, notadas) => {
    await entorno();
    // Building the cards leaves the notes that let revisarSubida skip parsing.
    if (notadas) tarjetasInspecciones('7');
    const antes = [1, 2, 3].map((i) => leer(`inspeccion_${i}`));
    const r = await revisarSubida('7');
    expect(r).toMatchObject({ inspecciones: 3, archivos: 1, bytesArchivos: 2048 });
    expect(r.bytesDatos).toBeGreaterThan(0);
    // a deleted inspection is sent as deleted: nothing of it is open work
    expect(r.pendientes).toEqual([
      {
        id: 1,
        nombre: 'B bodega',
        requeridas: [{ id: 11, nombre: 'Extintores' }],
        sinFoto: [{ id: 12, nombre: 'Salida' }],
      },
    ]);
    // nothing written
    expect([1, 2, 3].map((i) => leer(`inspeccion_${i}`))).toEqual(antes);
  });
});
