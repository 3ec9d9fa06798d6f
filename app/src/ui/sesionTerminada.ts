import { html } from '../util/marcado';
import type { MarcadoPropio } from '../util/plantillas';

// A session the server no longer accepts: the work stays stored, only the records of the
// sign-in are replaced, on the sign-in page. That page comes back to the screen it left.

export const TEXTO_INICIAR_DE_NUEVO = 'Iniciar sesión de nuevo';
export const MARCA_INICIAR_DE_NUEVO = 'iniciarSesionDeNuevo';

/** The shell's navigation parameters; the sign-in page opens the shell with nothing else. */
const PARAMETROS_SHELL = [
  'accion',
  'idConjuntoInspeccion',
  'idInspeccion',
  'idNovedad',
  'idModulo',
  'cualesActividades',
] as const;

export function botonIniciarDeNuevo(): MarcadoPropio {
  return html`<button type="button" class="boton boton-primario ${MARCA_INICIAR_DE_NUEVO}">${TEXTO_INICIAR_DE_NUEVO}</button>`;
}

/** The sign-in page's address that comes back to the shell screen of `consulta` ("?accion=..."). */
export function direccionInicioDeNuevo(consulta: string): string {
  const volver = consultaShell(consulta);
  return volver === '' ? 'login.html' : `login.html?${new URLSearchParams([['volver', volver]]).toString()}`;
}

/**
 * Only the shell's own parameters, rebuilt: whatever the address held, the
 * page opened after the sign-in is the shell and nothing else.
 */
export function consultaShell(consulta: string): string {
  const dada = new URLSearchParams(consulta.startsWith('?') ? consulta.slice(1) : consulta);
  const propia = new URLSearchParams();
  for (const nombre of PARAMETROS_SHELL) {
    const valor = dada.get(nombre);
    if (valor !== null) propia.set(nombre, valor);
  }
  const texto = propia.toString();
  return texto === '' ? '' : `?${texto}`;
}

/** Puts the button right after a status line that shows the refusal, once. */
export function ofrecerInicioDeNuevo(despuesDe: HTMLElement | null): void {
  if (!despuesDe || despuesDe.nextElementSibling?.classList.contains(MARCA_INICIAR_DE_NUEVO)) return;
  despuesDe.insertAdjacentHTML('afterend', botonIniciarDeNuevo().html);
}
