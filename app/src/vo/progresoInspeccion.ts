// "5/9" on an inspection's card: its activities done, of all its activities.
import { faltaFotoEvidencia } from './evidenciaFaltante';
import { actividadesDe, type Inspeccion } from './registros';

export interface ProgresoInspeccion {
  hechas: number;
  total: number;
}

/** Done is a kept answer; one still waiting for its evidence picture is not done yet. */
export function progresoInspeccion(inspeccion: Inspeccion): ProgresoInspeccion {
  const actividades = actividadesDe(inspeccion);
  const hechas = actividades.filter((a) => a.statusComplete === 'si' && !faltaFotoEvidencia(a)).length;
  return { hechas, total: actividades.length };
}
