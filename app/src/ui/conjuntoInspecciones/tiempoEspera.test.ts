/*
 * Checks the wording of a wait against a table of elapsed times, with a fixed present so results
 * don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { textoSinEnviar } from './tiempoEspera';

const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;
const HOY = Date.UTC(2026, 11, 31, 15, 0, 0);

describe('textoSinEnviar', () => {
  // Rows sit at the unit edges, and remainders are dropped: 47 hours still reads as 1 día.
  it.each([
    [0, 'Sin enviar desde hace un momento'],
    [59_999, 'Sin enviar desde hace un momento'],
    [MIN, 'Sin enviar desde hace 1 minuto'],
    [2 * MIN + 30_000, 'Sin enviar desde hace 2 minutos'],
    [59 * MIN + 59_000, 'Sin enviar desde hace 59 minutos'],
    [HORA, 'Sin enviar desde hace 1 hora'],
    [23 * HORA + 59 * MIN, 'Sin enviar desde hace 23 horas'],
    [DIA, 'Sin enviar desde hace 1 día'],
    [DIA + 23 * HORA, 'Sin enviar desde hace 1 día'],
    [3 * DIA + 2 * HORA, 'Sin enviar desde hace 3 días'],
    [40 * DIA, 'Sin enviar desde hace 40 días'],
    // a clock set back must not say "hace -2 horas"
    [-2 * HORA, 'Sin enviar desde hace un momento'],
  ])('%d ms ago: %s', (pasado, texto) => {
    // Subtracting turns the age into a start time; a negative one lands after HOY.
    expect(textoSinEnviar(HOY - pasado, HOY)).toBe(texto);
  });
});
