import { claveInspeccion } from '../util/claves';
import { getStringCompleteDate } from '../util/fechas';
import { mismoId } from '../util/ids';
import { esObjeto, miembroJson, textoPlano, type Registro } from '../util/lectura';
import { pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import { ahora } from '../base/reloj';
import { getActividadInspeccion } from './actividades';
import { getAtributosCategoria, getCategoria, getCategoriasInspeccion } from './categoriasNovedad';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { guardarInspeccion } from './cambiosInspecciones';
import { revisarEstadoNovedades } from './estadosInspecciones';
import {
  comoNovedad,
  leerInspeccion,
  registrosDe,
  type AlFallar,
  type Id,
  type Inspeccion,
  type Novedad,
} from './registros';

export type { Novedad } from './registros';
export { guardarInspeccion } from './cambiosInspecciones';

export const IMPACTOS = ['HighImpact', 'MediumImpact', 'LowImpact', 'NoImpact'] as const;
export const SIN_CATEGORIA = -1;
export const SIN_ACTIVIDAD = -1;

/** The issues of a record, created empty on it when absent. */
function listaNovedades(inspeccion: Inspeccion): unknown[] {
  if (!Array.isArray(inspeccion.issues)) inspeccion.issues = [];
  return inspeccion.issues;
}

export function novedadesDe(inspeccion: Inspeccion): Novedad[] {
  return registrosDe(inspeccion.issues, comoNovedad);
}

/** The issue's attribute values (`dataExtra` read as an object), or null when it has none. */
export function valoresNovedad(novedad: Novedad): Registro | null {
  const v = miembroJson(novedad.dataExtra);
  return esObjeto(v) ? v : null;
}

/** A new issue in the order its members go to the server; an undefined impact is left out of the text. */
function nuevaNovedad(
  texto: string,
  idActividad: unknown,
  impacto: unknown,
  dataExtra: string,
  idCategoria: unknown,
): Novedad {
  const t = ahora();
  const fecha = getStringCompleteDate(new Date(t));
  return {
    id: -t,
    nuevo: true,
    modificado: 'si',
    description: fecha,
    date: fecha,
    status: 'Active',
    authorizeArrangement: 'NotAnswered',
    report: true,
    textReport: texto,
    idActividad,
    actividadVinculada: true,
    itemsIssue: [],
    impact: impacto,
    dataExtra,
    respuestasCompletas: false,
    idCategoria,
  };
}

/** The category that an activity gives to the issues it raises, or -1. */
function categoriaDeActividad(inspeccion: Inspeccion, idActividad: unknown): unknown {
  const actividad = getActividadInspeccion(inspeccion, idActividad);
  const c = actividad ? miembroJson(actividad.issueCategoryDescription) : null;
  return esObjeto(c) && c.id !== undefined && c.id !== null ? c.id : SIN_CATEGORIA;
}

/** An issue raised by an answer; not stored (the answer stores it with the inspection). */
export function insertarNovedad(
  inspeccion: Inspeccion,
  texto: string,
  idActividad: unknown,
  impacto: unknown,
): Novedad {
  return nuevaNovedad(texto, idActividad, impacto, '{}', categoriaDeActividad(inspeccion, idActividad));
}

/** An issue made by hand: appended, damage status refreshed, inspection stored. */
export function insertarNovedadConInformacion(
  inspeccion: Inspeccion,
  texto: string,
  idActividad: Id,
  impacto: unknown,
  valores: Registro,
  idCategoria: unknown,
): Novedad {
  const novedad = nuevaNovedad(texto, idActividad, impacto, JSON.stringify(valores), idCategoria);
  listaNovedades(inspeccion).push(novedad);
  revisarEstadoNovedades(inspeccion);
  guardarInspeccion(inspeccion);
  return novedad;
}

/** Runs `cambiar` on the stored set's record and stores it; a set that is not stored changes nothing. */
function cambiarSiGuardada(
  idConjunto: Id,
  inspeccion: Inspeccion,
  cambiar: () => void,
  procesoExitoso: () => void,
) {
  if (estaOfflineConjuntoInspecciones(idConjunto)) {
    cambiar();
    guardarInspeccion(inspeccion);
  }
  procesoExitoso();
}

export function actualizarTextoNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  texto: string,
  valores: Registro,
  idCategoria: unknown,
  impacto: unknown,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  cambiarSiGuardada(
    idConjuntoInspecciones,
    inspeccion,
    () => {
      for (const n of novedadesDe(inspeccion)) {
        if (!mismoId(n.id, idNovedad)) continue;
        n.textReport = texto;
        n.idCategoria = idCategoria;
        n.impact = impacto;
        n.dataExtra = JSON.stringify(valores);
        n.modificado = 'si';
      }
    },
    procesoExitoso,
  );
}

export function eliminarNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  cambiarSiGuardada(
    idConjuntoInspecciones,
    inspeccion,
    () => {
      for (const n of novedadesDe(inspeccion)) if (mismoId(n.id, idNovedad)) n.eliminado = 'si';
      revisarEstadoNovedades(inspeccion);
    },
    procesoExitoso,
  );
}

/** The stored inspection's issues as stored, deleted ones included. */
export function getNovedadesOffline(idInspeccion: Id): Novedad[] {
  const inspeccion = leerInspeccion(claveInspeccion(idInspeccion));
  return inspeccion ? novedadesDe(inspeccion) : [];
}

export function getNovedadesOnline(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  procesoExitoso: (novedades: Novedad[]) => void,
  error: AlFallar,
): void {
  pedirJson(
    '/ServletIssuesInspection',
    [
      ['code', codigo],
      ['idConjuntoInspecciones', textoPlano(idConjuntoInspecciones)],
      ['idInspection', textoPlano(idInspeccion)],
    ],
    (json) => {
      if (!Array.isArray(json)) return error(RESPUESTA_NO_VALIDA);
      // an entry that is not a record would break the screens that read it
      procesoExitoso(registrosDe(json, comoNovedad));
    },
    error,
  );
}

export function getNovedades(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  procesoExitoso: (novedades: Novedad[]) => void,
  error: AlFallar,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    procesoExitoso(getNovedadesOffline(idInspeccion));
    return;
  }
  getNovedadesOnline(codigo, idConjuntoInspecciones, idInspeccion, procesoExitoso, error);
}

function ultimaCoincidencia(novedades: unknown[], idNovedad: Id): Novedad | null {
  let encontrada: Novedad | null = null;
  for (const x of novedades) {
    const n = comoNovedad(x);
    if (n && mismoId(n.id, idNovedad)) encontrada = n;
  }
  return encontrada;
}

/** The last issue with that id, deleted or not; null when there is none. A server set asks the server. */
export function getNovedad(
  codigo: string,
  idConjuntoInspecciones: Id,
  idInspeccion: Id,
  idNovedad: Id,
  procesoExitoso: (novedad: Novedad | null) => void,
  error: AlFallar,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    procesoExitoso(ultimaCoincidencia(getNovedadesOffline(idInspeccion), idNovedad));
    return;
  }
  getNovedadesOnline(
    codigo,
    idConjuntoInspecciones,
    idInspeccion,
    (novedades) => procesoExitoso(ultimaCoincidencia(novedades, idNovedad)),
    error,
  );
}

export function estaCompleta(inspeccion: Inspeccion, novedad: Novedad): boolean {
  if (novedad.impact === undefined || novedad.impact === null) return false;
  const idCategoria = novedad.idCategoria;
  if (idCategoria === undefined || idCategoria === null) return false;
  if (textoPlano(idCategoria) === '-1' || textoPlano(idCategoria) === '0') return false;
  const categoria = getCategoria(getCategoriasInspeccion(inspeccion), idCategoria);
  if (!categoria) return false;
  const valores = valoresNovedad(novedad);
  return getAtributosCategoria(categoria).every((a) => {
    const v = valores ? valores[textoPlano(a.identifier)] : undefined;
    return v !== undefined && v !== null;
  });
}

/** The kept value of one attribute: empty text when there is none. */
export function getValorAtributoNovedad(novedad: Novedad, identificador: Id | undefined): unknown {
  const valores = valoresNovedad(novedad);
  const v = valores ? valores[textoPlano(identificador)] : undefined;
  return v === undefined || v === null ? '' : v;
}
