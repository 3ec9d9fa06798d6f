import { servicio, cuandoDispositivoListo } from '../dispositivo/servicios';
import { urlImagenes } from '../util/ajustes';
import { enCiclo, nuevoCiclo } from '../base/ciclo';
import { html, plantillaLlena, textoDe } from '../util/marcado';
import { obtenerPlantilla } from '../util/plantillas';
import { getUrlVars } from '../util/urlVars';
import { getCodigoDispositivo, getInspector } from '../vo/inspector';
import { cerrarDialogos } from './dialogos';
import { colocar, porId } from './dom';
import { icono } from './iconos';
import { irAPagina } from './navegacion';
import { SCRIPTS_PANTALLA } from './pantallas';
import { RUTAS, rutaPara } from './router';

let accionShell = '';

export const MENSAJE_PANTALLA_NO_CARGADA =
  'No se pudo cargar esta pantalla. Revise la conexión y vuelva a abrirla.';

/** Shell value `accion`: the action in force. */
export function accionActual(): string {
  return accionShell;
}

/** Shell value `codigo`: the device code, from the hidden field. */
export function codigoShell(): string {
  return porId<HTMLInputElement>('codigo')?.value ?? '';
}

/** One shell start: header, then side menu, then (device ready) the content router. */
export async function iniciarShell(): Promise<void> {
  nuevoCiclo();
  cerrarDialogos();
  servicio('pantalla').ocultarOcupado();
  const inspector = getInspector();
  if (!inspector) {
    irAPagina('login.html');
    return;
  }
  const codigo = porId<HTMLInputElement>('codigo');
  if (codigo) codigo.value = getCodigoDispositivo();

  try {
    const cabezote = await enCiclo(obtenerPlantilla('template/cabezote'));
    colocar(porId('cabezote'), plantillaLlena(cabezote));
  } catch {
    // a template that cannot be fetched leaves its area as it was
  }
  try {
    const menu = await enCiclo(obtenerPlantilla('template/menuIzquierdo'));
    colocar(porId('menuIzquierdo'), plantillaLlena(menu));
    porId('menuIzquierdo')?.classList.remove('abierto');
    pintarInspectorEnMenu(inspector);
  } catch {
    // idem
  }
  cuandoDispositivoListo(enCiclo(() => void enrutar()));
}

function pintarInspectorEnMenu(inspector: Record<string, unknown>): void {
  const img = porId('imagen_menuIzquierdo');
  if (img) {
    const url = `${urlImagenes()}/inspector/profile/${String(inspector.id)}/${String(inspector.image)}`;
    colocar(img, html`<img class="foto-perfil-menu" src="${url}" alt="Foto de perfil" />`);
  }
  colocar(porId('nombres_menuIzquierdo'), `${textoDe(inspector.name)} ${textoDe(inspector.lastname)}`);
}

async function enrutar(): Promise<void> {
  const vars = getUrlVars(location.href);
  const { ruta, conocida } = rutaPara(vars.accion);
  accionShell = vars.accion ?? RUTAS[0].accion;
  colocar(porId('iconoTitulo'), icono(ruta.icono, { tamano: 24 }));
  const ranura = ruta.ranura && conocida && html`<span id="${ruta.ranura}"></span>`;
  colocar(porId('titiloTitulo'), html`${ruta.titulo}${ranura}`);
  // a screen's own controls in the bar are its own: the next screen starts without them
  colocar(porId('accionesTitulo'), '');
  document.title = ruta.titulo.trim() ? `${ruta.titulo.trim()} - Inspecciones` : 'Inspecciones';
  try {
    const contenido = await enCiclo(obtenerPlantilla(ruta.plantilla));
    colocar(porId('contenidoPrincipal'), plantillaLlena(contenido));
  } catch {
    // the screen before must not stay live under the new title
    colocar(
      porId('contenidoPrincipal'),
      html`<p class="pantalla-no-cargada" role="alert">${MENSAJE_PANTALLA_NO_CARGADA}</p>`,
    );
    return;
  }
  cargarScriptPantalla();
}

/** Runs the screen script of the row that matches the shell's `accion`; no match runs nothing. */
export function cargarScriptPantalla(): void {
  const ruta = RUTAS.find((r) => r.accion === accionShell);
  if (!ruta) return;
  SCRIPTS_PANTALLA[ruta.script]?.();
}
