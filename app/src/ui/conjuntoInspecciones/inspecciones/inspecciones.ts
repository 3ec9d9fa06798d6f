import { servicio } from '../../../dispositivo/servicios';
import { alTerminarCiclo, enCiclo, programar, senalCiclo } from '../../../base/ciclo';
import { obtenerPlantilla, type MarcadoPropio } from '../../../util/plantillas';
import { getUrlVars } from '../../../util/urlVars';
import { mismoId } from '../../../util/ids';
import { datosFrente, leerDefiniciones } from '../../../vo/atributos';
import {
  descargarConjuntoInspecciones,
  estaOfflineConjuntoInspecciones,
  getConjuntoInspeccion,
  getConjuntosInspeccionesOffline,
} from '../../../vo/conjuntoInspecciones';
import { getDescripcion, getDescripciones } from '../../../vo/descripciones';
import {
  buscarTarjetasInspecciones,
  copiaTarjeta,
  frenteTarjeta,
  iconoActividadesTarjeta,
  progresoTarjeta,
  iconoNovedadesTarjeta,
  tarjetasInspecciones,
  type TarjetaInspeccion,
} from '../../../vo/tarjetasInspecciones';
import {
  actualizarDataInsepeccion,
  eliminarInsepeccion,
  getIconoActividades,
  getIconoNovedades,
  getInspecciones,
  insertarInspeccion,
  textoInspeccionRevisada,
  type IconoEstado,
  type Inspeccion,
} from '../../../vo/inspecciones';
import { abrirDialogoConPlantilla, cuerpoModal, mostrarError } from '../../dialogos';
import { anadirMarcado, colocar, mostrar, porId, valorDe } from '../../dom';
import { icono } from '../../iconos';
import { abrirShell, direccionActual, recargarPantalla } from '../../navegacion';
import { ponerMenuCopia } from '../../copias';
import { codigoShell } from '../../shell';
import type { ConjuntoInspecciones } from '../../../vo/registros';
import { estadoEnvioInspeccion } from '../estadoEnvio';
import { inspeccionesFirmadas } from '../../../vo/firmas';
import { anotarDescarga, pendientesInspeccionGuardadaPorId } from '../../../vo/pendientes';
import { progresoInspeccion, type ProgresoInspeccion } from '../../../vo/progresoInspeccion';
import { construirCamposAtributos, leerCamposAtributos } from './camposAtributos';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../../textosPantalla';
import './inspecciones.css';
import './revisarSubida';
import { tomarSubidaPedida } from '../../avisoConexion';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../../util/marcado';

const RAIZ = 'contenido/inspecciones/inspecciones/';
const OCULTAR = html` display: none; `;
const NADA = html``;
/** Time the inspector sees "Proceso exitoso" before the new inspection opens. */
export const ESPERA_ABRIR_NUEVA_MS = 500;
const SIN_DESCRIPCION = '-1';

export const MENSAJE_ELEGIR_DESCRIPCION = 'Seleccione una descripción';
export const MENSAJE_BUSQUEDA_EN_SERVIDOR =
  'La búsqueda solo está disponible para los conjuntos descargados en el dispositivo.';
export const MENSAJE_COPIA_ILEGIBLE = 'No se pudo leer la inspección; vuelva a abrir la pantalla.';

const TONOS: Record<IconoEstado['tono'], string> = {
  normal: '',
  peligro: 'icono-peligro',
  exito: 'icono-exito',
};

function iconoEstado(estado: IconoEstado, columna: string): ReturnType<typeof icono> {
  return icono(estado.nombre, {
    tamano: 12,
    clase: TONOS[estado.tono] || undefined,
    etiqueta: `${columna}: ${estado.texto}`,
  });
}

function idConjuntoPantalla(): string {
  return valorDe('idConjuntoInspeccion');
}

// ---------------------------------------------------------------- list

/** What one entry shows, taken from a record or from a card of a stored set. */
interface DatosEntrada {
  id: unknown;
  name: unknown;
  iconoActividades: IconoEstado;
  iconoNovedades: IconoEstado;
  /** The record copy: its JSON text after its icons (which may have refreshed the damage status). */
  copia: string;
  frente: string[];
  progreso: ProgresoInspeccion;
  /** The parsed record, when the list holds one (a server set's). */
  registro?: Inspeccion;
}

/** In this order: icons, then the copy (the damage icon may have just written the record). */
function datosDeRegistro(idConjunto: string, i: Inspeccion, guardado: boolean): DatosEntrada {
  const iconoActividades = getIconoActividades(idConjunto, i);
  const iconoNovedades = getIconoNovedades(idConjunto, i);
  // a stored set's refresh has just written the record whole: its text is the copy
  const copia = guardado ? textoInspeccionRevisada(i) : JSON.stringify(i);
  return {
    id: i.id,
    name: i.name,
    iconoActividades,
    iconoNovedades,
    copia,
    frente: datosFrente(i),
    progreso: progresoInspeccion(i),
    registro: i,
  };
}

function datosDeTarjeta(idConjunto: string, t: TarjetaInspeccion): DatosEntrada {
  const iconoActividades = iconoActividadesTarjeta(idConjunto, t);
  const iconoNovedades = iconoNovedadesTarjeta(idConjunto, t);
  const copia = copiaTarjeta(t);
  return {
    id: t.id,
    name: t.name,
    iconoActividades,
    iconoNovedades,
    copia,
    frente: frenteTarjeta(t),
    progreso: progresoTarjeta(t),
  };
}

/**
 * One entry's markup. The record copy is put on the "Editar" and "Eliminar"
 * buttons once the list is placed: the same attribute values, without
 * escaping and parsing every record twice as markup.
 */
function entrada(
  plantilla: string,
  idConjunto: string,
  d: DatosEntrada,
  guardado: boolean,
  firmadas?: ReadonlySet<string>,
): MarcadoPropio {
  const idTexto = texto(d.id);
  const { hechas, total } = d.progreso;
  return plantillaLlena(plantilla, [
    ['nombre', texto(d.name)],
    [
      'progreso',
      html`<span class="progreso-inspeccion" role="img" aria-label="${hechas} de ${total} actividades hechas">${hechas}/${total}</span>`,
    ],
    ['idConjuntoInspeccionLinkOnline', idConjunto],
    ['idConjuntoInspeccionLinkOffline', idConjunto],
    ['idInspeccionLinkOnline', idTexto],
    ['idInspeccionLinkOffline', idTexto],
    ['idConjuntoInspeccionEditarInspeccion', idConjunto],
    ['idConjuntoInspeccionEliminarInspeccion', idConjunto],
    ['data_estadoTodasActividades', iconoEstado(d.iconoActividades, 'Actividades')],
    ['data_estadoNovedades', iconoEstado(d.iconoNovedades, 'Novedades')],
    ['jinspeccionEditar', ''],
    ['jinspeccionEliminar', ''],
    ['dataFrente', html`${d.frente.map((linea, j) => (j === 0 ? linea : html`<br />${linea}`))}`],
    ['online', guardado ? OCULTAR : NADA],
    ['offline', guardado ? NADA : OCULTAR],
    ['idConjuntoInspeccionInforme', idConjunto],
    ['idInspeccionInforme', idTexto],
    // worked out here, batch by batch, and read again only for records whose text changed
    [
      'estadoEnvio',
      guardado
        ? html`${estadoEnvioInspeccion(idConjunto, d.id, d.registro)}${firmadas?.has(idTexto) && html`<p class="marca-firmada"><strong>Firmada</strong></p>`}`
        : NADA,
    ],
  ]);
}

/**
 * The entry template with its button icons already as SVG, exactly what
 * `colocar` would paint in place of each `<i data-icono>`, so a long list is
 * parsed once instead of once per icon.
 */
function conIconos(plantilla: string): string {
  return plantilla.replace(
    /<i data-icono="(lapiz|papelera|informe)"><\/i>/g,
    (_marca, nombre: 'lapiz' | 'papelera' | 'informe') => icono(nombre).html,
  );
}

/** A server set's records, or a stored set's cards. */
type Lista = { registros: Inspeccion[] } | { tarjetas: TarjetaInspeccion[] };

/** Entries drawn at once: more than a tall screen shows. The rest follow in batches. */
const ENTRADAS_PRIMERAS = 30;
const ENTRADAS_POR_TANDA = 150;
/** Each drawing of the list; a batch of an older one stops. */
let dibujo = 0;

/**
 * Runs `fn` when the page has nothing more urgent (a tap, an answer from the
 * network); where the browser cannot say, in the next task. Dies with the screen.
 */
function cuandoLibre(fn: () => void): void {
  if (typeof requestIdleCallback !== 'function') return programar(0, fn);
  const id = requestIdleCallback(enCiclo(fn), { timeout: 1000 });
  alTerminarCiclo(() => cancelIdleCallback(id));
}

/** The record copies go on the "Editar" and "Eliminar" buttons of the entries just placed. */
function ponerCopias(entradas: readonly Element[], copias: readonly string[]): void {
  entradas.forEach((e, k) => {
    for (const b of e.querySelectorAll<HTMLElement>('.botonEditarInspeccion, .botonEliminarInspeccion')) {
      b.dataset.inspeccion = copias[k];
    }
  });
}

async function dibujarLista(idConjunto: string, lista: Lista): Promise<void> {
  const este = ++dibujo;
  let plantilla: string;
  try {
    plantilla = conIconos(await enCiclo(obtenerPlantilla(`${RAIZ}inspeccion`)));
  } catch {
    mostrarError(MENSAJE_SIN_PLANTILLA);
    return;
  }
  // a later drawing of the same screen (a search) replaces this one
  if (este !== dibujo) return;
  const guardado = estaOfflineConjuntoInspecciones(idConjunto);
  // a stored set's entries all now, icons and their writes included, as one drawing
  // does; a server set writes nothing, so each batch takes its own (and its copies)
  let total: number;
  let datosDe: (desde: number, hasta: number) => DatosEntrada[];
  if ('tarjetas' in lista) {
    const datos = lista.tarjetas.filter((t) => !t.eliminado).map((t) => datosDeTarjeta(idConjunto, t));
    total = datos.length;
    datosDe = (desde, hasta) => datos.slice(desde, hasta);
  } else {
    const visibles = lista.registros.filter((i) => i.eliminado === undefined || i.eliminado === null);
    total = visibles.length;
    datosDe = (desde, hasta) =>
      visibles.slice(desde, hasta).map((i) => datosDeRegistro(idConjunto, i, guardado));
  }
  const area = porId('listaInspecciones');
  if (!area) return;
  const poner = (desde: number, hasta: number, colocarEn: (m: MarcadoPropio) => Element[]) => {
    const datos = datosDe(desde, hasta);
    const firmadas = guardado ? inspeccionesFirmadas() : undefined;
    const nuevas = colocarEn(
      unirMarcado(datos.map((d) => entrada(plantilla, idConjunto, d, guardado, firmadas))),
    );
    ponerCopias(
      nuevas,
      datos.map((d) => d.copia),
    );
  };
  poner(0, ENTRADAS_PRIMERAS, (m) => {
    colocar(area, m);
    return Array.from(area.children);
  });
  const tanda = (desde: number) => {
    if (desde >= total || este !== dibujo) return;
    const hasta = desde + ENTRADAS_POR_TANDA;
    poner(desde, hasta, (m) => anadirMarcado(area, m));
    cuandoLibre(() => tanda(hasta));
  };
  cuandoLibre(() => tanda(ENTRADAS_PRIMERAS));
}

// ---------------------------------------------------------------- order and filter

/** The inspection just made on this device, shown first the next time its set's list opens. */
let nuevaPendiente: { idConjunto: string; id: unknown } | null = null;
/** This opening's inspection shown first (kept for its searches), and the "Con cambios" filter. */
let primeraDeLaVisita: unknown = null;
let soloConCambios = false;

function conLaNuevaPrimero(tarjetas: TarjetaInspeccion[]): TarjetaInspeccion[] {
  if (primeraDeLaVisita === null) return tarjetas;
  const i = tarjetas.findIndex((t) => mismoId(t.id, primeraDeLaVisita));
  if (i <= 0) return tarjetas;
  // only the list shown moves: the stored order stays as it is
  return [tarjetas[i], ...tarjetas.slice(0, i), ...tarjetas.slice(i + 1)];
}

function tarjetasVisibles(idConjunto: string, buscado: string | null): TarjetaInspeccion[] {
  const tarjetas = conLaNuevaPrimero(buscarTarjetasInspecciones(idConjunto, buscado));
  if (!soloConCambios) return tarjetas;
  return tarjetas.filter((t) => {
    const p = pendientesInspeccionGuardadaPorId(idConjunto, t.id);
    return p.cambiada || p.archivos > 0;
  });
}

function buscar(ev: Event): void {
  ev.preventDefault();
  const idConjunto = idConjuntoPantalla();
  if (!estaOfflineConjuntoInspecciones(idConjunto)) {
    void servicio('pantalla').aviso(MENSAJE_BUSQUEDA_EN_SERVIDOR);
    return;
  }
  const tarjetas = tarjetasVisibles(idConjunto, valorDe('textoBuscarInspecciones'));
  colocar(porId('listaInspecciones'), CARGANDO);
  void dibujarLista(idConjunto, { tarjetas });
}

function alternarConCambios(boton: HTMLElement): void {
  soloConCambios = !soloConCambios;
  boton.setAttribute('aria-pressed', String(soloConCambios));
  const idConjunto = idConjuntoPantalla();
  const tarjetas = tarjetasVisibles(idConjunto, valorDe('textoBuscarInspecciones'));
  colocar(porId('listaInspecciones'), CARGANDO);
  void dibujarLista(idConjunto, { tarjetas });
}

/** A download just done, said once by the screen it reloads. */
let descargaHecha: { idConjunto: string; inspecciones: number } | null = null;
export const DURACION_AVISO_DESCARGA_MS = 6000;

export function mensajeDescarga(n: number): string {
  return `Conjunto descargado: ${n} ${n === 1 ? 'inspección' : 'inspecciones'}`;
}

function anunciarDescarga(idConjunto: string): void {
  const hecha = descargaHecha;
  descargaHecha = null;
  const zona = porId('avisoDescarga');
  if (!hecha || !zona || !mismoId(hecha.idConjunto, idConjunto)) return;
  colocar(
    zona,
    html`<span class="aviso-descarga-texto">${icono('check', { tamano: 20 })}<span>${mensajeDescarga(hecha.inspecciones)}</span></span>`,
  );
  programar(DURACION_AVISO_DESCARGA_MS, () => colocar(zona, ''));
}

function descargar(): void {
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  descargarConjuntoInspecciones(
    codigoShell(),
    idConjuntoPantalla(),
    enCiclo((inspecciones: Inspeccion[]) => {
      // what the server gave back is not this device's work still to send
      anotarDescarga(idConjuntoPantalla());
      pantalla.ocultarOcupado();
      // the reloaded screen says how much came
      descargaHecha = { idConjunto: idConjuntoPantalla(), inspecciones: inspecciones.length };
      recargarPantalla();
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      mostrarError(mensaje);
    }),
    { senal: senalCiclo() },
  );
}

// ---------------------------------------------------------------- dialogs

function abrirDialogo(titulo: string, ruta: string): Promise<string | null> {
  return abrirDialogoConPlantilla(titulo, `${RAIZ}${ruta}`);
}

function estado(id: string, mensaje: string): void {
  colocar(porId(id), mensaje);
}

function atributosDescripcion(idDescripcion: string): ReturnType<typeof leerDefiniciones> {
  return leerDefiniciones(getDescripcion(idDescripcion)?.attributes);
}

async function dialogoInsertar(): Promise<void> {
  const idConjunto = idConjuntoPantalla();
  const plantilla = await abrirDialogo('Insertar inspección', 'dialogoInsertarInspeccion');
  if (plantilla === null) return;
  cuerpoModal(plantillaLlena(plantilla, [['variableIdConjuntoInspecciones', idConjunto]]));
  const eleccion = porId<HTMLSelectElement>('descripcionInspeccionInsertar');
  const area = porId('atributosInsertarInspeccion');
  const form = porId<HTMLFormElement>('formInsertarInspeccion');
  if (!eleccion || !area || !form) return;
  for (const d of getDescripciones()) {
    const o = document.createElement('option');
    o.value = texto(d.id);
    o.textContent = texto(d.name);
    eleccion.append(o);
  }
  eleccion.addEventListener('change', () => {
    if (eleccion.value === SIN_DESCRIPCION) {
      colocar(area, '');
      return;
    }
    colocar(area, CARGANDO);
    const campos = construirCamposAtributos(atributosDescripcion(eleccion.value), 'insertar');
    colocar(area, html`${campos}<br />`);
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const idDescripcion = eleccion.value;
    if (idDescripcion === SIN_DESCRIPCION) {
      estado('estadoInsertarInspeccion', MENSAJE_ELEGIR_DESCRIPCION);
      return;
    }
    estado('estadoInsertarInspeccion', 'Insertando');
    const idConj = valorDe('idConjuntoInspeccionInsertar');
    const nombre = valorDe('nombreInspeccionInsertar');
    const data = leerCamposAtributos(form, atributosDescripcion(idDescripcion), 'insertar');
    const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    insertarInspeccion(
      codigoShell(),
      idConj,
      idDescripcion,
      nombre,
      data,
      (nueva) => {
        estado('estadoInsertarInspeccion', 'Proceso exitoso');
        nuevaPendiente = { idConjunto: idConj, id: nueva.id };
        // one press makes one inspection
        if (boton) boton.disabled = true;
        programar(ESPERA_ABRIR_NUEVA_MS, () =>
          abrirShell(`?accion=actividades&idInspeccion=${texto(nueva.id)}&idConjuntoInspeccion=${idConj}`),
        );
      },
      (mensaje) => estado('estadoInsertarInspeccion', mensaje),
    );
  });
}

function leerCopia(texto: string | undefined): Inspeccion | null {
  try {
    const v: unknown = JSON.parse(texto ?? '');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Inspeccion) : null;
  } catch {
    return null;
  }
}

/** The set id and the record copy an entry's button carries; an unreadable copy is said, not thrown. */
function datosDelBoton(
  boton: HTMLElement,
): { idConjunto: string; copiaTexto: string; copia: Inspeccion } | null {
  const copiaTexto = boton.dataset.inspeccion ?? '';
  const copia = leerCopia(copiaTexto);
  if (!copia) {
    mostrarError(MENSAJE_COPIA_ILEGIBLE);
    return null;
  }
  return { idConjunto: boton.dataset.idConjunto ?? '', copiaTexto, copia };
}

async function dialogoEditar(boton: HTMLElement): Promise<void> {
  const datos = datosDelBoton(boton);
  if (!datos) return;
  const { idConjunto, copiaTexto, copia } = datos;
  const plantilla = await abrirDialogo('Editar inspección', 'dialogoEditarInspeccion');
  if (plantilla === null) return;
  cuerpoModal(
    plantillaLlena(plantilla, [
      ['formularioCompleto', construirCamposAtributos(leerDefiniciones(copia.atributos), 'editar', copia)],
      ['nombreInspeccion', texto(copia.name)],
      ['inspeccion', copiaTexto],
      ['variableIdConjuntoInspecciones', idConjunto],
    ]),
  );
  const form = porId<HTMLFormElement>('formEditarInspeccion');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    estado('estadoEditarInspeccion', 'Editando');
    const idConj = valorDe('idConjuntoInspeccionEditar');
    const nombre = valorDe('nombreInspeccionEditar');
    const registro = leerCopia(valorDe('inspeccionEditar'));
    if (!registro) {
      estado('estadoEditarInspeccion', MENSAJE_COPIA_ILEGIBLE);
      return;
    }
    const data = leerCamposAtributos(form, leerDefiniciones(registro.atributos), 'editar', registro);
    actualizarDataInsepeccion(
      codigoShell(),
      idConj,
      registro,
      data,
      nombre,
      () => recargarPantalla(),
      () => undefined,
    );
  });
}

async function dialogoEliminar(boton: HTMLElement): Promise<void> {
  const datos = datosDelBoton(boton);
  if (!datos) return;
  const { idConjunto, copiaTexto, copia } = datos;
  const plantilla = await abrirDialogo('Eliminar inspección', 'dialogoEliminarInspeccion');
  if (plantilla === null) return;
  cuerpoModal(
    plantillaLlena(plantilla, [
      ['name', texto(copia.name)],
      ['idConjuntoInspecciones_eliminarInspeccion', idConjunto],
      ['inspeccion', copiaTexto],
    ]),
  );
  const confirmar = porId('botonConfirmarEliminarInspeccion');
  confirmar?.addEventListener('click', () => {
    estado('estadoEliminarInspeccion', 'Eliminando');
    const registro = leerCopia(confirmar.dataset.inspeccion);
    if (!registro) {
      estado('estadoEliminarInspeccion', `Error: ${MENSAJE_COPIA_ILEGIBLE}`);
      return;
    }
    eliminarInsepeccion(
      codigoShell(),
      confirmar.dataset.idConjunto ?? '',
      registro,
      () => {
        estado('estadoEliminarInspeccion', 'Proceso exitoso');
        recargarPantalla();
      },
      (mensaje) => estado('estadoEliminarInspeccion', `Error: ${mensaje}`),
    );
  });
}

// ---------------------------------------------------------------- screen

function nombreGuardado(codigo: string, idConjunto: string): string {
  let nombre = '';
  getConjuntosInspeccionesOffline(codigo, (resumenes) => {
    const r = resumenes.find((x) => mismoId(x.id, idConjunto));
    nombre = r ? texto(r.name) : '';
  });
  return nombre;
}

/** The inspections screen of one set (`idConjuntoInspeccion`). */
export function cargarInspecciones(): void {
  const idConjunto = getUrlVars(direccionActual()).idConjuntoInspeccion ?? '';
  const campo = porId<HTMLInputElement>('idConjuntoInspeccion');
  if (campo) campo.value = idConjunto;
  const codigo = codigoShell();
  const guardado = estaOfflineConjuntoInspecciones(idConjunto);
  mostrar(porId('botonDescargarConjunto'), !guardado);
  mostrar(porId('botonSubirInspecciones'), guardado);
  mostrar(porId('botonCrearInspeccion'), guardado);
  ponerMenuCopia(idConjunto, guardado);
  mostrar(porId('filtroConCambios'), guardado);
  soloConCambios = false;
  primeraDeLaVisita = null;
  if (nuevaPendiente && mismoId(nuevaPendiente.idConjunto, idConjunto)) {
    primeraDeLaVisita = nuevaPendiente.id;
  }
  nuevaPendiente = null;
  anunciarDescarga(idConjunto);

  porId('botonDescargarConjunto')?.addEventListener('click', descargar);
  porId('botonCrearInspeccion')?.addEventListener('click', () => void dialogoInsertar());
  porId('formBuscarInspecciones')?.addEventListener('submit', buscar);
  const filtro = porId('filtroConCambios');
  filtro?.addEventListener('click', () => alternarConCambios(filtro));
  porId('listaInspecciones')?.addEventListener('click', (ev) => {
    const objetivo = ev.target instanceof Element ? ev.target : null;
    const editar = objetivo?.closest<HTMLElement>('.botonEditarInspeccion');
    if (editar) return void dialogoEditar(editar);
    const eliminar = objetivo?.closest<HTMLElement>('.botonEliminarInspeccion');
    if (eliminar) void dialogoEliminar(eliminar);
  });

  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  if (guardado) {
    // a stored set answers at once, as its read does
    const tarjetas = conLaNuevaPrimero(tarjetasInspecciones(idConjunto));
    pantalla.ocultarOcupado();
    void dibujarLista(idConjunto, { tarjetas });
    // "Subir ahora" of the network banner: the same "Subir", pressed once
    if (tomarSubidaPedida(idConjunto)) porId('botonSubirInspecciones')?.click();
  } else {
    getInspecciones(
      codigo,
      idConjunto,
      enCiclo((registros: Inspeccion[]) => {
        pantalla.ocultarOcupado();
        void dibujarLista(idConjunto, { registros });
      }),
      enCiclo((mensaje: string) => {
        pantalla.ocultarOcupado();
        mostrarError(mensaje);
      }),
      { senal: senalCiclo() },
    );
  }
  // a stored set is titled from its stored summary at once: with no network the server's name never comes
  if (guardado) colocar(porId('tituloInspecciones'), nombreGuardado(codigo, idConjunto));
  // asked of the server even for a stored set; a failure leaves the slot as it is
  getConjuntoInspeccion(
    codigo,
    idConjunto,
    enCiclo((conjunto: ConjuntoInspecciones) => colocar(porId('tituloInspecciones'), texto(conjunto.name))),
    () => undefined,
    { senal: senalCiclo() },
  );
}
