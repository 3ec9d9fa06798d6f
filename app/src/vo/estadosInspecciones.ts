// The three statuses of an inspection and the icons that show them.
import { esObjeto } from '../util/lectura';
import { guardarInspeccion } from './cambiosInspecciones';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { actividadesDe, type Actividad, type Inspeccion } from './registros';

/**
 * These texts are stored in the inspection record and compared again on later reads, so renaming
 * one makes records already saved look changed.
 */
export type EstadoActividades = 'NotStarted' | 'InProcess' | 'Finished';
export type EstadoRequeridas = 'NotFinished' | 'Finished';
export type EstadoNovedades = 'NoDamage' | 'Damage';

/**
 * Only "si" and "no" are counted; an activity with any other `statusComplete` is ignored. One "si"
 * and one "no" give `InProcess`, while one "si" and one without a value give `Finished`.
 */
export function calcularEstadoActividades(inspeccion: Inspeccion): EstadoActividades {
  let hechas = 0;
  let abiertas = 0;
  for (const a of actividadesDe(inspeccion)) {
    if (a.statusComplete === 'si') hechas++;
    else if (a.statusComplete === 'no') abiertas++;
  }
  // Must come before the check on open activities: an inspection with no activities has zero of
  // both and would otherwise read as `Finished`.
  if (hechas === 0) return 'NotStarted';
  return abiertas === 0 ? 'Finished' : 'InProcess';
}

/** `required` equal to true under loose comparison: true, 1 or "1" (not "true"). */
export function esRequerida(a: Actividad): boolean {
  return a.required === true || a.required === 1 || a.required === '1';
}

/**
 * Only a required activity with an explicit "no" holds this back. With none required the result is
 * `Finished`, even while `calcularEstadoActividades` says `NotStarted` for the same record.
 */
export function calcularEstadoActividadesRequeridas(inspeccion: Inspeccion): EstadoRequeridas {
  return actividadesDe(inspeccion).some((a) => esRequerida(a) && a.statusComplete === 'no')
    ? 'NotFinished'
    : 'Finished';
}

/**
 * An issue counts while its `eliminado` is "no", null or missing; any other value takes it out.
 * Two issues with "si" and "no" still give `Damage`, and two with "si" give `NoDamage`.
 */
export function calcularEstadoNovedades(inspeccion: Inspeccion): EstadoNovedades {
  const issues = inspeccion.issues;
  if (!Array.isArray(issues) || issues.length === 0) return 'NoDamage';
  const vigentes = issues.filter(
    (n) => esObjeto(n) && (n.eliminado === 'no' || n.eliminado === null || n.eliminado === undefined),
  );
  return vigentes.length > 0 ? 'Damage' : 'NoDamage';
}

/** Sets a status member, marks `modificado` when it changed, writes the record either way. */
function revisar(inspeccion: Inspeccion, miembro: string, nuevo: string): Inspeccion {
  // a missing member differs from every value
  const cambio = !(miembro in inspeccion) || inspeccion[miembro] !== nuevo;
  // Changes the caller's own object, so the comparison above has to be made first. `modificado` is
  // only ever set here, never cleared, and the save comes last so that the stored record holds
  // both members.
  inspeccion[miembro] = nuevo;
  if (cambio) inspeccion.modificado = 'si';
  guardarInspeccion(inspeccion);
  return inspeccion;
}

export function revisarEstadoActividades(inspeccion: Inspeccion): Inspeccion {
  return revisar(inspeccion, 'statusInspection', calcularEstadoActividades(inspeccion));
}

export function revisarEstadoActividadesRequeridasOffline(inspeccion: Inspeccion): Inspeccion {
  return revisar(
    inspeccion,
    'statusInspectionActivitiesRequired',
    calcularEstadoActividadesRequeridas(inspeccion),
  );
}

export function revisarEstadoNovedades(inspeccion: Inspeccion): Inspeccion {
  return revisar(inspeccion, 'statusDamage', calcularEstadoNovedades(inspeccion));
}

/**
 * What a status icon shows. The data layer does not build markup: the screen
 * turns this into an icon (12 px) with `texto` as its accessible name.
 */
export interface IconoEstado {
  nombre: 'pausa' | 'reloj' | 'check' | 'advertencia';
  tono: 'normal' | 'peligro' | 'exito';
  texto: string;
}

/**
 * Shows the status already in the record without recalculating it, so `revisarEstadoActividades`
 * must have run for it to be current. Any value other than the two tested, a missing one included,
 * gives the check.
 */
export function getIconoActividades(
  _idConjuntoInspecciones: unknown,
  inspeccion: Pick<Inspeccion, 'statusInspection'>,
): IconoEstado {
  const estado = inspeccion.statusInspection;
  if (estado === 'InProcess') return { nombre: 'pausa', tono: 'normal', texto: 'en proceso' };
  if (estado === 'NotStarted') return { nombre: 'reloj', tono: 'peligro', texto: 'sin iniciar' };
  return { nombre: 'check', tono: 'exito', texto: 'terminadas' };
}

export function iconoEstadoNovedades(estado: unknown): IconoEstado {
  return estado === 'Damage'
    ? { nombre: 'advertencia', tono: 'peligro', texto: 'con novedades' }
    : { nombre: 'check', tono: 'exito', texto: 'sin novedades' };
}

/**
 * More than a read: for a set held offline it recalculates the status, saves the record and may
 * set `modificado`. For other sets the status is shown as it came.
 */
export function getIconoNovedades(idConjuntoInspecciones: unknown, inspeccion: Inspeccion): IconoEstado {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) revisarEstadoNovedades(inspeccion);
  return iconoEstadoNovedades(inspeccion.statusDamage);
}

/**
 * Saves the record in the same way when the set is offline. The default is the reverse of the
 * other icons: anything but `Finished`, a missing status included, shows as pending.
 */
export function getIconoActividadesRequeridaInspecciones(
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
): IconoEstado {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones))
    revisarEstadoActividadesRequeridasOffline(inspeccion);
  return inspeccion.statusInspectionActivitiesRequired === 'Finished'
    ? { nombre: 'check', tono: 'exito', texto: 'requeridas terminadas' }
    : { nombre: 'reloj', tono: 'peligro', texto: 'requeridas pendientes' };
}
