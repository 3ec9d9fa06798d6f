/*
 * Makes the report's PDF and passes it to the device's share sheet, in two stages with separate
 * failure messages. `compartir` keeps its button disabled from the tap until the share attempt
 * ends, and shows progress in the status line and the busy notice while the PDF is made. If
 * sharing answers 'sinGesto', `ofrecerPdfListo` takes over the finished file and waits for a new
 * tap.
 */
import { compartirArchivo } from '../../../../../dispositivo/compartir';
import { servicio } from '../../../../../dispositivo/servicios';
import { enCiclo } from '../../../../../base/ciclo';
import { html } from '../../../../../util/marcado';
import type { Informe } from '../../../../../vo/informe';
import type { Enviado } from '../../../../../vo/enviados';
import { abrirModal, cerrarModal, cuerpoModal, mostrarError } from '../../../../dialogos';
import { colocar, porId } from '../../../../dom';
import { OCUPADO } from '../../../../textosPantalla';
import type { Duraciones } from './textosInforme';
import { textoCopiaEnviada } from './copiaEnviadaInforme';

// "Compartir": the report's PDF, made when asked, handed to the device's share sheet.

export const MENSAJE_PDF_FALLIDO = 'No se pudo crear el PDF del informe. Vuelva a intentarlo.';
export const MENSAJE_COMPARTIR_FALLIDO = 'No se pudo compartir el informe.';
const PREPARANDO_PDF = 'Preparando el PDF del informe…';
const PDF_LISTO = 'El PDF del informe está listo.';

/** A file name an inspector recognises; only letters, digits and dashes from the record. */
export function nombreArchivoPdf(nombre: string): string {
  // NFD splits an accented letter into letter and mark, so removing the marks keeps the letter:
  // "Bodega Ñuñoa #2" becomes "Bodega-Nunoa-2". Without that step the accented letters would turn
  // into dashes.
  const limpio = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // A name without a usable letter or digit ends up empty and gives "informe-inspeccion.pdf".
  return `informe-${limpio || 'inspeccion'}.pdf`;
}

export async function compartir(
  informe: Informe,
  duraciones: Duraciones,
  fecha: string,
  copia: Enviado | null,
): Promise<void> {
  const pantalla = servicio('pantalla');
  const estado = porId('estadoInforme');
  const boton = porId<HTMLButtonElement>('botonCompartirInforme');
  if (boton) boton.disabled = true;
  colocar(estado, PREPARANDO_PDF);
  pantalla.mostrarOcupado(OCUPADO);
  let archivo: File;
  try {
    // The PDF code is loaded on demand, so a failed load and a failed creation end in the same
    // `catch`. Without a sent copy, `copia &&` passes null on.
    const pdf = await enCiclo(
      import('./pdfInforme').then(({ crearPdfInforme }) =>
        crearPdfInforme(informe, duraciones, fecha, copia && textoCopiaEnviada(copia)),
      ),
    );
    archivo = new File([pdf], nombreArchivoPdf(informe.nombre), { type: 'application/pdf' });
  } catch {
    // Undoes the three changes made above, so the inspector can try again.
    pantalla.ocultarOcupado();
    if (boton) boton.disabled = false;
    colocar(estado, '');
    mostrarError(MENSAJE_PDF_FALLIDO);
    return;
  }
  pantalla.ocultarOcupado();
  colocar(estado, '');
  try {
    if ((await enCiclo(compartirArchivo(archivo, `Informe: ${informe.nombre}`))) === 'sinGesto')
      ofrecerPdfListo(archivo, `Informe: ${informe.nombre}`);
  } catch {
    mostrarError(MENSAJE_COMPARTIR_FALLIDO);
  } finally {
    // Runs after a share, a failure and 'sinGesto' alike; in the last case the dialog has its own
    // button.
    if (boton) boton.disabled = false;
  }
}

/** The browser asks for a new tap once a long PDF is ready: one more button, same file. */
function ofrecerPdfListo(archivo: File, titulo: string): void {
  abrirModal(
    'Compartir',
    html`<p>${PDF_LISTO}</p><button type="button" class="boton boton-primario boton-ancho" id="botonCompartirPdfListo">Compartir PDF</button>`,
  );
  const b = porId<HTMLButtonElement>('botonCompartirPdfListo');
  // Sharing starts directly in the click handler, with nothing awaited before it, so the tap still
  // counts as the user's gesture.
  b?.addEventListener('click', () => {
    b.disabled = true;
    compartirArchivo(archivo, titulo).then(
      (r) => {
        // Another 'sinGesto' leaves the dialog open for one more tap; other results close it.
        if (r === 'sinGesto') b.disabled = false;
        else cerrarModal();
      },
      () => cuerpoModal(MENSAJE_COMPARTIR_FALLIDO),
    );
  });
}
