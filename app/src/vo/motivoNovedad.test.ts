/*
 * Checks that the reason remembered for an issue is found again whether its id comes as a number
 * or as text, and that an absent id neither stores nor finds one.
 */
import { describe, expect, it } from 'vitest';
import { motivoNovedad, recordarMotivoNovedad, type MotivoNovedad } from './motivoNovedad';

const NO: MotivoNovedad = { causa: 'respuestaNo', valor: 'No', repetida: false };
const RANGO: MotivoNovedad = {
  causa: 'fueraDeRango',
  valor: '225',
  lowRange: 0,
  highRange: 100,
  repetida: true,
};

describe('motivoNovedad', () => {
  it('finds the reason under the id as a number or as its text, and nothing for other ids', () => {
    recordarMotivoNovedad(-1700000123456, NO);
    recordarMotivoNovedad('-1700000123999', RANGO);
    expect(motivoNovedad('-1700000123456')).toEqual(NO);
    expect(motivoNovedad(-1700000123999)).toEqual(RANGO);
    expect(motivoNovedad('-1700000123457')).toBeNull();
    expect(motivoNovedad(undefined)).toBeNull();
  });

  it('keeps no reason for an issue without id', () => {
    // Were the empty text accepted as a key, all issues without an id would share one reason.
    recordarMotivoNovedad(undefined, NO);
    recordarMotivoNovedad('', RANGO);
    expect(motivoNovedad('')).toBeNull();
    expect(motivoNovedad(null)).toBeNull();
  });
});
