import { servicio } from '../../../../dispositivo/servicios';
import { urlImagenes } from '../../../../util/ajustes';
import { enCiclo } from '../../../../base/ciclo';
import { mismoId } from '../../../../util/ids';
import { esObjeto } from '../../../../util/peticiones';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { ahora } from '../../../../base/reloj';
import { getUrlVars } from '../../../../util/urlVars';
import { getActividades, type Actividad } from '../../../../vo/actividades';
import { estaOnline, getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import { respuestaFueraDeRango } from '../../../../vo/actividadNumero';
import {
  cuentaSinTerminar,
  faltaFotoEvidencia,
  sinTerminar,
  tieneFotoActividad,
} from '../../../../vo/evidenciaFaltante';
import { mostrarError } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { icono } from '../../../iconos';
import { abrirShell } from '../../../navegacion';
import { codigoShell } from '../../../shell';
import { tomarFotoActividad } from './camaraActividad';
import { dialogoSiNo, dialogoTexto, FALTA_FOTO_EVIDENCIA, idsDe } from './respuestasActividad';
import { textoLimites } from './rangoNumero';
import { consultaInforme } from './informe/informe';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../util/marcado';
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

const PLANTILLAS_TARJETA = [
  'actividadImagen',
  'actividad',
  'actividadInformacion',
  'actividadSiNo',
  'actividadNumero',
  'actividadImagenConImagen',
] as const;
type NombrePlantilla = (typeof PLANTILLAS_TARJETA)[number];
type Plantillas = Record<NombrePlantilla, string>;

const OCULTAR = html` display: none; `;
const VISIBLE = '';

interface Contexto {
  codigo: string;
  idConjunto: string;
  idInspeccion: string;
  trabajo: boolean;
  plantillas: Plantillas;
}

function nombreDe(v: unknown): string {
  return esObjeto(v) ? texto(v.name) : '';
}

/** The picture address of a card: the local file's own address, or the image server's with a changing query. */
async function direccionImagen(c: Contexto, a: Actividad): Promise<string> {
  if (a.image === 'local') {
    try {
      return await servicio('directorio').direccionLocal(texto(a.file));
    } catch {
      return '';
    }
  }
  return (
    `${urlImagenes()}/inspections/${c.idConjunto}/${c.idInspeccion}/activity/${texto(a.id)}/${texto(a.file)}` +
    `?dummmy=${ahora() % 1000}`
  );
}

function iconoTipo(a: Actividad): MarcadoPropio {
  const t = { tamano: 20 };
  switch (a.type) {
    case 'Image':
      return icono('imagen', { ...t, etiqueta: 'Foto' });
    case 'YesNo':
      return icono('interruptor', { ...t, etiqueta: 'Si o no' });
    case 'Information':
      return icono('lapiz', { ...t, etiqueta: 'Información' });
    case 'NumberRange':
      return icono('calculadora', { ...t, etiqueta: 'Número' });
    default:
      return icono('lista', { ...t, etiqueta: 'Encuesta' });
  }
}

export const FUERA_DE_RANGO = 'Fuera de rango';

/** "Fuera del rango 0 a 15", or why the value could not be checked. */
export function textoFueraDeRango(a: Actividad): string {
  const limites = textoLimites(a.lowRange, a.highRange);
  return limites === null ? `${FUERA_DE_RANGO}: la actividad no tiene rango` : `Fuera del rango ${limites}`;
}

function iconoHecha(a: Actividad): MarcadoPropio {
  // a done mark would say the answer needs nothing more
  if (faltaFotoEvidencia(a))
    return icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Sin terminar' });
  if (respuestaFueraDeRango(a))
    return icono('advertencia', { tamano: 22, clase: 'icono-peligro', etiqueta: FUERA_DE_RANGO });
  return a.statusComplete === 'si'
    ? icono('check', { tamano: 22, clase: 'icono-exito', etiqueta: 'Terminada' })
    : icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Sin terminar' });
}

/** What a card says below its answer: the evidence picture it lacks, or the range the value missed. */
function avisoActividad(c: Contexto, a: Actividad): MarcadoPropio {
  if (faltaFotoEvidencia(a)) {
    const boton =
      c.trabajo && a.type === 'YesNo'
        ? html`<button type="button" class="boton boton-primario boton-ancho tomarFotoEvidencia" data-id-conjunto-inspeccion="${c.idConjunto}" data-id-inspeccion="${c.idInspeccion}" data-id-actividad="${texto(a.id)}">${icono('camara')}<span>Tomar foto</span></button>`
        : html``;
    return html`<p class="aviso-actividad falta-evidencia">${icono('camara', { tamano: 18 })}<span>${FALTA_FOTO_EVIDENCIA}</span></p>${boton}`;
  }
  if (respuestaFueraDeRango(a))
    return html`<p class="aviso-actividad fuera-de-rango">${icono('advertencia', { tamano: 18 })}<span>${textoFueraDeRango(a)}</span></p>`;
  return html``;
}

/** The evidence picture of a yes/no card, small; touching it opens the viewer. */
async function miniaturaEvidencia(c: Contexto, a: Actividad): Promise<MarcadoPropio> {
  if (!tieneFotoActividad(a)) return html``;
  const url = await direccionImagen(c, a);
  if (url === '') return html``;
  return html`<button type="button" class="miniatura-actividad verImagen" urlImagen="${url}" aria-label="Ver la foto de evidencia"><img src="${url}" alt="Foto de evidencia" /></button>`;
}

/** One card by the activity's type; null for a type the list does not show. */
export async function getHTMLActividad(c: Contexto, a: Actividad): Promise<MarcadoPropio | null> {
  const cabeza: Array<[string, string | MarcadoPropio]> = [
    ['nombre', texto(a.name)],
    ['tipoPregunta', iconoTipo(a)],
    ['iconoFinalizado', iconoHecha(a)],
  ];
  if (a.type === 'Survey') return plantillaLlena(c.plantillas.actividad, cabeza);

  let plantilla: string;
  let respuesta: Array<[string, string | MarcadoPropio]> = [['avisoActividad', avisoActividad(c, a)]];
  const conRespuesta = a.response !== undefined && a.response !== null;
  switch (a.type) {
    case 'Image':
      plantilla = tieneFotoActividad(a)
        ? c.plantillas.actividadImagenConImagen
        : c.plantillas.actividadImagen;
      break;
    case 'YesNo':
      plantilla = c.plantillas.actividadSiNo;
      respuesta = [
        ...respuesta,
        ['fotoEvidencia', await miniaturaEvidencia(c, a)],
        ['displayRta', a.statusComplete === 'no' ? OCULTAR : VISIBLE],
        ['respuesta', texto(a.response)],
      ];
      break;
    case 'Information':
    case 'NumberRange':
      plantilla = a.type === 'Information' ? c.plantillas.actividadInformacion : c.plantillas.actividadNumero;
      respuesta = [
        ...respuesta,
        ['displayRta', conRespuesta ? VISIBLE : OCULTAR],
        ['respuesta', texto(a.response)],
      ];
      break;
    default:
      return null;
  }
  const conBloque = esObjeto(a.module) || esObjeto(a.category);
  const valores: Array<[string, string | MarcadoPropio]> = [
    ...cabeza,
    ['data_nombreModulo', nombreDe(a.module)],
    ['data_nombreCategoria', nombreDe(a.category)],
    ['ModuloCategoriadisplayRta', conBloque ? VISIBLE : OCULTAR],
    ['data_idConjuntoInspeccion', c.idConjunto],
    ['data_idInspeccion', c.idInspeccion],
    ['data_idActividad', texto(a.id)],
    ['mostrarBoton', c.trabajo ? VISIBLE : OCULTAR],
    ...respuesta,
  ];
  if (plantilla === c.plantillas.actividadImagenConImagen) {
    const url = await direccionImagen(c, a);
    valores.push(['imagen_url', url], ['verImagen_imagen_url', url]);
  }
  return plantillaLlena(plantilla, valores);
}

/** Done-state and module filters, in the order of the inspection's `activities`. */
export function actividadesListadas(actividades: Actividad[], cuales: string, idModulo: string): Actividad[] {
  return actividades.filter((a) => {
    const porEstado = sinTerminar(a) || cuales === 'todas';
    const porModulo = idModulo === '-1' || (esObjeto(a.module) && texto(a.module.id) === idModulo);
    return porEstado && porModulo;
  });
}

function modulosDe(inspeccion: Inspeccion): Record<string, unknown>[] {
  let m: unknown = inspeccion.modules;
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
  for (const m of modulosDe(inspeccion)) {
    const o = document.createElement('option');
    o.value = texto(m.id);
    o.textContent = texto(m.name);
    if (mismoId(m.id, idModulo)) o.selected = true;
    lista.append(o);
  }
}

async function cargarPlantillas(): Promise<Plantillas> {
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
  const tarjetas = await enCiclo(
    Promise.all(actividadesListadas(actividades, cuales, idModulo).map((a) => getHTMLActividad(c, a))),
  );
  colocar(porId('actividades'), unirMarcado(tarjetas.filter((t) => t !== null)));
  mostrarCuenta(actividades);
  if (regreso) volverTrasRespuesta(regreso);
  else irATarjetaPedida();
}

export function textoCuenta(sinTerminarN: number, total: number): string {
  if (total === 0) return '';
  if (sinTerminarN === 0) return `Todas terminadas (${total})`;
  return `Sin terminar: ${sinTerminarN} de ${total}`;
}

/** How much of the inspection is still open, whatever the filters show. */
function mostrarCuenta(actividades: Actividad[]): void {
  const { sinTerminar: n, total } = cuentaSinTerminar(actividades);
  colocar(porId('cuentaSinTerminar'), textoCuenta(n, total));
}

function direccionFiltros(idConjunto: string, idInspeccion: string): string {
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
    const boton = objetivo?.closest<HTMLButtonElement>('button');
    if (!boton) return;
    const ids = idsDe(boton);
    if (boton.classList.contains('verActividadInformacion')) dialogoTexto('informacion', ids);
    else if (boton.classList.contains('verActividadNumero')) dialogoTexto('numero', ids);
    else if (boton.classList.contains('verActividadSiNo')) dialogoSiNo(ids);
    else if (boton.classList.contains('tomarFotoEvidencia')) {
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
  const regreso = tomarRegreso();

  conectarBarraInspeccion(idConjunto, idInspeccion, trabajo);
  conectarTarjetas();
  conectarFiltros(idConjunto, idInspeccion);
  conectarInforme(idConjunto, idInspeccion, trabajo);

  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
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

  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    enCiclo((inspeccion: Inspeccion) => colocar(porId('tituloActividades'), texto(inspeccion.name))),
    () => undefined,
  );
}
