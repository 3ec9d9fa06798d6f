import { textoDe } from '../../../../util/marcado';
import { abrirShell } from '../../../navegacion';

// Texts and navigation shared by the inspection screens (activities, issues, one issue, report).

export const RAIZ_INSPECCION = 'contenido/inspecciones/inspecciones/inspeccion/';
export const MODIFICANDO = 'Modificando';
export const PROCESO_EXITOSO = 'Proceso exitoso';
export const SIN_CATEGORIA_DEFINIDA = 'Sin categoría definida';

export function verTareas(idConjunto: string, idInspeccion: string): void {
  abrirShell(`?accion=actividades&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}`);
}

/** "Novedades": the issues of the current screen's inspection. */
export function verNovedades(idConjunto: string, idInspeccion: string): void {
  abrirShell(`?accion=novedades&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}`);
}

export function verNovedad(idConjunto: string, idInspeccion: string, idNovedad: unknown): void {
  abrirShell(
    `?accion=novedad&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}&idNovedad=${textoDe(idNovedad)}`,
  );
}
