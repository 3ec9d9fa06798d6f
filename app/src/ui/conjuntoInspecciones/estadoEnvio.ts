// The lines on set and inspection cards that say what is still to be sent
// and when the set was last sent from this device.
import { ahora } from '../../base/reloj';
import { html, textoDe } from '../../util/marcado';
import type { MarcadoPropio } from '../../util/plantillas';
import {
  pendientesConjunto,
  pendientesInspeccionGuardada,
  pendientesInspeccionGuardadaPorId,
  ultimaSubida,
  type PendientesConjunto,
} from '../../vo/pendientes';
import type { Inspeccion } from '../../vo/inspecciones';
import { getEsperaConjunto } from '../../vo/esperas';
import { textoSinEnviar } from './tiempoEspera';
import { icono } from '../iconos';
import './estadoEnvio.css';

const NADA = html``;

function cantidad(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

export function textoPendientesConjunto(p: PendientesConjunto): string {
  const partes: string[] = [];
  if (p.inspecciones > 0) partes.push(cantidad(p.inspecciones, 'inspección', 'inspecciones'));
  if (p.archivos > 0) partes.push(cantidad(p.archivos, 'archivo', 'archivos'));
  return partes.length === 0 ? 'Nada por enviar' : `Por enviar: ${partes.join(' y ')}`;
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** "hoy 16:42"; another day with its date, "el 22/12/2026 16:42". */
export function textoMomento(fecha: number, hoy: number = ahora()): string {
  const d = new Date(fecha);
  const h = new Date(hoy);
  const hora = `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
  const mismoDia =
    d.getFullYear() === h.getFullYear() && d.getMonth() === h.getMonth() && d.getDate() === h.getDate();
  return mismoDia ? `hoy ${hora}` : `el ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${hora}`;
}

/** "Subido hoy 16:42"; another day with its date, "Subido el 22/12/2026 16:42". */
export function textoUltimaSubida(fecha: number, hoy: number = ahora()): string {
  return `Subido ${textoMomento(fecha, hoy)}`;
}

/** "Descargado hoy 08:15"; another day with its date. */
export function textoDescargado(fecha: number, hoy: number = ahora()): string {
  return `Descargado ${textoMomento(fecha, hoy)}`;
}

/**
 * The set card's lines: what waits on the device (stored sets) and since when, when it was
 * downloaded, and the last upload from here. A date this device did not note is not guessed.
 */
export function estadoEnvioConjunto(idConjunto: unknown, guardado: boolean): MarcadoPropio {
  const subida = ultimaSubida(idConjunto);
  const p = guardado ? pendientesConjunto(idConjunto) : null;
  if (!p && subida === null) return NADA;
  const hayPendientes = p !== null && (p.inspecciones > 0 || p.archivos > 0);
  const espera = guardado ? getEsperaConjunto(idConjunto) : null;
  const hoy = ahora();
  const desde = hayPendientes ? (espera?.sinEnviarDesde ?? null) : null;
  const descargado = espera?.descargado ?? null;
  return html`<div class="estado-envio">${
    p &&
    html`<p class="${hayPendientes ? 'linea-envio pendientes-envio hay-pendientes' : 'linea-envio pendientes-envio'}">${icono(hayPendientes ? 'subir' : 'check', { tamano: 16 })}<span>${textoPendientesConjunto(p)}</span></p>`
  }${
    desde !== null &&
    html`<p class="linea-envio sin-enviar-desde">${icono('reloj', { tamano: 16 })}<span>${textoSinEnviar(desde, hoy)}</span></p>`
  }${
    descargado !== null &&
    html`<p class="linea-envio descargado-el">${icono('descargar', { tamano: 16 })}<span>${textoDescargado(descargado, hoy)}</span></p>`
  }${
    subida !== null &&
    // the kept copy of what went up is one tap away
    html`<p class="linea-envio ultima-subida">${icono('check', { tamano: 16 })}<a class="enlace-enviados" href="template.html?accion=enviados&amp;idConjuntoInspeccion=${textoDe(idConjunto)}" data-navegar>${textoUltimaSubida(subida)}</a></p>`
  }</div>`;
}

/** The inspection card's line, from the record the list already holds; nothing when all is sent. */
export function estadoEnvioInspeccion(
  idConjunto: string,
  id: unknown,
  inspeccion?: Inspeccion,
): MarcadoPropio {
  const p = inspeccion
    ? pendientesInspeccionGuardada(idConjunto, inspeccion)
    : pendientesInspeccionGuardadaPorId(idConjunto, id);
  if (!p.cambiada && p.archivos === 0) return NADA;
  const texto =
    p.archivos > 0
      ? `Por enviar: cambios y ${cantidad(p.archivos, 'archivo', 'archivos')}`
      : 'Por enviar: cambios';
  return html`<p class="linea-envio pendientes-envio hay-pendientes">${icono('subir', { tamano: 16 })}<span>${texto}</span></p>`;
}
