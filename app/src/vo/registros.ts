// The records the app stores and sends. Each names the members the app reads
// or writes; the index signature keeps every other member, so a record read,
// changed and written back loses nothing the server sent.
//
// Values come from JSON that the app does not control: a member typed here is
// what the record should hold, and readers that must survive bad data still
// test it (`textoDe`, `leerBandera`, `mismoId`).

import { objetosDe, type Registro } from '../util/lectura';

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
  id?: Id;
  name?: string;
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
  id?: Id;
  name?: string;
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
  id?: Id;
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
  id?: Id;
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
  id?: Id;
  name?: string;
  nombre?: string;
}

export interface Inspector extends Registro {
  id?: Id;
  image?: string;
  name?: string;
  lastname?: string;
  email?: string;
}

export interface Dispositivo extends Registro {
  code?: string;
}

export interface Descripcion extends Registro {
  id?: Id;
  code?: unknown;
  name?: string;
  attributes?: unknown[];
  issuesCategories?: unknown[];
  modules?: unknown[];
  activities?: unknown[];
}

export interface CategoriaNovedad extends Registro {
  id?: Id;
  name?: string;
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
  name?: string;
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
  idActividad?: Id;
  idEvidencia?: Id;
  tipoNovedad?: string;
}

/** The activity records of an inspection, skipping anything in the list that is not one. */
export function actividadesDe(inspeccion: Inspeccion): Actividad[] {
  return objetosDe(inspeccion.activities);
}
