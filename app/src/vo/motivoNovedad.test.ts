/*
 * Checks that reasons kept in one module-wide map are found under an id's decimal text, whichever
 * type the caller holds.
 */
import { describe, expect, it } from 'vitest';
import { motivoNovedad, recordarMotivoNovedad } from './motivoNovedad';

describe('motivoNovedad', () => {
  it('finds the reason under the id as a number or as its text, and nothing for other ids', () => {
    recordarMotivoNovedad(-1700000123456, 'respuestaNo');
    recordarMotivoNovedad('-1700000123999', 'fueraDeRango');
    expect(motivoNovedad('-1700000123456')).toBe('respuestaNo');
    expect(motivoNovedad(-1700000123999)).toBe('fueraDeRango');
    expect(motivoNovedad('-1700000123457')).toBeNull();
    expect(motivoNovedad(undefined)).toBeNull();
  });

  it('keeps no reason for an issue without id', () => {
    recordarMotivoNovedad(undefined, 'respuestaNo');
    // An absent id and an empty one must store nothing, or every issue without id would share one
    // reason.
    recordarMotivoNovedad('', 'fueraDeRango');
    expect(motivoNovedad('')).toBeNull();
    expect(motivoNovedad(null)).toBeNull();
  });
});
