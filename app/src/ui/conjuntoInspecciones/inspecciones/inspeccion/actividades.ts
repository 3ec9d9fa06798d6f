import { servicio } from '../../../../dispositivo/servicios';
import { urlImagenes } from '../../../../util/ajustes';
import { enCiclo } from '../../../../base/ciclo';
import { mismoId } from '../../../../util/ids';
import { esObjeto } from '../../../../util/peticiones';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../util/plantillas';
import { ahora } from '../../../../base/reloj';
import { getUrlVars } from '../../../../util/urlVars';
import { actualizarRespuestaInformacion } from '../../../../vo/actividadInformacion';
import { actualizarRespuestaNumeroSinPosicion } from '../../../../vo/actividadNumero';
import { actualizarRespuestaSiNo } from '../../../../vo/actividadSiNo';
import { getActividad, getActividades, leerBandera, type Actividad } from '../../../../vo/actividades';
import { estaOnline, getInspeccion, type Inspeccion } from '../../../../vo/inspecciones';
import type { Novedad } from '../../../../vo/novedades';
import { recordarMotivoNovedad, type MotivoNovedad } from '../../../../vo/motivoNovedad';
import { leerNumero, mostrarRegistro } from '../../../campos';
import { abrirModal, cuerpoModal, mostrarError } from '../../../dialogos';
import { colocar, porId } from '../../../dom';
import { icono } from '../../../iconos';
import { abrirShell, recargarPantalla } from '../../../navegacion';
import { codigoShell } from '../../../shell';
import { tomarFotoActividad } from './camaraActividad';
import { consultaInforme } from './informe/informe';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../../util/marcado';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../../textosPantalla';
import { conectarBarraInspeccion } from './barra';
import { textoRango } from './rangoNumero';
import { recordarRegreso, tomarRegreso, volverTrasRespuesta, type Regreso } from './regresoActividades';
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

function tieneFoto(a: Actividad): boolean {
  return texto(a.file) !== '' && a.image !== undefined && a.image !== null;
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

function iconoHecha(a: Actividad): MarcadoPropio {
  return a.statusComplete === 'si'
    ? icono('check', { tamano: 22, clase: 'icono-exito', etiqueta: 'Terminada' })
    : icono('reloj', { tamano: 22, clase: 'icono-aviso', etiqueta: 'Sin terminar' });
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
  let respuesta: Array<[string, string | MarcadoPropio]> = [];
  const conRespuesta = a.response !== undefined && a.response !== null;
  switch (a.type) {
    case 'Image':
      plantilla = tieneFoto(a) ? c.plantillas.actividadImagenConImagen : c.plantillas.actividadImagen;
      break;
    case 'YesNo':
      plantilla = c.plantillas.actividadSiNo;
      respuesta = [
        ['displayRta', a.statusComplete === 'no' ? OCULTAR : VISIBLE],
        ['respuesta', texto(a.response)],
      ];
      break;
    case 'Information':
    case 'NumberRange':
      plantilla = a.type === 'Information' ? c.plantillas.actividadInformacion : c.plantillas.actividadNumero;
      respuesta = [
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
    const porEstado = a.statusComplete === 'no' || cuales === 'todas';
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
  if (regreso) volverTrasRespuesta(regreso);
}

function direccionFiltros(idConjunto: string, idInspeccion: string): string {
  const cuales = porId<HTMLSelectElement>('filtroTareas')?.value ?? 'sinTerminar';
  const modulo = porId<HTMLSelectElement>('modulosTareas')?.value ?? '-1';
  return (
    `?accion=actividades&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}` +
    `&cualesActividades=${cuales}&idModulo=${modulo}`
  );
}

function abrirNovedad(
  idConjunto: string,
  idInspeccion: string,
  novedad: Novedad,
  motivo: MotivoNovedad,
): void {
  recordarMotivoNovedad(novedad.id, motivo);
  abrirShell(
    `?accion=novedad&idInspeccion=${idInspeccion}&idConjuntoInspeccion=${idConjunto}&idNovedad=${texto(novedad.id)}`,
  );
}

/** The answer is kept: the list is drawn again around its card. */
function recargarTrasRespuesta(idActividad: string): void {
  recordarRegreso(idActividad);
  recargarPantalla();
}

function avisoError(mensaje: string): void {
  void servicio('pantalla').aviso(`Error: ${mensaje}`);
}

interface IdsTarjeta {
  idConjunto: string;
  idInspeccion: string;
  idActividad: string;
}

function idsDe(el: HTMLElement): IdsTarjeta {
  return {
    idConjunto: el.dataset.idConjuntoInspeccion ?? '',
    idInspeccion: el.dataset.idInspeccion ?? '',
    idActividad: el.dataset.idActividad ?? '',
  };
}

/** Busy while an answer runs; its buttons stay disabled so a second tap records nothing twice. */
function mientrasResponde(botones: HTMLButtonElement[]): () => void {
  const pantalla = servicio('pantalla');
  for (const b of botones) b.disabled = true;
  pantalla.mostrarOcupado(OCUPADO);
  return () => {
    pantalla.ocultarOcupado();
    for (const b of botones) b.disabled = false;
  };
}

/** Opens an answer dialog: "Cargando" at once, then its template and the activity. */
function abrirDialogo(
  titulo: string,
  plantilla: string,
  ids: IdsTarjeta,
  llenar: (plantilla: string, actividad: Actividad) => MarcadoPropio,
  conectar: () => void,
): void {
  abrirModal(titulo, CARGANDO);
  enCiclo(obtenerPlantilla(RAIZ + plantilla)).then(
    (t) => {
      getActividad(
        codigoShell(),
        ids.idConjunto,
        ids.idInspeccion,
        ids.idActividad,
        enCiclo((actividad: Actividad) => {
          cuerpoModal(llenar(t, actividad));
          conectar();
        }),
        enCiclo(avisoError),
      );
    },
    () => cuerpoModal(MENSAJE_SIN_PLANTILLA),
  );
}

/** The allowed range under the number field, when the activity has a bound. */
function lineaRango(a: Actividad): MarcadoPropio {
  const rango = textoRango(a.lowRange, a.highRange);
  return rango === null ? html`` : html`<p class="rango-actividad" id="rtaActividad_rango">${rango}</p>`;
}

function dialogoTexto(tipo: 'informacion' | 'numero', ids: IdsTarjeta): void {
  const numero = tipo === 'numero';
  abrirDialogo(
    numero ? 'Actividad número' : 'ActividadInformacion',
    numero ? 'dialogoNumero' : 'dialogoInformacion',
    ids,
    (t, a) =>
      plantillaLlena(t, [
        ['textoPregunta', texto(a.name)],
        ['data_idConjuntoInspeccion', ids.idConjunto],
        ['data_idInspeccion', ids.idInspeccion],
        ['data_idActividad', ids.idActividad],
        ['rtaInformacion', texto(a.response)],
        ['rangoActividad', numero ? lineaRango(a) : html``],
      ]),
    () => {
      const form = porId('contenidoDialogo')?.querySelector<HTMLFormElement>('form.dialogo-actividad');
      const campo = porId<HTMLInputElement>('rtaActividad');
      const boton = form?.querySelector<HTMLButtonElement>('.insertarRespuesta');
      if (!form || !campo || !boton) return;
      if (numero) mostrarRegistro(campo);
      campo.focus();
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        if (boton.disabled) return;
        const d = idsDe(form);
        const listo = mientrasResponde([boton]);
        const fallo = enCiclo((m: string) => {
          listo();
          avisoError(m);
        });
        // an empty or invalid number reads as the empty text
        const valor = numero ? leerNumero(campo) : campo.value;
        if (numero) {
          actualizarRespuestaNumeroSinPosicion(
            codigoShell(),
            d.idConjunto,
            d.idInspeccion,
            d.idActividad,
            valor,
            enCiclo(() => {
              listo();
              recargarTrasRespuesta(d.idActividad);
            }),
            enCiclo((novedad: Novedad) => {
              listo();
              abrirNovedad(d.idConjunto, d.idInspeccion, novedad, 'fueraDeRango');
            }),
            fallo,
          );
        } else {
          actualizarRespuestaInformacion(
            codigoShell(),
            d.idConjunto,
            d.idInspeccion,
            d.idActividad,
            valor,
            enCiclo(() => {
              listo();
              recargarTrasRespuesta(d.idActividad);
            }),
            fallo,
          );
        }
      });
    },
  );
}

function dialogoSiNo(ids: IdsTarjeta): void {
  abrirDialogo(
    'Si/No alto impacto',
    'dialogoSiNo',
    ids,
    (t, a) =>
      plantillaLlena(t, [
        ['textoPregunta', texto(a.name)],
        ['dataNo_idConjuntoInspeccion', ids.idConjunto],
        ['dataNo_idInspeccion', ids.idInspeccion],
        ['dataNo_idActividad', ids.idActividad],
        ['dataSi_idConjuntoInspeccion', ids.idConjunto],
        ['dataSi_idInspeccion', ids.idInspeccion],
        ['dataSi_idActividad', ids.idActividad],
        ['displayRta', a.response !== undefined && a.response !== null ? VISIBLE : OCULTAR],
        ['respuesta', texto(a.response)],
      ]),
    () => {
      const botones = Array.from(
        porId('contenidoDialogo')?.querySelectorAll<HTMLButtonElement>('.respuestaSiNo') ?? [],
      );
      for (const b of botones) {
        b.addEventListener('click', () => {
          if (b.disabled) return;
          responderSiNo(b.dataset.respuesta === 'No' ? 'No' : 'Si', idsDe(b), botones);
        });
      }
    },
  );
}

function responderSiNo(respuesta: 'Si' | 'No', d: IdsTarjeta, botones: HTMLButtonElement[]): void {
  const codigo = codigoShell();
  const listo = mientrasResponde(botones);
  const fallo = enCiclo((m: string) => {
    listo();
    avisoError(m);
  });
  actualizarRespuestaSiNo(
    codigo,
    d.idConjunto,
    d.idInspeccion,
    d.idActividad,
    respuesta,
    enCiclo((novedad: Novedad) => {
      listo();
      abrirNovedad(d.idConjunto, d.idInspeccion, novedad, 'respuestaNo');
    }),
    enCiclo(() => {
      if (respuesta === 'No') {
        listo();
        recargarTrasRespuesta(d.idActividad);
        return;
      }
      getActividad(
        codigo,
        d.idConjunto,
        d.idInspeccion,
        d.idActividad,
        enCiclo((actividad: Actividad) => {
          listo();
          if (leerBandera(actividad.evidence) === true) {
            tomarFotoActividad('evidenciaSiNo', d.idConjunto, d.idInspeccion, d.idActividad, () =>
              recordarRegreso(d.idActividad),
            );
          } else {
            recargarTrasRespuesta(d.idActividad);
          }
        }),
        fallo,
      );
    }),
    fallo,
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
    else if (boton.classList.contains('tomarFotoActividad')) {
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
  const fallo = (mensaje: string) => {
    pantalla.ocultarOcupado();
    mostrarError(mensaje);
  };
  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    (inspeccion) => {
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
        (actividades) => {
          pantalla.ocultarOcupado();
          void construirLista(
            { codigo, idConjunto, idInspeccion, trabajo },
            actividades,
            cuales,
            idModulo,
            regreso,
          );
        },
        fallo,
      );
    },
    fallo,
  );

  getInspeccion(
    codigo,
    idConjunto,
    idInspeccion,
    (inspeccion) => colocar(porId('tituloActividades'), texto(inspeccion.name)),
    () => undefined,
  );
}
