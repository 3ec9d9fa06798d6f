/*
 * Builds evidence items and keeps them inside the issues of a stored inspection. An insertion
 * builds the item, puts it in the list of the matching issue and saves the whole inspection; a
 * deletion marks items and saves in the same way. Both change the inspection object they are
 * given, act only when its set is stored on the device, and call the success callback before they
 * return.
 */
import { getStringCompleteDate } from '../util/fechas';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { ahora } from '../base/reloj';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { guardarInspeccion } from './cambiosInspecciones';
import { novedadesDe } from './novedades';
import type { AlFallar, Evidencia, Id, Inspeccion, Novedad, TipoEvidencia } from './registros';

export type { Evidencia, TipoEvidencia } from './registros';

export const PREFIJO_AUDIO = 'audio_';
export const PREFIJO_IMAGEN = 'image_';

/** Name of a capture in the data directory: prefix, capture time, "-", the device's own file name. */
export function nombreArchivoEvidencia(prefijo: string, tiempo: number, nombreCaptura: string): string {
  // Both slash kinds count as separators: 'temporal/foto_1.jpg' at time 42 with the image prefix
  // gives 'image_42-foto_1.jpg'.
  const ultimo = nombreCaptura.split(/[/\\]/).pop() ?? '';
  return `${prefijo}${tiempo}-${ultimo}`;
}

function crearEvidencia(
  tipo: TipoEvidencia,
  text: string,
  file: string,
  longitude: number,
  latitude: number,
): Evidencia {
  // One reading of the clock serves both the id and the date, so they describe the same instant;
  // 1700000777000 gives the id -1700000777000.
  const t = ahora();
  return {
    id: -t,
    nuevo: true,
    type: tipo,
    text,
    file,
    longitude,
    latitude,
    date: getStringCompleteDate(new Date(t)),
    status: 'Active',
    modificado: 'si',
  };
}

export function crearEvidenciaTexto(texto: string, longitude: number, latitude: number): Evidencia {
  return crearEvidencia('Text', texto, '', longitude, latitude);
}

export function crearEvidenciaAudio(nombreArchivo: string, longitude: number, latitude: number): Evidencia {
  return crearEvidencia('Audio', nombreArchivo, nombreArchivo, longitude, latitude);
}

export function crearEvidenciaImagen(nombreArchivo: string, longitude: number, latitude: number): Evidencia {
  return crearEvidencia('Image', nombreArchivo, nombreArchivo, longitude, latitude);
}

/**
 * Returns the issue's own list, not a copy, so a push or a mark reaches the inspection that is
 * saved. A missing or non-array value is replaced on the issue itself.
 */
function itemsDe(novedad: Novedad): unknown[] {
  if (!Array.isArray(novedad.itemsIssue)) novedad.itemsIssue = [];
  return novedad.itemsIssue;
}

function insertarEvidencia(
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  crear: () => Evidencia,
  procesoExitoso: () => void,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    // The item is built through a callback so that the clock is read only once the set is known to
    // be stored.
    const evidencia = crear();
    for (const n of novedadesDe(inspeccion)) if (mismoId(n.id, idNovedad)) itemsDe(n).push(evidencia);
    // Runs even when no issue matched, so other changes already made to the inspection are saved
    // as well.
    guardarInspeccion(inspeccion);
  }
  // Outside the condition: a set that is not stored also ends in success, with nothing changed.
  procesoExitoso();
}

export function insertarTextoEvidenciaNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  texto: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  insertarEvidencia(
    idConjuntoInspecciones,
    inspeccion,
    idNovedad,
    () => crearEvidenciaTexto(texto, longitude, latitude),
    procesoExitoso,
  );
}

export function insertarAudioEvidenciaNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  nombreArchivo: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  insertarEvidencia(
    idConjuntoInspecciones,
    inspeccion,
    idNovedad,
    () => crearEvidenciaAudio(nombreArchivo, longitude, latitude),
    procesoExitoso,
  );
}

export function insertarImagenEvidenciaNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idNovedad: Id,
  nombreArchivo: string,
  longitude: number,
  latitude: number,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  insertarEvidencia(
    idConjuntoInspecciones,
    inspeccion,
    idNovedad,
    () => crearEvidenciaImagen(nombreArchivo, longitude, latitude),
    procesoExitoso,
  );
}

/** Marks every item with that id, in every issue; its file stays in the data directory. */
export function eliminarEvidenciaNovedad(
  _codigo: string,
  idConjuntoInspecciones: Id,
  inspeccion: Inspeccion,
  idEvidencia: Id,
  procesoExitoso: () => void,
  _error: AlFallar,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    for (const n of novedadesDe(inspeccion)) {
      // The loop does not stop at a match, because the same id may stand in several issues. Each
      // issue visited gets a list if it had none, so the saved record can gain empty ones.
      for (const e of itemsDe(n)) if (esObjeto(e) && mismoId(e.id, idEvidencia)) e.eliminado = 'si';
    }
    // One save after all the marks, so the record is written once however many items matched.
    guardarInspeccion(inspeccion);
  }
  procesoExitoso();
}
