/*
 * Installs the shell's document, then starts the shell if the page start succeeds.
 */
import { arrancarPagina } from './arranque';
import { empezarShell, instalarDocumentoShell, plantillasShell } from './arranqueShell';

instalarDocumentoShell();
void arrancarPagina({ plantillas: plantillasShell(location.href) }).then((ok) => {
  if (ok) empezarShell();
});
