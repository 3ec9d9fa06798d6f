import { eliminar, escribir, existe, leerJson } from '../util/almacen';
import {
  CLAVE_CLIENT,
  CLAVE_CONJUNTOS,
  CLAVE_DEVICE,
  CLAVE_IDS_CONJUNTOS,
  CLAVE_INSPECTOR,
  claveIdsInspecciones,
  claveInspeccion,
} from '../util/claves';
import { esObjeto, pedirSobre, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import { actualizarDescripciones } from './descripciones';

export type Inspector = Record<string, unknown>;

export function autenticarInspector(
  correo: string,
  contrasena: string,
  serial: string,
  platform: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  pedirSobre(
    '/ServletLogin',
    [
      ['email', correo.toLowerCase()],
      ['password', contrasena],
      ['serial', serial],
      ['platform', platform],
    ],
    (objeto) => {
      if (
        !esObjeto(objeto) ||
        !esObjeto(objeto.inspector) ||
        !esObjeto(objeto.device) ||
        typeof objeto.device.code !== 'string' ||
        !esObjeto(objeto.client)
      ) {
        return error(RESPUESTA_NO_VALIDA);
      }
      escribir(CLAVE_INSPECTOR, JSON.stringify(objeto.inspector));
      escribir(CLAVE_DEVICE, JSON.stringify(objeto.device));
      escribir(CLAVE_CLIENT, JSON.stringify(objeto.client));
      actualizarDescripciones(objeto.device.code, procesoExitoso, error);
    },
    error,
  );
}

export function getInspector(): Inspector | null {
  const i = leerJson<unknown>(CLAVE_INSPECTOR);
  return esObjeto(i) ? i : null;
}

/** The device code of the signed-in inspector, or "" when none is stored. */
export function getCodigoDispositivo(): string {
  const d = leerJson<unknown>(CLAVE_DEVICE);
  return esObjeto(d) && d.code !== undefined && d.code !== null ? String(d.code) : '';
}

export function cerrarSesion(procesoExitoso: () => void, error: (mensaje: string) => void): void {
  void error;
  const ids = leerJson<unknown>(CLAVE_IDS_CONJUNTOS);
  if (existe(CLAVE_IDS_CONJUNTOS)) {
    for (const idConjunto of Array.isArray(ids) ? ids : []) {
      const clave = claveIdsInspecciones(idConjunto);
      if (!existe(clave)) continue;
      const idsInspecciones = leerJson<unknown>(clave);
      for (const id of Array.isArray(idsInspecciones) ? idsInspecciones : []) eliminar(claveInspeccion(id));
      eliminar(clave);
    }
    eliminar(CLAVE_IDS_CONJUNTOS);
  }
  // the summaries would list sets whose inspections are gone
  eliminar(CLAVE_CONJUNTOS);
  eliminar(CLAVE_INSPECTOR);
  eliminar(CLAVE_DEVICE);
  eliminar(CLAVE_CLIENT);
  procesoExitoso();
}
