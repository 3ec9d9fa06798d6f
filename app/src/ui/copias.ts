/*
 * Drives the export and import of a set's copy from the screen. Both directions show the busy box,
 * load the archive module on demand and hand it a success and a failure callback. A finished
 * export ends in a dialog with buttons to share or download the file; a finished import ends in a
 * notice and then a redraw of the screen. The callbacks are wrapped in enCiclo, and each outcome
 * hides the busy box before it shows anything else.
 */
import { compartirArchivo, descargarArchivo, puedeCompartirArchivo } from '../dispositivo/compartir';
import { servicio } from '../dispositivo/servicios';
import { enCiclo } from '../base/ciclo';
import { html } from '../util/marcado';
import type { CopiaExportada } from '../vo/copiaConjunto';
import { registrarMarca } from './controles';
import { abrirModal, mostrarError } from './dialogos';
import { colocar, porId } from './dom';
import { recargarPantalla } from './navegacion';
import './copias.css';

const OCUPADO = 'Loading...';
export const TITULO_EXPORTAR = 'Exportar copia';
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

function dialogoCopiaLista(copia: CopiaExportada, desdeCierreSesion: boolean): void {
  const archivo = new File([copia.archivo], copia.nombre, { type: 'application/zip' });
  // Asked with the real file before the markup is built, because the answer decides both whether a
  // share button exists and which button is the primary one.
  const compartir = puedeCompartirArchivo(archivo);
  abrirModal(
    TITULO_EXPORTAR,
    html`<p>Copia lista: <strong id="nombreCopia">${copia.nombre}</strong> (${textoTamano(copia.archivo.size)}, ${copia.cantidadArchivos} archivos).</p><p>Guárdela fuera del dispositivo. El conjunto sigue guardado aquí hasta que lo suba.</p><div class="fila-botones">${compartir && html`<button type="button" id="botonCompartirCopia" class="boton boton-primario">Compartir</button>`}<button type="button" id="botonDescargarCopia" class="boton${compartir ? '' : ' boton-primario'}">Descargar</button>${desdeCierreSesion && html`<button type="button" class="boton cerrarSesion">Volver</button>`}</div><p id="estadoCopia" class="estado-copia" role="status"></p>`,
  );
  // Handlers can be attached only now, since abrirModal has just put the buttons in the page; the
  // optional call covers a button that was not drawn.
  porId('botonDescargarCopia')?.addEventListener('click', () => {
    descargarArchivo(archivo);
    colocar(porId('estadoCopia'), 'Descarga iniciada');
  });
  porId('botonCompartirCopia')?.addEventListener('click', () => {
    // A finished share and "sinGesto" each get a message, and any other result clears the status
    // line. A rejected promise shows the same advice to download as "sinGesto".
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

/** "Exportar copia": builds the copy of a stored set, then offers to share or save it. */
export function exportarCopia(idConjunto: string, desdeCierreSesion = false): void {
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  // One failure path serves both the module load and the export itself. The busy box goes first,
  // then the error dialog opens.
  const fallo = enCiclo((mensaje: string) => {
    pantalla.ocultarOcupado();
    mostrarError(mensaje);
  });
  // The second handler of then covers a module that could not be loaded; errors of the export
  // arrive through the fallo passed as last argument.
  moduloCopias().then(
    (m) =>
      m.exportarCopiaConjuntoInspecciones(
        idConjunto,
        enCiclo((copia) => {
          pantalla.ocultarOcupado();
          dialogoCopiaLista(copia, desdeCierreSesion);
        }),
        fallo,
      ),
    () => fallo(MENSAJE_SIN_MODULO_COPIAS),
  );
}

/** "Importar copia": the chosen file is checked whole before anything is stored. */
export function importarCopia(archivo: File): void {
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  const fallo = enCiclo((mensaje: string) => {
    pantalla.ocultarOcupado();
    mostrarError(mensaje);
  });
  moduloCopias().then(
    (m) =>
      m.importarCopiaConjuntoInspecciones(
        archivo,
        enCiclo((copia) => {
          pantalla.ocultarOcupado();
          // A set whose summary has no text name is announced by its identifier.
          const nombre =
            typeof copia.resumen.name === 'string' ? copia.resumen.name : String(copia.idConjunto);
          // The redraw waits for the notice to settle, so the message is not cut short by the new
          // screen.
          void pantalla
            .aviso(`Se importó el conjunto ${nombre} con ${copia.cantidadArchivos} archivos.`)
            .then(enCiclo(() => recargarPantalla()));
        }),
        fallo,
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

// The true adds the "Volver" button to the dialog, for a copy made on the way to closing the
// session.
registrarMarca('exportarCopiaCierre', (el) => exportarCopia(el.dataset.idConjunto ?? '', true));
