// Creating and changing inspections of a stored set. Every change writes the
// whole record under its key.
import { eliminar, escribir, leer, leerLista } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { fechaAhora } from '../util/fechas';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { ahora } from '../base/reloj';
import { claveIdsInspeccionesConjunto, estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { getDescripcion } from './descripciones';
import { anotarCambio } from './esperas';
import {
  actividadesDe,
  type Actividad,
  type AlFallar,
  type Coordenadas,
  type Id,
  type Inspeccion,
  type Registro,
} from './registros';

/**
 * Goes to the `error` callback of `insertarInspeccion`; nothing has been written when it is used.
 */
export const MENSAJE_DESCRIPCION_NO_ENCONTRADA =
  'No se encontró la descripción elegida en el dispositivo. Actualice las descripciones e inténtelo de nuevo.';

/**
 * Every change to a record in this module ends here, apart from removals. The whole object is
 * written, so members it carries that this code does not know are kept too.
 */
export function guardarInspeccion(inspeccion: Inspeccion): void {
  const clave = claveInspeccion(inspeccion.id);
  const texto = JSON.stringify(inspeccion);
  // a status refresh that changes nothing starts no wait
  const cambio = leer(clave) !== texto;
  // The comparison above has to come before this write: afterwards the stored text would equal
  // `texto` in every case and no change would be noted.
  escribir(clave, texto);
  if (cambio) anotarCambio(inspeccion);
}

/** Sets a member only when it has a value, so the record in memory is the one stored. */
function poner(destino: Registro, clave: string, valor: unknown): void {
  // null passes and is stored. Only undefined is held back, because JSON.stringify would drop it
  // and the record read back would differ from the one in memory.
  if (valor !== undefined) destino[clave] = valor;
}

/**
 * Members a YesNo activity takes from its template under the same name. A NumberRange one cannot
 * share the list, as its `generateIssue` comes from another member.
 */
const MIEMBROS_SI_NO = [
  'evidence',
  'level',
  'yesActivityEvidenceType',
  'qualification',
  'generateIssue',
  'generateTask',
];

/**
 * Builds an unanswered activity from a description's template. The template's own id is not
 * copied; the caller gives a negative one. Members the template lacks stay absent, while the
 * answer members (file, date, position) start with fixed empty values.
 */
function nuevaActividad(plantilla: Registro, id: number): Actividad {
  const a: Actividad = { id, nuevo: true };
  poner(a, 'name', plantilla.name);
  a.file = '';
  poner(a, 'required', plantilla.required);
  a.status = 'Active';
  a.statusComplete = 'no';
  poner(a, 'order', plantilla.order);
  poner(a, 'type', plantilla.type);
  a.date = null;
  a.longitude = 0;
  a.latitude = 0;
  if (plantilla.module !== null && plantilla.module !== undefined) {
    poner(a, 'module', plantilla.module);
    // The id is repeated beside the object. A module that is not an object is still copied, but
    // then `idModule` is left out.
    poner(a, 'idModule', esObjeto(plantilla.module) ? plantilla.module.id : undefined);
  }
  if (plantilla.category !== null && plantilla.category !== undefined) {
    poner(a, 'category', plantilla.category);
    poner(a, 'idCategory', esObjeto(plantilla.category) ? plantilla.category.id : undefined);
  }
  if (plantilla.type === 'YesNo') {
    for (const m of MIEMBROS_SI_NO) poner(a, m, plantilla[m]);
    // Kept as a JSON text inside the record. For a template without the member JSON.stringify
    // gives undefined, and `poner` then sets nothing.
    poner(a, 'issueCategoryDescription', JSON.stringify(plantilla.issueCategoryDescription));
  } else if (plantilla.type === 'NumberRange') {
    poner(a, 'evidence', plantilla.evidence);
    poner(a, 'generateIssue', plantilla.generateIssueOutOfRange);
    poner(a, 'lowRange', plantilla.lowRange);
    poner(a, 'highRange', plantilla.highRange);
    poner(a, 'generateTask', plantilla.generateTask);
    poner(a, 'qualification', plantilla.qualification);
    poner(a, 'issueCategoryDescription', JSON.stringify(plantilla.issueCategoryDescription));
  }
  return a;
}

/** Creates and stores an inspection from a description; null when the description is not stored. */
export function insertarInspeccionOffline(
  idConjuntoInspeccion: Id,
  idDescripcion: string,
  nombre: string,
  data: Registro,
): Inspeccion | null {
  // Looked up before anything is written, so a missing description leaves the set's id list
  // untouched.
  const descripcion = getDescripcion(idDescripcion);
  if (!descripcion) return null;
  // A negative id marks an inspection made on the device: with the clock at 1000 it gets -1000.
  // `eliminarInsepeccion` relies on the sign to choose between removing and marking.
  const id = -ahora();
  const inspeccion: Inspeccion = { id, name: nombre, idDescripcion };
  poner(inspeccion, 'descriptionCode', descripcion.code);
  // `dataExtra`, `atributos`, `issuesCategories` and `modules` are JSON texts within the record,
  // so they are encoded twice once it is stored. Readers such as `datosFrente` parse them again.
  Object.assign(inspeccion, {
    status: 'Active',
    statusDamage: 'NoDamage',
    statusInspection: 'NotStarted',
    startDate: null,
    endDate: null,
    longitude: 0,
    latitude: 0,
    issues: [],
    statusInspectionActivitiesRequired: 'NotFinished',
    nuevo: true,
    dataExtra: JSON.stringify(data),
    // a description without one of these lists gives an empty list, never a missing text
    atributos: JSON.stringify(descripcion.attributes ?? []),
    issuesCategories: JSON.stringify(descripcion.issuesCategories ?? []),
    modules: JSON.stringify(descripcion.modules ?? []),
  });
  const plantillas = Array.isArray(descripcion.activities) ? descripcion.activities : [];
  const actividades: Actividad[] = [];
  // Infinity lets the first activity take its id from the clock. With the clock at 1000 the first
  // gets -1000; if it then falls to 900, the second would get -901, but the bound gives min(-901,
  // -1001) = -1001. Ids thus go strictly down through the list.
  let anterior = Infinity;
  plantillas.forEach((plantilla, i) => {
    // a clock set back must not repeat an id already given in this inspection
    const idActividad = Math.min(-(ahora() + i), anterior - 1);
    anterior = idActividad;
    // A template that is not an object still yields an activity, holding just the fixed members,
    // so positions match those of the description.
    actividades.push(nuevaActividad(esObjeto(plantilla) ? plantilla : {}, idActividad));
  });
  inspeccion.activities = actividades;
  const clave = claveIdsInspeccionesConjunto(idConjuntoInspeccion);
  const ids = leerLista(clave);
  // The new id goes last, which keeps the order of the inspections already in the set.
  ids.push(id);
  escribir(clave, JSON.stringify(ids));
  guardarInspeccion(inspeccion);
  return inspeccion;
}

/**
 * Answers through one of the two callbacks, before returning. For a set that is not stored on the
 * device it returns at once and calls neither.
 */
export function insertarInspeccion(
  _codigo: string,
  idConjuntoInspeccion: Id,
  idDescripcion: string,
  nombre: string,
  data: Registro,
  procesoExitoso: (inspeccion: Inspeccion) => void,
  error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspeccion)) return;
  const inspeccion = insertarInspeccionOffline(idConjuntoInspeccion, idDescripcion, nombre, data);
  if (inspeccion) procesoExitoso(inspeccion);
  else error(MENSAJE_DESCRIPCION_NO_ENCONTRADA);
}

// ---------------------------------------------------------------- changes

export function actualizarDataInsepeccion(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  data: Registro,
  nombre: string,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  // The caller's own object is changed and then stored, so a screen holding it sees the new values
  // without reading again.
  inspeccion.dataExtra = JSON.stringify(data);
  inspeccion.name = nombre;
  inspeccion.editadoDataExtra = 'si';
  guardarInspeccion(inspeccion);
  procesoExitoso();
}

/** The user's delete: a device-made inspection is removed, a server one is marked. */
export function eliminarInsepeccion(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  const texto = String(inspeccion.id);
  // The sign decides: -1000 was made here and can go entirely, while 41 came from the server and
  // has to stay as a marked record.
  if (parseInt(texto, 10) < 0) {
    const clave = claveIdsInspeccionesConjunto(idConjuntoInspecciones);
    const ids = leerLista(clave);
    const i = ids.findIndex((x) => String(x) === texto);
    // Without this test an id missing from the list would give splice(-1, 1), which takes out the
    // last inspection instead.
    if (i !== -1) ids.splice(i, 1);
    escribir(clave, JSON.stringify(ids));
    eliminar(claveInspeccion(inspeccion.id));
  } else {
    // The record and its place in the set's id list both stay; the mark alone tells that the user
    // deleted it.
    inspeccion.eliminado = 'si';
    guardarInspeccion(inspeccion);
  }
  procesoExitoso();
}

/** Removal of the key after upload; nothing else. */
export function eliminarInspeccion(idInspeccion: unknown): void {
  // Unlike the user's delete, this leaves the id in the set's list.
  eliminar(claveInspeccion(idInspeccion));
}

/** One answer to record in an inspection of a stored set. */
export interface CambioRespuesta {
  /**
   * Changed in place as well as stored.
   */
  inspeccion: Inspeccion;
  idActividad: unknown;
  posicion: Coordenadas;
  /** The answer text; absent for a picture. */
  respuesta?: string;
  /** A picture taken on the device: its file name in the data directory. */
  archivo?: string;
  /** The issue list to store with the answer, when the answer raised one. */
  novedades?: unknown[];
}

/** Marks the answered activities and writes the record; the caller knows the set is stored. */
export function registrarRespuesta(cambio: CambioRespuesta): void {
  // Taken once, so all activities marked by this call carry the same date.
  const fecha = fechaAhora();
  for (const a of actividadesDe(cambio.inspeccion)) {
    // The loop does not stop at the first match: activities sharing the id are all marked.
    if (!mismoId(a.id, cambio.idActividad)) continue;
    a.statusComplete = 'si';
    // A text answer empties the file name, so an earlier picture is no longer named by the
    // activity.
    a.file = cambio.archivo ?? '';
    a.longitude = cambio.posicion.longitude;
    a.latitude = cambio.posicion.latitude;
    a.modificado = 'si';
    a.date = fecha;
    // The presence of `archivo` decides, not its content: an empty file name would still count as
    // a picture. In that case `response` keeps what it had.
    if (cambio.archivo !== undefined) a.image = 'local';
    else a.response = cambio.respuesta;
  }
  // An empty list also counts and replaces the issues; leaving the member out keeps them.
  if (cambio.novedades) cambio.inspeccion.issues = cambio.novedades;
  guardarInspeccion(cambio.inspeccion);
}

export function actualizarImagen(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idActividad: Id,
  urlFile: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  // No `respuesta` is passed, which makes this the picture branch of `registrarRespuesta`.
  registrarRespuesta({ inspeccion, idActividad, posicion: { longitude, latitude }, archivo: urlFile });
  procesoExitoso();
}

export function actualizarRespuestaActividadInspeccion(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idActividad: unknown,
  respuesta: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  registrarRespuesta({ inspeccion, idActividad, posicion: { longitude, latitude }, respuesta });
  procesoExitoso();
}

export function actualizarRespuestaActividadInspeccionNovedades(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idActividad: Id,
  respuesta: string,
  novedades: unknown[],
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  // The answer and the issues it raised go out in one write of the record, so neither is stored
  // without the other.
  registrarRespuesta({ inspeccion, idActividad, posicion: { longitude, latitude }, respuesta, novedades });
  procesoExitoso();
}
