/*
 * Draws the activities screen of one inspection from the ids and filters in the address.
 * `cargarActividades` connects the controls first, then reads the inspection, then its activities,
 * and hands both results to `construirLista`, which loads templates, builds the cards and places
 * them together. The filters live in the address rather than in memory: changing one opens the
 * screen again with new values. Clicks on cards are heard on their container, so the listener can
 * be set before any card exists. `trabajo`, true for a stored inspection, decides whether marks
 * and the report are offered.
 */
import { servicio } from '../../../../dispositivo/servicios';
import { enCiclo } from '../../../../base/ciclo';
import { mismoId } from '../../../../util/ids';
import { esObjeto } from '../../../../util/peticiones';
import { obtenerPlantilla } from '../../../../util/plantillas';
import { getUrlVars } from '../../../../util/urlVars';
import { getActividades, type Actividad } from '../../../../vo/actividades';
import { estaOnline, getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import { cuentaSinTerminar, sinTerminar } from '../../../../vo/evidenciaFaltante';
import { mostrarError } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { abrirShell } from '../../../navegacion';
import { codigoShell } from '../../../shell';
import { CALIDAD_FOTO_ACTIVIDAD, nombreFotoActividad, tomarFotoActividad } from './camaraActividad';
import { fotosConMarcas } from '../../../../vo/marcasFotos';
import { conectarFotoMarcable } from '../../../marcas/marcasPantalla';
import { dialogoSiNo, dialogoTexto } from './respuestasActividad';
import { idsDe } from './respuestaTarjeta';
import { PLANTILLAS_TARJETA, type Contexto, type Plantillas } from './marcadoActividad';
import { getHTMLActividad } from './tarjetaActividad';
import { consultaInforme } from './informe/informe';
import { textoDe as texto, unirMarcado } from '../../../../util/marcado';
import { MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../textosPantalla';
import { conectarBarraInspeccion } from './barra';
import {
  irATarjetaPedida,
  recordarRegreso,
  tomarRegreso,
  volverTrasRespuesta,
  type Regreso,
} from './regresoActividades';
import './inspeccion.css';
import './actividades.css';

const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/';
export const ERROR_DIR_ENTRY = 'Error dir entry';
export const AVISO_ENCUESTA =
  'Las encuestas se responden en el servidor; en el dispositivo solo se muestran en la lista de actividades.';

/** Done-state and module filters, in the order of the inspection's `activities`. */
export function actividadesListadas(actividades: Actividad[], cuales: string, idModulo: string): Actividad[] {
  // `cuales` widens the list just when it is exactly 'todas'; another value, even an unknown one,
  // leaves the unfinished activities.
  return actividades.filter((a) => {
    const porEstado = sinTerminar(a) || cuales === 'todas';
    // '-1' stands for all modules. Ids are compared as text, so a module id 4 matches '4' from the
    // address; an activity whose module is not an object is listed under '-1' alone.
    const porModulo = idModulo === '-1' || (esObjeto(a.module) && texto(a.module.id) === idModulo);
    return porEstado && porModulo;
  });
}

function modulosDe(inspeccion: Inspeccion): Record<string, unknown>[] {
  let m: unknown = inspeccion.modules;
  // `modules` can arrive as an array or as its JSON text. Text that does not parse, or a value
  // that is no array, gives an empty list, and entries that are not objects are dropped, so the
  // caller can read `id` and `name` freely.
  if (typeof m === 'string') {
    try {
      m = JSON.parse(m);
    } catch {
      return [];
    }
  }
  return Array.isArray(m) ? m.filter(esObjeto) : [];
}

function llenarModulos(inspeccion: Inspeccion, idModulo: string): void {
  const lista = porId<HTMLSelectElement>('modulosTareas');
  if (!lista) return;
  // Options are added after those the page already has. When no module matches `idModulo`, the
  // selection is left to the list itself.
  for (const m of modulosDe(inspeccion)) {
    const o = document.createElement('option');
    o.value = texto(m.id);
    o.textContent = texto(m.name);
    if (mismoId(m.id, idModulo)) o.selected = true;
    lista.append(o);
  }
}

async function cargarPlantillas(): Promise<Plantillas> {
  // The templates load in parallel, and `Promise.all` keeps their order, which the pairing by
  // index on the next line relies on. One failed load rejects the whole set.
  const textos = await Promise.all(PLANTILLAS_TARJETA.map((n) => obtenerPlantilla(RAIZ + n)));
  return Object.fromEntries(PLANTILLAS_TARJETA.map((n, i) => [n, textos[i]])) as Plantillas;
}

async function construirLista(
  base: Omit<Contexto, 'plantillas'>,
  actividades: Actividad[],
  cuales: string,
  idModulo: string,
  regreso: Regreso | null,
): Promise<void> {
  let plantillas: Plantillas;
  try {
    // A failure here or in the directory step below ends the build before `colocar`, so the list
    // area stays as it was and the inspector gets a message.
    plantillas = await enCiclo(cargarPlantillas());
  } catch {
    mostrarError(MENSAJE_SIN_PLANTILLA);
    return;
  }
  try {
    await enCiclo(servicio('directorio').localizar());
  } catch {
    mostrarError(ERROR_DIR_ENTRY);
    return;
  }
  const c: Contexto = { ...base, plantillas };
  // Cards are built at the same time but come back in the order of the activities, however long
  // each one takes.
  const tarjetas = await enCiclo(
    Promise.all(actividadesListadas(actividades, cuales, idModulo).map((a) => getHTMLActividad(c, a))),
  );
  // A null card is left out. Placing the rest in one go comes before the return and marks steps,
  // which look for cards in the document.
  colocar(porId('actividades'), unirMarcado(tarjetas.filter((t) => t !== null)));
  // Takes the unfiltered activities, so the count stays the same when a filter hides cards.
  mostrarCuenta(actividades);
  // A return from an answered card takes precedence over a card asked for otherwise.
  if (regreso) volverTrasRespuesta(regreso);
  else irATarjetaPedida();
  // Not awaited: the cards can be used while the marks are still being looked up.
  if (base.trabajo) void conectarMarcasTarjetas();
}

export function textoCuenta(sinTerminarN: number, total: number): string {
  // Tested first, because with no activities the next line would say "Todas terminadas (0)". With
  // 3 open of 9 the text is "Sin terminar: 3 de 9".
  if (total === 0) return '';
  if (sinTerminarN === 0) return `Todas terminadas (${total})`;
  return `Sin terminar: ${sinTerminarN} de ${total}`;
}

/** How much of the inspection is still open, whatever the filters show. */
function mostrarCuenta(actividades: Actividad[]): void {
  const { sinTerminar: n, total } = cuentaSinTerminar(actividades);
  colocar(porId('cuentaSinTerminar'), textoCuenta(n, total));
}

/** "Marcar" and the sign of marks on the cards whose picture is on the device. */
async function conectarMarcasTarjetas(): Promise<void> {
  // Read once for the whole list, so each card needs just a lookup by file name.
  const conMarcas = await enCiclo(fotosConMarcas());
  for (const carta of Array.from(document.querySelectorAll<HTMLElement>('#actividades .con-imagen'))) {
    const imagen = carta.querySelector<HTMLElement>('.imagen-actividad');
    // The activity's id is taken from the card's photo button; a card without that button is
    // skipped.
    const id = carta.querySelector<HTMLElement>('.tomarFotoActividad')?.dataset.idActividad;
    // A `blob:` source is what tells a picture held on the device from another image. The
    // attribute is read as written, not as the resolved `src` property.
    if (!imagen || !id || !imagen.querySelector('img')?.getAttribute('src')?.startsWith('blob:')) continue;
    const nombre = nombreFotoActividad(id);
    conectarFotoMarcable(imagen, imagen, nombre, CALIDAD_FOTO_ACTIVIDAD, conMarcas.has(nombre));
  }
}

function direccionFiltros(idConjunto: string, idInspeccion: string): string {
  // The fallbacks serve a page without these lists. Both values are always written, so changing
  // one filter keeps the other: choosing module 4 while all are shown gives
  // `cualesActividades=todas&idModulo=4`.
  const cuales = porId<HTMLSelectElement>('filtroTareas')?.value ?? 'sinTerminar';
  const modulo = porId<HTMLSelectElement>('modulosTareas')?.value ?? '-1';
  return (
    `?accion=actividades&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}` +
    `&cualesActividades=${cuales}&idModulo=${modulo}`
  );
}

function conectarTarjetas(): void {
  porId('actividades')?.addEventListener('click', (ev) => {
    const objetivo = ev.target instanceof Element ? ev.target : null;
    // A tap may land on an icon inside the button, so the nearest enclosing button is used; taps
    // elsewhere on a card do nothing.
    const boton = objetivo?.closest<HTMLButtonElement>('button');
    if (!boton) return;
    const ids = idsDe(boton);
    if (boton.classList.contains('verActividadInformacion')) dialogoTexto('informacion', ids);
    else if (boton.classList.contains('verActividadNumero')) dialogoTexto('numero', ids);
    else if (boton.classList.contains('verActividadSiNo')) dialogoSiNo(ids);
    else if (boton.classList.contains('tomarFotoEvidencia')) {
      // The return point is recorded by the callback, which the camera flow runs after the picture
      // is kept and just before the reload. A cancelled camera thus records none.
      tomarFotoActividad('evidenciaSiNo', ids.idConjunto, ids.idInspeccion, ids.idActividad, () =>
        recordarRegreso(ids.idActividad),
      );
    } else if (boton.classList.contains('tomarFotoActividad')) {
      tomarFotoActividad('actividad', ids.idConjunto, ids.idInspeccion, ids.idActividad, () =>
        recordarRegreso(ids.idActividad),
      );
    } else if (boton.classList.contains('verEncuesta')) void servicio('pantalla').aviso(AVISO_ENCUESTA);
  });
}

function conectarFiltros(idConjunto: string, idInspeccion: string): void {
  for (const id of ['filtroTareas', 'modulosTareas']) {
    // Setting a list's value from code fires no `change` event, so filling the lists later does
    // not reopen the screen.
    porId(id)?.addEventListener('change', () => abrirShell(direccionFiltros(idConjunto, idInspeccion)));
  }
}

/** The report is made from the stored record: offered for a stored inspection only. */
function conectarInforme(idConjunto: string, idInspeccion: string, trabajo: boolean): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#contenidoPrincipal .verInforme'))) {
    b.hidden = !trabajo;
    b.addEventListener('click', () => abrirShell(consultaInforme(idConjunto, idInspeccion)));
  }
}

/** The activities screen of one inspection: working mode when it is stored, else view-only. */
export function cargarActividades(): void {
  const vars = getUrlVars(location.href);
  const idConjunto = vars.idConjuntoInspeccion ?? '';
  const idInspeccion = vars.idInspeccion ?? '';
  const idModulo = vars.idModulo ?? '-1';
  const trabajo = estaOnline(idInspeccion);
  const codigo = codigoShell();
  // Picked up at the start and carried through the callbacks to `construirLista`, where the cards
  // finally exist.
  const regreso = tomarRegreso();

  conectarBarraInspeccion(idConjunto, idInspeccion, trabajo);
  conectarTarjetas();
  conectarFiltros(idConjunto, idInspeccion);
  conectarInforme(idConjunto, idInspeccion, trabajo);

  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  // Shared by both reads below, so whichever fails also takes down the busy notice before its
  // message appears.
  const fallo = enCiclo((mensaje: string) => {
    pantalla.ocultarOcupado();
    mostrarError(mensaje);
  });
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    enCiclo((inspeccion: Inspeccion) => {
      llenarModulos(inspeccion, idModulo);
      // A choice in the address wins. Without one, a finished inspection opens with all its
      // activities, since a list of unfinished ones could be empty.
      const cuales =
        vars.cualesActividades ?? (inspeccion.statusInspection === 'Finished' ? 'todas' : 'sinTerminar');
      const filtro = porId<HTMLSelectElement>('filtroTareas');
      // any value but "todas" lists what "Sin terminar" lists, so the choice says so
      if (filtro) filtro.value = cuales === 'todas' ? 'todas' : 'sinTerminar';
      getActividades(
        codigo,
        idConjunto,
        idInspeccion,
        enCiclo((actividades: Actividad[]) => {
          // The notice covers the two reads; building the cards goes on after it is gone.
          pantalla.ocultarOcupado();
          void construirLista(
            { codigo, idConjunto, idInspeccion, trabajo },
            actividades,
            cuales,
            idModulo,
            regreso,
          );
        }),
        fallo,
      );
    }),
    fallo,
  );

  // A separate read just for the title. Its failure is silent because the first read, made with
  // the same arguments, already reports through `fallo`.
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    enCiclo((inspeccion: Inspeccion) => colocar(porId('tituloActividades'), texto(inspeccion.name))),
    () => undefined,
  );
}
