import { describe, expect, it } from 'vitest';
import { calcularEstados } from '../src/fusion-nucleo.js';
import tabla from './estados-casos.json';

// The same table is checked against the app's own functions (app/src/vo/estadosCompartidos.test.ts).
describe('estados de una inspección en el servidor', () => {
  it.each(tabla.casos)('$caso', ({ inspeccion, estados }) => {
    expect(calcularEstados(inspeccion)).toEqual(estados);
  });
});
