/*
 * Starts the entry page and, after a two-second wait, opens the shell when there is a session or
 * the login page when there is none; a failed start goes nowhere.
 */
import { haySesion } from '../vo/sesion';
import { arrancarPagina } from './arranque';
import { irAPagina } from './navegacion';

export const ESPERA_INICIO_MS = 2000;

void arrancarPagina().then((ok) => {
  if (!ok) return;
  const conSesion = haySesion();
  setTimeout(() => irAPagina(conSesion ? 'template.html' : 'login.html'), ESPERA_INICIO_MS);
});
