import { compartirArchivo, descargarArchivo, puedeCompartirArchivo } from '../dispositivo/compartir';
import { servicio } from '../dispositivo/servicios';
import { alTerminarCiclo, enCiclo } from '../base/ciclo';
import { html } from '../util/marcado';
import type { CopiaExportada, OpcionesCopia } from '../vo/copiaConjunto';
import { registrarMarca } from './controles';
import { abrirModal, abrirModalSinTitulo, cerrarModalSinTitulo, mostrarError } from './dialogos';
import { colocar, porId } from './dom';
import { icono } from './iconos';
import { recargarPantalla } from './navegacion';
import './copias.css';

export const TITULO_EXPORTAR = 'Exportar copia';
export const TEXTO_PARA_QUE_COPIA =
  'Una copia guarda en un archivo el trabajo que aún no se ha subido, para no perderlo si el teléfono falla o para seguirlo en otro dispositivo.';
export const MENSAJE_SIN_MODULO_COPIAS =
  'No se pudo cargar esta función de la app. Vuelva a abrir la app con conexión e inténtelo de nuevo.';
export const MENSAJE_COMPARTIR_FALLO =
  'No se pudo compartir la copia. Use "Descargar" para guardarla en el dispositivo.';

/**
 * Below 1 MiB the size is in whole KB and never less than 1, so 0 bytes reads "1 KB" and 1536
 * bytes reads "2 KB". From 1 MiB up it has one decimal with a comma: 1572864 bytes gives 1.5 and
 * reads "1,5 MB".
 */
export function textoTamano(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** "1 archivo", "3 archivos", "0 archivos". */
export function textoArchivos(n: number): string {
  return `${n} ${n === 1 ? 'archivo' : 'archivos'}`;
}

export function textoProgreso(hechos: number, total: number): string {
  return total === 0 ? 'Sin fotos ni grabaciones que copiar' : `Archivos: ${hechos} de ${total}`;
}

function dialogoCopiaLista(copia: CopiaExportada, desdeCierreSesion: boolean): void {
  const archivo = new File([copia.archivo], copia.nombre, { type: 'application/zip' });
  const compartir = puedeCompartirArchivo(archivo);
  abrirModal(
    TITULO_EXPORTAR,
    html`<p>Copia lista: <strong id="nombreCopia">${copia.nombre}</strong> (${textoTamano(copia.archivo.size)}, ${textoArchivos(copia.cantidadArchivos)}).</p><p>Guárdela fuera del dispositivo. El conjunto sigue guardado aquí hasta que lo suba.</p><div class="fila-botones">${compartir && html`<button type="button" id="botonCompartirCopia" class="boton boton-primario">Compartir</button>`}<button type="button" id="botonDescargarCopia" class="boton${compartir ? '' : ' boton-primario'}">Descargar</button>${desdeCierreSesion && html`<button type="button" class="boton cerrarSesion">Volver</button>`}</div><p id="estadoCopia" class="estado-copia" role="status"></p>`,
  );
  porId('botonDescargarCopia')?.addEventListener('click', () => {
    descargarArchivo(archivo);
    colocar(porId('estadoCopia'), 'Descarga iniciada');
  });
  porId('botonCompartirCopia')?.addEventListener('click', () => {
    compartirArchivo(archivo, copia.nombre).then(
      (r) =>
        colocar(
          porId('estadoCopia'),
          r === 'compartido' ? 'Copia compartida' : r === 'sinGesto' ? MENSAJE_COMPARTIR_FALLO : '',
        ),
      () => colocar(porId('estadoCopia'), MENSAJE_COMPARTIR_FALLO),
    );
  });
}

// the archive library loads only when a copy is made or read (the service worker keeps it offline)
const moduloCopias = () => import('../vo/copiaConjunto');

interface Progreso {
  opciones: OpcionesCopia;
  /** Closes the dialog; true when the inspector had asked to cancel. */
  cerrar(): boolean;
}

/**
 * The progress of a copy, with "Cancelar", in the dialog without a title. A
 * screen left meanwhile cancels it too: nothing would show its outcome.
 */
function abrirProgreso(titulo: string): Progreso {
  const control = new AbortController();
  abrirModalSinTitulo(
    html`<div class="progreso-copia"><p class="progreso-copia-titulo">${titulo}</p><p id="progresoCopia" class="linea-estado" role="status" aria-live="polite">Preparando…</p><progress id="barraProgresoCopia" max="1" value="0" aria-label="${titulo}"></progress><div class="fila-botones"><button type="button" id="cancelarCopia" class="boton">Cancelar</button></div></div>`,
  );
  const dialogo = porId<HTMLDialogElement>('myModalSinTitulo');
  const cancelar = () => {
    control.abort();
    const boton = porId<HTMLButtonElement>('cancelarCopia');
    if (boton) boton.disabled = true;
    colocar(porId('progresoCopia'), 'Cancelando…');
  };
  // Escape asks to cancel instead of hiding a copy that goes on
  const alEscape = (e: Event) => {
    e.preventDefault();
    cancelar();
  };
  dialogo?.addEventListener('cancel', alEscape);
  porId('cancelarCopia')?.addEventListener('click', cancelar);
  alTerminarCiclo(() => control.abort());
  return {
    opciones: {
      signal: control.signal,
      alAvanzar: enCiclo((hechos: number, total: number) => {
        if (control.signal.aborted) return;
        colocar(porId('progresoCopia'), textoProgreso(hechos, total));
        const barra = porId<HTMLProgressElement>('barraProgresoCopia');
        if (barra) {
          barra.max = Math.max(1, total);
          barra.value = total === 0 ? 1 : hechos;
        }
      }),
    },
    cerrar() {
      dialogo?.removeEventListener('cancel', alEscape);
      cerrarModalSinTitulo();
      return control.signal.aborted;
    },
  };
}

/** A failure, or the cancel the inspector asked for, said in its own way. */
function terminarConFallo(progreso: Progreso, mensaje: string): void {
  if (progreso.cerrar()) void servicio('pantalla').aviso(mensaje);
  else mostrarError(mensaje);
}

/** "Exportar copia": builds the copy of a stored set, then offers to share or save it. */
export function exportarCopia(idConjunto: string, desdeCierreSesion = false): void {
  const progreso = abrirProgreso('Exportando copia');
  const fallo = enCiclo((mensaje: string) => terminarConFallo(progreso, mensaje));
  moduloCopias().then(
    (m) =>
      m.exportarCopiaConjuntoInspecciones(
        idConjunto,
        enCiclo((copia) => {
          progreso.cerrar();
          dialogoCopiaLista(copia, desdeCierreSesion);
        }),
        fallo,
        progreso.opciones,
      ),
    () => fallo(MENSAJE_SIN_MODULO_COPIAS),
  );
}

/** "Importar copia": the chosen file is checked whole before anything is stored. */
export function importarCopia(archivo: File): void {
  const progreso = abrirProgreso('Importando copia');
  const fallo = enCiclo((mensaje: string) => terminarConFallo(progreso, mensaje));
  moduloCopias().then(
    (m) =>
      m.importarCopiaConjuntoInspecciones(
        archivo,
        enCiclo((copia) => {
          progreso.cerrar();
          const nombre =
            typeof copia.resumen.name === 'string' ? copia.resumen.name : String(copia.idConjunto);
          void servicio('pantalla')
            .aviso(`Se importó el conjunto ${nombre} con ${textoArchivos(copia.cantidadArchivos)}.`)
            .then(enCiclo(() => recargarPantalla()));
        }),
        fallo,
        progreso.opciones,
      ),
    () => fallo(MENSAJE_SIN_MODULO_COPIAS),
  );
}

/** Wires a control to a hidden file chooser that imports the chosen copy. */
export function instalarImportarCopia(boton: HTMLElement | null, selector: HTMLInputElement | null): void {
  if (!boton || !selector) return;
  boton.addEventListener('click', () => selector.click());
  selector.addEventListener('change', () => {
    // Taken before the value is cleared, because clearing also empties the file list. With no file
    // chosen this is undefined and nothing is imported.
    const archivo = selector.files?.[0];
    // the same file chosen again must fire a change too
    selector.value = '';
    if (archivo) importarCopia(archivo);
  });
}

/**
 * "Exportar copia" of a stored set in a small menu of the title bar, so it is
 * at hand however long the list, with the line that says what a copy is for.
 */
export function ponerMenuCopia(idConjunto: string, guardado: boolean): void {
  const ranura = porId('accionesTitulo');
  if (!ranura || !guardado) return;
  colocar(
    ranura,
    html`<details class="menu-copia"><summary class="boton boton-compacto">${icono('archivar', { tamano: 20 })}<span>Copia</span></summary><div class="panel-copia"><p>${TEXTO_PARA_QUE_COPIA}</p><button type="button" id="botonExportarCopia" class="boton boton-primario boton-ancho">${icono('exportarCopia', { tamano: 20 })}<span>Exportar copia</span></button></div></details>`,
  );
  const menu = ranura.querySelector('details');
  porId('botonExportarCopia')?.addEventListener('click', () => {
    menu?.removeAttribute('open');
    exportarCopia(idConjunto);
  });
  // a tap elsewhere closes it, as menus do
  const fuera = (e: Event) => {
    if (menu?.open && e.target instanceof Node && !menu.contains(e.target)) menu.removeAttribute('open');
  };
  document.addEventListener('click', fuera);
  alTerminarCiclo(() => document.removeEventListener('click', fuera));
}

// The true adds the "Volver" button to the dialog, for a copy made on the way to closing the
// session.
registrarMarca('exportarCopiaCierre', (el) => exportarCopia(el.dataset.idConjunto ?? '', true));
