import { servicio } from '../../../../dispositivo/servicios';
import { enCiclo } from '../../../../base/ciclo';
import type { Novedad } from '../../../../vo/novedades';
import { porId } from '../../../dom';
import { abrirShell, recargarPantalla } from '../../../navegacion';
import { textoDe as texto } from '../../../../util/marcado';
import { OCUPADO } from '../../../textosPantalla';
import { recordarRegreso } from './regresoActividades';

// What every answer of a card shares: the card's ids, the busy state while it runs, and where it goes after.

export const FALTA_FOTO_EVIDENCIA = 'Falta foto de evidencia';

/** The answer raised an issue, or opened the one an equal answer had raised: its detail. */
export function abrirNovedad(idConjunto: string, idInspeccion: string, novedad: Novedad): void {
  abrirShell(
    `?accion=novedad&idInspeccion=${idInspeccion}&idConjuntoInspeccion=${idConjunto}&idNovedad=${texto(novedad.id)}`,
  );
}

/** The answer is kept: the list is drawn again around its card. */
export function recargarTrasRespuesta(idActividad: string): void {
  recordarRegreso(idActividad);
  recargarPantalla();
}

export function avisoError(mensaje: string): void {
  void servicio('pantalla').aviso(`Error: ${mensaje}`);
}

export interface IdsTarjeta {
  idConjunto: string;
  idInspeccion: string;
  idActividad: string;
}

export function idsDe(el: HTMLElement): IdsTarjeta {
  return {
    idConjunto: el.dataset.idConjuntoInspeccion ?? '',
    idInspeccion: el.dataset.idInspeccion ?? '',
    idActividad: el.dataset.idActividad ?? '',
  };
}

/** Busy while an answer runs; its buttons stay disabled so a second tap records nothing twice. */
export function mientrasResponde(botones: HTMLButtonElement[]): () => void {
  const pantalla = servicio('pantalla');
  for (const b of botones) b.disabled = true;
  pantalla.mostrarOcupado(OCUPADO);
  return () => {
    pantalla.ocultarOcupado();
    for (const b of botones) b.disabled = false;
  };
}

/** Closing the dialog without a choice keeps the issue, as "No" does. */
export function alCerrarDialogo(fn: () => void): void {
  porId<HTMLDialogElement>('myModal')?.addEventListener('close', enCiclo(fn), { once: true });
}
