import { abrirCapa } from '../dispositivo/atras';
import { servicio } from '../dispositivo/servicios';
import { html } from '../util/marcado';
import { getUrlVars } from '../util/urlVars';
import { cerrarSesion } from '../vo/inspector';
import { conjuntosGuardados, fijarModoOffline, type ConjuntoGuardado } from '../vo/sesion';
import { abrirModal, cerrarModal } from './dialogos';
import { porId } from './dom';
import { abrirShell, atras, irAPagina } from './navegacion';
import { direccionInicioDeNuevo, MARCA_INICIAR_DE_NUEVO } from './sesionTerminada';

export type AccionMarca = (el: HTMLElement, ev: Event) => void;

/** Actions of the control marks; they work for controls placed at any time (delegated). */
const MARCAS: Array<[string, AccionMarca]> = [
  ['atras', () => atras()],
  [
    'verImagen',
    (el) => {
      const url = el.getAttribute('urlImagen');
      if (url) servicio('pantalla').verImagen(url);
    },
  ],
  ['trabajarModoOffline', () => cambiarModo(true)],
  ['trabajarModoOnline', () => cambiarModo(false)],
  ['cerrarSesion', () => pedirCierreSesion()],
  ['confirmarCerrarSesion', () => salir()],
  ['cancelarDialogo', () => cerrarModal()],
  ['modal-cerrar', () => cerrarModal()],
  ['botonMenu', () => alternarMenu()],
  [MARCA_INICIAR_DE_NUEVO, () => irAPagina(direccionInicioDeNuevo(location.search))],
];

/** A screen adds the marks of its own controls; the shell's marks are looked at first. */
export function registrarMarca(marca: string, accion: AccionMarca): void {
  if (!MARCAS.some(([m]) => m === marca)) MARCAS.push([marca, accion]);
}

export const MENSAJE_CERRAR_SESION =
  'Se eliminarán de este dispositivo los conjuntos descargados y todo el trabajo que aún no se ha subido. ¿Quiere cerrar la sesión?';

function cambiarModo(offline: boolean): void {
  fijarModoOffline(offline);
  abrirShell('');
}

function alternarMenu(): void {
  const menu = porId('menuIzquierdo');
  if (!menu) return;
  const abierto = menu.classList.toggle('abierto');
  document.querySelector('.botonMenu')?.setAttribute('aria-expanded', String(abierto));
  if (!abierto) {
    cerrarMenu();
    return;
  }
  soltarMenu = abrirCapa({ pedirCierre: cerrarMenuDevolviendoFoco, abierta: menuAbierto });
  marcarEntradaActual(menu);
  // the first entry takes focus so that a keyboard or a screen reader starts in the menu
  menu.querySelector<HTMLElement>('.menu-entrada')?.focus({ preventScroll: true });
}

/** The entry of the screen in force is marked, for the eye and for screen readers. */
function marcarEntradaActual(menu: HTMLElement): void {
  const accion = getUrlVars(location.search).accion ?? 'conjuntoInspecciones';
  for (const a of Array.from(menu.querySelectorAll<HTMLAnchorElement>('a.menu-entrada'))) {
    const destino = getUrlVars(a.getAttribute('href') ?? '').accion;
    if (destino === accion) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
}

function menuAbierto(): boolean {
  return porId('menuIzquierdo')?.classList.contains('abierto') ?? false;
}

/** Closes the menu; focus that was inside it goes back to the menu button. */
function cerrarMenuDevolviendoFoco(): void {
  // a tap on the dimmed page leaves focus on the body: it belongs back on the button too
  const activo = document.activeElement;
  const dentro = !activo || activo === document.body || (porId('menuIzquierdo')?.contains(activo) ?? false);
  cerrarMenu();
  if (dentro) document.querySelector<HTMLElement>('.botonMenu')?.focus();
}

export const TEXTO_EXPORTAR_ANTES = 'Antes de cerrarla puede exportar una copia de cada conjunto:';

/** One "Exportar copia" per stored set, named as the sets screen names it. */
function filasExportar(conjuntos: readonly ConjuntoGuardado[]) {
  const filas = conjuntos.map(
    (c) =>
      html`<li class="fila-copia"><span>${c.nombre}</span><button type="button" class="boton exportarCopiaCierre" data-id-conjunto="${c.id}" aria-label="Exportar copia de ${c.nombre}">Exportar copia</button></li>`,
  );
  return html`<p>${TEXTO_EXPORTAR_ANTES}</p><ul class="lista-copias">${filas}</ul>`;
}

/** Gives back the menu's history entry once it closes. */
let soltarMenu: (() => void) | null = null;

function cerrarMenu(): void {
  soltarMenu?.();
  soltarMenu = null;
  porId('menuIzquierdo')?.classList.remove('abierto');
  document.querySelector('.botonMenu')?.setAttribute('aria-expanded', 'false');
}

function pedirCierreSesion(): void {
  cerrarMenu();
  const conjuntos = conjuntosGuardados();
  if (conjuntos.length === 0) {
    salir();
    return;
  }
  abrirModal(
    'Cerrar sesión',
    html`<p>${MENSAJE_CERRAR_SESION}</p>${filasExportar(conjuntos)}<div class="fila-botones"><button type="button" class="boton boton-peligro confirmarCerrarSesion">Cerrar sesión</button><button type="button" class="boton cancelarDialogo">Cancelar</button></div>`,
  );
}

function salir(): void {
  cerrarSesion(
    () => irAPagina('login.html'),
    () => undefined,
  );
}

/** Navigation links of the shell's own templates: `<a href="?accion=..." data-navegar>`. */
function navegar(el: HTMLElement, ev: Event): void {
  ev.preventDefault();
  const href = el.getAttribute('href') ?? '';
  const q = href.indexOf('?');
  abrirShell(q === -1 ? '' : href.slice(q));
}

export function instalarControles(): void {
  // the whole title where a pointer rests on it, as its cut line hides the end
  document.addEventListener('pointerover', (ev) => {
    const titulo = ev.target instanceof Element ? ev.target.closest<HTMLElement>('#titiloTitulo') : null;
    if (titulo) titulo.title = titulo.textContent ?? '';
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && menuAbierto()) cerrarMenuDevolviendoFoco();
  });
  document.addEventListener('click', (ev) => {
    const objetivo = ev.target instanceof Element ? ev.target : null;
    if (!objetivo) return;
    // a tap on the dimmed page beside the open menu only closes the menu
    if (menuAbierto() && !objetivo.closest('#menuIzquierdo, .botonMenu')) {
      ev.preventDefault();
      cerrarMenuDevolviendoFoco();
      return;
    }
    // a title cut to one line on a phone: a tap shows it whole, another cuts it again
    const titulo = objetivo.closest<HTMLElement>('#titiloTitulo');
    if (titulo) {
      titulo.classList.toggle('titulo-completo');
      return;
    }
    const enlace = objetivo.closest<HTMLElement>('[data-navegar]');
    if (enlace) {
      navegar(enlace, ev);
      return;
    }
    for (const [marca, accion] of MARCAS) {
      const el = objetivo.closest<HTMLElement>(`.${marca}`);
      if (el) {
        accion(el, ev);
        return;
      }
    }
  });
}
