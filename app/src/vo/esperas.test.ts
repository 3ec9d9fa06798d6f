/*
 * Checks when a set's wait to be sent starts, stays and ends, by saving inspections through
 * `guardarInspeccion` and reading the result with `getEsperaConjunto`. The tests share a prepared
 * store and a clock fixed by hand, so `conjuntoGuardado` has to run first in each one. Moving the
 * clock between two saves shows which of them set the date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno } from '../pruebas/dobles';
import { fijarReloj } from '../base/reloj';
import { leer } from '../util/almacen';
import { guardarInspeccion } from './cambiosInspecciones';
import { anotarCambio, anotarDescargaConjunto, getEsperaConjunto, olvidarEsperaConjunto } from './esperas';
import { anotarDescarga } from './pendientes';
import { cerrarSesion } from './inspector';
import type { Inspeccion } from './registros';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

const T = Date.UTC(2026, 11, 28, 14, 0, 0);
const HORA = 3_600_000;

/**
 * The marks go on the single activity, not on the inspection, and are spread last so that they can
 * replace `statusComplete`. Inspection 2 gets activity 20.
 */
function inspeccion(id: number, marcas: Record<string, unknown> = {}): Inspeccion {
  return {
    id,
    name: `Apto ${id}`,
    activities: [{ id: id * 10, type: 'YesNo', statusComplete: 'no', ...marcas }],
  };
}

/** Set "7" stored with inspections 1 and 2, as a download leaves it. */
async function conjuntoGuardado(inicial: Record<string, Inspeccion> = {}) {
  const uno = inicial[1] ?? inspeccion(1);
  const dos = inicial[2] ?? inspeccion(2);
  await prepararEntorno(conjuntoEnAlmacen('7', [uno, dos], { id: 7, name: 'Torre', nombre: 'Torre' }));
  // The clock is fixed before the download is noted, so `descargado` is exactly `T`.
  fijarReloj(() => T);
  anotarDescarga('7');
  anotarDescargaConjunto('7');
}

afterEach(() => fijarReloj(null));

describe('esperas de un conjunto', () => {
  it('a download notes its date and nothing waiting; the first change starts the wait, later ones keep it', async () => {
    await conjuntoGuardado();
    expect(getEsperaConjunto(7)).toEqual({ descargado: T, sinEnviarDesde: null });
    fijarReloj(() => T + HORA);
    guardarInspeccion(inspeccion(1, { statusComplete: 'si', modificado: 'si', response: 'Si' }));
    expect(getEsperaConjunto('7')).toEqual({ descargado: T, sinEnviarDesde: T + HORA });
    fijarReloj(() => T + 5 * HORA);
    guardarInspeccion(inspeccion(2, { statusComplete: 'si', modificado: 'si', response: 'No' }));
    // The save at five hours leaves the date at one hour: `anotarCambio` passes over sets that
    // already have a `sinEnviarDesde`.
    expect(getEsperaConjunto('7').sinEnviarDesde).toBe(T + HORA);
    // the upload clears it; a set never noted reads as unknown, not as now
    olvidarEsperaConjunto(7);
    expect(getEsperaConjunto('7')).toEqual({ descargado: null, sinEnviarDesde: null });
    // Forgetting the only set leaves an empty object under the key, not a missing key; a missing
    // one would parse to null and fail here.
    expect(JSON.parse(leer('esperasConjuntos') ?? 'null')).toEqual({});
  });

  it('a write that changes nothing, or a record without marks, starts no wait', async () => {
    await conjuntoGuardado();
    fijarReloj(() => T + HORA);
    guardarInspeccion(inspeccion(1));
    // A finished activity without `modificado` does not count as a change to send.
    guardarInspeccion(inspeccion(2, { statusComplete: 'si' }));
    expect(getEsperaConjunto('7').sinEnviarDesde).toBeNull();
  });

  it('marks the download brought from an earlier upload are not work waiting', async () => {
    const dada = inspeccion(1, { modificado: 'si', statusComplete: 'si' });
    await conjuntoGuardado({ 1: dada });
    // Called directly, so the comparison with the download is tested whatever `guardarInspeccion`
    // does with an unchanged record.
    anotarCambio(dada);
    expect(getEsperaConjunto('7').sinEnviarDesde).toBeNull();
    // a real change on top of it does start one
    fijarReloj(() => T + 2 * HORA);
    // This mark sits on the inspection itself, beside the activity's downloaded one, so the record
    // now differs from what the download brought.
    guardarInspeccion({ ...dada, editadoDataExtra: 'si' });
    expect(getEsperaConjunto('7').sinEnviarDesde).toBe(T + 2 * HORA);
  });

  it('an inspection of no stored set starts nothing; its id as a text is still found in its set', async () => {
    await conjuntoGuardado();
    guardarInspeccion(inspeccion(99, { modificado: 'si' }));
    expect(getEsperaConjunto('7').sinEnviarDesde).toBeNull();
    fijarReloj(() => T + 3 * HORA);
    // The stored list holds the number 2 and the record the text "2"; `formaId` turns both into
    // "2" before comparing.
    guardarInspeccion({ ...inspeccion(2, { modificado: 'si' }), id: '2' });
    expect(getEsperaConjunto(7).sinEnviarDesde).toBe(T + 3 * HORA);
  });

  it("sign-out removes the dates with the rest of the inspector's data", async () => {
    await conjuntoGuardado();
    guardarInspeccion(inspeccion(1, { modificado: 'si' }));
    // Proves the key exists before sign-out, so the null below can only come from its removal.
    expect(leer('esperasConjuntos')).not.toBeNull();
    await esperarCallback((cb) => cerrarSesion(cb('ok'), cb('error')));
    await esperarEscrituras();
    expect(leer('esperasConjuntos')).toBeNull();
  });
});
