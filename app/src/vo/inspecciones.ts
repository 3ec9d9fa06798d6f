import { eliminar, escribir, existe, generacionAlmacen, leer, leerJson, versionClave } from '../util/almacen';
import { CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { fechaAhora } from '../util/fechas';
import { mismoId } from '../util/ids';
import { esObjeto, pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import { ahora } from '../base/reloj';
import { claveIdsInspeccionesConjunto, estaOfflineConjuntoInspecciones } from './conjuntoInspecciones';
import { getDescripcion } from './descripciones';

/** An inspection record: a general JSON object, changed in place and written whole. */
export type Inspeccion = Record<string, unknown>;
type Error_ = (mensaje: string) => void;

export const MENSAJE_INSPECCION_NO_ENCONTRADA = 'No se encontró la inspección';
export const MENSAJE_DESCRIPCION_NO_ENCONTRADA =
  'No se encontró la descripción elegida en el dispositivo. Actualice las descripciones e inténtelo de nuevo.';

function listaDe(clave: string): unknown[] {
  const v = leerJson<unknown>(clave);
  return Array.isArray(v) ? v : [];
}

function actividadesDe(inspeccion: Inspeccion): Record<string, unknown>[] {
  return Array.isArray(inspeccion.activities) ? inspeccion.activities.filter(esObjeto) : [];
}

function guardar(inspeccion: Inspeccion): void {
  escribir(claveInspeccion(inspeccion.id), JSON.stringify(inspeccion));
}

// ---------------------------------------------------------------- reading

function nombreDe(inspeccion: unknown): string {
  const n = esObjeto(inspeccion) ? inspeccion.name : undefined;
  return n === undefined || n === null ? '' : String(n);
}

/** By name, code unit by code unit (no locale collation); used with the stable Array sort. */
export function compararOrdenarInspecciones(inspeccion1: Inspeccion, inspeccion2: Inspeccion): number {
  const a = nombreDe(inspeccion1);
  const b = nombreDe(inspeccion2);
  return a < b ? -1 : a > b ? 1 : 0;
}

export function getInspecciones(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: Error_,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    procesoExitoso(getInspeccionesOffline(idConjuntoInspecciones).sort(compararOrdenarInspecciones));
    return;
  }
  getInspeccionesOnline(codigo, idConjuntoInspecciones, procesoExitoso, error);
}

export function getInspeccionesOnline(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: Error_,
): void {
  pedirJson(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', String(idConjuntoInspecciones)],
    ],
    (json) => {
      if (!esObjeto(json) || !Array.isArray(json.inspections)) return error(RESPUESTA_NO_VALIDA);
      procesoExitoso(json.inspections.filter(esObjeto).sort(compararOrdenarInspecciones));
    },
    error,
  );
}

/**
 * What the last status refresh left under a key. A record's text after a
 * refresh is one that a new refresh leaves as it is (same statuses, nothing
 * marked, the same text written), so while the key keeps that version the
 * refresh can be skipped with no change to the store. Only records stored
 * under their own id are noted: a refresh writes under the record's id.
 */
interface Valoracion {
  version: number;
  id: unknown;
  nombre: string;
}
const valoradas = new Map<string, Valoracion>();

function yaValorada(clave: string): Valoracion | null {
  const v = valoradas.get(clave);
  return v !== undefined && v.version === versionClave(clave) ? v : null;
}

/** The refresh that a read of a stored set makes, noted for the next read. */
function valorar(clave: string, inspeccion: Inspeccion): void {
  revisarEstadoActividades(inspeccion);
  revisarEstadoActividadesRequeridasOffline(inspeccion);
  if (claveInspeccion(inspeccion.id) === clave) {
    valoradas.set(clave, { version: versionClave(clave), id: inspeccion.id, nombre: nombreDe(inspeccion) });
  } else {
    valoradas.delete(clave);
  }
}

/** The stored set in list order, activity and required-activities statuses refreshed and written. */
export function getInspeccionesOffline(idConjuntoInspecciones: unknown): Inspeccion[] {
  const resultado: Inspeccion[] = [];
  for (const id of listaDe(claveIdsInspeccionesConjunto(idConjuntoInspecciones))) {
    const clave = claveInspeccion(id);
    const inspeccion = leerJson<unknown>(clave);
    // a listed id without its record is skipped rather than failing the whole set
    if (!esObjeto(inspeccion)) continue;
    if (!yaValorada(clave)) valorar(clave, inspeccion);
    resultado.push(inspeccion);
  }
  return resultado;
}

/**
 * What `getInspecciones` would deliver for one id of a stored set, with the
 * same writes: every record not refreshed since its last change is refreshed
 * in list order, and the one chosen is the last match of the sort by name
 * (the greatest name; among equal names the last in list order).
 */
function getInspeccionOffline(idConjuntoInspecciones: unknown, idInspeccion: unknown): Inspeccion | null {
  let elegida: { clave: string; nombre: string; registro: Inspeccion | null } | null = null;
  for (const id of listaDe(claveIdsInspeccionesConjunto(idConjuntoInspecciones))) {
    const clave = claveInspeccion(id);
    const anotada = yaValorada(clave);
    let registro: Inspeccion | null = null;
    let idRegistro: unknown;
    let nombre: string;
    if (anotada) {
      idRegistro = anotada.id;
      nombre = anotada.nombre;
    } else {
      const leida = leerJson<unknown>(clave);
      if (!esObjeto(leida)) continue;
      valorar(clave, leida);
      registro = leida;
      idRegistro = leida.id;
      nombre = nombreDe(leida);
    }
    if (!mismoId(idRegistro, idInspeccion)) continue;
    if (elegida === null || !(nombre < elegida.nombre)) elegida = { clave, nombre, registro };
  }
  if (!elegida) return null;
  if (elegida.registro) return elegida.registro;
  const registro = leerJson<unknown>(elegida.clave);
  return esObjeto(registro) ? registro : null;
}

export function getInspeccion(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  procesoExitoso: (inspeccion: Inspeccion) => void,
  error: Error_,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    const encontrada = getInspeccionOffline(idConjuntoInspecciones, idInspeccion);
    if (encontrada) procesoExitoso(encontrada);
    else error(MENSAJE_INSPECCION_NO_ENCONTRADA);
    return;
  }
  getInspecciones(
    codigo,
    idConjuntoInspecciones,
    (inspecciones) => {
      let encontrada: Inspeccion | null = null;
      for (const i of inspecciones) if (mismoId(i.id, idInspeccion)) encontrada = i;
      if (encontrada) procesoExitoso(encontrada);
      else error(MENSAJE_INSPECCION_NO_ENCONTRADA);
    },
    error,
  );
}

/** Every stored inspection of every stored set, as stored: nothing rated, sorted or written. */
export function getTodasInspeccionesOffline(): Inspeccion[] {
  if (!existe(CLAVE_IDS_CONJUNTOS)) return [];
  const todas: Inspeccion[] = [];
  for (const idConjunto of listaDe(CLAVE_IDS_CONJUNTOS)) {
    for (const id of listaDe(claveIdsInspecciones(idConjunto))) {
      const inspeccion = leerJson<unknown>(claveInspeccion(id));
      if (esObjeto(inspeccion)) todas.push(inspeccion);
    }
  }
  return todas;
}

/**
 * A text that two ids share exactly when `mismoId` holds between them, or null
 * for a number whose text is in exponent form (loose comparison then joins
 * classes, so such an id takes the plain walk).
 */
function formaId(v: unknown): string | null {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return `t${String(v)}`;
    return /^-?\d+(\.\d+)?$/.test(String(v)) ? `n${String(v)}` : null;
  }
  if (typeof v === 'boolean') return `t${String(v)}`;
  if (typeof v !== 'string') return null;
  const t = v;
  return /^-?\d+(\.\d+)?$/.test(t) ? `n${String(Number(t))}` : `t${t}`;
}

/**
 * Where each activity id first occurs in the walk of `getTodasInspeccionesOffline`,
 * as the key of its record; kept while the store does not change.
 */
let indiceActividades: { generacion: number; claves: Map<string, string> | null } | null = null;

function claveInspeccionPorActividad(idActividad: unknown): string | null | undefined {
  if (indiceActividades?.generacion !== generacionAlmacen()) {
    let claves: Map<string, string> | null = new Map();
    if (existe(CLAVE_IDS_CONJUNTOS)) {
      recorrer: for (const idConjunto of listaDe(CLAVE_IDS_CONJUNTOS)) {
        for (const id of listaDe(claveIdsInspecciones(idConjunto))) {
          const clave = claveInspeccion(id);
          const inspeccion = leerJson<unknown>(clave);
          if (!esObjeto(inspeccion)) continue;
          for (const a of actividadesDe(inspeccion)) {
            const forma = formaId(a.id);
            if (forma === null) {
              claves = null;
              break recorrer;
            }
            if (forma !== '' && !claves.has(forma)) claves.set(forma, clave);
          }
        }
      }
    }
    indiceActividades = { generacion: generacionAlmacen(), claves };
  }
  const forma = formaId(idActividad);
  if (forma === null || indiceActividades.claves === null) return undefined;
  return forma === '' ? null : (indiceActividades.claves.get(forma) ?? null);
}

export function getInspeccionLocalPorIdActividad(idActividad: unknown): Inspeccion | null {
  const clave = claveInspeccionPorActividad(idActividad);
  if (clave === null) return null;
  if (clave !== undefined) {
    const inspeccion = leerJson<unknown>(clave);
    if (esObjeto(inspeccion)) return inspeccion;
  }
  for (const inspeccion of getTodasInspeccionesOffline()) {
    if (actividadesDe(inspeccion).some((a) => mismoId(a.id, idActividad))) return inspeccion;
  }
  return null;
}

/**
 * The stored text of a record whose status was just refreshed in a stored set:
 * the refresh wrote it whole, so it is the record's JSON text.
 */
export function textoInspeccionRevisada(inspeccion: Inspeccion): string {
  return leer(claveInspeccion(inspeccion.id)) ?? JSON.stringify(inspeccion);
}

/** True when the inspection is stored on the device (not: reached over the network). */
export function estaOnline(idInspeccion: unknown): boolean {
  return existe(claveInspeccion(idInspeccion));
}

export function buscarInspeccionesOffline(
  idConjuntoInspecciones: unknown,
  texto: string | null,
): Inspeccion[] {
  const inspecciones = getInspeccionesOffline(idConjuntoInspecciones);
  if (texto === null || texto === undefined || texto === '') return inspecciones;
  // Unicode default upper case, locale-independent: ñ finds Ñ, o does not find ó
  const buscado = texto.toUpperCase();
  return inspecciones.filter((i) => nombreDe(i).toUpperCase().includes(buscado));
}

export function buscarInspecciones(
  _codigo: string,
  texto: string | null,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  _error: Error_,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  procesoExitoso(buscarInspeccionesOffline(idConjuntoInspecciones, texto).sort(compararOrdenarInspecciones));
}

// ---------------------------------------------------------------- creation

/** Sets a member only when it has a value, so the record in memory is the one stored. */
function poner(destino: Record<string, unknown>, clave: string, valor: unknown): void {
  if (valor !== undefined) destino[clave] = valor;
}

const MIEMBROS_SI_NO = [
  'evidence',
  'level',
  'yesActivityEvidenceType',
  'qualification',
  'generateIssue',
  'generateTask',
];

function nuevaActividad(plantilla: Record<string, unknown>, id: number): Record<string, unknown> {
  const a: Record<string, unknown> = { id, nuevo: true };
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
    a.module = plantilla.module;
    poner(a, 'idModule', esObjeto(plantilla.module) ? plantilla.module.id : undefined);
  }
  if (plantilla.category !== null && plantilla.category !== undefined) {
    a.category = plantilla.category;
    poner(a, 'idCategory', esObjeto(plantilla.category) ? plantilla.category.id : undefined);
  }
  if (plantilla.type === 'YesNo') {
    for (const m of MIEMBROS_SI_NO) poner(a, m, plantilla[m]);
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
  idConjuntoInspeccion: unknown,
  idDescripcion: string,
  nombre: string,
  data: Record<string, unknown>,
): Inspeccion | null {
  const descripcion = getDescripcion(idDescripcion);
  if (!descripcion) return null;
  const id = -ahora();
  const inspeccion: Inspeccion = { id, name: nombre, idDescripcion };
  poner(inspeccion, 'descriptionCode', descripcion.code);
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
  const actividades: Record<string, unknown>[] = [];
  let anterior = Infinity;
  plantillas.forEach((plantilla, i) => {
    // a clock set back must not repeat an id already given in this inspection
    const idActividad = Math.min(-(ahora() + i), anterior - 1);
    anterior = idActividad;
    actividades.push(nuevaActividad(esObjeto(plantilla) ? plantilla : {}, idActividad));
  });
  inspeccion.activities = actividades;
  const clave = claveIdsInspeccionesConjunto(idConjuntoInspeccion);
  const ids = listaDe(clave);
  ids.push(id);
  escribir(clave, JSON.stringify(ids));
  guardar(inspeccion);
  return inspeccion;
}

export function insertarInspeccion(
  _codigo: string,
  idConjuntoInspeccion: unknown,
  idDescripcion: string,
  nombre: string,
  data: Record<string, unknown>,
  procesoExitoso: (inspeccion: Inspeccion) => void,
  error: Error_,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspeccion)) return;
  const inspeccion = insertarInspeccionOffline(idConjuntoInspeccion, idDescripcion, nombre, data);
  if (inspeccion) procesoExitoso(inspeccion);
  else error(MENSAJE_DESCRIPCION_NO_ENCONTRADA);
}

// ---------------------------------------------------------------- changes

export function actualizarDataInsepeccion(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  data: Record<string, unknown>,
  nombre: string,
  procesoExitoso: () => void,
  _error: Error_,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  inspeccion.dataExtra = JSON.stringify(data);
  inspeccion.name = nombre;
  inspeccion.editadoDataExtra = 'si';
  guardar(inspeccion);
  procesoExitoso();
}

/** The user's delete: a device-made inspection is removed, a server one is marked. */
export function eliminarInsepeccion(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  procesoExitoso: () => void,
  _error: Error_,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  const texto = String(inspeccion.id);
  if (parseInt(texto, 10) < 0) {
    const clave = claveIdsInspeccionesConjunto(idConjuntoInspecciones);
    const ids = listaDe(clave);
    const i = ids.findIndex((x) => String(x) === texto);
    if (i !== -1) ids.splice(i, 1);
    escribir(clave, JSON.stringify(ids));
    eliminar(claveInspeccion(inspeccion.id));
  } else {
    inspeccion.eliminado = 'si';
    guardar(inspeccion);
  }
  procesoExitoso();
}

/** Removal of the key after upload; nothing else. */
export function eliminarInspeccion(idInspeccion: unknown): void {
  eliminar(claveInspeccion(idInspeccion));
}

function responder(
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  idActividad: unknown,
  cambiar: (actividad: Record<string, unknown>, fecha: string) => void,
): boolean {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return false;
  const fecha = fechaAhora();
  for (const a of actividadesDe(inspeccion)) if (mismoId(a.id, idActividad)) cambiar(a, fecha);
  return true;
}

function marcarRespondida(
  a: Record<string, unknown>,
  file: string,
  longitude: number,
  latitude: number,
  fecha: string,
): void {
  a.statusComplete = 'si';
  a.file = file;
  a.longitude = longitude;
  a.latitude = latitude;
  a.modificado = 'si';
  a.date = fecha;
}

export function actualizarImagen(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  idActividad: unknown,
  urlFile: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: Error_,
): void {
  const hecho = responder(idConjuntoInspecciones, inspeccion, idActividad, (a, fecha) => {
    marcarRespondida(a, urlFile, longitude, latitude, fecha);
    a.image = 'local';
  });
  if (!hecho) return;
  guardar(inspeccion);
  procesoExitoso();
}

export function actualizarRespuestaActividadInspeccion(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  idActividad: unknown,
  respuesta: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: Error_,
): void {
  const hecho = responder(idConjuntoInspecciones, inspeccion, idActividad, (a, fecha) => {
    marcarRespondida(a, '', longitude, latitude, fecha);
    a.response = respuesta;
  });
  if (!hecho) return;
  guardar(inspeccion);
  procesoExitoso();
}

export function actualizarRespuestaActividadInspeccionNovedades(
  _codigo: string,
  idConjuntoInspecciones: unknown,
  inspeccion: Inspeccion,
  idActividad: unknown,
  respuesta: string,
  novedades: unknown[],
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: Error_,
): void {
  const hecho = responder(idConjuntoInspecciones, inspeccion, idActividad, (a, fecha) => {
    marcarRespondida(a, '', longitude, latitude, fecha);
    a.response = respuesta;
  });
  if (!hecho) return;
  inspeccion.issues = novedades;
  guardar(inspeccion);
  procesoExitoso();
}

// ---------------------------------------------------------------- statuses

export type EstadoActividades = 'NotStarted' | 'InProcess' | 'Finished';
export type EstadoRequeridas = 'NotFinished' | 'Finished';
export type EstadoNovedades = 'NoDamage' | 'Damage';

export function calcularEstadoActividades(inspeccion: Inspeccion): EstadoActividades {
  let hechas = 0;
  let abiertas = 0;
  for (const a of actividadesDe(inspeccion)) {
    if (a.statusComplete === 'si') hechas++;
    else if (a.statusComplete === 'no') abiertas++;
  }
  if (hechas === 0) return 'NotStarted';
  return abiertas === 0 ? 'Finished' : 'InProcess';
}

/** `required` equal to true under loose comparison: true, 1 or "1" (not "true"). */
function esRequerida(a: Record<string, unknown>): boolean {
  return a.required === true || a.required === 1 || a.required === '1';
}

export function calcularEstadoActividadesRequeridas(inspeccion: Inspeccion): EstadoRequeridas {
  return actividadesDe(inspeccion).some((a) => esRequerida(a) && a.statusComplete === 'no')
    ? 'NotFinished'
    : 'Finished';
}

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
  inspeccion[miembro] = nuevo;
  if (cambio) inspeccion.modificado = 'si';
  guardar(inspeccion);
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

// ---------------------------------------------------------------- icons

/**
 * What a status icon shows. The data layer does not build markup: the screen
 * turns this into an icon (12 px) with `texto` as its accessible name.
 */
export interface IconoEstado {
  nombre: 'pausa' | 'reloj' | 'check' | 'advertencia';
  tono: 'normal' | 'peligro' | 'exito';
  texto: string;
}

export function getIconoActividades(_idConjuntoInspecciones: unknown, inspeccion: Inspeccion): IconoEstado {
  const estado = inspeccion.statusInspection;
  if (estado === 'InProcess') return { nombre: 'pausa', tono: 'normal', texto: 'en proceso' };
  if (estado === 'NotStarted') return { nombre: 'reloj', tono: 'peligro', texto: 'sin iniciar' };
  return { nombre: 'check', tono: 'exito', texto: 'terminadas' };
}

export function getIconoNovedades(idConjuntoInspecciones: unknown, inspeccion: Inspeccion): IconoEstado {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) revisarEstadoNovedades(inspeccion);
  return inspeccion.statusDamage === 'Damage'
    ? { nombre: 'advertencia', tono: 'peligro', texto: 'con novedades' }
    : { nombre: 'check', tono: 'exito', texto: 'sin novedades' };
}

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
