// The record copy an entry's "Editar" or "Eliminar" button leads to.
import type { Inspeccion } from '../../../vo/inspecciones';
import { mostrarError } from '../../dialogos';
import { copiaDeEntrada } from './listaInspecciones';

export const MENSAJE_COPIA_ILEGIBLE = 'No se pudo leer la inspección; vuelva a abrir la pantalla.';

export function leerCopia(texto: string | null | undefined): Inspeccion | null {
  try {
    const v: unknown = JSON.parse(texto ?? '');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Inspeccion) : null;
  } catch {
    return null;
  }
}

/**
 * The set id and the record copy an entry's button leads to (the button
 * carries the inspection's id); an unreadable or missing copy is said, not thrown.
 */
export function datosDeBoton(
  boton: HTMLElement,
): { idConjunto: string; copiaTexto: string; copia: Inspeccion } | null {
  const copiaTexto = copiaDeEntrada(boton.dataset.inspeccion ?? '');
  const copia = leerCopia(copiaTexto);
  if (copiaTexto === null || !copia) {
    mostrarError(MENSAJE_COPIA_ILEGIBLE);
    return null;
  }
  return { idConjunto: boton.dataset.idConjunto ?? '', copiaTexto, copia };
}
