import { servicio } from '../dispositivo/servicios';
import { obtenerPlantilla } from '../util/plantillas';
import { CLAVES_HAY_SESION, haySesion } from '../vo/sesion';
import { arrancarPagina, completarArranque } from './arranque';
import { cambiarDeVersion, irAPagina } from './navegacion';

export const ESPERA_INICIO_MS = 2000;
const PAGINA_SHELL = 'template.html';

/** Once the logo is on the page (at once when it is already, or cannot be). */
function logoMostrado(): Promise<void> {
  const logo = document.querySelector('img.logo-inicio');
  if (!(logo instanceof HTMLImageElement) || logo.complete) return Promise.resolve();
  return new Promise((resolve) => {
    logo.addEventListener('load', () => resolve(), { once: true });
    logo.addEventListener('error', () => resolve(), { once: true });
  });
}

// the wait runs from the moment the page shows its logo: reading the store goes on meanwhile
const espera = logoMostrado().then(() => new Promise<void>((r) => setTimeout(r, ESPERA_INICIO_MS)));

/** The shell page's body, made into this page's nodes ahead of time. */
interface CuerpoShell {
  clase: string;
  nodos: DocumentFragment;
}

function cuerpoShell(marcado: string): CuerpoShell {
  const shell = new DOMParser().parseFromString(marcado, 'text/html');
  for (const s of shell.querySelectorAll('script')) s.remove();
  const nodos = document.createDocumentFragment();
  nodos.append(...[...shell.body.childNodes].map((n) => document.adoptNode(n)));
  // an answer that is not the shell (a portal's page, say) is not drawn as one
  if (!nodos.querySelector('#contenidoPrincipal')) throw new Error('No es la página del shell');
  return { clase: shell.body.className, nodos };
}

/**
 * The page takes the shell's markup in place of its own, under the shell's
 * address, as a real load of it would show it. A notice already open stays.
 */
function volverseShell({ clase, nodos }: CuerpoShell): void {
  history.replaceState(null, '', PAGINA_SHELL);
  const cuerpo = document.body;
  for (const n of [...cuerpo.childNodes]) if (!(n instanceof HTMLDialogElement)) n.remove();
  cuerpo.className = clase;
  cuerpo.prepend(nodos);
}

/**
 * During the wait: the shell's code and markup, and the rest of the store, so
 * that the shell starts in this page with what the page has read, not in a new
 * page that reads the whole store again. Null when any of it failed: the shell
 * is then loaded as a page of its own, which says what fails.
 */
async function prepararShell(): Promise<(() => void) | null> {
  try {
    const [modulo, marcado] = await Promise.all([
      import('./arranqueShell').then((m) => {
        // a template that cannot be fetched now is asked for again when it is placed
        for (const p of m.plantillasShell(PAGINA_SHELL)) obtenerPlantilla(p).catch(() => undefined);
        return m;
      }),
      servicio('http').obtenerTexto(new URL(PAGINA_SHELL, location.href).href),
      completarArranque(),
    ]);
    const cuerpo = cuerpoShell(marcado);
    return () => {
      volverseShell(cuerpo);
      modulo.instalarDocumentoShell();
      modulo.empezarShell();
    };
  } catch {
    return null;
  }
}

void arrancarPagina({ soloClaves: CLAVES_HAY_SESION }).then(async (ok) => {
  if (!ok) return;
  if (!haySesion()) {
    await espera;
    irAPagina('login.html');
    return;
  }
  const [abrir] = await Promise.all([prepararShell(), espera]);
  // a version that took over meanwhile starts the shell from its own files
  if (cambiarDeVersion(PAGINA_SHELL)) return;
  if (abrir) abrir();
  else irAPagina(PAGINA_SHELL);
});
