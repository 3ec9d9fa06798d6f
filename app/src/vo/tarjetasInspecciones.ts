// The inspections screen's reading of a stored set: what `getInspecciones`
// and then each entry's `getIconoNovedades` would give and write, without
// parsing the records whose text is known to be already refreshed.
import { porPartes, type OpcionesPartes } from '../base/partes';
import { leer } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { textoDe } from '../util/lectura';
import { datosFrente } from './atributos';
import { idsInspeccionesConjunto } from './conjuntosGuardados';
import {
  getIconoActividades,
  getIconoNovedades,
  iconoEstadoNovedades,
  type IconoEstado,
} from './estadosInspecciones';
import { valorar } from './lecturaInspecciones';
import { anotar, notaVigente, type NotaInspeccion } from './notasInspecciones';
import { progresoInspeccion, type ProgresoInspeccion } from './progresoInspeccion';
import { type Inspeccion, leerInspeccion } from './registros';

/** One entry of the list: what the screen draws, and the record when it had to be read. */
export interface TarjetaInspeccion {
  clave: string;
  id: unknown;
  name: unknown;
  nombre: string;
  /** `eliminado` present and not null: the screen leaves the entry out. */
  eliminado: boolean;
  statusInspection: unknown;
  registro: Inspeccion | null;
}

function deNota(clave: string, n: NotaInspeccion): TarjetaInspeccion {
  return {
    clave,
    id: n.id,
    name: n.name,
    nombre: n.nombre,
    eliminado: n.eliminado,
    statusInspection: n.statusInspection,
    registro: null,
  };
}

function deRegistro(clave: string, i: Inspeccion): TarjetaInspeccion {
  const nota = notaVigente(clave);
  // what the entry shows is noted: unless its damage status is still to refresh,
  // the parsed record need not be held by a long list until it is drawn
  if (nota && nota.id === i.id) return { ...deNota(clave, nota), registro: nota.dano ? null : i };
  return {
    clave,
    id: i.id,
    name: i.name,
    nombre: textoDe(i.name),
    eliminado: i.eliminado !== undefined && i.eliminado !== null,
    statusInspection: i.statusInspection,
    registro: i,
  };
}

/** The card of one listed id, with the refresh a read makes; none when the id has no record. */
function tarjetaDeId(id: unknown): TarjetaInspeccion | null {
  const clave = claveInspeccion(id);
  const nota = notaVigente(clave);
  if (nota) return deNota(clave, nota);
  const inspeccion = leerInspeccion(clave);
  if (!inspeccion) return null;
  valorar(clave, inspeccion);
  return deRegistro(clave, inspeccion);
}

function ordenadas(tarjetas: TarjetaInspeccion[]): TarjetaInspeccion[] {
  // stable: equal names keep the list order
  return tarjetas.sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}

/** The stored set sorted by name, with the writes of `getInspecciones`. */
export function tarjetasInspecciones(idConjunto: unknown): TarjetaInspeccion[] {
  const tarjetas: TarjetaInspeccion[] = [];
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const t = tarjetaDeId(id);
    if (t) tarjetas.push(t);
  }
  return ordenadas(tarjetas);
}

/**
 * `tarjetasInspecciones` read in slices that give the page back: the first
 * read after a page load parses and refreshes every record. Each slice's
 * writes reach the store whole, as any task's do.
 */
export async function tarjetasInspeccionesPorPartes(
  idConjunto: unknown,
  opciones: OpcionesPartes = {},
): Promise<TarjetaInspeccion[]> {
  const tarjetas: TarjetaInspeccion[] = [];
  await porPartes(
    idsInspeccionesConjunto(idConjunto),
    (id) => {
      const t = tarjetaDeId(id);
      if (t) tarjetas.push(t);
    },
    opciones,
  );
  return ordenadas(tarjetas);
}

/** The record of a card, read now when the card was drawn from a note. */
export function registroDe(t: TarjetaInspeccion): Inspeccion | null {
  t.registro ??= leerInspeccion(t.clave);
  return t.registro;
}

export function iconoActividadesTarjeta(idConjunto: unknown, t: TarjetaInspeccion): IconoEstado {
  return getIconoActividades(idConjunto, { statusInspection: t.statusInspection });
}

/** The note that holds for the card's record now. */
export function notaDe(t: TarjetaInspeccion): NotaInspeccion | null {
  const nota = notaVigente(t.clave);
  return nota && (t.registro === null || nota.id === t.registro.id) ? nota : null;
}

/** `getIconoNovedades` of the card's record, with its write; a record already up to date is not read. */
export function iconoNovedadesTarjeta(idConjunto: unknown, t: TarjetaInspeccion): IconoEstado {
  const antes = notaDe(t);
  // the refresh would find the status as it is and write the same text
  if (antes?.dano) return iconoEstadoNovedades(antes.statusDamage);
  const registro = registroDe(t);
  if (!registro) return iconoEstadoNovedades(undefined);
  const icono = getIconoNovedades(idConjunto, registro);
  // the damage refresh touches statuses only: what was known of the record still holds
  if (antes) anotar(t.clave, registro, claveInspeccion(registro.id), antes);
  return icono;
}

/** "5/9" of the card's record. */
export function progresoTarjeta(t: TarjetaInspeccion): ProgresoInspeccion {
  const nota = notaDe(t);
  if (nota) return nota.progreso;
  const registro = registroDe(t);
  return registro ? progresoInspeccion(registro) : { hechas: 0, total: 0 };
}

/** The front data of the card's record. */
export function frenteTarjeta(t: TarjetaInspeccion): string[] {
  const nota = notaDe(t);
  if (nota) return nota.frente;
  const registro = registroDe(t);
  return registro ? datosFrente(registro) : [];
}

/** The record copy an entry carries: its stored text after its icons. */
export function copiaTarjeta(t: TarjetaInspeccion): string {
  const id = t.registro ? t.registro.id : t.id;
  return leer(claveInspeccion(id)) ?? JSON.stringify(t.registro ?? {});
}

/** The cards whose name holds `texto`, as `buscarInspecciones` matches. */
export function filtrarTarjetas(tarjetas: TarjetaInspeccion[], texto: string | null): TarjetaInspeccion[] {
  if (texto === null || texto === undefined || texto === '') return tarjetas;
  const buscado = texto.toUpperCase();
  return tarjetas.filter((t) => t.nombre.toUpperCase().includes(buscado));
}

/** `buscarInspecciones` of a stored set as cards: the same matches, order and writes. */
export function buscarTarjetasInspecciones(idConjunto: unknown, texto: string | null): TarjetaInspeccion[] {
  return filtrarTarjetas(tarjetasInspecciones(idConjunto), texto);
}

/** `buscarTarjetasInspecciones` read in slices. */
export async function buscarTarjetasInspeccionesPorPartes(
  idConjunto: unknown,
  texto: string | null,
  opciones: OpcionesPartes = {},
): Promise<TarjetaInspeccion[]> {
  return filtrarTarjetas(await tarjetasInspeccionesPorPartes(idConjunto, opciones), texto);
}
