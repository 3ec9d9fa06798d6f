import { servicio } from '../dispositivo/servicios';
import { tokenPeticiones, urlPeticiones } from '../util/ajustes';
import { ESTADO_SESION_RECHAZADA } from '../util/peticiones';

/** A short question: the browser's "online" is not the server answering. */
const LIMITE_SONDEO_MS = 8000;

/**
 * Whether the request server answers now: a small question whose answer does
 * not matter, only that it came from the server (a refused code counts).
 */
export function servidorResponde(codigo: string): Promise<boolean> {
  const pregunta = servicio('http')
    .postFormulario(
      urlPeticiones() + '/ServletMustUpdateDescriptions',
      new URLSearchParams([['code', codigo]]).toString(),
      {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: `OAuth2: ${tokenPeticiones()}`,
      },
    )
    .then(
      (r) => !r.redirigida && ((r.estado >= 200 && r.estado < 300) || r.estado === ESTADO_SESION_RECHAZADA),
      () => false,
    );
  const limite = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LIMITE_SONDEO_MS));
  return Promise.race([pregunta, limite]);
}
