// "5/9" on an inspection's card, and what the check before "Subir" lists of it.
import { textoDe } from '../util/lectura';
import { esRequerida } from './estadosInspecciones';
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

export interface ActividadRevisada {
  id: unknown;
  nombre: string;
}

export interface PendientesActividades {
  /** Required activities not done yet. */
  requeridas: ActividadRevisada[];
  /** Answers that ask for an evidence picture they do not have. */
  sinFoto: ActividadRevisada[];
}

export function pendientesActividades(inspeccion: Inspeccion): PendientesActividades {
  const requeridas: ActividadRevisada[] = [];
  const sinFoto: ActividadRevisada[] = [];
  for (const a of actividadesDe(inspeccion)) {
    const r = { id: a.id, nombre: textoDe(a.name) };
    if (esRequerida(a) && a.statusComplete !== 'si') requeridas.push(r);
    else if (faltaFotoEvidencia(a)) sinFoto.push(r);
  }
  return { requeridas, sinFoto };
}
