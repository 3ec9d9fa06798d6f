/*
 * Turns a report into the HTML of its screen, without touching the page or the device. Small
 * helpers build the pieces, the activity and issue templates wrap them, and the body template
 * takes the finished lists. Plain strings are escaped when inserted, while markup already built by
 * a helper goes in as it is, so record text should stay a string until that point. The one piece
 * of state is the wording for a missing local picture, which has to be chosen before the markup is
 * built.
 */
import { html, plantillaLlena, unirMarcado } from '../../../../../util/marcado';
import type { MarcadoPropio } from '../../../../../util/plantillas';
import type {
  ActividadInforme,
  EvidenciaInforme,
  FirmaInforme,
  FotoInforme,
  Informe,
  LineaInforme,
  NovedadInforme,
} from '../../../../../vo/informe';
import { ETIQUETAS_ROL } from '../../../../../vo/firmas';
import {
  ARCHIVO_NO_DISPONIBLE,
  lineasCabecera,
  lineasResumen,
  MINIATURA_NO_DISPONIBLE,
  nombreGrabacion,
  SIN_FIRMAS,
  textoFalta as textoFaltaArchivo,
  type Duraciones,
} from './textosInforme';

// The report's markup, built from the report and the screen's templates alone.

export const PLANTILLAS = ['cuerpoInforme', 'actividadInforme', 'novedadInforme'] as const;
/**
 * Derived from the list above, so a template name added there becomes a required key here.
 */
export type Plantillas = Record<(typeof PLANTILLAS)[number], string>;

function lineas(ls: LineaInforme[]): MarcadoPropio {
  return html`${ls.map((l) => html`<div><dt>${l.nombre}</dt><dd>${l.valor}</dd></div>`)}`;
}

/** A kept copy of sent work names its missing small copy, not a missing file. */
let faltaLocal = ARCHIVO_NO_DISPONIBLE;

/**
 * The choice holds until the next call, so whoever builds a report sets it each time, for device
 * work as well as for copies.
 */
export function elegirFaltaLocal(deCopia: boolean): void {
  faltaLocal = deCopia ? MINIATURA_NO_DISPONIBLE : ARCHIVO_NO_DISPONIBLE;
}

/**
 * Only the missing-file text is swapped. Any other text, such as the one for files kept on the
 * server, passes through, and null still means nothing is missing.
 */
function textoFalta(a: Parameters<typeof textoFaltaArchivo>[0]): string | null {
  const t = textoFaltaArchivo(a);
  return t === ARCHIVO_NO_DISPONIBLE ? faltaLocal : t;
}

function figura(f: FotoInforme | EvidenciaInforme): MarcadoPropio {
  const pie = html`<figcaption class="informe-pie-foto">${f.pie} · ${f.fecha} · ${f.posicion}</figcaption>`;
  const falta = textoFalta(f);
  // The address is tested as well as the text, so a null address never reaches the image source.
  // If no text was given for it, the local wording fills in.
  if (falta !== null || f.direccion === null)
    return html`<figure class="informe-foto informe-foto-falta">${pie}<p class="informe-falta">${falta ?? faltaLocal}</p></figure>`;
  return html`<figure class="informe-foto"><img src="${f.direccion}" alt="${f.pie}" />${pie}</figure>`;
}

function fotoActividad(a: ActividadInforme): MarcadoPropio {
  return a.foto ? figura(a.foto) : html``;
}

function evidencia(ev: EvidenciaInforme, duraciones: Duraciones): MarcadoPropio {
  const pie = html`<p class="informe-evidencia-pie">${ev.fecha} · ${ev.posicion}</p>`;
  if (ev.tipo === 'Text')
    return html`<div class="informe-evidencia informe-evidencia-texto"><p class="informe-nota-evidencia">${ev.texto}</p>${pie}</div>`;
  if (ev.tipo === 'Image')
    return html`<div class="informe-evidencia informe-evidencia-imagen">${figura(ev)}</div>`;
  // recordings keep no small copy: a kept copy names them as missing files
  const falta = textoFaltaArchivo(ev);
  // This uses the file wording directly, not the one chosen for copies. When nothing is missing
  // the value is false, which the markup helper leaves out, so no stray brackets follow the name.
  const nota = falta !== null ? ` (${falta})` : ev.direccion === null && ` (${ARCHIVO_NO_DISPONIBLE})`;
  return html`<div class="informe-evidencia informe-evidencia-audio"><p>Grabación: <span class="informe-grabacion">${nombreGrabacion(ev, duraciones)}</span>${nota}</p>${pie}</div>`;
}

function resumen(informe: Informe): MarcadoPropio {
  return html`${lineasResumen(informe).map((t) => html`<li>${t}</li>`)}`;
}

function firmas(fs: FirmaInforme[]): MarcadoPropio {
  // An empty list gets a sentence of its own, so that a printed report says there are no
  // signatures instead of leaving a blank.
  if (fs.length === 0) return html`<p class="informe-nota">${SIN_FIRMAS}</p>`;
  return html`${fs.map(
    (f) =>
      html`<figure class="informe-firma"><img src="${f.imagen}" alt="Firma de ${f.nombre}" /><figcaption><strong>${ETIQUETAS_ROL[f.rol]}:</strong> ${f.nombre}<br />${f.fecha}</figcaption></figure>`,
  )}`;
}

/** The whole report's markup: the screen's own, every record text escaped. */
export function marcadoInforme(
  informe: Informe,
  p: Plantillas,
  duraciones: Duraciones,
  fecha: string,
): MarcadoPropio {
  // A failed activity shows its reason beside the answer: "No" with the reason "Respuesta No"
  // becomes "No — Respuesta No".
  const actividad = (a: ActividadInforme) =>
    plantillaLlena(p.actividadInforme, [
      ['nombre', a.nombre],
      ['tipo', a.tipo],
      ['respuesta', a.fallo === null ? a.respuesta : `${a.respuesta} — ${a.fallo}`],
      ['fecha', a.fecha],
      ['posicion', a.posicion],
      ['foto', fotoActividad(a)],
    ]);
  // Attributes and evidence are passed as built markup and the other fields as plain text. An
  // issue with no evidence says so.
  const novedad = (n: NovedadInforme) =>
    plantillaLlena(p.novedadInforme, [
      ['texto', n.texto],
      ['categoria', n.categoria],
      ['impacto', n.impacto],
      ['fecha', n.fecha],
      ['atributos', lineas(n.atributos)],
      [
        'evidencias',
        n.evidencias.length === 0
          ? html`<p class="informe-nota">Sin evidencias</p>`
          : unirMarcado(n.evidencias.map((ev) => evidencia(ev, duraciones))),
      ],
    ]);
  // Failed activities come first, then high-impact issues. The two filters below are the exact
  // opposites of these, so each item appears once in the report; a change to one condition has to
  // be made in its partner too.
  const fallas = [
    ...informe.actividades.filter((a) => a.fallo !== null).map(actividad),
    ...informe.novedades.filter((n) => n.altoImpacto).map(novedad),
  ];
  const actividades = informe.actividades.filter((a) => a.fallo === null).map(actividad);
  const novedades = informe.novedades.filter((n) => !n.altoImpacto).map(novedad);
  // The failures section is always in the markup. With no failures its style attribute receives
  // "display: none", otherwise an empty string that leaves it visible.
  return plantillaLlena(p.cuerpoInforme, [
    ['nombre', informe.nombre],
    ['cabecera', lineas(lineasCabecera(informe))],
    ['atributos', lineas(informe.atributos)],
    ['resumen', resumen(informe)],
    ['estados', lineas(informe.estados)],
    ['mostrarFallas', fallas.length === 0 ? html` display: none; ` : ''],
    ['fallas', unirMarcado(fallas)],
    [
      'actividades',
      actividades.length ? unirMarcado(actividades) : html`<li class="informe-nota">Sin actividades</li>`,
    ],
    [
      'novedades',
      novedades.length ? unirMarcado(novedades) : html`<li class="informe-nota">Sin novedades</li>`,
    ],
    ['firmas', firmas(informe.firmas)],
    ['fechaInforme', fecha],
  ]);
}
