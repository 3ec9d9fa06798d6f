/*
 * Keeps the list of descriptions in the local store and renews it from the server. One request
 * asks whether an update is due and another replaces the stored list; the caller decides whether
 * to chain them. Reads work on the store alone.
 */
import { escribir, leerLista } from '../util/almacen';
import { CLAVE_DESCRIPCIONES } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, objetosDe } from '../util/lectura';
import type { OpcionesOperacion } from '../util/operaciones';
import { pedirJson, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import type { Descripcion, Id } from './registros';

export type { Descripcion } from './registros';

export function getDescripciones(): Descripcion[] {
  // an entry that is not a record would break the create dialog that lists them
  return objetosDe(leerLista(CLAVE_DESCRIPCIONES));
}

export function getDescripcion(idDescripcion: Id): Descripcion | null {
  return getDescripciones().find((d) => mismoId(d.id, idDescripcion)) ?? null;
}

export function debeActualizarDescripciones(
  code: string,
  debeActualizar: () => void,
  noDebeActualizar: () => void,
  error: (mensaje: string) => void,
  opciones: OpcionesOperacion = {},
): void {
  pedirJson(
    '/ServletMustUpdateDescriptions',
    [['code', code]],
    (json) => {
      if (!esObjeto(json)) return error(RESPUESTA_NO_VALIDA);
      // Compared as text, so both `true` and `"true"` count; anything else, a missing member
      // included, means no update.
      if (String(json.updateDescriptions) === 'true') debeActualizar();
      else noDebeActualizar();
    },
    error,
    opciones,
  );
}

export function actualizarDescripciones(
  code: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
  opciones: OpcionesOperacion = {},
): void {
  pedirJson(
    '/ServletDescriptions',
    [['code', code]],
    (json) => {
      // Checked before the write, so an unusable answer leaves the earlier list in place. Single
      // entries are not checked here; reading drops those that are not objects.
      if (!esObjeto(json) || !Array.isArray(json.descriptions)) return error(RESPUESTA_NO_VALIDA);
      escribir(CLAVE_DESCRIPCIONES, JSON.stringify(json.descriptions));
      procesoExitoso();
    },
    error,
    opciones,
  );
}
