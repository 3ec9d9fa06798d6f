import { servicio } from '../dispositivo/servicios';
import { esperarEscrituras, escribir, leerJson } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, CLAVE_OFFLINE } from '../util/claves';
import { mismoId } from '../util/ids';
import { escaparHtml, marcadoPropio } from '../util/plantillas';
import { getUrlVars } from '../util/urlVars';
import { cerrarSesion } from '../vo/inspector';
import { subirInspecciones } from './conjuntoInspecciones/inspecciones/subirInspecciones';
import { exportarCopia } from './copias';
import { abrirModal, cerrarModal } from './dialogos';
import { porId } from './dom';
import { abrirShell, atras } from './navegacion';

type Accion = (el: HTMLElement, ev: Event) => void;

/** Actions of the control marks; they work for controls placed at any time (delegated). */
const MARCAS: Array<[string, Accion]> = [
  ['atras', () => atras()],
  [
    'verImagen',
    (el) => {
      const url = el.getAttribute('urlImagen');
      if (url) servicio('pantalla').verImagen(url);
    },
  ],
  ['trabajarModoOffline', () => cambiarModo('true')],
  ['trabajarModoOnline', () => cambiarModo('false')],
  ['cerrarSesion', () => pedirCierreSesion()],
  ['confirmarCerrarSesion', () => salir()],
  ['cancelarDialogo', () => cerrarModal()],
  ['modal-cerrar', () => cerrarModal()],
  ['botonMenu', () => alternarMenu()],
  ['subirInspecciones', () => subirInspecciones()],
  ['exportarCopiaCierre', (el) => exportarCopia(el.dataset.idConjunto ?? '', true)],
  [
    'verInspeccionesConjuntoInspecciones',
    () => {
      const id = porId<HTMLInputElement>('idConjuntoInspeccion')?.value ?? '';
      abrirShell(`?accion=inspecciones&idConjuntoInspeccion=${id}`);
    },
  ],
];

export const MENSAJE_CERRAR_SESION =
  'Se eliminarán de este dispositivo los conjuntos descargados y todo el trabajo que aún no se ha subido. ¿Quiere cerrar la sesión?';

function cambiarModo(valor: 'true' | 'false'): void {
  escribir(CLAVE_OFFLINE, valor);
  abrirShell('');
}

function alternarMenu(): void {
  const menu = porId('menuIzquierdo');
  if (!menu) return;
  const abierto = menu.classList.toggle('abierto');
  document.querySelector('.botonMenu')?.setAttribute('aria-expanded', String(abierto));
  if (!abierto) return;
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

function idsConjuntosGuardados(): unknown[] {
  const ids = leerJson<unknown>(CLAVE_IDS_CONJUNTOS);
  return Array.isArray(ids) ? ids : [];
}

export const TEXTO_EXPORTAR_ANTES = 'Antes de cerrarla puede exportar una copia de cada conjunto:';

/** One "Exportar copia" per stored set, named as the sets screen names it. */
function filasExportar(ids: unknown[]): string {
  const resumenes = leerJson<unknown>(CLAVE_CONJUNTOS);
  const filas = ids.map((id) => {
    const r = Array.isArray(resumenes)
      ? (resumenes as Array<Record<string, unknown> | null>).find(
          (x) => x !== null && typeof x === 'object' && mismoId(x.id, id),
        )
      : undefined;
    const nombre = r && typeof r.name === 'string' ? r.name : String(id);
    return (
      `<li class="fila-copia"><span>${escaparHtml(nombre)}</span>` +
      `<button type="button" class="boton exportarCopiaCierre" data-id-conjunto="${escaparHtml(String(id))}" ` +
      `aria-label="Exportar copia de ${escaparHtml(nombre)}">Exportar copia</button></li>`
    );
  });
  return `<p>${TEXTO_EXPORTAR_ANTES}</p><ul class="lista-copias">${filas.join('')}</ul>`;
}

function cerrarMenu(): void {
  porId('menuIzquierdo')?.classList.remove('abierto');
  document.querySelector('.botonMenu')?.setAttribute('aria-expanded', 'false');
}

function pedirCierreSesion(): void {
  cerrarMenu();
  const ids = idsConjuntosGuardados();
  if (ids.length === 0) {
    salir();
    return;
  }
  abrirModal(
    'Cerrar sesión',
    marcadoPropio(
      `<p>${MENSAJE_CERRAR_SESION}</p>` +
        filasExportar(ids) +
        '<div class="fila-botones">' +
        '<button type="button" class="boton boton-peligro confirmarCerrarSesion">Cerrar sesión</button>' +
        '<button type="button" class="boton cancelarDialogo">Cancelar</button>' +
        '</div>',
    ),
  );
}

function salir(): void {
  cerrarSesion(
    () => {
      void esperarEscrituras().then(() => location.assign('login.html'));
    },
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
