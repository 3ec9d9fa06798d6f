/*
 * Draws the issues of one inspection as cards and handles their two actions, opening an issue and
 * deleting it. Opening the screen wires one listener on the list, reads the inspection and then
 * its issues, and hands both to the drawing step. Deleting passes through a confirmation dialog
 * and a new read of the inspection, and ends in a reload, so the cards are not edited in place.
 */
import { servicio } from '../../../../dispositivo/servicios';
import { enCiclo } from '../../../../base/ciclo';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../util/marcado';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { getUrlVars } from '../../../../util/urlVars';
import { getCategoria, getCategoriasInspeccion } from '../../../../vo/categoriasNovedad';
import { estaOnline, getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import { eliminarNovedad, estaCompleta, getNovedades, type Novedad } from '../../../../vo/novedades';
import { abrirDialogoConPlantilla, cuerpoModal, mostrarError } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { icono } from '../../../iconos';
import { recargarPantalla } from '../../../navegacion';
import { codigoShell } from '../../../shell';
import { MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../textosPantalla';
import { conectarBarraInspeccion } from './barra';
import { RAIZ_INSPECCION as RAIZ, SIN_CATEGORIA_DEFINIDA, verNovedad } from './comun';
import './inspeccion.css';
import './tarjetaNovedad.css';

// ---------------------------------------------------------------- the issues screen

function iconoCompleta(completa: boolean): MarcadoPropio {
  return completa
    ? icono('check', { tamano: 22, clase: 'icono-exito', etiqueta: 'Novedad completa' })
    : icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Novedad incompleta' });
}

/**
 * Waits for the card template and then replaces the whole list in one go. If the template cannot
 * be loaded, the error is shown and the list stays as it was.
 */
async function mostrarNovedades(
  inspeccion: Inspeccion,
  novedades: Novedad[],
  trabajo: boolean,
): Promise<void> {
  let plantilla: string;
  try {
    plantilla = await enCiclo(obtenerPlantilla(`${RAIZ}tarjetaNovedad`));
  } catch {
    mostrarError(MENSAJE_SIN_PLANTILLA);
    return;
  }
  const categorias = getCategoriasInspeccion(inspeccion);
  // Issues marked as deleted can still come with the list and are skipped here. A category id the
  // inspection does not know shows SIN_CATEGORIA_DEFINIDA, and when trabajo is false the buttons
  // are hidden by style rather than left out.
  const tarjetas = novedades
    .filter((n) => n.eliminado !== 'si')
    .map((n) =>
      plantillaLlena(plantilla, [
        ['textoNovedad', texto(n.textReport)],
        ['categoriaNovedad', texto(getCategoria(categorias, n.idCategoria)?.name ?? SIN_CATEGORIA_DEFINIDA)],
        ['completaNovedad', iconoCompleta(estaCompleta(inspeccion, n))],
        ['mostrarBotones', trabajo ? '' : html` display: none; `],
        ['idNovedadEliminar', texto(n.id)],
        ['idNovedadVer', texto(n.id)],
      ]),
    );
  colocar(porId('novedades'), unirMarcado(tarjetas));
}

/**
 * Stops when no template comes back. The id is written into the template and read back from the
 * button on the tap; the parameter steps in only if the button lacks the attribute.
 */
async function dialogoEliminar(idConjunto: string, idInspeccion: string, idNovedad: string): Promise<void> {
  const plantilla = await abrirDialogoConPlantilla('Eliminar novedad', `${RAIZ}dialogoEliminarNovedad`);
  if (plantilla === null) return;
  cuerpoModal(plantillaLlena(plantilla, [['idNovedad', idNovedad]]));
  const boton = porId<HTMLButtonElement>('botonEliminarNovedad');
  boton?.addEventListener('click', () => {
    if (boton.disabled) return;
    // Set before the read starts, so a second tap cannot launch another deletion.
    boton.disabled = true;
    const codigo = codigoShell();
    getInspeccion(
      codigo,
      idConjunto,
      idInspeccion,
      enCiclo((inspeccion: Inspeccion) =>
        eliminarNovedad(
          codigo,
          idConjunto,
          inspeccion,
          boton.dataset.idNovedad ?? idNovedad,
          recargarPantalla,
          mostrarError,
        ),
      ),
      enCiclo((m: string) => mostrarError(m)),
    );
  });
}

export function cargarNovedades(): void {
  const vars = getUrlVars(location.href);
  const idConjunto = vars.idConjuntoInspeccion ?? '';
  const idInspeccion = vars.idInspeccion ?? '';
  const trabajo = estaOnline(idInspeccion);
  const codigo = codigoShell();
  conectarBarraInspeccion(idConjunto, idInspeccion, trabajo);

  // Listens on the container because the cards do not exist yet. Buttons without an issue id are
  // ignored, and the class of the button picks the action.
  porId('novedades')?.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button') : null;
    const id = b?.dataset.idNovedad;
    if (!b || id === undefined) return;
    if (b.classList.contains('verNovedad')) verNovedad(idConjunto, idInspeccion, id);
    else if (b.classList.contains('eliminarNovedad')) void dialogoEliminar(idConjunto, idInspeccion, id);
  });

  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  // Shared by both nested reads, so the busy notice goes away whichever one fails.
  const fallo = (m: string) => {
    pantalla.ocultarOcupado();
    mostrarError(m);
  };
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    (inspeccion) =>
      getNovedades(
        codigo,
        idConjunto,
        idInspeccion,
        (novedades) => {
          pantalla.ocultarOcupado();
          void mostrarNovedades(inspeccion, novedades, trabajo);
        },
        fallo,
      ),
    fallo,
  );

  // A separate read for the title, which therefore does not wait for the issues and appears even
  // if those fail. Its own error is silent because the read above already reports one.
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    (inspeccion) => colocar(porId('tituloNovedades'), texto(inspeccion.name)),
    () => undefined,
  );
}
