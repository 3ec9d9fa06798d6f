/*
 * Connects the bar shared by the inspection screens. The ids are written to hidden fields when the
 * screen loads, and the button handlers read them back at click time, so the fields are the state
 * they share. The way back to the set is registered once, when the module loads, and reads the
 * same field.
 */
import { porId } from '../../../dom';
import { registrarMarca } from '../../../controles';
import { abrirShell } from '../../../navegacion';
import { verNovedades, verTareas } from './comun';
import { crearNovedad } from './formularioNovedad';

// The bar at the top of every inspection screen: back to the set, tasks, issues, new issue.

function valorOculto(id: string): string {
  return porId<HTMLInputElement>(id)?.value ?? '';
}

/** Hidden ids, "Tareas", "Novedades" and, for a stored inspection, "Crear novedad". */
export function conectarBarraInspeccion(idConjunto: string, idInspeccion: string, trabajo: boolean): void {
  const ocultoConjunto = porId<HTMLInputElement>('idConjuntoInspeccion');
  const ocultoInspeccion = porId<HTMLInputElement>('idInspeccion');
  // Filled before the check on the main content, so the ids are in place even when there are no
  // buttons to connect.
  if (ocultoConjunto) ocultoConjunto.value = idConjunto;
  if (ocultoInspeccion) ocultoInspeccion.value = idInspeccion;
  const raiz = porId('contenidoPrincipal');
  if (!raiz) return;
  for (const b of Array.from(raiz.querySelectorAll<HTMLElement>('.verTareas'))) {
    b.addEventListener('click', () =>
      verTareas(valorOculto('idConjuntoInspeccion'), valorOculto('idInspeccion')),
    );
  }
  for (const b of Array.from(raiz.querySelectorAll<HTMLElement>('.verNovedades'))) {
    b.addEventListener('click', () =>
      verNovedades(valorOculto('idConjuntoInspeccion'), valorOculto('idInspeccion')),
    );
  }
  for (const b of Array.from(raiz.querySelectorAll<HTMLElement>('.crearNovedad'))) {
    // Hidden instead of removed for an inspection that is not stored; the handler is attached
    // either way.
    b.hidden = !trabajo;
    b.addEventListener(
      'click',
      () => void crearNovedad(valorOculto('idConjuntoInspeccion'), valorOculto('idInspeccion')),
    );
  }
}

registrarMarca('verInspeccionesConjuntoInspecciones', () => {
  const id = porId<HTMLInputElement>('idConjuntoInspeccion')?.value ?? '';
  abrirShell(`?accion=inspecciones&idConjuntoInspeccion=${id}`);
});
