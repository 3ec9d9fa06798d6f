import { registrarServiceWorker } from '../dispositivo/actualizaciones';
import { soltarAlmacenExclusivo, tomarAlmacenExclusivo } from '../dispositivo/bloqueo';
import { vaciarTemporales } from '../dispositivo/directorio';
import { httpNavegador, subidorNavegador } from '../dispositivo/http';
import { identidadNavegador } from '../dispositivo/identidad';
import { pantallaNavegador } from '../dispositivo/pantalla';
import { persistenciaIndexedDB, persistenciaLocalStorage } from '../dispositivo/persistencia';
import { instalarServicios, marcarDispositivoListo, servicio } from '../dispositivo/servicios';
import { instalarServiciosCaptura } from '../dispositivo/captura';
import { cargarAjustes } from '../util/ajustes';
import { alFallarEscritura, completarAlmacen, iniciarAlmacen } from '../util/almacen';
import { fijarBasePlantillas, obtenerPlantilla } from '../util/plantillas';
import type { Persistencia } from '../dispositivo/tipos';
import '../estilos.css';

export const MENSAJE_OTRA_PESTANA =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela o vuelva a ella: solo una puede trabajar con los datos del dispositivo a la vez.';
export const MENSAJE_SIN_AJUSTES =
  'No se pudo leer la configuración de la aplicación (settings.json). Revise la instalación o la conexión.';
export const MENSAJE_SIN_CONEXION_SEGURA =
  'La aplicación necesita una conexión segura: ábrala con una dirección que empiece por https:// o, en este mismo equipo, por http://localhost. Por http:// desde otra dirección el navegador no deja guardar los datos ni usar la cámara.';
export const MENSAJE_SIN_ALMACEN = 'No se pudo abrir el almacenamiento del dispositivo.';

const TEXTO_REINTENTAR = 'Reintentar';

function aviso(mensaje: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.textContent = mensaje;
  return p;
}

function bloquearPagina(mensaje: string): void {
  const p = aviso(mensaje);
  p.className = 'pagina-bloqueada';
  document.body.replaceChildren(p);
}

/**
 * Shows the refusal with "Reintentar" in place of the page; resolves when it
 * is pressed, with the page as it was, so that it shows its usual start while
 * the lock is asked for again.
 */
function esperarReintento(mensaje: string): Promise<void> {
  const pagina = [...document.body.childNodes];
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.className = 'boton boton-primario';
  boton.textContent = TEXTO_REINTENTAR;
  const bloque = document.createElement('div');
  bloque.className = 'pagina-bloqueada';
  bloque.append(aviso(mensaje), boton);
  document.body.replaceChildren(bloque);
  boton.focus();
  return new Promise((resolve) => {
    boton.addEventListener(
      'click',
      () => {
        document.body.replaceChildren(...pagina);
        resolve();
      },
      { once: true },
    );
  });
}

export interface OpcionesArranque {
  /** Only these keys of the store (a page that needs them to choose its way). */
  soloClaves?: readonly string[];
  /** Templates the page places first: fetched while the settings and the store load. */
  plantillas?: readonly string[];
}

/** The store loaded and the temporary files of an earlier page gone; false when the store failed. */
async function prepararDatos(persistencia: Persistencia, soloClaves?: readonly string[]): Promise<boolean> {
  // both need the lock, neither needs the other
  const [cargado] = await Promise.all([
    iniciarAlmacen(persistencia, soloClaves).then(
      () => true,
      () => false,
    ),
    vaciarTemporales(),
  ]);
  return cargado;
}

/**
 * Common start of every page: device services, settings, the one-tab lock,
 * the store loaded into memory; then the device is reported ready. The
 * settings come from the network first, so the lock and the store's load go
 * on meanwhile, and a refusal is shown only once the settings are known.
 */
export async function arrancarPagina(opciones: OpcionesArranque = {}): Promise<boolean> {
  // storage, locks, the file system and the device id need a secure context
  if (globalThis.isSecureContext === false) {
    bloquearPagina(MENSAJE_SIN_CONEXION_SEGURA);
    return false;
  }
  const persistencia = 'indexedDB' in globalThis ? persistenciaIndexedDB() : persistenciaLocalStorage();
  instalarServicios({
    http: httpNavegador(),
    subidor: subidorNavegador(),
    identidad: identidadNavegador(),
    pantalla: pantallaNavegador(),
    persistencia,
  });
  instalarServiciosCaptura();
  registrarServiceWorker();
  fijarBasePlantillas(location.href);
  // a template that cannot be fetched now is asked for again when it is placed
  for (const p of opciones.plantillas ?? []) obtenerPlantilla(p).catch(() => undefined);
  const ajustes = cargarAjustes(location.href).then(
    () => true,
    () => false,
  );
  const candado = tomarAlmacenExclusivo();
  let datos = candado.then((tomado) => (tomado ? prepararDatos(persistencia, opciones.soloClaves) : null));
  if (!(await ajustes)) {
    // a page that cannot work must not keep another tab from working
    void candado.then((tomado) => tomado && soltarAlmacenExclusivo());
    bloquearPagina(MENSAJE_SIN_AJUSTES);
    return false;
  }
  if (!(await candado)) {
    do await esperarReintento(MENSAJE_OTRA_PESTANA);
    while (!(await tomarAlmacenExclusivo()));
    datos = prepararDatos(persistencia, opciones.soloClaves);
  }
  if (!(await datos)) {
    bloquearPagina(MENSAJE_SIN_ALMACEN);
    return false;
  }
  performance.mark('almacen-cargado');
  alFallarEscritura((mensaje) => void servicio('pantalla').aviso(mensaje));
  marcarDispositivoListo();
  return true;
}

/** On a page started with `soloClaves`: the rest of the store, for a page that goes on as the shell. */
export function completarArranque(): Promise<void> {
  return completarAlmacen();
}
