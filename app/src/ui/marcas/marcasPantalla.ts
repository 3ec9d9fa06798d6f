import { createElement, PenLine } from 'lucide';
import { enCiclo } from '../../base/ciclo';
import { servicio } from '../../dispositivo/servicios';
import type { AccionVisor } from '../../dispositivo/tipos';
import { recargarPantalla } from '../navegacion';
import './marcasPantalla.css';

// "Marcar" on the pictures the screens show, the sign of a marked picture on its
// thumbnail, and the viewer's "Marcar". The markup screen itself loads on first use.

export const TEXTO_MARCAR = 'Marcar';
export const TEXTO_CON_MARCAS = 'Con marcas';
export const ERROR_CARGA_EDITOR = 'No se pudo abrir el editor de marcas';

/** Opens the markup screen on a picture of the data directory; the screen reloads after a change. */
export function abrirMarcador(nombre: string, calidad: number): void {
  const alTerminar = enCiclo(() => recargarPantalla());
  import('./editorMarcas').then(
    enCiclo(
      (m: typeof import('./editorMarcas')) => void m.abrirEditorMarcas({ nombre, calidad, alTerminar }),
    ),
    () => void servicio('pantalla').aviso(ERROR_CARGA_EDITOR),
  );
}

/** Marks the control that opens the viewer, so the viewer offers "Marcar" for this picture. */
export function marcarParaVisor(el: HTMLElement, nombre: string, calidad: number): void {
  el.dataset.marcarArchivo = nombre;
  el.dataset.marcarCalidad = String(calidad);
}

export function accionesVisorDe(el: HTMLElement): AccionVisor[] {
  const nombre = el.dataset.marcarArchivo;
  const calidad = Number(el.dataset.marcarCalidad);
  if (!nombre || !Number.isFinite(calidad)) return [];
  return [{ texto: TEXTO_MARCAR, clase: 'visor-marcar', alPulsar: () => abrirMarcador(nombre, calidad) }];
}

export function senalMarcas(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'senal-marcas';
  s.setAttribute('role', 'img');
  s.setAttribute('aria-label', TEXTO_CON_MARCAS);
  s.title = TEXTO_CON_MARCAS;
  s.append(createElement(PenLine));
  return s;
}

/** `conTexto` false: the icon alone, named for screen readers (a row whose text must stay the file's name). */
export function botonMarcar(nombre: string, calidad: number, conTexto = true): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'boton marcarFoto';
  b.dataset.archivo = nombre;
  b.append(createElement(PenLine));
  if (conTexto) b.append(document.createTextNode(TEXTO_MARCAR));
  else {
    b.setAttribute('aria-label', TEXTO_MARCAR);
    b.title = TEXTO_MARCAR;
  }
  b.addEventListener('click', () => abrirMarcador(nombre, calidad));
  return b;
}

/**
 * Gives a shown picture its "Marcar" (placed after `despues`), the viewer's
 * "Marcar", and the sign when it has marks (inside `miniatura`).
 */
export function conectarFotoMarcable(
  miniatura: HTMLElement,
  despues: HTMLElement,
  nombre: string,
  calidad: number,
  conMarcas: boolean,
  conTexto = true,
): void {
  marcarParaVisor(miniatura, nombre, calidad);
  if (conMarcas && !miniatura.querySelector('.senal-marcas')) miniatura.append(senalMarcas());
  if (!despues.parentElement?.querySelector(`.marcarFoto[data-archivo="${CSS.escape(nombre)}"]`))
    despues.after(botonMarcar(nombre, calidad, conTexto));
}
