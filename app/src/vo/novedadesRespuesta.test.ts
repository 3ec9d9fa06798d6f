/*
 * Checks which issue an answer opens, repeats or leaves behind, for a yes/no activity and a number
 * with a range. The tests that use the store begin with `guardar`, answer with `responder`, edit
 * the record between answers with `cambiar`, and read the outcome back through `guardada` and
 * `vigentes`, so what is judged is the stored text and not an object in memory. The table tests of
 * the second suite and the one on issues from elsewhere build an inspection by hand and call the
 * function directly. The clock is shared state: `guardar` replaces it and the hook after each test
 * puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { posicionFija } from '../dispositivo/posicion';
import { instalarServicios } from '../dispositivo/servicios';
import { esperarCallback, prepararEntorno } from '../pruebas/dobles';
import { escribir, leerJson } from '../util/almacen';
import { fijarReloj } from '../base/reloj';
import { actualizarRespuestaNumeroSinPosicion } from './actividadNumero';
import { actualizarRespuestaSiNo } from './actividadSiNo';
import { motivoNovedad } from './motivoNovedad';
import { novedadQueDejaLaRespuesta } from './novedadAnterior';
import { novedadRepetible } from './novedadesRespuesta';
import type { Inspeccion, Novedad } from './registros';
import { conjuntoEnAlmacen } from '../pruebas/conjuntos';

type Registro = Record<string, unknown>;
/**
 * The parsed form of the stored text. `issues` is optional because the seeded record has none
 * until an answer raises one.
 */
type Guardada = Registro & { id: number; activities: Registro[]; issues?: Registro[] };

/**
 * An issue raised here gets impact `HighImpact` from `level` and category 33 from the description.
 * The description is JSON text, not an object, since `categoriaDeActividad` reads it through
 * `miembroJson`.
 */
const SI_NO: Registro = {
  id: 31,
  name: '¿Tomacorrientes con polo a tierra?',
  type: 'YesNo',
  statusComplete: 'no',
  generateIssue: true,
  level: 'HighImpact',
  issueCategoryDescription: JSON.stringify({ id: 33, name: 'Eléctrica' }),
};
/**
 * With neither `level` nor category, its issue has an undefined impact and category -1. The impact
 * disappears from the stored JSON, yet `igual` still matches it, as both sides stringify to
 * undefined.
 */
const NUMERO: Registro = {
  id: 32,
  name: 'Humedad (%)',
  type: 'NumberRange',
  statusComplete: 'no',
  generateIssue: true,
  lowRange: 0,
  highRange: 15,
};

/**
 * Never set back between tests. An issue's id is the negated time, so a clock that only moves
 * forward keeps ids from repeating across cases.
 */
let reloj = 1_700_000_000_000;

/**
 * Seeds set '7' with inspection 57, the yes/no activity at index 0 and the number at index 1. It
 * has to finish before the other helpers, which read `inspeccion_57` from the store.
 */
async function guardar(extra: Registro = {}) {
  await prepararEntorno(
    conjuntoEnAlmacen('7', [{ id: 57, name: 'Bodega', activities: [SI_NO, NUMERO], ...extra }]),
  );
  // every answer at its own millisecond, so that a second issue would get its own id
  fijarReloj(() => (reloj += 1000));
  instalarServicios({ posicion: posicionFija({ longitud: -74.08, latitud: 4.6 }) });
}

/**
 * Parses the store anew on each call, so a value held from before an answer does not show that
 * answer.
 */
const guardada = () => leerJson<Guardada>('inspeccion_57')!;
/**
 * Deleting only marks an issue with `eliminado`, so the raw list can be longer than the issues in
 * force.
 */
const vigentes = () => (guardada().issues ?? []).filter((n) => n.eliminado !== 'si');

/**
 * Edits a parsed copy and writes it back, as work on the issue between two answers would. Without
 * the write the next answer would not see the change.
 */
function cambiar(fn: (i: Guardada) => void): void {
  const i = guardada();
  fn(i);
  escribir('inspeccion_57', JSON.stringify(i));
}

/** The answer through the screen's operation for the activity's kind: which callback, with what. */
async function responder(idActividad: 31 | 32, respuesta: string): Promise<{ nombre: string; id?: unknown }> {
  // The two operations take their callbacks in a different order: `novedad` comes first for
  // yes/no, `ok` first for the number. Naming each callback lets the tests compare outcomes
  // without knowing that order.
  const r = await esperarCallback<unknown[]>((cb) =>
    idActividad === 31
      ? actualizarRespuestaSiNo('c1', '7', '57', '31', respuesta, cb('novedad'), cb('ok'), cb('error'))
      : actualizarRespuestaNumeroSinPosicion(
          'c1',
          '7',
          '57',
          '32',
          respuesta,
          cb('ok'),
          cb('novedad'),
          cb('error'),
        ),
  );
  // The id is undefined when the callback brings no issue.
  return { nombre: r.nombre, id: (r.args[0] as Novedad | undefined)?.id };
}

afterEach(() => fijarReloj(null));

/**
 * The first element tells the two kinds of step apart, and the compiler narrows the rest of the
 * tuple by it.
 */
type Paso = ['responder', 31 | 32, string] | ['cambiar', (i: Guardada) => void];

/**
 * Needs an earlier answer that raised an issue; on a record without issues it throws.
 */
const ultima = (i: Guardada) => i.issues![i.issues!.length - 1];

describe('an equal answer again opens the issue it raised, while that issue is as raised', () => {
  // Each row gives the steps, the issues in force at the end, and whether the first and last
  // answers opened the same one. 225 and 300 share an issue because its text is made from the
  // activity's name, not the value. An edited text fails the comparison in `novedadRepetible`, so
  // a second issue joins the first: 2, false. A deleted issue is passed over and a new one takes
  // its place: 1, false.
  it.each<[string, Paso[], number, boolean]>([
    [
      '"No" twice',
      [
        ['responder', 31, 'No'],
        ['responder', 31, 'No'],
      ],
      1,
      true,
    ],
    [
      'out of range twice (225, then 300)',
      [
        ['responder', 32, '225'],
        ['responder', 32, '300'],
      ],
      1,
      true,
    ],
    [
      '"No", its text edited, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).textReport = 'Tomas sin tierra en cocina')],
        ['responder', 31, 'No'],
      ],
      2,
      false,
    ],
    [
      '"No", its impact changed, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).impact = 'LowImpact')],
        ['responder', 31, 'No'],
      ],
      2,
      false,
    ],
    [
      '"No", its attributes filled, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).dataExtra = '{"401":"110"}')],
        ['responder', 31, 'No'],
      ],
      2,
      false,
    ],
    [
      '"No", a picture added to it, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).itemsIssue = [{ id: -5, type: 'Image', file: 'image_1-a.jpg' }])],
        ['responder', 31, 'No'],
      ],
      2,
      false,
    ],
    [
      '"No", a picture added and deleted again, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).itemsIssue = [{ id: -5, type: 'Image', eliminado: 'si' }])],
        ['responder', 31, 'No'],
      ],
      1,
      true,
    ],
    [
      '"No", the issue deleted, "No"',
      [
        ['responder', 31, 'No'],
        ['cambiar', (i) => (ultima(i).eliminado = 'si')],
        ['responder', 31, 'No'],
      ],
      1,
      false,
    ],
    [
      '"No" on one activity, out of range on the other',
      [
        ['responder', 31, 'No'],
        ['responder', 32, '225'],
      ],
      2,
      false,
    ],
  ])('%s', async (_caso, pasos, enVigor, mismaNovedad) => {
    await guardar();
    const abiertas: unknown[] = [];
    for (const paso of pasos) {
      if (paso[0] === 'cambiar') {
        cambiar(paso[1]);
        continue;
      }
      const r = await responder(paso[1], paso[2]);
      // Every answer in the table is one that raises, so even a repeat must report `novedad` and
      // not `ok`.
      expect(r.nombre).toBe('novedad');
      abiertas.push(r.id);
    }
    expect(vigentes()).toHaveLength(enVigor);
    // Only the two ends are compared; edits in between produce no entry in `abiertas`.
    expect(abiertas[0] === abiertas[abiertas.length - 1]).toBe(mismaNovedad);
    // whatever was opened, the issue the screen goes to is one the store holds
    expect(guardada().issues!.map((n) => n.id)).toContain(abiertas[abiertas.length - 1]);
  });

  it('the repeated answer is itself recorded, and the reason says the value, the range and the repeat', async () => {
    await guardar();
    const primera = await responder(32, '225');
    // The reason is looked up by issue id. 225 is above the upper bound of 15, so the cause is the
    // range, and both bounds go with it.
    expect(motivoNovedad(primera.id)).toEqual({
      causa: 'fueraDeRango',
      valor: '225',
      lowRange: 0,
      highRange: 15,
      repetida: false,
    });
    const segunda = await responder(32, '300');
    expect(segunda.id).toBe(primera.id);
    // Reusing the issue must not skip storing the answer: the activity at index 1 now holds 300,
    // although no issue was added.
    expect(guardada().activities[1]).toMatchObject({
      response: '300',
      statusComplete: 'si',
      modificado: 'si',
    });
    // Same id as before, so the reason kept for it has been replaced: it now tells of 300, not
    // 225.
    expect(motivoNovedad(segunda.id)).toMatchObject({ valor: '300', repetida: true });
    const no = await responder(31, 'No');
    expect(motivoNovedad(no.id)).toEqual({ causa: 'respuestaNo', valor: 'No', repetida: false });
  });

  // The issue equals a new one in text, impact, category, values and evidence, so `nuevo` alone
  // decides the result.
  it('an issue linked to the activity that did not come from this device is never taken for the raised one', () => {
    const inspeccion: Inspeccion = {
      id: 57,
      activities: [SI_NO],
      issues: [
        {
          id: 900,
          idActividad: 31,
          textReport: 'Error: ¿Tomacorrientes con polo a tierra?',
          dataExtra: '{}',
          impact: 'HighImpact',
          idCategoria: 33,
          itemsIssue: [],
        },
      ],
    };
    expect(novedadRepetible(inspeccion, SI_NO, '31', 'Error: ')).toBeNull();
    // The only change between the two calls. The match that follows proves that the null above
    // came from the missing mark and not from some other difference.
    (inspeccion.issues![0] as Registro).nuevo = true;
    expect(novedadRepetible(inspeccion, SI_NO, '31', 'Error: ')).toMatchObject({ id: 900 });
  });
});

describe('the issue an answer leaves behind when it changes to one that raises none', () => {
  const novedad = (id: number, idActividad: unknown, extra: Registro = {}): Registro => ({
    id,
    idActividad,
    textReport: 'x',
    ...extra,
  });
  // Both activity constants say `statusComplete: 'no'`, and an unanswered activity leaves nothing
  // behind, so the mark is overridden after the spread.
  const con = (actividad: Registro, issues: Registro[]): Inspeccion => ({
    id: 57,
    activities: [{ ...actividad, statusComplete: 'si' }],
    issues,
  });

  // Columns: inspection with its old answer, activity id, new answer, id of the issue left behind
  // or null. One is left only when the old answer raised and the new one does not: with the range
  // 0 to 15, 225 to 15 gives -1, while 225 to 300 gives null. Among -1, -2 and the deleted -3, the
  // last in force is -2. `generateIssue` as the text 'false' counts as off.
  it.each<[string, Inspeccion, unknown, string, unknown]>([
    ['"No" changed to "Si"', con({ ...SI_NO, response: 'No' }, [novedad(-1, '31')]), 31, 'Si', -1],
    ['the link held as a number', con({ ...SI_NO, response: 'No' }, [novedad(-1, 31)]), '31', 'Si', -1],
    ['"No" again raises its own', con({ ...SI_NO, response: 'No' }, [novedad(-1, '31')]), 31, 'No', null],
    ['"Si" changed to "Si"', con({ ...SI_NO, response: 'Si' }, [novedad(-1, '31')]), 31, 'Si', null],
    [
      'the issue was deleted',
      con({ ...SI_NO, response: 'No' }, [novedad(-1, '31', { eliminado: 'si' })]),
      31,
      'Si',
      null,
    ],
    ['an issue of another activity', con({ ...SI_NO, response: 'No' }, [novedad(-1, '32')]), 31, 'Si', null],
    ['an issue made by hand', con({ ...SI_NO, response: 'No' }, [novedad(-1, -1)]), 31, 'Si', null],
    [
      '"No" that raised nothing',
      con({ ...SI_NO, response: 'No', generateIssue: 'false' }, [novedad(-1, '31')]),
      31,
      'Si',
      null,
    ],
    [
      'several: the last in force',
      con({ ...SI_NO, response: 'No' }, [
        novedad(-1, '31'),
        novedad(-2, '31'),
        novedad(-3, '31', { eliminado: 'si' }),
      ]),
      31,
      'Si',
      -2,
    ],
    [
      'out of range changed to within',
      con({ ...NUMERO, response: '225' }, [novedad(-1, '32')]),
      32,
      '12',
      -1,
    ],
    [
      'within the range, a bound included',
      con({ ...NUMERO, response: '225' }, [novedad(-1, '32')]),
      32,
      '15',
      -1,
    ],
    ['out of range again', con({ ...NUMERO, response: '225' }, [novedad(-1, '32')]), 32, '300', null],
    ['within changed to within', con({ ...NUMERO, response: '12' }, [novedad(-1, '32')]), 32, '5', null],
    [
      'an activity with no answer yet',
      con({ ...NUMERO, response: null }, [novedad(-1, '32')]),
      32,
      '5',
      null,
    ],
    [
      'an activity the inspection does not hold',
      con({ ...NUMERO, response: '225' }, [novedad(-1, '99')]),
      99,
      '5',
      null,
    ],
  ])('%s', (_caso, inspeccion, idActividad, nueva, esperada) => {
    const n = novedadQueDejaLaRespuesta(inspeccion, idActividad, nueva);
    // Folds a null result into the null that the table uses for "nothing left behind".
    expect(n?.id ?? null).toBe(esperada);
  });

  it('an activity not yet answered leaves nothing behind, whatever its record holds', () => {
    // Differs from the first row of the table only in `statusComplete`, so the stored 'No' by
    // itself is not taken for an answer.
    const i: Inspeccion = {
      id: 57,
      activities: [{ ...SI_NO, response: 'No', statusComplete: 'no' }],
      issues: [novedad(-1, '31')],
    };
    expect(novedadQueDejaLaRespuesta(i, 31, 'Si')).toBeNull();
  });

  it('after "No" then "Si" through the operations, the issue is still stored until the inspector deletes it', async () => {
    await guardar();
    const no = await responder(31, 'No');
    // Asked before 'Si' is given, because the function compares the new answer with the stored
    // one. Afterwards the record would hold 'Si', and a change from 'Si' to 'Si' leaves nothing.
    expect(novedadQueDejaLaRespuesta(guardada(), '31', 'Si')?.id).toBe(no.id);
    expect((await responder(31, 'Si')).nombre).toBe('ok');
    // The operation neither removes nor marks the issue; it is still in force under its own id.
    expect(vigentes().map((n) => n.id)).toEqual([no.id]);
  });
});
