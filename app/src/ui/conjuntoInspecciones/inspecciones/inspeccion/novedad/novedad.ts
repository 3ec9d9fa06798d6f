/*
 * Starts the screen of one issue. The ids come from the page address once and are shared by the
 * button handlers and by the read. Controls and the reason line are set up before the read begins,
 * and its result then leads to the detail, an error dialog or the not-found notice.
 */
import { servicio } from '../../../../../dispositivo/servicios';
import { enCiclo } from '../../../../../base/ciclo';
import { getUrlVars } from '../../../../../util/urlVars';
import { estaOnline, type Inspeccion } from '../../../../../vo/inspecciones';
import type { Novedad } from '../../../../../vo/novedades';
import { abrirModal } from '../../../../dialogos';
import { mostrar, porId } from '../../../../dom';
import { OCUPADO } from '../../../../textosPantalla';
import { conectarBarraInspeccion } from '../barra';
import { mostrarMotivoNovedad } from './motivoNovedad';
import { leerNovedad, type Ids } from './lecturaNovedad';
import { mostrarDetalle } from './detalleNovedad';
import { dialogoEditar } from './editarNovedad';
import { dialogoEliminarEvidencia, dialogoTexto, grabarAudio, tomarImagen } from './evidenciasNovedad';

function conectarControles(ids: Ids): void {
  porId('botonEditarNovedad')?.addEventListener('click', () => dialogoEditar(ids));
  porId('botonTextoEvidencia')?.addEventListener('click', () => dialogoTexto(ids));
  porId('botonAudioEvidencia')?.addEventListener('click', () => void grabarAudio(ids));
  porId('botonImagenEvidencia')?.addEventListener('click', () => void tomarImagen(ids));
  // One listener on the container also covers rows added after this runs. A click may land on the
  // icon inside the button, so closest looks upward for the button.
  porId('evidencias')?.addEventListener('click', (ev) => {
    const b =
      ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button.eliminarEvidencia') : null;
    if (!b) return;
    dialogoEliminarEvidencia(ids, b.dataset.id ?? '', b.dataset.tipo ?? '', b.dataset.texto ?? '');
  });
}

/** The detail of one issue: its text, attribute values and evidence; changes only for a stored inspection. */
export function cargarNovedad(): void {
  const vars = getUrlVars(location.href);
  const ids: Ids = {
    idConjunto: vars.idConjuntoInspeccion ?? '',
    idInspeccion: vars.idInspeccion ?? '',
    idNovedad: vars.idNovedad ?? '',
  };
  // Decided from the id alone, before any record is read, because the bar needs it at once.
  const trabajo = estaOnline(ids.idInspeccion);
  conectarBarraInspeccion(ids.idConjunto, ids.idInspeccion, trabajo);
  const oculto = porId<HTMLInputElement>('idNovedad');
  if (oculto) oculto.value = ids.idNovedad;
  conectarControles(ids);
  // Needs no inspection data, so the reason appears even if the read below fails.
  mostrarMotivoNovedad(ids.idNovedad);

  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  // Each of the three outcomes hides the busy sign itself; a new outcome must do so too, or the
  // sign stays up.
  leerNovedad(
    ids,
    enCiclo((inspeccion: Inspeccion, novedad: Novedad) => {
      pantalla.ocultarOcupado();
      mostrarDetalle(inspeccion, novedad, trabajo);
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      abrirModal(mensaje, mensaje);
    }),
    enCiclo(() => {
      pantalla.ocultarOcupado();
      mostrar(porId('novedadNoEncontrada'), true);
    }),
  );
}
