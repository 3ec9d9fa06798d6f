/*
 * Fills the issue's panel in two stages. mostrarDetalle writes the text and attribute lines at
 * once, shows or hides the controls, and starts mostrarEvidencias without waiting for it. That
 * second stage loads the row template and, for work, the names of the files in the directory, then
 * draws the rows and connects their media, so the text can be on screen before the evidence.
 */
import { enCiclo } from '../../../../../base/ciclo';
import { obtenerPlantilla } from '../../../../../util/plantillas';
import type { Inspeccion } from '../../../../../vo/inspecciones';
import { archivosEnDirectorio } from '../../../../../vo/archivosEvidencia';
import type { Novedad } from '../../../../../vo/novedades';
import { colocar, mostrar, porId } from '../../../../dom';
import { textoDe as texto } from '../../../../../util/marcado';
import { MENSAJE_SIN_PLANTILLA } from '../../../../textosPantalla';
import { conectarMediosEvidencia } from './mediosEvidencia';
import { RAIZ } from './lecturaNovedad';
import { filasEvidencia, lineasAtributos } from './marcadoNovedad';

// The issue's panel: its text, attribute values and evidence rows.

async function mostrarEvidencias(novedad: Novedad, trabajo: boolean): Promise<void> {
  // Anything but an array counts as no evidence: the panel is hidden and no template is requested.
  const items = Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue : [];
  mostrar(porId('panelEvidencias'), items.length > 0);
  if (items.length === 0) return;
  let plantilla: string;
  // Stays null outside work, where the directory is not read.
  let archivos: Set<string> | null;
  try {
    [plantilla, archivos] = await enCiclo(
      Promise.all([
        obtenerPlantilla(`${RAIZ}filaEvidencia`),
        trabajo ? archivosEnDirectorio() : Promise.resolve(null),
      ]),
    );
  } catch {
    // Reached when either the template or the directory listing fails, since Promise.all rejects
    // on the first failure.
    colocar(porId('evidencias'), MENSAJE_SIN_PLANTILLA);
    return;
  }
  colocar(porId('evidencias'), filasEvidencia(plantilla, items, archivos, trabajo));
  conectarMediosEvidencia(porId('evidencias'));
}

export function mostrarDetalle(inspeccion: Inspeccion, novedad: Novedad, trabajo: boolean): void {
  mostrar(porId('detalleNovedad'), true);
  colocar(porId('textoReporteNovedad'), texto(novedad.textReport));
  colocar(porId('lineasAtributosNovedad'), lineasAtributos(inspeccion, novedad));
  for (const el of Array.from(document.querySelectorAll('#contenidoPrincipal .controlNovedad')))
    mostrar(el, trabajo);
  void mostrarEvidencias(novedad, trabajo);
}
