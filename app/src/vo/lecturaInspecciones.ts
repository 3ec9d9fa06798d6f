// Reading inspections: from the server, or from a stored set with the status
// refresh that each read makes; the skip memory and the activity index keep
// repeated reads of a large set cheap.
import { existe, generacionAlmacen, leer, leerLista } from '../util/almacen';
import { CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, textoDe } from '../util/lectura';
import { estaOfflineConjuntoInspecciones, idsInspeccionesConjunto } from './conjuntosGuardados';
import { inspeccionesDelServidor } from './conjuntosServidor';
import { entregar, type OpcionesOperacion } from '../util/operaciones';
import { guardarInspeccion } from './cambiosInspecciones';
import { revisarEstadoActividades, revisarEstadoActividadesRequeridasOffline } from './estadosInspecciones';
import { anotar, estadosActividadesAlDia, notaVigente, type NotaInspeccion } from './notasInspecciones';
import { actividadesDe, type AlFallar, type Inspeccion, leerInspeccion } from './registros';

export const MENSAJE_INSPECCION_NO_ENCONTRADA = 'No se encontró la inspección';

function nombreDe(inspeccion: unknown): string {
  return esObjeto(inspeccion) ? textoDe(inspeccion.name) : '';
}

/** By name, code unit by code unit (no locale collation); used with the stable Array sort. */
export function compararOrdenarInspecciones(inspeccion1: Inspeccion, inspeccion2: Inspeccion): number {
  const a = nombreDe(inspeccion1);
  const b = nombreDe(inspeccion2);
  return a < b ? -1 : a > b ? 1 : 0;
}

export function getInspecciones(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    procesoExitoso(getInspeccionesOffline(idConjuntoInspecciones).sort(compararOrdenarInspecciones));
    return;
  }
  getInspeccionesOnline(codigo, idConjuntoInspecciones, procesoExitoso, error, opciones);
}

/** The server's inspections of one set, sorted by name. */
export async function inspeccionesOnline(
  codigo: string,
  idConjuntoInspecciones: unknown,
  opciones: OpcionesOperacion = {},
): Promise<Inspeccion[]> {
  return (await inspeccionesDelServidor(codigo, idConjuntoInspecciones, opciones)).sort(
    compararOrdenarInspecciones,
  );
}

export function getInspeccionesOnline(
  codigo: string,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(
    inspeccionesOnline(codigo, idConjuntoInspecciones, opciones),
    procesoExitoso,
    error,
    opciones.senal,
  );
}

/** A record noted since its last change needs no refresh: the store would not change. */
function yaValorada(clave: string): NotaInspeccion | null {
  return notaVigente(clave);
}

/** The refresh that a read of a stored set makes, noted for the next read. */
export function valorar(clave: string, inspeccion: Inspeccion): void {
  if (estadosActividadesAlDia(inspeccion)) {
    // neither refresh changes the record: both write the same text, so once
    guardarInspeccion(inspeccion);
  } else {
    revisarEstadoActividades(inspeccion);
    revisarEstadoActividadesRequeridasOffline(inspeccion);
  }
  anotar(clave, inspeccion, claveInspeccion(inspeccion.id));
}

/** The stored set in list order, activity and required-activities statuses refreshed and written. */
export function getInspeccionesOffline(idConjuntoInspecciones: unknown): Inspeccion[] {
  const resultado: Inspeccion[] = [];
  for (const id of idsInspeccionesConjunto(idConjuntoInspecciones)) {
    const clave = claveInspeccion(id);
    const inspeccion = leerInspeccion(clave);
    // a listed id without its record is skipped rather than failing the whole set
    if (!inspeccion) continue;
    if (!yaValorada(clave)) valorar(clave, inspeccion);
    resultado.push(inspeccion);
  }
  return resultado;
}

/**
 * What `getInspecciones` would deliver for one id of a stored set, with the
 * same writes: every record not refreshed since its last change is refreshed
 * in list order, and the one chosen is the last match of the sort by name
 * (the greatest name; among equal names the last in list order).
 */
export function leerInspeccionGuardada(
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
): Inspeccion | null {
  let elegida: { clave: string; nombre: string; registro: Inspeccion | null } | null = null;
  for (const id of idsInspeccionesConjunto(idConjuntoInspecciones)) {
    const clave = claveInspeccion(id);
    const anotada = yaValorada(clave);
    let registro: Inspeccion | null = null;
    let idRegistro: unknown;
    let nombre: string;
    if (anotada) {
      idRegistro = anotada.id;
      nombre = anotada.nombre;
    } else {
      const leida = leerInspeccion(clave);
      if (!leida) continue;
      valorar(clave, leida);
      registro = leida;
      idRegistro = leida.id;
      nombre = nombreDe(leida);
    }
    if (!mismoId(idRegistro, idInspeccion)) continue;
    if (elegida === null || !(nombre < elegida.nombre)) elegida = { clave, nombre, registro };
  }
  if (!elegida) return null;
  if (elegida.registro) return elegida.registro;
  return leerInspeccion(elegida.clave);
}

export function getInspeccion(
  codigo: string,
  idConjuntoInspecciones: unknown,
  idInspeccion: unknown,
  procesoExitoso: (inspeccion: Inspeccion) => void,
  error: AlFallar,
): void {
  if (estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) {
    const encontrada = leerInspeccionGuardada(idConjuntoInspecciones, idInspeccion);
    if (encontrada) procesoExitoso(encontrada);
    else error(MENSAJE_INSPECCION_NO_ENCONTRADA);
    return;
  }
  getInspecciones(
    codigo,
    idConjuntoInspecciones,
    (inspecciones) => {
      let encontrada: Inspeccion | null = null;
      for (const i of inspecciones) if (mismoId(i.id, idInspeccion)) encontrada = i;
      if (encontrada) procesoExitoso(encontrada);
      else error(MENSAJE_INSPECCION_NO_ENCONTRADA);
    },
    error,
  );
}

/** Every stored inspection of every stored set, as stored: nothing rated, sorted or written. */
export function getTodasInspeccionesOffline(): Inspeccion[] {
  if (!existe(CLAVE_IDS_CONJUNTOS)) return [];
  const todas: Inspeccion[] = [];
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
    for (const id of leerLista(claveIdsInspecciones(idConjunto))) {
      const inspeccion = leerInspeccion(claveInspeccion(id));
      if (inspeccion) todas.push(inspeccion);
    }
  }
  return todas;
}

/**
 * A text that two ids share exactly when `mismoId` holds between them, or null
 * for a number whose text is in exponent form (loose comparison then joins
 * classes, so such an id takes the plain walk).
 */
function formaId(v: unknown): string | null {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return `t${String(v)}`;
    return /^-?\d+(\.\d+)?$/.test(String(v)) ? `n${String(v)}` : null;
  }
  if (typeof v === 'boolean') return `t${String(v)}`;
  if (typeof v !== 'string') return null;
  const t = v;
  return /^-?\d+(\.\d+)?$/.test(t) ? `n${String(Number(t))}` : `t${t}`;
}

/**
 * Where each activity id first occurs in the walk of `getTodasInspeccionesOffline`,
 * as the key of its record; kept while the store does not change.
 */
let indiceActividades: { generacion: number; claves: Map<string, string> | null } | null = null;

/** Builds the activity index from the stored records given in walk order. */
export interface RecolectorIndice {
  anadir(clave: string, inspeccion: Inspeccion): void;
  /** Keeps what was gathered as the index of the store's state `generacion`. */
  cerrar(generacion: number): void;
}

export function recolectorActividades(): RecolectorIndice {
  let claves: Map<string, string> | null = new Map();
  return {
    anadir(clave, inspeccion) {
      if (claves === null) return;
      for (const a of actividadesDe(inspeccion)) {
        const forma = formaId(a.id);
        if (forma === null) {
          claves = null;
          return;
        }
        if (forma !== '' && !claves.has(forma)) claves.set(forma, clave);
      }
    },
    cerrar(generacion) {
      indiceActividades = { generacion, claves };
    },
  };
}

/** The keys of every stored inspection, in the walk of `getTodasInspeccionesOffline`. */
export function clavesGuardadas(): string[] {
  if (!existe(CLAVE_IDS_CONJUNTOS)) return [];
  const claves: string[] = [];
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
    for (const id of leerLista(claveIdsInspecciones(idConjunto))) claves.push(claveInspeccion(id));
  }
  return claves;
}

/** Whether the activity index holds for the store as it is now. */
export function indiceActividadesVigente(): boolean {
  return indiceActividades?.generacion === generacionAlmacen();
}

/** Every stored record through `recolector` in one go, kept as the index of the store as it is now. */
export function recogerGuardadas(recolector: RecolectorIndice): void {
  for (const clave of clavesGuardadas()) {
    const inspeccion = leerInspeccion(clave);
    if (inspeccion) recolector.anadir(clave, inspeccion);
  }
  recolector.cerrar(generacionAlmacen());
}

function claveInspeccionPorActividad(idActividad: unknown): string | null | undefined {
  if (!indiceActividades || indiceActividades.generacion !== generacionAlmacen())
    recogerGuardadas(recolectorActividades());
  const indice = indiceActividades;
  const forma = formaId(idActividad);
  if (forma === null || !indice || indice.claves === null) return undefined;
  return forma === '' ? null : (indice.claves.get(forma) ?? null);
}

export function getInspeccionLocalPorIdActividad(idActividad: unknown): Inspeccion | null {
  const clave = claveInspeccionPorActividad(idActividad);
  if (clave === null) return null;
  if (clave !== undefined) {
    const inspeccion = leerInspeccion(clave);
    if (inspeccion) return inspeccion;
  }
  for (const inspeccion of getTodasInspeccionesOffline()) {
    if (actividadesDe(inspeccion).some((a) => mismoId(a.id, idActividad))) return inspeccion;
  }
  return null;
}

/**
 * The stored text of a record whose status was just refreshed in a stored set:
 * the refresh wrote it whole, so it is the record's JSON text.
 */
export function textoInspeccionRevisada(inspeccion: Inspeccion): string {
  return leer(claveInspeccion(inspeccion.id)) ?? JSON.stringify(inspeccion);
}

/** True when the inspection is stored on the device (not: reached over the network). */
export function estaOnline(idInspeccion: unknown): boolean {
  return existe(claveInspeccion(idInspeccion));
}

export function buscarInspeccionesOffline(
  idConjuntoInspecciones: unknown,
  texto: string | null,
): Inspeccion[] {
  const inspecciones = getInspeccionesOffline(idConjuntoInspecciones);
  if (texto === null || texto === undefined || texto === '') return inspecciones;
  // Unicode default upper case, locale-independent: ñ finds Ñ, o does not find ó
  const buscado = texto.toUpperCase();
  return inspecciones.filter((i) => nombreDe(i).toUpperCase().includes(buscado));
}

export function buscarInspecciones(
  _codigo: string,
  texto: string | null,
  idConjuntoInspecciones: unknown,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  _error: AlFallar,
): void {
  if (!estaOfflineConjuntoInspecciones(idConjuntoInspecciones)) return;
  procesoExitoso(buscarInspeccionesOffline(idConjuntoInspecciones, texto).sort(compararOrdenarInspecciones));
}
