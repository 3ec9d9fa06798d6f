import { describe, expect, it } from 'vitest';
import tabla from '../../../server/test/estados-casos.json';
import {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
} from './estadosInspecciones';
import type { Inspeccion } from './registros';

// The reference server recomputes the statuses after a merge by the same rules: one table for both.
describe('estados de una inspección en la app, con la tabla del servidor', () => {
  it.each(tabla.casos)('$caso', ({ inspeccion, estados }) => {
    const registro = { id: 1, name: 'x', ...inspeccion } as unknown as Inspeccion;
    expect({
      statusInspection: calcularEstadoActividades(registro),
      statusInspectionActivitiesRequired: calcularEstadoActividadesRequeridas(registro),
      statusDamage: calcularEstadoNovedades(registro),
    }).toEqual(estados);
  });
});
