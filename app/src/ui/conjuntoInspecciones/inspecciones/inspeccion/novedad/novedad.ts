/*
 * Runs the screen of one issue: it reads the inspection and the issue named in the address, fills
 * the detail and the evidence panel, and wires the controls that edit the issue or add and remove
 * evidence. The three ids from the address travel as one object through the handlers, and no
 * inspection is kept between actions: a save or removal reads it again before writing. A
 * successful write ends in a reload, so the panel is rebuilt from the store instead of being
 * patched. The flag worked out once at opening decides whether the controls show and whether the
 * evidence directory is read.
 */
import { servicio } from '../../../../../dispositivo/servicios';
import type { ArchivoTemporal } from '../../../../../dispositivo/tipos';
import { enCiclo } from '../../../../../base/ciclo';
import { mismoId } from '../../../../../util/ids';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../../util/plantillas';
import { ahora } from '../../../../../base/reloj';
import { getUrlVars } from '../../../../../util/urlVars';
import { posicionActual } from '../../../../../vo/actividadInformacion';
import { esValorSi, leerValorOpcion } from '../../../../../vo/atributos';
import {
  getAtributosCategoria,
  getCategoria,
  getCategoriasInspeccion,
} from '../../../../../vo/categoriasNovedad';
import {
  eliminarEvidenciaNovedad,
  insertarAudioEvidenciaNovedad,
  insertarImagenEvidenciaNovedad,
  insertarTextoEvidenciaNovedad,
  nombreArchivoEvidencia,
  PREFIJO_AUDIO,
  PREFIJO_IMAGEN,
} from '../../../../../vo/evidencias';
import { estaOnline, getInspeccion, type Inspeccion } from '../../../../../vo/inspecciones';
import { archivosEnDirectorio } from '../../../../../vo/archivosEvidencia';
import {
  actualizarTextoNovedad,
  getNovedad,
  getValorAtributoNovedad,
  IMPACTOS,
  novedadesDe,
  SIN_CATEGORIA,
  valoresNovedad,
  type Novedad,
} from '../../../../../vo/novedades';
import { abrirModal, cuerpoModal } from '../../../../dialogos';
import { colocar, mostrar, porId } from '../../../../dom';
import { icono } from '../../../../iconos';
import { recargarPantalla } from '../../../../navegacion';
import { codigoShell } from '../../../../shell';
import { avisarCapturaNoGuardada, CALIDAD_EVIDENCIA_SI_NO, moverCaptura } from '../camaraActividad';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../../textosPantalla';
import { conectarBarraInspeccion } from '../barra';
import { mostrarMotivoNovedad } from './motivoNovedad';
import { MODIFICANDO, PROCESO_EXITOSO } from '../comun';
import { conectarMediosEvidencia, medioEvidencia } from './mediosEvidencia';
import {
  conectarCambioCategoria,
  formularioAtributos,
  opcionesCategorias,
  partesFormulario,
  recogerValores,
} from '../formularioNovedad';

/**
 * Ends in a slash because template names are appended to it directly.
 */
const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/novedad/';
export const ELIMINANDO = 'Eliminando';
/**
 * Tied to the constant of the activity camera, so a change there also changes the photos taken
 * here.
 */
export const CALIDAD_EVIDENCIA_IMAGEN = CALIDAD_EVIDENCIA_SI_NO;
/** Value of the impact entry that keeps an impact none of the four entries names. */
const IMPACTO_SIN_CAMBIO = 'impactoActual';
/** Value of the category entry that keeps a category the inspection does not list. */
const CATEGORIA_SIN_CAMBIO = 'categoriaActual';

/**
 * A parameter absent from the address becomes an empty text in cargarNovedad, so the handlers get
 * three strings and never undefined.
 */
interface Ids {
  idConjunto: string;
  idInspeccion: string;
  idNovedad: string;
}

/**
 * Called only once both records have been read and the issue exists.
 */
type Lectura = (inspeccion: Inspeccion, novedad: Novedad) => void;

/** The inspection, then the issue in it; `alFaltar` when either cannot be read or the issue is gone. */
export const MENSAJE_NOVEDAD_NO_ENCONTRADA = 'No se encontró la novedad.';

/**
 * Chains two reads, the issue from inside the success of the inspection. An error in either goes
 * to alFallar with its message, so the caller cannot tell which read failed; alFaltar is for a
 * read that works but hands over no issue. The callbacks are not wrapped here, which is why the
 * callers pass them already wrapped in enCiclo.
 */
function leerNovedad(
  ids: Ids,
  seguir: Lectura,
  alFallar: (mensaje: string) => void,
  alFaltar: () => void,
): void {
  // Taken once so that both nested reads use the same value.
  const codigo = codigoShell();
  getInspeccion(
    codigo,
    ids.idConjunto,
    ids.idInspeccion,
    (inspeccion) =>
      getNovedad(
        codigo,
        ids.idConjunto,
        ids.idInspeccion,
        ids.idNovedad,
        (novedad) => (novedad ? seguir(inspeccion, novedad) : alFaltar()),
        alFallar,
      ),
    alFallar,
  );
}

/**
 * The promise is dropped, so callers go on without waiting for the notice.
 */
function aviso(mensaje: string): void {
  void servicio('pantalla').aviso(mensaje);
}

// ---------------------------------------------------------------- the panel

function valorMostrado(tipo: unknown, valor: unknown): string {
  // There is no third text for a missing answer: whatever esValorSi does not accept shows as "No".
  if (tipo === 'YesNo') return esValorSi(valor) ? 'Si' : 'No';
  // An option that cannot be read gives an empty text rather than its raw stored form.
  if (tipo === 'Option') return leerValorOpcion(valor)?.texto ?? '';
  return texto(valor);
}

/**
 * Walks the attributes the category defines and looks up each value in the issue, not the other
 * way round. A value stored for an attribute the category does not define is therefore not shown,
 * and an issue whose category is not found gets no lines at all.
 */
function lineasAtributos(inspeccion: Inspeccion, novedad: Novedad): MarcadoPropio {
  const categoria = getCategoria(getCategoriasInspeccion(inspeccion), novedad.idCategoria);
  if (!categoria) return html``;
  const lineas = getAtributosCategoria(categoria).map(
    (a) =>
      html`<p class="linea-atributo">${texto(a.text)}: ${valorMostrado(a.type, getValorAtributoNovedad(novedad, a.identifier))}</p>`,
  );
  return html`${lineas}`;
}

/**
 * Anything that is neither "Image" nor "Text" falls through to the speaker, so a new evidence type
 * would be labelled "Audio" until it gets a branch of its own.
 */
function iconoEvidencia(tipo: unknown): MarcadoPropio {
  if (tipo === 'Image') return icono('imagen', { tamano: 22, etiqueta: 'Imagen' });
  if (tipo === 'Text') return icono('documento', { tamano: 22, etiqueta: 'Texto' });
  return icono('altavoz', { tamano: 22, etiqueta: 'Audio' });
}

/**
 * Draws the evidence rows once the template and the set of stored files are both there, since
 * medioEvidencia takes that set while each row is built. When trabajo is false the directory is
 * not read and the set stays null. Without items the panel is hidden and nothing is loaded.
 */
async function mostrarEvidencias(novedad: Novedad, trabajo: boolean): Promise<void> {
  // The field is not trusted to be a list: any other value counts as no evidence.
  const items = Array.isArray(novedad.itemsIssue) ? novedad.itemsIssue : [];
  mostrar(porId('panelEvidencias'), items.length > 0);
  if (items.length === 0) return;
  let plantilla: string;
  let archivos: Set<string> | null = null;
  try {
    // A rejection of either promise leads to the catch below, so no row is drawn with only half of
    // what it needs.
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
  // The first filter drops entries whose fields could not be read; null and arrays need their own
  // checks because typeof calls them "object" too. The second leaves out items marked as deleted,
  // which can still be in the list.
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

/**
 * Text and attribute lines appear at once, while the evidence follows when its template arrives.
 * That call is not awaited; it reports a failed load by itself inside the panel.
 */
function mostrarDetalle(inspeccion: Inspeccion, novedad: Novedad, trabajo: boolean): void {
  mostrar(porId('detalleNovedad'), true);
  colocar(porId('textoReporteNovedad'), texto(novedad.textReport));
  colocar(porId('lineasAtributosNovedad'), lineasAtributos(inspeccion, novedad));
  for (const el of Array.from(document.querySelectorAll('#contenidoPrincipal .controlNovedad')))
    mostrar(el, trabajo);
  void mostrarEvidencias(novedad, trabajo);
}

// ---------------------------------------------------------------- edit dialog

function entradaImpactoDesconocido(impacto: unknown): MarcadoPropio {
  // A listed impact needs no extra entry, because dialogoEditar selects it by value. Otherwise a
  // null impact gives "(sin definir)" and an unlisted text such as "Raro" gives "(actual: Raro)".
  if ((IMPACTOS as readonly unknown[]).includes(impacto)) return html``;
  const etiqueta =
    impacto === undefined || impacto === null || impacto === ''
      ? '(sin definir)'
      : `(actual: ${texto(impacto)})`;
  // Preselected, so a save that leaves the select alone sends this marker and conectarActualizar
  // writes the stored impact back.
  return html`<option value="${IMPACTO_SIN_CAMBIO}" selected>${etiqueta}</option>`;
}

/** An issue's category that names something, though the inspection does not list it. */
function categoriaDesconocida(idCategoria: unknown): boolean {
  // Undefined, null, the empty text and SIN_CATEGORIA all mean that the issue has no category. The
  // list itself is not consulted here: the caller must first have found that the inspection lacks
  // this id.
  return (
    idCategoria !== undefined &&
    idCategoria !== null &&
    idCategoria !== '' &&
    !mismoId(idCategoria, SIN_CATEGORIA)
  );
}

/**
 * Goes through loading text, template and a new read of the issue, so the form starts from what is
 * stored now and not from what the panel drew earlier. The template fills the texts and entries;
 * the selected category and impact are set afterwards on the placed controls.
 */
function dialogoEditar(ids: Ids): void {
  abrirModal('Editar texto novedad', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoEditarNovedad`)).then(
    (plantilla) => {
      leerNovedad(
        ids,
        enCiclo((inspeccion: Inspeccion, novedad: Novedad) => {
          const categoria = getCategoria(getCategoriasInspeccion(inspeccion), novedad.idCategoria);
          cuerpoModal(
            plantillaLlena(plantilla, [
              ['textoNovedad', texto(novedad.textReport)],
              ['impactoDesconocido', entradaImpactoDesconocido(novedad.impact)],
              ['opcionesCategoria', opcionesCategorias(inspeccion)],
              ['atributosNovedad', formularioAtributos(categoria, novedad)],
            ]),
          );
          // Must follow cuerpoModal: the controls can be found only once the form is in place.
          const f = partesFormulario();
          if (f.categoria) {
            // Compared with mismoId and then set through the option's own value, because a select
            // given a value that none of its options holds exactly ends up with nothing selected.
            const elegida = Array.from(f.categoria.options).find(
              (o) => categoria && mismoId(o.value, novedad.idCategoria),
            );
            // Three cases: an id the inspection lacks, say 77, gets an entry "(actual: 77)" at the
            // top, already selected; a listed category selects its option; an issue without
            // category falls to "-1".
            if (!categoria && categoriaDesconocida(novedad.idCategoria)) {
              const actual = new Option(`(actual: ${texto(novedad.idCategoria)})`, CATEGORIA_SIN_CAMBIO);
              f.categoria.prepend(actual);
              f.categoria.value = CATEGORIA_SIN_CAMBIO;
            } else f.categoria.value = elegida ? elegida.value : '-1';
          }
          // An unlisted impact is left out here, since assigning it would undo the selection of
          // its preselected entry.
          if (f.impacto && (IMPACTOS as readonly unknown[]).includes(novedad.impact))
            f.impacto.value = String(novedad.impact);
          conectarCambioCategoria(ids.idConjunto, ids.idInspeccion);
          // The stored impact is handed over because the form carries only a marker for a value it
          // does not list.
          conectarActualizar(ids, novedad.impact);
        }),
        enCiclo((m: string) => cuerpoModal(html`<p role="alert">${m}</p>`)),
        enCiclo(() => cuerpoModal(html`<p role="alert">${MENSAJE_NOVEDAD_NO_ENCONTRADA}</p>`)),
      );
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/**
 * Saves the form against the inspection as it is at submit time, so category and attributes are
 * resolved on the current record; only the impact kept by the marker dates from when the dialog
 * opened. The disabled button blocks a second submit while one runs. One failure handler serves
 * both the read and the write: it frees the button and shows the message.
 */
function conectarActualizar(ids: Ids, impactoGuardado: unknown): void {
  const f = partesFormulario();
  f.form?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    if (!f.boton || f.boton.disabled) return;
    colocar(f.linea, MODIFICANDO);
    f.boton.disabled = true;
    const codigo = codigoShell();
    const fallo = enCiclo((m: string) => {
      if (f.boton) f.boton.disabled = false;
      colocar(f.linea, m);
    });
    getInspeccion(
      codigo,
      ids.idConjunto,
      ids.idInspeccion,
      enCiclo((inspeccion: Inspeccion) => {
        // Null when the inspection no longer holds the issue, in which case there is no stored
        // category or value to keep.
        const guardada = novedadesDe(inspeccion).find((n) => mismoId(n.id, ids.idNovedad)) ?? null;
        const elegida = f.categoria?.value ?? '-1';
        // a category the list lacks, left as it was, keeps itself and its values
        const sinCambio = elegida === CATEGORIA_SIN_CAMBIO && guardada !== null;
        // With stored category 77 missing from the list and the select untouched, the marker is
        // turned back into 77 and the stored values are copied over. If the user picks 3 instead,
        // 3 is sent and the values are collected from the form.
        const idCategoria = sinCambio ? guardada.idCategoria : elegida;
        const categoria = getCategoria(getCategoriasInspeccion(inspeccion), idCategoria);
        // A form without the impact select counts as unchanged, so the stored impact is written
        // back.
        const elegido = f.impacto?.value ?? IMPACTO_SIN_CAMBIO;
        actualizarTextoNovedad(
          codigo,
          ids.idConjunto,
          inspeccion,
          ids.idNovedad,
          f.textoNovedad?.value ?? '',
          sinCambio ? (valoresNovedad(guardada) ?? {}) : recogerValores(categoria, guardada),
          idCategoria,
          elegido === IMPACTO_SIN_CAMBIO ? impactoGuardado : elegido,
          enCiclo(() => {
            colocar(f.linea, PROCESO_EXITOSO);
            recargarPantalla();
          }),
          fallo,
        );
      }),
      fallo,
    );
  });
}

// ---------------------------------------------------------------- evidence

function dialogoTexto(ids: Ids): void {
  // On saving, the inspection is read first, then the position is awaited, and only then is the
  // note stored with its longitude and latitude.
  abrirModal('Insertar texto evidencia', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoTextoEvidencia`)).then(
    (plantilla) => {
      cuerpoModal(plantillaLlena(plantilla));
      const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.formulario-evidencia');
      const campo = porId<HTMLTextAreaElement>('textoEvidencia');
      const linea = porId('rtaEvidencia');
      const boton = porId<HTMLButtonElement>('botonGuardarEvidencia');
      campo?.focus();
      form?.addEventListener('submit', (ev) => {
        ev.preventDefault();
        // The button doubles as the lock: while it is disabled a save is running and a further
        // submit is ignored.
        if (!boton || boton.disabled) return;
        colocar(linea, MODIFICANDO);
        boton.disabled = true;
        const codigo = codigoShell();
        // Read before the asynchronous steps, so what is typed while the save runs does not get
        // into the note.
        const nota = campo?.value ?? '';
        getInspeccion(
          codigo,
          ids.idConjunto,
          ids.idInspeccion,
          enCiclo((inspeccion: Inspeccion) => {
            void posicionActual().then(
              enCiclo((p: { longitude: number; latitude: number }) =>
                insertarTextoEvidenciaNovedad(
                  codigo,
                  ids.idConjunto,
                  inspeccion,
                  ids.idNovedad,
                  nota,
                  p.longitude,
                  p.latitude,
                  () => {
                    colocar(linea, PROCESO_EXITOSO);
                    recargarPantalla();
                  },
                  (m) => colocar(linea, m),
                ),
              ),
            );
          }),
          enCiclo((m: string) => {
            // Nothing has been written when this read fails, so the same note can be sent again.
            boton.disabled = false;
            colocar(linea, m);
          }),
        );
      });
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/**
 * The audio and the image insert both pass through guardarCaptura under this type, so their
 * parameter lists must stay alike.
 */
type Insertar = typeof insertarAudioEvidenciaNovedad;

/** After a capture: moved in under its evidence name, then the item stored with the position. */
async function guardarCaptura(
  ids: Ids,
  captura: ArchivoTemporal,
  prefijo: string,
  insertar: Insertar,
): Promise<void> {
  const pantalla = servicio('pantalla');
  // stored in any case; only the redraw belongs to the screen that asked
  const redibujar = enCiclo(() => {
    pantalla.ocultarOcupado();
    recargarPantalla();
  });
  // The same name goes to the move and to the stored item; that is the link between the record and
  // its file.
  const nombre = nombreArchivoEvidencia(prefijo, ahora(), captura.nombre);
  // Each way out from here has to hide this again: the failed move, the failed read, the failed
  // insert and the redraw.
  pantalla.mostrarOcupado(OCUPADO);
  // The file goes in before the record, so a failed move stops here and no item is stored that
  // names a file which is not there.
  if (!(await moverCaptura(captura, nombre))) {
    pantalla.ocultarOcupado();
    return;
  }
  const codigo = codigoShell();
  // These callbacks stay outside enCiclo; wrapping them would tie the storing to this screen, as
  // the redraw is.
  getInspeccion(
    codigo,
    ids.idConjunto,
    ids.idInspeccion,
    (inspeccion) => {
      void posicionActual().then((p) =>
        insertar(
          codigo,
          ids.idConjunto,
          inspeccion,
          ids.idNovedad,
          nombre,
          p.longitude,
          p.latitude,
          redibujar,
          (m) => {
            pantalla.ocultarOcupado();
            aviso(m);
          },
        ),
      );
    },
    (m) => {
      pantalla.ocultarOcupado();
      aviso(m);
    },
  );
}

/**
 * A failed recording goes first to avisarCapturaNoGuardada, and the general notice appears only
 * when that returns false, so one failure does not give two messages. A recording that ends
 * without a capture stores nothing.
 */
async function grabarAudio(ids: Ids): Promise<void> {
  let captura: ArchivoTemporal | null;
  try {
    captura = await servicio('grabadora').grabar();
  } catch (e) {
    if (!avisarCapturaNoGuardada(e)) aviso('Error');
    return;
  }
  if (captura) await guardarCaptura(ids, captura, PREFIJO_AUDIO, insertarAudioEvidenciaNovedad);
}

/**
 * Follows the path of grabarAudio, except that the result of avisarCapturaNoGuardada is not used.
 */
async function tomarImagen(ids: Ids): Promise<void> {
  let captura: ArchivoTemporal | null;
  try {
    captura = await servicio('camara').tomarFoto(CALIDAD_EVIDENCIA_IMAGEN);
  } catch (e) {
    // any other camera failure, like a cancel, changes nothing and says nothing
    avisarCapturaNoGuardada(e);
    return;
  }
  if (captura) await guardarCaptura(ids, captura, PREFIJO_IMAGEN, insertarImagenEvidenciaNovedad);
}

/**
 * Asks for confirmation with the type, text and id taken from the row, so nothing has to be read
 * to fill the dialog. The inspection is read only after the tap on the button, and the item is
 * then removed by its evidence id, without the id of the issue.
 */
function dialogoEliminarEvidencia(ids: Ids, idEvidencia: string, tipo: string, textoEvidencia: string): void {
  abrirModal('Eliminar evidencia', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoEliminarEvidencia`)).then(
    (plantilla) => {
      cuerpoModal(
        plantillaLlena(plantilla, [
          ['tipoEvidencia', tipo],
          ['textoEvidencia', textoEvidencia],
          ['idEvidencia', idEvidencia],
        ]),
      );
      const boton = porId<HTMLButtonElement>('botonEliminarEvidencia');
      const linea = porId('rtaEliminarEvidencia');
      boton?.addEventListener('click', () => {
        if (boton.disabled) return;
        boton.disabled = true;
        colocar(linea, ELIMINANDO);
        const codigo = codigoShell();
        getInspeccion(
          codigo,
          ids.idConjunto,
          ids.idInspeccion,
          enCiclo((inspeccion: Inspeccion) =>
            eliminarEvidenciaNovedad(codigo, ids.idConjunto, inspeccion, idEvidencia, recargarPantalla, (m) =>
              colocar(linea, m),
            ),
          ),
          enCiclo((m: string) => {
            boton.disabled = false;
            colocar(linea, m);
          }),
        );
      });
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/**
 * The evidence rows arrive later than this call, so their delete buttons are served by one
 * listener on the container. Call it once per opening: a second call would add the listeners again
 * and open each dialog twice.
 */
function conectarControles(ids: Ids): void {
  porId('botonEditarNovedad')?.addEventListener('click', () => dialogoEditar(ids));
  porId('botonTextoEvidencia')?.addEventListener('click', () => dialogoTexto(ids));
  porId('botonAudioEvidencia')?.addEventListener('click', () => void grabarAudio(ids));
  porId('botonImagenEvidencia')?.addEventListener('click', () => void tomarImagen(ids));
  porId('evidencias')?.addEventListener('click', (ev) => {
    // A tap may land on the icon inside the button, hence the search upwards; a tap elsewhere in
    // the list finds no button and is ignored.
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
  // Worked out once and passed to the bar, the controls and the evidence rows, so they agree on
  // whether changes are offered.
  const trabajo = estaOnline(ids.idInspeccion);
  conectarBarraInspeccion(ids.idConjunto, ids.idInspeccion, trabajo);
  const oculto = porId<HTMLInputElement>('idNovedad');
  if (oculto) oculto.value = ids.idNovedad;
  // Wired before the read ends: the handlers need only the ids and fetch their data when used.
  conectarControles(ids);
  // Needs just the id too, so the reason can stand on the page while the issue is still loading.
  mostrarMotivoNovedad(ids.idNovedad);

  const pantalla = servicio('pantalla');
  // Each of the three callbacks below begins by hiding this, since a read ends in only one of
  // them.
  pantalla.mostrarOcupado(OCUPADO);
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
      // A missing issue is shown in the page itself; the dialog is kept for reads that fail.
      mostrar(porId('novedadNoEncontrada'), true);
    }),
  );
}
