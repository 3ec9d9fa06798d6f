// "Firmar": a signature pad in the dialog, for the inspector or for whoever
// receives the work. The library draws with finger, stylus or mouse (pointer events).
import SignaturePad from 'signature_pad';
import { alTerminarCiclo } from '../../../../../base/ciclo';
import { html } from '../../../../../util/marcado';
import { ETIQUETAS_ROL, guardarFirma, MENSAJE_FIRMA_VACIA } from '../../../../../vo/firmas';
import { getInspector } from '../../../../../vo/inspector';
import type { RolFirma } from '../../../../../vo/informe';
import { abrirModal, cerrarModal } from '../../../../dialogos';
import { colocar, porId } from '../../../../dom';
import { recargarPantalla } from '../../../../navegacion';

/**
 * Only the inspector's name can be filled in; the other role starts empty, since the device does
 * not know who receives the work. Missing or blank parts are dropped before joining, so a name
 * "Ana" with a blank surname gives "Ana" with no trailing space, and no stored inspector gives an
 * empty string.
 */
function nombreDe(rol: RolFirma): string {
  if (rol !== 'inspector') return '';
  const i = getInspector();
  return [i?.name, i?.lastname].filter((t) => typeof t === 'string' && t.trim() !== '').join(' ');
}

/** The canvas drawn at the device's pixel density, so a signature is sharp when printed. */
function ajustarLienzo(lienzo: HTMLCanvasElement, pad: SignaturePad): void {
  // A ratio that is missing or below 1, as when the page is zoomed out, counts as 1, so the bitmap
  // is never smaller than the box on screen.
  const razon = Math.max(window.devicePixelRatio || 1, 1);
  // The strokes are taken out first because setting a canvas's width or height wipes it. That also
  // resets its transform, so the scale below starts afresh at each resize instead of piling up. A
  // box 300 wide at ratio 2 gets 600 pixels, while strokes keep their on-screen coordinates.
  const datos = pad.toData();
  lienzo.width = lienzo.offsetWidth * razon;
  lienzo.height = lienzo.offsetHeight * razon;
  lienzo.getContext('2d')?.scale(razon, razon);
  pad.clear();
  pad.fromData(datos);
}

export function abrirFirma(idConjunto: string, idInspeccion: string): void {
  abrirModal(
    'Firmar',
    html`<form id="formularioFirma" class="formulario-firma" novalidate>
      <label for="rolFirma">Quién firma</label>
      <select id="rolFirma" class="campo">
        <option value="inspector">${ETIQUETAS_ROL.inspector}</option>
        <option value="receptor">${ETIQUETAS_ROL.receptor} (quien recibe el trabajo)</option>
      </select>
      <label for="nombreFirma">Nombre</label>
      <input id="nombreFirma" class="campo" type="text" autocomplete="name" maxlength="120" />
      <p class="informe-nota">Firme con el dedo o el lápiz en el recuadro.</p>
      <canvas id="lienzoFirma" class="lienzo-firma" aria-label="Recuadro de firma"></canvas>
      <p id="estadoFirma" class="estado-firma" role="status"></p>
      <div class="fila-botones">
        <button type="button" class="boton" id="botonBorrarFirma">Borrar</button>
        <button type="submit" class="boton boton-primario" id="botonGuardarFirma">Guardar</button>
      </div>
    </form>`,
  );
  const lienzo = porId<HTMLCanvasElement>('lienzoFirma');
  const rol = porId<HTMLSelectElement>('rolFirma');
  const nombre = porId<HTMLInputElement>('nombreFirma');
  const formulario = porId<HTMLFormElement>('formularioFirma');
  if (!lienzo || !rol || !nombre || !formulario) return;
  const pad = new SignaturePad(lienzo, { backgroundColor: 'rgb(255,255,255)', penColor: 'rgb(20,20,60)' });
  const ajustar = () => ajustarLienzo(lienzo, pad);
  // Sized only once the form is in the dialog: an element that is not laid out measures 0.
  ajustar();
  window.addEventListener('resize', ajustar);
  // Both the end of the cycle and the closing of the dialog may call this; a second run finds
  // nothing left to remove.
  const soltar = () => {
    window.removeEventListener('resize', ajustar);
    pad.off();
  };
  alTerminarCiclo(soltar);
  porId<HTMLDialogElement>('myModal')?.addEventListener('close', soltar, { once: true });
  nombre.value = nombreDe('inspector');
  rol.addEventListener('change', () => {
    // A change of role replaces whatever was typed in the name field.
    nombre.value = nombreDe(rol.value as RolFirma);
  });
  porId('botonBorrarFirma')?.addEventListener('click', () => {
    pad.clear();
    colocar(porId('estadoFirma'), '');
  });
  formulario.addEventListener('submit', (e) => {
    e.preventDefault();
    const estado = porId('estadoFirma');
    if (pad.isEmpty()) {
      colocar(estado, MENSAJE_FIRMA_VACIA);
      return;
    }
    // The dialog closes only on success. On failure it stays open with the strokes in place and
    // the message below the canvas, so the user can save again.
    guardarFirma(
      idConjunto,
      idInspeccion,
      rol.value === 'receptor' ? 'receptor' : 'inspector',
      nombre.value,
      pad.toDataURL('image/png'),
      () => {
        cerrarModal();
        recargarPantalla();
      },
      (mensaje) => colocar(estado, mensaje),
    );
  });
}
