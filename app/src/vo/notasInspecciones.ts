// What the reads learnt about a stored inspection's text, kept exactly while
// the key holds that text. A noted text is the JSON text of its own record
// after the activity and required-activities refresh (a new refresh leaves it
// as it is: same statuses, nothing marked, the same text written), so work on
// it can be skipped with no change to the store. `dano` says the damage
// refresh leaves it as it is too.
import { versionClave } from '../util/almacen';
import { textoDe } from '../util/lectura';
import { archivosDeInspeccion } from './archivosInspeccion';
import { datosFrente } from './atributos';
import {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
} from './estadosInspecciones';
import {
  pendientesActividades,
  progresoInspeccion,
  type PendientesActividades,
  type ProgresoInspeccion,
} from './progresoInspeccion';
import type { Inspeccion, RegistroArchivo } from './registros';

export interface NotaInspeccion {
  version: number;
  id: unknown;
  /** The `name` member as stored, and its text for the sort. */
  name: unknown;
  nombre: string;
  eliminado: boolean;
  statusInspection: unknown;
  statusDamage: unknown;
  dano: boolean;
  /** The entry's front data and the upload's file records (without the set id). */
  frente: string[];
  archivos: Array<Omit<RegistroArchivo, 'idConjunto'>>;
  progreso: ProgresoInspeccion;
  /** What the check before "Subir" lists of the record. */
  pendientes: PendientesActividades;
}

const notas = new Map<string, NotaInspeccion>();

export function notaVigente(clave: string): NotaInspeccion | null {
  const n = notas.get(clave);
  return n !== undefined && n.version === versionClave(clave) ? n : null;
}

export function olvidarNota(clave: string): void {
  notas.delete(clave);
}

/** A member that a refresh would set to `valor` and leave unmarked. */
function igual(inspeccion: Inspeccion, miembro: string, valor: string): boolean {
  return miembro in inspeccion && inspeccion[miembro] === valor;
}

/** True when the activity and required-activities refresh would change nothing on the record. */
export function estadosActividadesAlDia(inspeccion: Inspeccion): boolean {
  return (
    igual(inspeccion, 'statusInspection', calcularEstadoActividades(inspeccion)) &&
    igual(inspeccion, 'statusInspectionActivitiesRequired', calcularEstadoActividadesRequeridas(inspeccion))
  );
}

export function estadoNovedadesAlDia(inspeccion: Inspeccion): boolean {
  return igual(inspeccion, 'statusDamage', calcularEstadoNovedades(inspeccion));
}

/**
 * Notes `inspeccion` as the record whose JSON text `clave` holds now; the
 * caller vouches that the text is that and that its activity statuses are
 * up to date. `desde` is the note that held before a refresh that touched
 * only statuses: its front data and files still hold. Only a record stored
 * under its own id is noted.
 */
export function anotar(
  clave: string,
  inspeccion: Inspeccion,
  claveDelRegistro: string,
  desde: NotaInspeccion | null = null,
): NotaInspeccion | null {
  if (clave !== claveDelRegistro) {
    notas.delete(clave);
    return null;
  }
  // the front data and the files depend on members no status refresh touches
  const nota: NotaInspeccion = desde
    ? {
        version: versionClave(clave),
        ...notaEstados(inspeccion),
        frente: desde.frente,
        archivos: desde.archivos,
        progreso: desde.progreso,
        pendientes: desde.pendientes,
      }
    : { version: versionClave(clave), ...prepararNota(inspeccion) };
  notas.set(clave, nota);
  return nota;
}

export type NotaPreparada = Omit<NotaInspeccion, 'version'>;

/** The members of a note that a status refresh may change. */
function notaEstados(inspeccion: Inspeccion) {
  return {
    id: inspeccion.id,
    name: inspeccion.name,
    nombre: textoDe(inspeccion.name),
    eliminado: inspeccion.eliminado !== undefined && inspeccion.eliminado !== null,
    statusInspection: inspeccion.statusInspection,
    statusDamage: inspeccion.statusDamage,
    dano: estadoNovedadesAlDia(inspeccion),
  };
}

/** What `anotar` would note of `inspeccion` as read fresh, for a record to be written later. */
export function prepararNota(inspeccion: Inspeccion): NotaPreparada {
  return {
    ...notaEstados(inspeccion),
    frente: datosFrente(inspeccion),
    archivos: archivosDeInspeccion(inspeccion, undefined).map(({ idConjunto: _sin, ...resto }) => resto),
    progreso: progresoInspeccion(inspeccion),
    pendientes: pendientesActividades(inspeccion),
  };
}

/**
 * Notes a prepared record as the one `clave` holds now; the caller vouches
 * that the key holds its JSON text, under its own id, statuses up to date.
 */
export function anotarPreparada(clave: string, preparada: NotaPreparada): void {
  notas.set(clave, { version: versionClave(clave), ...preparada });
}

/** The file records of the noted record for the set `idConjunto`, as `archivosDeInspeccion` makes them. */
export function archivosDe(nota: NotaInspeccion, idConjunto: unknown): RegistroArchivo[] {
  return nota.archivos.map((a) => ({ ...a, idConjunto }) as RegistroArchivo);
}
