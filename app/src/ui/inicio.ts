import { leer } from '../util/almacen';
import { CLAVE_INSPECTOR } from '../util/claves';
import { arrancarPagina } from './arranque';
import { irAPagina } from './navegacion';

export const ESPERA_INICIO_MS = 2000;

void arrancarPagina().then((ok) => {
  if (!ok) return;
  const hayInspector = leer(CLAVE_INSPECTOR) !== null;
  setTimeout(() => irAPagina(hayInspector ? 'template.html' : 'login.html'), ESPERA_INICIO_MS);
});
