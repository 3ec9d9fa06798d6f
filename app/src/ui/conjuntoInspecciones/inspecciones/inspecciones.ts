import { servicio } from '../../../dispositivo/servicios';
import { enCiclo, programar, senalCiclo } from '../../../base/ciclo';
import { getUrlVars } from '../../../util/urlVars';
import { mismoId } from '../../../util/ids';
import {
  descargarConjunto,
  estaOfflineConjuntoInspecciones,
  getConjuntoInspeccion,
  getConjuntosInspeccionesOffline,
} from '../../../vo/conjuntoInspecciones';
import { getInspecciones, type Inspeccion } from '../../../vo/inspecciones';
import type { ConjuntoInspecciones } from '../../../vo/registros';
import { anotarDescarga } from '../../../vo/pendientes';
import { mostrarError } from '../../dialogos';
import { colocar, mostrar, porId, valorDe } from '../../dom';
import { icono } from '../../iconos';
import { direccionActual, recargarPantalla } from '../../navegacion';
import { ponerMenuCopia } from '../../copias';
import { codigoShell } from '../../shell';
import { OCUPADO } from '../../textosPantalla';
import { tomarSubidaPedida } from '../../avisoConexion';
import { html, textoDe as texto } from '../../../util/marcado';
import { dialogoEditar, dialogoEliminar, dialogoInsertar } from './dialogosInspeccion';
import {
  abrirListaGuardada,
  alternarConCambios,
  dibujarListaServidor,
  pararDibujo,
  redibujar,
} from './listaInspecciones';
import './inspecciones.css';
import './revisarSubida';

export { ESPERA_ABRIR_NUEVA_MS, MENSAJE_ELEGIR_DESCRIPCION } from './dialogosInspeccion';
export { MENSAJE_COPIA_ILEGIBLE } from './copiaInspeccion';

export const MENSAJE_BUSQUEDA_EN_SERVIDOR =
  'La búsqueda solo está disponible para los conjuntos descargados en el dispositivo.';

function idConjuntoPantalla(): string {
  return valorDe('idConjuntoInspeccion');
}

function buscar(ev: Event): void {
  ev.preventDefault();
  const idConjunto = idConjuntoPantalla();
  if (!estaOfflineConjuntoInspecciones(idConjunto)) {
    void servicio('pantalla').aviso(MENSAJE_BUSQUEDA_EN_SERVIDOR);
    return;
  }
  redibujar(idConjunto);
}

// ---------------------------------------------------------------- download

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

/**
 * The server list's read and drawing of this opening. A download stops it:
 * the downloaded set replaces it, and two copies of a big set would not fit
 * a phone's memory beside each other.
 */
let listaServidor: { parar: () => void; terminada: boolean } | null = null;

function cargarListaServidor(codigo: string, idConjunto: string): void {
  const pantalla = servicio('pantalla');
  const control = new AbortController();
  senalCiclo().addEventListener('abort', () => control.abort(), { once: true });
  const estado = {
    parar: () => {
      control.abort();
      pararDibujo();
    },
    terminada: false,
  };
  listaServidor = estado;
  pantalla.mostrarOcupado(OCUPADO);
  getInspecciones(
    codigo,
    idConjunto,
    enCiclo((registros: Inspeccion[]) => {
      pantalla.ocultarOcupado();
      void dibujarListaServidor(idConjunto, registros).then(() => (estado.terminada = true));
    }),
    enCiclo((mensaje: string) => {
      estado.terminada = true;
      pantalla.ocultarOcupado();
      mostrarError(mensaje);
    }),
    { senal: control.signal },
  );
}

function descargar(): void {
  const pantalla = servicio('pantalla');
  const lista = listaServidor;
  const interrumpida = lista !== null && !lista.terminada;
  lista?.parar();
  listaServidor = null;
  pantalla.mostrarOcupado(OCUPADO);
  // only how many came is shown: the set's records are not held for this screen
  descargarConjunto(
    codigoShell(),
    idConjuntoPantalla(),
    enCiclo((inspecciones: number) => {
      // what the server gave back is not this device's work still to send
      anotarDescarga(idConjuntoPantalla());
      pantalla.ocultarOcupado();
      // the reloaded screen says how much came
      descargaHecha = { idConjunto: idConjuntoPantalla(), inspecciones };
      recargarPantalla();
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      // the list stopped for the download is read again, so the screen is whole
      if (interrumpida) cargarListaServidor(codigoShell(), idConjuntoPantalla());
      mostrarError(mensaje);
    }),
    { senal: senalCiclo() },
  );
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
  anunciarDescarga(idConjunto);

  porId('botonDescargarConjunto')?.addEventListener('click', descargar);
  porId('botonCrearInspeccion')?.addEventListener('click', () => void dialogoInsertar(idConjuntoPantalla()));
  porId('formBuscarInspecciones')?.addEventListener('submit', buscar);
  const filtro = porId('filtroConCambios');
  filtro?.addEventListener('click', () => alternarConCambios(filtro, idConjuntoPantalla()));
  porId('listaInspecciones')?.addEventListener('click', (ev) => {
    const objetivo = ev.target instanceof Element ? ev.target : null;
    const editar = objetivo?.closest<HTMLElement>('.botonEditarInspeccion');
    if (editar) return void dialogoEditar(editar);
    const eliminar = objetivo?.closest<HTMLElement>('.botonEliminarInspeccion');
    if (eliminar) void dialogoEliminar(eliminar);
  });

  listaServidor = null;
  if (guardado) {
    const pantalla = servicio('pantalla');
    pantalla.mostrarOcupado(OCUPADO);
    abrirListaGuardada(idConjunto, () => pantalla.ocultarOcupado());
    // "Subir ahora" of the network banner: the same "Subir", pressed once
    if (tomarSubidaPedida(idConjunto)) porId('botonSubirInspecciones')?.click();
  } else cargarListaServidor(codigo, idConjunto);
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
