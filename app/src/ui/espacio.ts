/*
 * Guards the room that downloaded sets need in the browser's storage. One part installs a check
 * that answers each download with continuar or cancelar, asking the inspector when free space
 * looks short. The other adds a note to the sets screen when stored sets could be cleared by the
 * browser. Both first ask for persistent storage if it is not already granted.
 */
import {
  almacenamientoEsPersistente,
  estimarAlmacenamiento,
  pedirAlmacenamientoPersistente,
  primeraVezAvisoPersistencia,
} from '../dispositivo/bloqueo';
import { servicio } from '../dispositivo/servicios';
import { fijarConfirmacionEspacio } from '../util/espacio';
import { html } from '../util/marcado';
import { abrirModal, cerrarModal } from './dialogos';
import { porId } from './dom';

export const MENSAJE_ALMACENAMIENTO_TEMPORAL =
  'Este navegador no garantiza guardar los conjuntos descargados: si el dispositivo se queda sin espacio puede borrarlos. ' +
  'Para evitarlo, instale la aplicación ("Agregar a la pantalla de inicio" o "Instalar aplicación" en el menú del navegador) y súbalos en cuanto tenga red.';

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** Before a download is stored: keep storage persistent, and warn when the room is short. */
export function instalarControlEspacio(): void {
  fijarConfirmacionEspacio((bytes, continuar, cancelar) => {
    // The check must not block a download by failing: if any step rejects, the catch lets the
    // download go on.
    void (async () => {
      if (!(await almacenamientoEsPersistente())) await pedirAlmacenamientoPersistente();
      const e = await estimarAlmacenamiento();
      // Room is enough when the free part is at least twice the download. With a quota of 100 MB
      // and 60 used, a 20 MB set passes (40 >= 40) and a 21 MB set opens the dialog. With no
      // estimate or no positive quota there is nothing to compare, so it continues.
      if (!e || e.cuota <= 0 || e.cuota - e.usado >= 2 * bytes) {
        continuar();
        return;
      }
      const pantalla = servicio('pantalla');
      pantalla.ocultarOcupado();
      abrirModal(
        'Poco espacio',
        html`<p>El conjunto ocupa unos ${megabytes(bytes)} y el navegador solo concede ${megabytes(Math.max(0, e.cuota - e.usado))} libres. Si lo descarga, puede quedarse sin espacio para fotos y respuestas.</p><div class="fila-botones"><button type="button" id="descargarIgual" class="boton boton-primario">Descargar de todas formas</button><button type="button" id="cancelarDescarga" class="boton">Cancelar</button></div>`,
      );
      const dialogo = porId<HTMLDialogElement>('myModal');
      porId('descargarIgual')?.addEventListener('click', () => {
        pantalla.mostrarOcupado('Loading...');
        // Called before cerrarModal because closing the dialog also triggers the close handler
        // below, which calls cancelar; this order makes continuar the first answer given.
        continuar();
        cerrarModal();
      });
      porId('cancelarDescarga')?.addEventListener('click', () => cerrarModal());
      // Cancelling hangs on the close event, so the button and the Escape key take the same path.
      // The dialog element is shared with other messages, hence once: a later closing must not
      // cancel this download again.
      dialogo?.addEventListener('close', () => cancelar(), { once: true });
    })().catch(() => continuar());
  });
}

/** On the sets screen: once, when sets are stored and the browser may clear them. */
export async function avisarSiAlmacenamientoTemporal(hayConjuntosGuardados: boolean): Promise<void> {
  if (!hayConjuntosGuardados) return;
  if (await almacenamientoEsPersistente()) return;
  if (await pedirAlmacenamientoPersistente()) return;
  // Tested last, so it is reached only when the note would otherwise be shown.
  if (!primeraVezAvisoPersistencia()) return;
  // a note under the list, not a modal box nor a second banner: the stored sets stay in sight first
  const nota = document.createElement('p');
  nota.className = 'nota-almacenamiento';
  nota.setAttribute('role', 'note');
  nota.textContent = MENSAJE_ALMACENAMIENTO_TEMPORAL;
  const lista = porId('conjuntosInspecciones');
  if (lista) lista.after(nota);
  else porId('contenidoPrincipal')?.prepend(nota);
}
