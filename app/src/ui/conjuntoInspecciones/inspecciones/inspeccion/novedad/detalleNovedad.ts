import { enCiclo } from '../../../../../base/ciclo';
import { obtenerPlantilla } from '../../../../../util/plantillas';
import type { Inspeccion } from '../../../../../vo/inspecciones';
import { archivosEnDirectorio } from '../../../../../vo/archivosEvidencia';
import type { Novedad } from '../../../../../vo/novedades';
import { colocar, mostrar, porId } from '../../../../dom';
import { icono } from '../../../../iconos';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../../util/marcado';
import { MENSAJE_SIN_PLANTILLA } from '../../../../textosPantalla';
import { conectarMediosEvidencia, medioEvidencia } from './mediosEvidencia';
import { RAIZ } from './lecturaNovedad';
import { iconoEvidencia, lineasAtributos } from './marcadoNovedad';

// The issue's panel: its text, attribute values and evidence rows.

async function mostrarEvidencias(novedad: Novedad, trabajo: boolean): Promise<void> {
  const items = Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue : [];
  mostrar(porId('panelEvidencias'), items.length > 0);
  if (items.length === 0) return;
  let plantilla: string;
  let archivos: Set<string> | null = null;
  try {
    [plantilla, archivos] = await enCiclo(
      Promise.all([
        obtenerPlantilla(`${RAIZ}filaEvidencia`),
        trabajo ? archivosEnDirectorio() : Promise.resolve(null),
      ]),
    );
  } catch {
    colocar(porId('evidencias'), MENSAJE_SIN_PLANTILLA);
    return;
  }
  const filas = items
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .filter((e) => e.eliminado !== 'si')
    .map((e) =>
      plantillaLlena(plantilla, [
        ['iconoEvidencia', iconoEvidencia(e.type)],
        // before the text: a text holding "@@medioEvidencia" must stay text
        ['medioEvidencia', medioEvidencia(e, archivos, trabajo)],
        ['textoEvidencia', texto(e.text)],
        ['idEvidencia', texto(e.id)],
        ['tipoEvidencia', texto(e.type)],
        ['textoEliminar', texto(e.text)],
        ['mostrarEliminar', trabajo ? '' : html` display: none; `],
        ['iconoEliminar', icono('papelera', { tamano: 22, etiqueta: 'Eliminar evidencia' })],
      ]),
    );
  colocar(porId('evidencias'), unirMarcado(filas));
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
