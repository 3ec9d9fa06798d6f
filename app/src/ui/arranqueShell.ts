import { MENSAJE_NUEVA_VERSION, nuevaVersionRecienActivada } from '../dispositivo/actualizaciones';
import { servicio } from '../dispositivo/servicios';
import { getUrlVars } from '../util/urlVars';
import { eliminarEnviadosAlIniciar } from '../vo/enviados';
import { instalarAvisoConexion } from './avisoConexion';
import { instalarCamposNumero } from './campos';
import { instalarControles } from './controles';
import { instalarControlEspacio } from './espacio';
import { registrarArranqueShell } from './navegacion';
import { rutaPara } from './router';
import { iniciarShell } from './shell';
import './registroPantallas';

// The shell page starts with these; so does the start page when it becomes the shell.

/** The controls that work on every screen, once per document. */
export function instalarDocumentoShell(): void {
  instalarControles();
  instalarCamposNumero();
  instalarControlEspacio();
}

/** What the shell places first at `direccion`: header, side menu and the screen's template. */
export function plantillasShell(direccion: string): string[] {
  return [
    'template/cabezote',
    'template/menuIzquierdo',
    rutaPara(getUrlVars(direccion).accion).ruta.plantilla,
  ];
}

/** The shell's own start, once the device is ready. */
export function empezarShell(): void {
  // copies of sent work past their days go before any screen shows them
  eliminarEnviadosAlIniciar();
  registrarArranqueShell(() => void iniciarShell());
  void iniciarShell();
  instalarAvisoConexion();
  if (nuevaVersionRecienActivada()) void servicio('pantalla').aviso(MENSAJE_NUEVA_VERSION);
}
