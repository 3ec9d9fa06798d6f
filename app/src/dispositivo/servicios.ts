/*
 * Keeps one shared table of device services, filled by installs and read by name, beside a
 * one-time ready signal. The two are not linked: marking ready does not check what is installed.
 */
import type {
  AlmacenMarcas,
  Camara,
  DirectorioDatos,
  Grabadora,
  Http,
  Identidad,
  Pantalla,
  Persistencia,
  Recorte,
  ServicioPosicion,
  Subidor,
} from './tipos';

export interface Servicios {
  persistencia: Persistencia;
  http: Http;
  subidor: Subidor;
  directorio: DirectorioDatos;
  marcas: AlmacenMarcas;
  camara: Camara;
  recorte: Recorte;
  grabadora: Grabadora;
  posicion: ServicioPosicion;
  identidad: Identidad;
  pantalla: Pantalla;
}

const instalados: Partial<Servicios> = {};

/** The page installs browser implementations at start; tests install doubles. */
export function instalarServicios(parcial: Partial<Servicios>): void {
  // A later install replaces just the services it names; the others stay.
  Object.assign(instalados, parcial);
}

export function servicio<K extends keyof Servicios>(nombre: K): Servicios[K] {
  const s = instalados[nombre];
  if (!s) throw new Error(`Servicio del dispositivo no instalado: ${nombre}`);
  return s;
}

/**
 * Placeholder for the type checker: the promise executor below runs synchronously and replaces it.
 */
let resolverListo: () => void = () => undefined;
let listo = false;
const promesaListo = new Promise<void>((r) => {
  resolverListo = r;
});

export function marcarDispositivoListo(): void {
  listo = true;
  resolverListo();
}

/** Runs `fn` once the device services are ready (at once when they already are). */
export function cuandoDispositivoListo(fn: () => void): void {
  // Runs inside this call; callbacks that waited run in a microtask, after
  // `marcarDispositivoListo` returns.
  if (listo) fn();
  else void promesaListo.then(fn);
}
