import { esObjeto, textoDe as texto, type Registro } from '../util/lectura';
import { enRango, leerDecimal } from './actividadNumero';
import type { Actividad } from './registros';

// The rules a client reads the report by: what failed, the score, the time of the
// work. The stored date-time texts are not padded; the report pads them when it
// shows them and never writes them back.

/** "d/m/yyyy h:m:s" as stored, or "yyyy-mm-dd hh:mm:ss" as a server may send a date. */
const FECHA_GUARDADA = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;
const FECHA_ISO = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

export interface FechaLeida {
  dia: number;
  mes: number;
  anio: number;
  hora: number;
  minuto: number;
  segundo: number;
  /** Milliseconds in local time, for ordering and durations. */
  ms: number;
}

export function leerFecha(v: unknown): FechaLeida | null {
  const t = texto(v);
  let p: number[] | null = null;
  const g = FECHA_GUARDADA.exec(t);
  if (g) p = [g[1], g[2], g[3], g[4], g[5], g[6]].map((x) => Number(x ?? 0));
  const iso = g ? null : FECHA_ISO.exec(t);
  if (iso) p = [iso[3], iso[2], iso[1], iso[4], iso[5], iso[6]].map((x) => Number(x ?? 0));
  if (!p) return null;
  const [dia, mes, anio, hora, minuto, segundo] = p;
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59 || segundo > 59) return null;
  const ms = new Date(anio, mes - 1, dia, hora, minuto, segundo).getTime();
  return { dia, mes, anio, hora, minuto, segundo, ms };
}

const dos = (n: number) => String(n).padStart(2, '0');

export function textoDia(f: FechaLeida): string {
  return `${dos(f.dia)}/${dos(f.mes)}/${f.anio}`;
}

export function textoHora(f: FechaLeida): string {
  return `${dos(f.hora)}:${dos(f.minuto)}:${dos(f.segundo)}`;
}

/** "5/3/2018 9:7:3" → "05/03/2018 09:07:03"; a text that is not a date is shown as it is. */
export function fechaMostrada(v: unknown): string {
  const f = leerFecha(v);
  return f ? `${textoDia(f)} ${textoHora(f)}` : texto(v);
}

/** 8580 s → "2 h 23 min"; under a minute → "menos de 1 min". */
export function textoDuracionTrabajo(ms: number): string {
  const minutos = Math.floor(ms / 60_000);
  if (minutos < 1) return 'menos de 1 min';
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

export interface TrabajoInforme {
  /** "05/03/2018 09:07:03 a 11:30:00" (one day) or both dates in full. */
  periodo: string;
  duracion: string;
}

/** From the first to the last date-time recorded; null when none reads as a date. */
export function trabajoDe(fechas: unknown[]): TrabajoInforme | null {
  const leidas = fechas.map(leerFecha).filter((f): f is FechaLeida => f !== null);
  if (leidas.length === 0) return null;
  let primera = leidas[0];
  let ultima = leidas[0];
  for (const f of leidas) {
    if (f.ms < primera.ms) primera = f;
    if (f.ms > ultima.ms) ultima = f;
  }
  const mismoDia = textoDia(primera) === textoDia(ultima);
  const periodo = mismoDia
    ? `${textoDia(primera)} ${textoHora(primera)} a ${textoHora(ultima)}`
    : `${textoDia(primera)} ${textoHora(primera)} a ${textoDia(ultima)} ${textoHora(ultima)}`;
  return { periodo, duracion: textoDuracionTrabajo(ultima.ms - primera.ms) };
}

/** Why an answered activity fails, or null: a "No", or a number outside its range. */
export function motivoFallo(a: Actividad): string | null {
  if (a.statusComplete !== 'si') return null;
  if (a.type === 'YesNo' && texto(a.response).trim().toLowerCase() === 'no') return 'Respuesta No';
  if (a.type === 'NumberRange') {
    const v = leerDecimal(a.response);
    if (v === null) return null;
    if (enRango(a.response, a.lowRange, a.highRange)) return null;
    const bajo = leerDecimal(a.lowRange);
    const alto = leerDecimal(a.highRange);
    if (bajo === null || alto === null) return null;
    return `Fuera del rango ${bajo}–${alto}`;
  }
  return null;
}

/** The weight of a yes/no or number activity; null when it carries none (or not a positive number). */
export function pesoDe(a: Actividad): number | null {
  if (a.type !== 'YesNo' && a.type !== 'NumberRange') return null;
  const p = leerDecimal(a.qualification);
  return p !== null && p > 0 ? p : null;
}

/** Earns its weight: answered "Si", or a number inside its range. */
export function cumple(a: Actividad): boolean {
  if (a.statusComplete !== 'si') return false;
  if (a.type === 'YesNo') return texto(a.response).trim().toLowerCase() === 'si';
  if (a.type === 'NumberRange') return enRango(a.response, a.lowRange, a.highRange);
  return false;
}

export interface CalificacionInforme {
  puntos: number;
  total: number;
  /** Whole percent, rounded half up. */
  porcentaje: number;
}

/**
 * Every weighted activity counts in the total, answered or not; only those that
 * meet their answer earn their weight. No weights, no score.
 */
export function calificacionDe(actividades: Actividad[]): CalificacionInforme | null {
  let puntos = 0;
  let total = 0;
  for (const a of actividades) {
    const p = pesoDe(a);
    if (p === null) continue;
    total += p;
    if (cumple(a)) puntos += p;
  }
  if (total === 0) return null;
  const redondo = (n: number) => Math.round(n * 100) / 100;
  return { puntos: redondo(puntos), total: redondo(total), porcentaje: Math.round((puntos / total) * 100) };
}

function sinAcentos(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The site's address: the first attribute named "Dirección" (any case or accent) with a value. */
export function direccionDe(lineas: ReadonlyArray<{ nombre: string; valor: string }>): string | null {
  const l = lineas.find((x) => sinAcentos(x.nombre).includes('direccion') && x.valor.trim() !== '');
  return l ? l.valor : null;
}

/** "Nombres Apellidos" of the stored inspector record. */
export function nombreInspector(r: Registro | null): string {
  if (!esObjeto(r)) return '';
  return [texto(r.name), texto(r.lastname)].filter((t) => t.trim() !== '').join(' ');
}
