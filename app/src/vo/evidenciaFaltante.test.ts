/*
 * Pins down when an activity counts as open work because its answer calls for a picture it does
 * not hold. A table drives faltaFotoEvidencia over single activities, a second case checks the
 * picture test it starts with, and the last suite sends one mixed list through sinTerminar and
 * cuentaSinTerminar, which build on it. The functions get plain objects, so no store, clock or
 * device is prepared.
 */
import { describe, expect, it } from 'vitest';
import { cuentaSinTerminar, faltaFotoEvidencia, sinTerminar, tieneFotoActividad } from './evidenciaFaltante';
import type { Actividad } from './registros';

const foto = { file: '57.jpg', image: 'local' };

describe('missing evidence picture', () => {
  // The picture check runs before the type is looked at, so a row holding both fields is false.
  // The rest depends on type: YesNo needs the exact response "Si" and a flag that leerBandera
  // reads as true, Image needs statusComplete "si".
  it.each<[string, Actividad, boolean]>([
    [
      '"Si" with evidence, camera cancelled',
      { type: 'YesNo', response: 'Si', evidence: true, file: '' },
      true,
    ],
    ['"Si" with evidence as text', { type: 'YesNo', response: 'Si', evidence: 'true' }, true],
    ['"Si" with evidence and its picture', { type: 'YesNo', response: 'Si', evidence: true, ...foto }, false],
    [
      '"Si" with a picture on the server',
      { type: 'YesNo', response: 'Si', evidence: true, file: 'a.jpg', image: 'srv' },
      false,
    ],
    ['file named but image absent', { type: 'YesNo', response: 'Si', evidence: true, file: '57.jpg' }, true],
    [
      'file named but image null',
      { type: 'YesNo', response: 'Si', evidence: true, file: '57.jpg', image: null as unknown as string },
      true,
    ],
    ['"Si" without evidence', { type: 'YesNo', response: 'Si', evidence: false }, false],
    ['"Si", evidence flag missing', { type: 'YesNo', response: 'Si' }, false],
    ['"Si", evidence flag unreadable', { type: 'YesNo', response: 'Si', evidence: 'tal vez' }, false],
    ['"No" with evidence', { type: 'YesNo', response: 'No', evidence: true }, false],
    ['"si" is not the answer "Si"', { type: 'YesNo', response: 'si', evidence: true }, false],
    ['unanswered yes/no with evidence', { type: 'YesNo', statusComplete: 'no', evidence: true }, false],
    ['picture activity done without its picture', { type: 'Image', statusComplete: 'si', file: '' }, true],
    ['picture activity with its picture', { type: 'Image', statusComplete: 'si', ...foto }, false],
    ['picture activity not done', { type: 'Image', statusComplete: 'no' }, false],
    [
      'number with evidence flag',
      { type: 'NumberRange', response: '5', evidence: true, statusComplete: 'si' },
      false,
    ],
    ['information', { type: 'Information', response: 'Si', evidence: true, statusComplete: 'si' }, false],
    ['empty record', {}, false],
  ])('%s → %s', (_caso, actividad, esperado) => {
    expect(faltaFotoEvidencia(actividad)).toBe(esperado);
  });

  it('a picture needs both a file name and where it is kept', () => {
    expect(tieneFotoActividad(foto)).toBe(true);
    expect(tieneFotoActividad({ file: '', image: 'local' })).toBe(false);
    expect(tieneFotoActividad({ file: '57.jpg' })).toBe(false);
  });
});

describe('open work', () => {
  it('counts what is not answered and what lacks its evidence picture, over the kinds the list shows', () => {
    const actividades: Actividad[] = [
      { type: 'YesNo', statusComplete: 'si', response: 'Si', evidence: true, file: '' },
      { type: 'YesNo', statusComplete: 'si', response: 'Si', evidence: true, ...foto },
      { type: 'NumberRange', statusComplete: 'no' },
      { type: 'Information', statusComplete: 'si', response: 'ok' },
      { type: 'Image', statusComplete: 'si', file: '' },
      { type: 'Survey', statusComplete: 'no' },
      { type: 'Otro', statusComplete: 'no' },
      { statusComplete: 'no' },
    ];
    // The first and fifth are marked "si" but lack their picture; the other open ones are open by
    // "no" alone. sinTerminar ignores whether the list shows the type, so "Otro" and the record
    // without a type are true as well.
    expect(actividades.map(sinTerminar)).toEqual([true, false, true, false, true, true, true, true]);
    // Six of the eight are open, but "Otro" and the typeless record are skipped before counting,
    // which leaves 4 open out of 6.
    expect(cuentaSinTerminar(actividades)).toEqual({ sinTerminar: 4, total: 6 });
    expect(cuentaSinTerminar([])).toEqual({ sinTerminar: 0, total: 0 });
  });
});
