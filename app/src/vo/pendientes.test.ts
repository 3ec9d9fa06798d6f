/*
 * Checks the count of what a stored set still has to send: inspections changed on the device and
 * files to go with them. The marks in a record decide at first; once `anotarDescarga` has noted
 * the state at download, only what differs from it counts, until `anotarSubida` or the sign-out
 * drops the note. Most tests seed the store, change a record with `escribir` and ask for the
 * totals again, so a tally that does not follow the stored text would show. The last suite covers
 * the time kept for each set's upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { esperarCallback, esperarEscrituras, prepararEntorno, servidorPorTrozos } from '../pruebas/dobles';
import { descargarConjunto } from './descargaConjunto';
import { fijarReloj } from '../base/reloj';
import { escribir, leer } from '../util/almacen';
import { cerrarSesion } from './inspector';
import {
  anotarConjuntoPorPartes,
  anotarDescarga,
  anotarSubida,
  pendientesConjunto,
  pendientesInspeccion,
  pendientesInspeccionGuardada,
  ultimaSubida,
} from './pendientes';

/**
 * Carries no mark, so it counts as unchanged and its picture as already on the server. Tests
 * spread it to add one mark at a time. The null `issues` has to be accepted as an empty list.
 */
const intacta = { id: 1, name: 'A', activities: [{ id: 10, file: '10.jpg' }], issues: null };

describe('pendientesInspeccion', () => {
  // A file counts only with a mark beside it. Of the three activities, the first has an empty
  // `file`, the third no mark, so 1 remains. Of the four evidence items, the new picture and the
  // deleted new recording count, the note and the server's picture do not: 2. `nuevo` is a
  // boolean, while the other marks need the exact text 'si'.
  it.each<[string, Record<string, unknown>, { cambiada: boolean; archivos: number }]>([
    ['as downloaded, a server picture included', intacta, { cambiada: false, archivos: 0 }],
    ['status changed by a refresh', { ...intacta, modificado: 'si' }, { cambiada: true, archivos: 0 }],
    ['attributes edited', { editadoDataExtra: 'si' }, { cambiada: true, archivos: 0 }],
    ['made on the device', { nuevo: true, activities: [] }, { cambiada: true, archivos: 0 }],
    [
      'a mark other than "si" does not count',
      { modificado: 'no', eliminado: '' },
      { cambiada: false, archivos: 0 },
    ],
    [
      'an answer clears the file; a new picture is one file',
      {
        activities: [
          { id: 1, modificado: 'si', file: '' },
          { id: 2, modificado: 'si', file: '2.jpg' },
          { id: 3, file: '3.jpg' },
        ],
      },
      { cambiada: true, archivos: 1 },
    ],
    [
      'evidence made here: pictures and recordings are files, notes are not; deleted items still go up',
      {
        issues: [
          {
            nuevo: true,
            itemsIssue: [
              { nuevo: true, type: 'Image', file: 'image_1-a.jpg' },
              { nuevo: true, type: 'Audio', file: 'audio_2-b.webm', eliminado: 'si' },
              { nuevo: true, type: 'Text', file: '' },
              { type: 'Image', file: 'del-servidor.jpg' },
            ],
          },
        ],
      },
      { cambiada: true, archivos: 2 },
    ],
    [
      'an issue from the server edited',
      { issues: [{ id: 5, modificado: 'si' }] },
      { cambiada: true, archivos: 0 },
    ],
    [
      'members of the wrong kind are skipped',
      { activities: 'x', issues: [null, 3, { itemsIssue: {} }] },
      { cambiada: false, archivos: 0 },
    ],
  ])('%s', (_caso, inspeccion, esperado) => {
    expect(pendientesInspeccion(inspeccion)).toEqual(esperado);
  });
});

describe('pendientesConjunto', () => {
  it('adds up the listed inspections and follows later changes of a record', async () => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["7"]',
      idsInspecciones_7: '[1,2,-3,4]',
      inspeccion_1: JSON.stringify(intacta),
      inspeccion_2: JSON.stringify({ id: 2, activities: [{ id: 20, modificado: 'si', file: '20.jpg' }] }),
      'inspeccion_-3': JSON.stringify({ id: -3, nuevo: true }),
      // listed without its record, and an unreadable one: neither counts nor fails the total
      inspeccion_4: '{"modificado":',
    });
    // Inspection 1 has no marks, 2 is changed and brings one file, -3 is new without files, and 4
    // cannot be parsed: 2 inspections, 1 file.
    expect(pendientesConjunto(7)).toEqual({ inspecciones: 2, archivos: 1 });
    escribir('inspeccion_1', JSON.stringify({ ...intacta, modificado: 'si' }));
    expect(pendientesConjunto('7')).toEqual({ inspecciones: 3, archivos: 1 });
    // A set that is not stored gives zeros, not an error.
    expect(pendientesConjunto('8')).toEqual({ inspecciones: 0, archivos: 0 });
  });
});

describe('anotarConjuntoPorPartes', () => {
  // The same three inspections as above without the broken one, so the expected totals are again 2
  // and 1.
  const conjunto = {
    idsConjuntoInspeccionesOffline: '["7"]',
    idsInspecciones_7: '[1,2,-3]',
    inspeccion_1: JSON.stringify(intacta),
    inspeccion_2: JSON.stringify({ id: 2, activities: [{ id: 20, modificado: 'si', file: '20.jpg' }] }),
    'inspeccion_-3': JSON.stringify({ id: -3, nuevo: true }),
  };

  it('reads the records once, so the totals after it parse none, and still follow a change', async () => {
    await prepararEntorno(conjunto);
    await anotarConjuntoPorPartes(7);
    // Placed after the reading by parts, so only the parsing done by the totals is recorded.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(pendientesConjunto(7)).toEqual({ inspecciones: 2, archivos: 1 });
      // Parsing lists of ids is allowed; only texts with an "id" member, as each of the records
      // has, would betray a second reading.
      expect(parse.mock.calls.filter(([t]) => String(t).includes('"id"'))).toEqual([]);
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on `JSON.parse` for
      // the tests that follow.
      parse.mockRestore();
    }
    // Totals kept from the reading by parts must not outlive the text they came from: inspection 1
    // now counts, so 2 becomes 3.
    escribir('inspeccion_1', JSON.stringify({ ...intacta, modificado: 'si' }));
    expect(pendientesConjunto(7)).toEqual({ inspecciones: 3, archivos: 1 });
  });

  it('stops when its screen is left', async () => {
    await prepararEntorno(conjunto);
    const corte = new AbortController();
    // Aborted before the call, so the work has to look at the signal itself. The rejection carries
    // the reason given here.
    corte.abort(new Error('pantalla dejada'));
    await expect(anotarConjuntoPorPartes(7, { senal: corte.signal })).rejects.toThrow('pantalla dejada');
  });
});

describe('against the state at download', () => {
  // a server that gives back the marks of an earlier upload
  const devuelta = {
    id: 1,
    modificado: 'si',
    activities: [
      { id: 10, modificado: 'si', file: '10.jpg' },
      { id: 11, file: '' },
    ],
  };

  it('what the download brought is not pending; a later change is, with only its new files', async () => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: '["7"]',
      idsInspecciones_7: '[1,2]',
      inspeccion_1: JSON.stringify(devuelta),
      inspeccion_2: JSON.stringify(intacta),
    });
    // With no download noted, the marks count as they stand: inspection 1 is changed, and activity
    // 10 brings one file.
    expect(pendientesConjunto('7')).toEqual({ inspecciones: 1, archivos: 1 });
    // Takes the records as they are now for the state at download, so it belongs after they are
    // stored and before the inspector's first change.
    anotarDescarga('7');
    expect(pendientesConjunto('7')).toEqual({ inspecciones: 0, archivos: 0 });
    expect(
      pendientesInspeccionGuardada('7', JSON.parse(leer('inspeccion_1') ?? '{}') as Record<string, unknown>),
    ).toEqual({ cambiada: false, archivos: 0 });

    // Activity 10 keeps the mark and file it came with; only 11 gets new ones. The count must
    // therefore be one file, not two.
    const [a10, a11] = devuelta.activities;
    escribir(
      'inspeccion_1',
      JSON.stringify({ ...devuelta, activities: [a10, { ...a11, modificado: 'si', file: '11.jpg' }] }),
    );
    expect(
      pendientesInspeccionGuardada('7', JSON.parse(leer('inspeccion_1') ?? '{}') as Record<string, unknown>),
    ).toEqual({ cambiada: true, archivos: 1 });
    // an inspection without marks at download counts as before
    escribir('inspeccion_2', JSON.stringify({ ...intacta, editadoDataExtra: 'si' }));
    // Both inspections now differ from their download, but the edited attributes of the second
    // bring no file, so the total of files stays at 1.
    expect(pendientesConjunto(7)).toEqual({ inspecciones: 2, archivos: 1 });
    // the same text again is nothing to send
    escribir('inspeccion_1', JSON.stringify(devuelta));
    // What counts is the difference from the downloaded text, not the fact of a write: putting the
    // old text back clears the pending state.
    expect(
      pendientesInspeccionGuardada('7', JSON.parse(leer('inspeccion_1') ?? '{}') as Record<string, unknown>),
    ).toEqual({ cambiada: false, archivos: 0 });
  });

  it('after a download the marks it noted count as the texts would, with no search of them', async () => {
    await prepararEntorno();
    servidorPorTrozos(
      () => ({ json: { id: 7, name: 'S', nombre: 's', inspections: [devuelta, { ...intacta, id: 2 }] } }),
      16,
    );
    await esperarCallback((cb) => descargarConjunto('c', '7', cb('ok'), cb('error')));
    // as the screen does, right after the download
    const buscar = vi.spyOn(RegExp.prototype, 'test');
    anotarDescarga('7');
    // Has to come before the restore, which also clears the recorded calls.
    expect(buscar).not.toHaveBeenCalled();
    buscar.mockRestore();
    expect(pendientesConjunto('7')).toEqual({ inspecciones: 0, archivos: 0 });
    // The second inspection came without marks, so its first edit makes it the only pending one;
    // the first still matches its download.
    escribir('inspeccion_2', JSON.stringify({ ...intacta, id: 2, editadoDataExtra: 'si' }));
    expect(pendientesConjunto(7)).toEqual({ inspecciones: 1, archivos: 0 });
  });

  it('the upload and the sign-out forget it', async () => {
    await prepararEntorno({
      inspector: '{}',
      idsConjuntoInspeccionesOffline: '["7","8"]',
      idsInspecciones_7: '[1]',
      idsInspecciones_8: '[]',
      inspeccion_1: JSON.stringify(devuelta),
    });
    anotarDescarga('7');
    anotarDescarga('8');
    // A set with no inspections gets its entry too, so the upload of '7' can be seen to leave '8'
    // alone.
    expect(Object.keys(JSON.parse(leer('descargasConjuntos') ?? '{}') as object)).toEqual(['7', '8']);
    anotarSubida('7');
    expect(Object.keys(JSON.parse(leer('descargasConjuntos') ?? '{}') as object)).toEqual(['8']);
    await esperarCallback((cb) => cerrarSesion(cb('ok'), cb('error')));
    await esperarEscrituras();
    // Sign-out removes the whole key, whereas an upload takes out just the entry of its set.
    expect(leer('descargasConjuntos')).toBeNull();
  });
});

describe('the state at download, whatever the form of the set id', () => {
  const devuelta = { id: 1, modificado: 'si', activities: [{ id: 10, modificado: 'si', file: '10.jpg' }] };
  // Three spellings of one id: text, number, and text with a leading zero. A strict comparison
  // would treat them as different sets.
  const IDS: unknown[] = ['7', 7, '07'];
  // the screen notes the download with the id of its address; the cards and the upload ask with theirs
  const casos = IDS.flatMap((guardado) =>
    IDS.flatMap((anotado) => IDS.map((pedido) => ({ guardado, anotado, pedido }))),
  );

  it.each(casos)('stored $guardado, noted $anotado, asked $pedido', async ({ guardado, anotado, pedido }) => {
    await prepararEntorno({
      idsConjuntoInspeccionesOffline: JSON.stringify([guardado]),
      [`idsInspecciones_${String(guardado)}`]: '[1]',
      inspeccion_1: JSON.stringify(devuelta),
    });
    anotarDescarga(anotado);
    // The note is filed under the id as the set list holds it, whichever form was passed: stored
    // '07' and noted 7 gives the key '07'. Filing by the caller's form could leave two entries for
    // one set.
    expect(Object.keys(JSON.parse(leer('descargasConjuntos') ?? '{}') as object)).toEqual([String(guardado)]);
    expect(pendientesConjunto(pedido)).toEqual({ inspecciones: 0, archivos: 0 });
    // The record is handed over as an object here, and must still match the state noted from its
    // stored text.
    expect(pendientesInspeccionGuardada(pedido, devuelta)).toEqual({ cambiada: false, archivos: 0 });
    anotarSubida(pedido);
    // An empty object proves the entry was found and removed under whichever form the upload used.
    expect(leer('descargasConjuntos')).toBe('{}');
  });
});

describe('last upload of a set', () => {
  it('keeps one time per set, found by loose id, and sign-out removes it', async () => {
    await prepararEntorno({ inspector: '{}', device: '{}', client: '{}' });
    try {
      fijarReloj(() => 1000);
      anotarSubida('7');
      fijarReloj(() => 2000);
      anotarSubida(8);
      fijarReloj(() => 3000);
      // The number 7 after the text '7': the later time must replace 1000 and not add a third
      // entry, hence the length of 2 below.
      anotarSubida(7);
    } finally {
      // No hook resets the clock in this file, so a failure in between must not leave it fixed for
      // other tests.
      fijarReloj(null);
    }
    expect(ultimaSubida(7)).toBe(3000);
    expect(ultimaSubida('8')).toBe(2000);
    expect(ultimaSubida(9)).toBeNull();
    expect(JSON.parse(leer('subidasConjuntos') ?? '[]')).toHaveLength(2);
    await esperarCallback((cb) => cerrarSesion(cb('ok'), cb('error')));
    // The sign-out's callback is not taken as proof that its writes are done, so they are awaited
    // before the store is read.
    await esperarEscrituras();
    expect(leer('subidasConjuntos')).toBeNull();
    expect(ultimaSubida(7)).toBeNull();
  });

  it('an unreadable entry is ignored', async () => {
    // The first entry has text where a time is expected, and gives null as if the set had never
    // been uploaded. The second must still be found, so one bad entry does not discard the list.
    await prepararEntorno({ subidasConjuntos: '[{"id":7,"fecha":"ayer"},{"id":8,"fecha":5}]' });
    expect(ultimaSubida(7)).toBeNull();
    expect(ultimaSubida(8)).toBe(5);
  });
});
