import { ahora } from '../base/reloj';
import { escribir, eliminar, leerJson } from '../util/almacen';
import { CLAVE_FIRMAS } from '../util/claves';
import { getStringCompleteDate } from '../util/fechas';
import { mismoId } from '../util/ids';
import { esObjeto, textoDe as texto, type Registro } from '../util/lectura';
import { estaOfflineConjuntoInspecciones, idsInspeccionesConjunto } from './conjuntosGuardados';
import { fechaMostrada } from './reglasInforme';
import type { FirmaInforme, RolFirma } from './tiposInforme';
import type { Id } from './registros';

// Signatures of a report live in one key of the app's own, never in an
// inspection record: the server's records stay as the protocol has them.

/** A signature drawn on a phone is a few tens of KB; far more is not a signature. */
export const TAMANO_MAXIMO_FIRMA = 512 * 1024;
const PREFIJO_PNG = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export const MENSAJE_FIRMA_SIN_NOMBRE = 'Escriba el nombre de quien firma.';
export const MENSAJE_FIRMA_VACIA = 'Firme en el recuadro antes de guardar.';
export const MENSAJE_FIRMA_NO_VALIDA = 'La firma no se pudo guardar: la imagen no es válida.';
export const MENSAJE_FIRMA_SIN_INSPECCION = 'La inspección ya no está en el dispositivo: no se puede firmar.';

export const ETIQUETAS_ROL: Record<RolFirma, string> = {
  inspector: 'Inspector',
  receptor: 'Recibe',
};

interface FirmaGuardada extends Registro {
  rol: RolFirma;
  nombre: string;
  /** getStringCompleteDate, as every stored date-time. */
  fecha: string;
  imagen: string;
}

interface FirmasInspeccion extends Registro {
  idConjunto: Id;
  firmas: FirmaGuardada[];
}

function esRol(v: unknown): v is RolFirma {
  return v === 'inspector' || v === 'receptor';
}

function esImagenFirma(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length <= TAMANO_MAXIMO_FIRMA &&
    v.startsWith(PREFIJO_PNG) &&
    BASE64.test(v.slice(PREFIJO_PNG.length))
  );
}

function leerTodas(): Record<string, FirmasInspeccion> {
  const todo = leerJson(CLAVE_FIRMAS);
  const r: Record<string, FirmasInspeccion> = Object.create(null) as Record<string, FirmasInspeccion>;
  if (!esObjeto(todo)) return r;
  for (const [id, v] of Object.entries(todo)) {
    if (!esObjeto(v) || !Array.isArray(v.firmas)) continue;
    const firmas = v.firmas.filter(
      (f): f is FirmaGuardada =>
        esObjeto(f) && esRol(f.rol) && typeof f.nombre === 'string' && esImagenFirma(f.imagen),
    );
    r[id] = { ...v, idConjunto: v.idConjunto as Id, firmas };
  }
  return r;
}

function guardarTodas(todas: Record<string, FirmasInspeccion>): void {
  if (Object.keys(todas).length === 0) eliminar(CLAVE_FIRMAS);
  else escribir(CLAVE_FIRMAS, JSON.stringify(todas));
}

/** The signatures of one inspection, inspector first, with their time as the report shows it. */
export function getFirmasInspeccion(idInspeccion: Id): FirmaInforme[] {
  const e = leerTodas()[texto(idInspeccion)];
  if (!e) return [];
  const orden: RolFirma[] = ['inspector', 'receptor'];
  return orden.flatMap((rol) =>
    e.firmas
      .filter((f) => f.rol === rol)
      .slice(-1)
      .map((f) => ({ rol, nombre: f.nombre, fecha: fechaMostrada(f.fecha), imagen: f.imagen })),
  );
}

export function estaFirmada(idInspeccion: Id): boolean {
  return getFirmasInspeccion(idInspeccion).length > 0;
}

/** The ids of every signed inspection, read once for a whole list of cards. */
export function inspeccionesFirmadas(): Set<string> {
  const r = new Set<string>();
  for (const [id, e] of Object.entries(leerTodas())) if (e.firmas.length > 0) r.add(id);
  return r;
}

/** Keeps one signature per role: a new one replaces the earlier. */
export function guardarFirma(
  idConjunto: Id,
  idInspeccion: Id,
  rol: RolFirma,
  nombre: string,
  imagen: string,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
): void {
  const limpio = nombre.trim();
  if (limpio === '') return error(MENSAJE_FIRMA_SIN_NOMBRE);
  if (!esImagenFirma(imagen)) return error(MENSAJE_FIRMA_NO_VALIDA);
  if (
    !estaOfflineConjuntoInspecciones(idConjunto) ||
    !idsInspeccionesConjunto(idConjunto).some((id) => mismoId(id, idInspeccion))
  )
    return error(MENSAJE_FIRMA_SIN_INSPECCION);
  const todas = leerTodas();
  const clave = texto(idInspeccion);
  const previa = todas[clave]?.firmas.filter((f) => f.rol !== rol) ?? [];
  todas[clave] = {
    idConjunto,
    firmas: [...previa, { rol, nombre: limpio, fecha: getStringCompleteDate(new Date(ahora())), imagen }],
  };
  guardarTodas(todas);
  procesoExitoso();
}

/** After a set's upload: its inspections' signatures go with their records. */
export function eliminarFirmasConjunto(idConjunto: Id, idsInspecciones: readonly unknown[]): void {
  const todas = leerTodas();
  let cambio = false;
  for (const [id, e] of Object.entries(todas)) {
    if (mismoId(e.idConjunto, idConjunto) || idsInspecciones.some((x) => mismoId(x, id))) {
      delete todas[id];
      cambio = true;
    }
  }
  if (cambio) guardarTodas(todas);
}
