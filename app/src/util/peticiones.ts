import { servicio } from '../dispositivo/servicios';
import type { OpcionesEnvio } from '../dispositivo/tipos';
import { tokenPeticiones, urlPeticiones } from './ajustes';
import { enCiclo } from '../base/ciclo';
import { esObjeto } from './lectura';

export const ERROR_RED = 'Error en la red';
export const RESPUESTA_NO_VALIDA = 'El servidor envió una respuesta que no se puede leer';

export type Campos = ReadonlyArray<readonly [string, string]>;

export const MENSAJE_RECHAZO = 'El servidor no aceptó el envío.';

export { esObjeto } from './lectura';

function codificar(campos: Campos): string {
  const p = new URLSearchParams();
  for (const [k, v] of campos) p.append(k, v);
  return p.toString();
}

/**
 * Form POST to the request server. `alResponder` gets the body of a success
 * status; anything else (no connection, other status) ends in `alFallar`.
 * Callbacks of a screen that was left are dropped.
 */
export function enviarFormulario(
  ruta: string,
  campos: Campos,
  alResponder: (texto: string) => void,
  alFallar: () => void,
  opciones?: OpcionesEnvio,
): void {
  const ok = enCiclo(alResponder);
  const ko = enCiclo(alFallar);
  servicio('http')
    .postFormulario(
      urlPeticiones() + ruta,
      codificar(campos),
      {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: `OAuth2: ${tokenPeticiones()}`,
      },
      opciones,
    )
    .then(
      // an answer from another address (a network portal) never came from the server
      (r) => (r.estado >= 200 && r.estado < 300 && !r.redirigida ? ok(r.texto) : ko()),
      () => ko(),
    );
}

/**
 * For answers whose body is otherwise not read: an envelope whose `respuesta`
 * is not "exito" is a refusal; gives its message, or null when the body is
 * anything else.
 */
export function rechazoDelServidor(texto: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esObjeto(json) || !('respuesta' in json) || json.respuesta === 'exito') return null;
  return typeof json.mensaje === 'string' && json.mensaje !== '' ? json.mensaje : MENSAJE_RECHAZO;
}

/** Bare JSON answer. */
export function pedirJson(
  ruta: string,
  campos: Campos,
  exito: (json: unknown) => void,
  error: (mensaje: string) => void,
): void {
  enviarFormulario(
    ruta,
    campos,
    (texto) => {
      let json: unknown;
      try {
        json = JSON.parse(texto);
      } catch {
        error(RESPUESTA_NO_VALIDA);
        return;
      }
      exito(json);
    },
    () => error(ERROR_RED),
  );
}

/** Envelope answer: `objeto` on "exito", else the server's `mensaje` as sent. */
export function pedirSobre(
  ruta: string,
  campos: Campos,
  exito: (objeto: unknown) => void,
  error: (mensaje: string) => void,
): void {
  pedirJson(
    ruta,
    campos,
    (json) => {
      if (!esObjeto(json)) return error(RESPUESTA_NO_VALIDA);
      if (json.respuesta === 'exito') return exito(json.objeto);
      error(typeof json.mensaje === 'string' ? json.mensaje : RESPUESTA_NO_VALIDA);
    },
    error,
  );
}
