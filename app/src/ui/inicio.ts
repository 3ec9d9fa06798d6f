import { CLAVES_HAY_SESION, haySesion } from '../vo/sesion';
import { arrancarPagina } from './arranque';
import { irAPagina } from './navegacion';

export const ESPERA_INICIO_MS = 2000;

// the shell loads the whole store right after: the start page reads only what it chooses by
void arrancarPagina({ soloClaves: CLAVES_HAY_SESION }).then((ok) => {
  if (!ok) return;
  const conSesion = haySesion();
  setTimeout(() => irAPagina(conSesion ? 'template.html' : 'login.html'), ESPERA_INICIO_MS);
});
