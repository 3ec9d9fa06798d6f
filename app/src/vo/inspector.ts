import { olvidarTodasLasMarcas } from './marcasFotos';
import { servicio } from '../dispositivo/servicios';
import { urlPeticiones } from '../util/ajustes';
import { eliminar, escribir, existe, leerLista, leerRegistro } from '../util/almacen';
import {
  CLAVE_CLIENT,
  CLAVE_CONJUNTOS,
  CLAVE_DEVICE,
  CLAVE_IDS_CONJUNTOS,
  CLAVE_INSPECTOR,
  CLAVE_SUBIDAS,
  CLAVE_FIRMAS,
  CLAVE_BASE_ENVIO,
  CLAVE_ESPERAS,
  claveIdsInspecciones,
  claveInspeccion,
} from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, leerTextoJson, textoDe } from '../util/lectura';
import {
  ESTADO_SESION_RECHAZADA,
  mensajeSesionRechazada,
  pedirSobre,
  RESPUESTA_NO_VALIDA,
} from '../util/peticiones';
import { actualizarDescripciones } from './descripciones';
import { eliminarTodosEnviados } from './enviados';
import type { Inspector } from './registros';

export type { Inspector } from './registros';

/**
 * Whether the answer's inspector is another account than the stored one. Only
 * a readable stored inspector with an id or e-mail can be told apart; without
 * one, nobody's work is known to be here.
 */
function esOtraCuenta(guardado: Inspector | null, nuevo: Record<string, unknown>): boolean {
  if (guardado === null) return false;
  if (guardado.id !== undefined && guardado.id !== null && nuevo.id !== undefined && nuevo.id !== null) {
    return !mismoId(guardado.id, nuevo.id);
  }
  const correo = (v: unknown) => textoDe(v).trim().toLowerCase();
  return correo(guardado.email) !== '' && correo(guardado.email) !== correo(nuevo.email);
}

export function mensajeOtraCuenta(correo: string): string {
  const de = correo === '' ? 'de otra cuenta' : `de ${correo}`;
  return `Este dispositivo guarda conjuntos descargados ${de}. Inicie sesión con esa cuenta para no perder ese trabajo; para entrar con otra, primero suba esos conjuntos o cierre la sesión desde el menú (al cerrarla se borra lo que no se haya subido).`;
}

/**
 * Sign-in. With an inspector still stored (his code refused, say) it is a
 * sign-in again: the same inspector gets new records and keeps every stored
 * set; another one is refused while sets are stored, and with none stored
 * starts clean, as after "Cerrar sesión".
 */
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
        // nothing reads the client; a server may have none for the inspector
        !(objeto.client === undefined || objeto.client === null || esObjeto(objeto.client))
      ) {
        return error(RESPUESTA_NO_VALIDA);
      }
      const guardado = getInspector();
      if (esOtraCuenta(guardado, objeto.inspector)) {
        // the stored sets were downloaded and worked by the other account
        if (leerLista(CLAVE_IDS_CONJUNTOS).length > 0)
          return error(mensajeOtraCuenta(textoDe(guardado?.email)));
        borrarSesion();
      }
      escribir(CLAVE_INSPECTOR, JSON.stringify(objeto.inspector));
      escribir(CLAVE_DEVICE, JSON.stringify(objeto.device));
      escribir(CLAVE_CLIENT, JSON.stringify(objeto.client ?? null));
      actualizarDescripciones(objeto.device.code, procesoExitoso, error);
    },
    error,
  );
}

export function getInspector(): Inspector | null {
  return leerRegistro(CLAVE_INSPECTOR);
}

/** The device code of the signed-in inspector, or "" when none is stored. */
export function getCodigoDispositivo(): string {
  return textoDe(leerRegistro(CLAVE_DEVICE)?.code);
}

export function cerrarSesion(procesoExitoso: () => void, error: (mensaje: string) => void): void {
  void error;
  borrarSesion();
  procesoExitoso();
}

function borrarSesion(): void {
  if (existe(CLAVE_IDS_CONJUNTOS)) {
    for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
      const clave = claveIdsInspecciones(idConjunto);
      if (!existe(clave)) continue;
      for (const id of leerLista(clave)) eliminar(claveInspeccion(id));
      eliminar(clave);
    }
    eliminar(CLAVE_IDS_CONJUNTOS);
  }
  // the summaries would list sets whose inspections are gone
  eliminar(CLAVE_CONJUNTOS);
  // the next inspector must not see this one's uploads
  eliminar(CLAVE_SUBIDAS);
  eliminar(CLAVE_BASE_ENVIO);
  eliminar(CLAVE_ESPERAS);
  // what he sent is his too
  eliminarTodosEnviados();
  eliminar(CLAVE_FIRMAS);
  eliminar(CLAVE_INSPECTOR);
  eliminar(CLAVE_DEVICE);
  eliminar(CLAVE_CLIENT);
  // the sign-in page finishes this if the page is left before it is done
  void olvidarTodasLasMarcas();
}

export const ERROR_SUBIR_IMAGEN = 'error al subir la imagen';
export const ERROR_GALERIA = 'No se pudo abrir la galería de fotos';
export const ERROR_RECORTE = 'No se pudo recortar la imagen';
const CALIDAD_GALERIA = 50;
const CALIDAD_RECORTE = 100;

/** Stores the updated inspector of an envelope answer; anything else is not an inspector. */
function guardarInspectorDe(
  objeto: unknown,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  if (!esInspector(objeto)) return error(RESPUESTA_NO_VALIDA);
  escribir(CLAVE_INSPECTOR, JSON.stringify(objeto));
  procesoExitoso();
}

/** The profile screen and the side menu need at least the id to build the picture's address. */
function esInspector(v: unknown): v is Inspector {
  return esObjeto(v) && v.id !== undefined && v.id !== null;
}

export function actualizarDatos(
  name: string,
  lastname: string,
  codigo: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  pedirSobre(
    '/ServletUpdateInspectorInformation',
    [
      ['name', name],
      ['lastname', lastname],
      ['code', codigo],
    ],
    (objeto) => guardarInspectorDe(objeto, procesoExitoso, error),
    error,
  );
}

export function actualizarContrasena(
  password: string,
  confirm: string,
  codigo: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  pedirSobre(
    '/ServletUpdatePassword',
    [
      ['password', password],
      ['confirm', confirm],
      ['code', codigo],
    ],
    (objeto) => guardarInspectorDe(objeto, procesoExitoso, error),
    error,
  );
}

/**
 * Picture change: library, square crop, upload. Cancelling the library or the
 * crop ends silently (neither callback). The device code comes from the caller
 * (the shell's value), and the caller reopens the screen on success and shows
 * the message on failure: a data operation cannot navigate or draw.
 */
export function getImage(codigo: string, procesoExitoso: () => void, error: (mensaje: string) => void): void {
  void cambiarImagen(codigo, procesoExitoso, error);
}

async function cambiarImagen(
  codigo: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): Promise<void> {
  let foto;
  try {
    foto = await servicio('camara').tomarFoto(CALIDAD_GALERIA, { galeria: true });
  } catch {
    return error(ERROR_GALERIA);
  }
  if (!foto) return;
  let recortada;
  try {
    recortada = await servicio('recorte').recortar(foto, CALIDAD_RECORTE);
  } catch {
    return error(ERROR_RECORTE);
  }
  if (!recortada) return;
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado('Loading...');
  let texto: string | null = null;
  let rechazo: string | null = null;
  try {
    const archivo = await servicio('recorte').leerTemporal(recortada);
    const r = await servicio('subidor').subir(
      urlPeticiones() + '/ServletUpadateInspectorImage',
      archivo,
      'archivo',
      recortada.nombre,
      'image/jpeg',
      [['code', codigo]],
    );
    if (r.ok) texto = r.texto;
    else if (r.codigo === ESTADO_SESION_RECHAZADA) rechazo = mensajeSesionRechazada(r.texto);
  } catch {
    texto = null;
  }
  pantalla.ocultarOcupado();
  if (rechazo !== null) return error(rechazo);
  // an answer that is not an inspector (an error page, an envelope) must not replace the session's record
  if (texto === null || !esInspector(leerTextoJson(texto))) return error(ERROR_SUBIR_IMAGEN);
  escribir(CLAVE_INSPECTOR, texto);
  procesoExitoso();
}
