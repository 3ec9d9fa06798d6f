// "Subir" first shows what will go and what is still open; the summary's own
// "Subir" starts the upload as it always ran, "Volver" closes it.
import { enCiclo } from '../../../base/ciclo';
import { html, textoDe as texto } from '../../../util/marcado';
import { getUrlVars } from '../../../util/urlVars';
import { textoTamano } from '../../../vo/avanceSubida';
import { revisarSubida, type ActividadRevisada, type RevisionSubida } from '../../../vo/revisionSubida';
import { registrarMarca } from '../../controles';
import { abrirModal, cerrarModal, cuerpoModal } from '../../dialogos';
import { porId } from '../../dom';
import { CARGANDO } from '../../textosPantalla';
import { retirarLista } from './listaRetirada';
import { subirInspecciones } from './subirInspecciones';
import './revisarSubida.css';

export const TITULO_REVISAR = 'Revisar y subir';
export const MENSAJE_REVISION_FALLIDA =
  'No se pudo revisar el conjunto antes de subirlo. Puede subirlo igual o volver.';

function cantidad(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

function enlace(idConjunto: string, idInspeccion: unknown, a: ActividadRevisada, motivo: string) {
  const href = `template.html?accion=actividades&idConjuntoInspeccion=${idConjunto}&idInspeccion=${texto(idInspeccion)}&cualesActividades=todas&verActividad=${texto(a.id)}`;
  // the group says why for the eye; the link says it for a screen reader that lists links alone
  return html`<li><a class="enlace-revision" href="${href}" data-navegar><span class="solo-lector">${motivo}: </span>${a.nombre || 'Sin nombre'}</a></li>`;
}

function grupo(
  idConjunto: string,
  idInspeccion: unknown,
  actividades: ActividadRevisada[],
  motivo: string,
  titulo: string,
) {
  if (actividades.length === 0) return html``;
  return html`<p class="motivo-revision">${titulo}</p><ul>${actividades.map((a) => enlace(idConjunto, idInspeccion, a, motivo))}</ul>`;
}

const BOTONES = html`<div class="fila-botones"><button type="button" id="botonConfirmarSubida" class="boton boton-primario confirmarSubida">Subir</button><button type="button" class="boton cancelarDialogo">Volver</button></div>`;

/** Inspections listed with their open work; a set with more says how many more. */
export const INSPECCIONES_LISTADAS = 25;

export function cuerpoRevision(idConjunto: string, r: RevisionSubida) {
  const resumen = html`<ul class="resumen-subida">
    <li>${cantidad(r.inspecciones, 'inspección', 'inspecciones')} (${textoTamano(r.bytesDatos)})</li>
    <li>${cantidad(r.archivos, 'archivo', 'archivos')}${r.archivos > 0 ? ` (${textoTamano(r.bytesArchivos)})` : ''}</li>
  </ul>`;
  const pendientes =
    r.pendientes.length === 0
      ? html`<p class="revision-completa">No hay actividades requeridas sin responder ni fotos de evidencia faltantes.</p>`
      : html`<p class="revision-aviso">Todavía falta trabajo en ${cantidad(r.pendientes.length, 'inspección', 'inspecciones')}. Puede subir igual, o tocar una actividad para ir a ella.</p>${r.pendientes
          .slice(0, INSPECCIONES_LISTADAS)
          .map(
            (p) =>
              html`<section class="revision-inspeccion"><h3>${p.nombre || 'Sin nombre'}</h3>${grupo(idConjunto, p.id, p.requeridas, 'Requerida sin responder', `Requeridas sin responder (${p.requeridas.length})`)}${grupo(idConjunto, p.id, p.sinFoto, 'Falta foto de evidencia', `Falta foto de evidencia (${p.sinFoto.length})`)}</section>`,
          )}${r.pendientes.length > INSPECCIONES_LISTADAS && html`<p class="revision-mas">Y ${cantidad(r.pendientes.length - INSPECCIONES_LISTADAS, 'inspección más', 'inspecciones más')} con trabajo sin terminar.</p>`}`;
  // the buttons before the list of what is open: a long list must not hide "Subir"
  return html`<div class="revision-subida"><p>Se enviarán:</p>${resumen}${BOTONES}${pendientes}</div>`;
}

function idConjuntoPantalla(): string {
  return (
    getUrlVars(location.href).idConjuntoInspeccion ??
    porId<HTMLInputElement>('idConjuntoInspeccion')?.value ??
    ''
  );
}

/** "Subir" of the inspections screen: the summary in the dialog with a title. */
export function revisarYSubir(): void {
  const idConjunto = idConjuntoPantalla();
  const dialogo = porId<HTMLDialogElement>('myModal');
  if (dialogo) {
    // "Volver", Escape or a link of the summary: the list is back, or its screen is gone
    dialogo.addEventListener('close', retirarLista(), { once: true });
  }
  abrirModal(TITULO_REVISAR, CARGANDO);
  void enCiclo(revisarSubida(idConjunto)).then(
    (r) => cuerpoModal(cuerpoRevision(idConjunto, r)),
    // the check is a help: its failure must not keep the set from going up
    () => cuerpoModal(html`<p>${MENSAJE_REVISION_FALLIDA}</p>${BOTONES}`),
  );
}

registrarMarca('subirInspecciones', () => revisarYSubir());
registrarMarca('confirmarSubida', () => {
  // the upload keeps the list out from here: it does not come back between the two dialogs
  const devolver = retirarLista();
  cerrarModal();
  subirInspecciones(devolver);
});
