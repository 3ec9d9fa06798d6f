// The records the app stores and sends. Each names the members the app reads
// or writes; the index signature keeps every other member, so a record read,
// changed and written back loses nothing the server sent.
//
// Values come from JSON that the app does not control. A record type is
// reached from parsed JSON only through its guard below (`comoInspeccion`,
// `comoActividad`...), which checks what the type promises for every record:
// an object, and for the records kept under their own key (inspections, sets)
// a usable id. A member typed `unknown` may hold anything and
// is shown through `textoDe`; other typed members are what the record should
// hold, and readers that must survive bad data still test them (`leerBandera`,
// `mismoId`). The guards hand back the record itself, every member kept.

import { leerRegistro } from '../util/almacen';
import { esObjeto, type Registro } from '../util/lectura';

export type { Registro } from '../util/lectura';

/** Ids compare loosely: a number equals its decimal text. */
export type Id = number | string;

/** A flag read as text: true or "true", false or "false". */
export type Bandera = boolean | string;

/** A done or device mark: the texts "si" and "no". */
export type Marca = string;

export type AlFallar = (mensaje: string) => void;

/** A position as the records hold it; 0 and 0 when none was taken. */
export interface Coordenadas {
  longitude: number;
  latitude: number;
}

export interface Inspeccion extends Registro {
  id: Id;
  name?: unknown;
  idDescripcion?: string;
  descriptionCode?: unknown;
  status?: string;
  // the three statuses: a server record may hold anything; only the Part's texts count
  statusDamage?: unknown;
  statusInspection?: unknown;
  startDate?: string | null;
  endDate?: string | null;
  longitude?: number;
  latitude?: number;
  issues?: unknown[] | null;
  statusInspectionActivitiesRequired?: unknown;
  nuevo?: boolean;
  /** JSON text of the attribute values. */
  dataExtra?: string | null;
  /** JSON text of the attribute definitions. */
  atributos?: string;
  /** JSON text of the issue categories. */
  issuesCategories?: string;
  /** JSON text of the modules. */
  modules?: string;
  activities?: unknown[];
  modificado?: Marca;
  editadoDataExtra?: Marca;
  eliminado?: Marca;
}

export interface Actividad extends Registro {
  /** Server records carry one; the status rules count an entry without it too. */
  id?: unknown;
  name?: unknown;
  type?: string;
  status?: string;
  statusComplete?: Marca;
  required?: boolean | number | string;
  order?: number;
  response?: string | null;
  file?: string;
  image?: string;
  date?: string | null;
  longitude?: number;
  latitude?: number;
  modificado?: Marca;
  nuevo?: boolean;
  module?: Registro | null;
  idModule?: Id;
  category?: Registro | null;
  idCategory?: Id;
  evidence?: Bandera;
  level?: unknown;
  generateIssue?: Bandera;
  /** JSON text of the category for the issues this activity raises. */
  issueCategoryDescription?: string;
  lowRange?: number | string;
  highRange?: number | string;
}

export interface Novedad extends Registro {
  /** Server records carry one; the status rules count an entry without it too. */
  id?: unknown;
  nuevo?: boolean;
  modificado?: Marca;
  description?: string;
  date?: string;
  status?: string;
  authorizeArrangement?: string;
  report?: boolean;
  textReport?: string;
  // the next three are kept as the screens and answers give them
  idActividad?: unknown;
  actividadVinculada?: boolean;
  itemsIssue?: unknown[];
  impact?: unknown;
  /** JSON text of the attribute values. */
  dataExtra?: string;
  respuestasCompletas?: boolean;
  idCategoria?: unknown;
  eliminado?: Marca;
}

export type TipoEvidencia = 'Text' | 'Audio' | 'Image';

export interface Evidencia extends Registro {
  /** Server records carry one; the status rules count an entry without it too. */
  id?: unknown;
  nuevo?: boolean;
  /** One of the three kinds; compared exactly, anything else is no evidence. */
  type?: string;
  text?: string;
  file?: string;
  longitude?: number;
  latitude?: number;
  date?: string;
  status?: string;
  modificado?: Marca;
  eliminado?: Marca;
}

export interface ConjuntoInspecciones extends Registro {
  id: Id;
  name?: unknown;
  nombre?: string;
}

export interface Inspector extends Registro {
  id?: Id;
  image?: string;
  name?: unknown;
  lastname?: string;
  email?: string;
}

export interface Dispositivo extends Registro {
  code?: string;
}

export interface Descripcion extends Registro {
  id?: Id;
  code?: unknown;
  name?: unknown;
  attributes?: unknown[];
  issuesCategories?: unknown[];
  modules?: unknown[];
  activities?: unknown[];
}

export interface CategoriaNovedad extends Registro {
  id?: Id;
  name?: unknown;
  attributes?: unknown[];
}

/** An attribute of an issue category. */
export interface AtributoCategoria extends Registro {
  identifier?: Id;
  text?: string;
  type?: string;
  options?: unknown[];
}

export interface DefinicionAtributo extends Registro {
  identifier?: Id;
  name?: unknown;
  type?: string;
  showInFront?: Bandera;
  options?: unknown[];
}

/** One file to upload, as the set upload lists them. */
export interface RegistroArchivo extends Registro {
  tipo: string;
  archivo: string;
  idInspeccion: Id | undefined;
  idConjunto: Id | undefined;
  idActividad?: unknown;
  idEvidencia?: unknown;
  tipoNovedad?: string;
}

/** An id a record can be stored and sent under: a finite number or a text that is not empty. */
export function esId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

function conId(v: unknown): (Registro & { id: Id }) | null {
  return esObjeto(v) && esId(v.id) ? (v as Registro & { id: Id }) : null;
}

/** Parsed JSON as an inspection record, or null when it is not one. */
export function comoInspeccion(v: unknown): Inspeccion | null {
  return conId(v);
}

/** Parsed JSON as an activity record, or null when it is not one. */
export function comoActividad(v: unknown): Actividad | null {
  return esObjeto(v) ? v : null;
}

/** Parsed JSON as an issue record, or null when it is not one. */
export function comoNovedad(v: unknown): Novedad | null {
  return esObjeto(v) ? v : null;
}

/** Parsed JSON as an evidence item, or null when it is not one. */
export function comoEvidencia(v: unknown): Evidencia | null {
  return esObjeto(v) ? v : null;
}

/** Parsed JSON as a set record, or null when it is not one. */
export function comoConjunto(v: unknown): ConjuntoInspecciones | null {
  return conId(v);
}

/** The records of a list member that pass `como`, skipping anything else in it. */
export function registrosDe<T>(v: unknown, como: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const r: T[] = [];
  for (const x of v) {
    const registro = como(x);
    if (registro !== null) r.push(registro);
  }
  return r;
}

/** The activity records of an inspection, skipping anything in the list that is not one. */
export function actividadesDe(inspeccion: Inspeccion): Actividad[] {
  return registrosDe(inspeccion.activities, comoActividad);
}

/** The inspection stored under `clave`, or null when what is stored there is not one. */
export function leerInspeccion(clave: string): Inspeccion | null {
  return comoInspeccion(leerRegistro(clave));
}

/** The evidence items of an issue, skipping anything in the list that is not one. */
export function evidenciasDe(novedad: Novedad): Evidencia[] {
  return registrosDe(novedad.itemsIssue, comoEvidencia);
}
