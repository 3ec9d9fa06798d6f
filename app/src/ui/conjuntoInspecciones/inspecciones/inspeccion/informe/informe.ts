import { puedeCompartirArchivo, compartirArchivo } from '../../../../../dispositivo/compartir';
import { duracionAudio } from '../../../../../dispositivo/medios';
import { servicio } from '../../../../../dispositivo/servicios';
import { alTerminarCiclo, enCiclo } from '../../../../../base/ciclo';
import { fechaAhora } from '../../../../../util/fechas';
import { html, plantillaLlena, unirMarcado } from '../../../../../util/marcado';
import { obtenerPlantilla, type MarcadoPropio } from '../../../../../util/plantillas';
import { getUrlVars } from '../../../../../util/urlVars';
import {
  direccionesTraidas,
  fechaMostrada,
  getInformeInspeccion,
  localizarArchivosInforme,
  traerFotosServidor,
  type ActividadInforme,
  type EvidenciaInforme,
  type FirmaInforme,
  type FotoInforme,
  type Informe,
  type LineaInforme,
  type NovedadInforme,
} from '../../../../../vo/informe';
import { ETIQUETAS_ROL } from '../../../../../vo/firmas';
import { abrirModal, cerrarModal, cuerpoModal, mostrarError } from '../../../../dialogos';
import { colocar, mostrar, porId } from '../../../../dom';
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
import { abrirFirma } from './firmaInforme';
import { getInformeEnviado } from '../../../../../vo/informeEnviado';
import type { Enviado } from '../../../../../vo/enviados';
import { textoMomento } from '../../../estadoEnvio';

export { MINIATURA_NO_DISPONIBLE };

/** Whoever is shown the report must know it is a copy of what was sent, not the work on the device. */
export function textoCopiaEnviada(copia: Enviado): string {
  return `Copia de trabajo enviado ${textoMomento(copia.fecha)} (${copia.recibo.charAt(0).toLowerCase()}${copia.recibo.slice(1)}). Solo lectura; las fotos se guardan en tamaño reducido.`;
}

function avisoCopiaEnviada(copia: Enviado): HTMLElement {
  const p = document.createElement('p');
  p.className = 'aviso-copia-enviada';
  p.setAttribute('role', 'note');
  p.textContent = textoCopiaEnviada(copia);
  return p;
}
import { OCUPADO } from '../../../../textosPantalla';
import './informe.css';

const RAIZ = 'contenido/inspecciones/inspecciones/inspeccion/informe/';
export const MENSAJE_SIN_PLANTILLAS_INFORME =
  'No se pudo cargar el informe: falta una parte de la aplicación en el dispositivo. Abra la aplicación con red una vez y vuelva a intentarlo.';
export const MENSAJE_PDF_FALLIDO = 'No se pudo crear el PDF del informe. Vuelva a intentarlo.';
export const MENSAJE_COMPARTIR_FALLIDO = 'No se pudo compartir el informe.';
const PREPARANDO_PDF = 'Preparando el PDF del informe…';
const PDF_LISTO = 'El PDF del informe está listo.';

const PLANTILLAS = ['cuerpoInforme', 'actividadInforme', 'novedadInforme'] as const;
type Plantillas = Record<(typeof PLANTILLAS)[number], string>;

function lineas(ls: LineaInforme[]): MarcadoPropio {
  return html`${ls.map((l) => html`<div><dt>${l.nombre}</dt><dd>${l.valor}</dd></div>`)}`;
}

/** A kept copy of sent work names its missing small copy, not a missing file. */
let faltaLocal = ARCHIVO_NO_DISPONIBLE;

export function elegirFaltaLocal(deCopia: boolean): void {
  faltaLocal = deCopia ? MINIATURA_NO_DISPONIBLE : ARCHIVO_NO_DISPONIBLE;
}

function textoFalta(a: Parameters<typeof textoFaltaArchivo>[0]): string | null {
  const t = textoFaltaArchivo(a);
  return t === ARCHIVO_NO_DISPONIBLE ? faltaLocal : t;
}

function figura(f: FotoInforme | EvidenciaInforme): MarcadoPropio {
  const pie = html`<figcaption class="informe-pie-foto">${f.pie} · ${f.fecha} · ${f.posicion}</figcaption>`;
  const falta = textoFalta(f);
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
  const nota = falta !== null ? ` (${falta})` : ev.direccion === null && ` (${ARCHIVO_NO_DISPONIBLE})`;
  return html`<div class="informe-evidencia informe-evidencia-audio"><p>Grabación: <span class="informe-grabacion">${nombreGrabacion(ev, duraciones)}</span>${nota}</p>${pie}</div>`;
}

function resumen(informe: Informe): MarcadoPropio {
  return html`${lineasResumen(informe).map((t) => html`<li>${t}</li>`)}`;
}

function firmas(fs: FirmaInforme[]): MarcadoPropio {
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
  const actividad = (a: ActividadInforme) =>
    plantillaLlena(p.actividadInforme, [
      ['nombre', a.nombre],
      ['tipo', a.tipo],
      ['respuesta', a.fallo === null ? a.respuesta : `${a.respuesta} — ${a.fallo}`],
      ['fecha', a.fecha],
      ['posicion', a.posicion],
      ['foto', fotoActividad(a)],
    ]);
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
  const fallas = [
    ...informe.actividades.filter((a) => a.fallo !== null).map(actividad),
    ...informe.novedades.filter((n) => n.altoImpacto).map(novedad),
  ];
  const actividades = informe.actividades.filter((a) => a.fallo === null).map(actividad);
  const novedades = informe.novedades.filter((n) => !n.altoImpacto).map(novedad);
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

async function cargarPlantillas(): Promise<Plantillas> {
  const textos = await Promise.all(PLANTILLAS.map((n) => obtenerPlantilla(RAIZ + n)));
  return Object.fromEntries(PLANTILLAS.map((n, i) => [n, textos[i]])) as Plantillas;
}

async function medirGrabaciones(informe: Informe): Promise<Map<string, number>> {
  const r = new Map<string, number>();
  const grabaciones = informe.novedades.flatMap((n) =>
    n.evidencias.filter((ev) => ev.tipo === 'Audio' && ev.direccion !== null),
  );
  await Promise.all(
    grabaciones.map(async (g) => {
      const d = g.direccion === null ? null : await duracionAudio(g.direccion);
      if (d !== null) r.set(g.archivo, d);
    }),
  );
  return r;
}

export function tituloPaginaInforme(nombre: string): string {
  const n = nombre.trim();
  return n ? `Informe ${n} - Inspecciones` : 'Informe - Inspecciones';
}

/** A file name an inspector recognises; only letters, digits and dashes from the record. */
export function nombreArchivoPdf(nombre: string): string {
  const limpio = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `informe-${limpio || 'inspeccion'}.pdf`;
}

async function compartir(
  informe: Informe,
  duraciones: Duraciones,
  fecha: string,
  copia: Enviado | null,
): Promise<void> {
  const pantalla = servicio('pantalla');
  const estado = porId('estadoInforme');
  const boton = porId<HTMLButtonElement>('botonCompartirInforme');
  if (boton) boton.disabled = true;
  colocar(estado, PREPARANDO_PDF);
  pantalla.mostrarOcupado(OCUPADO);
  let archivo: File;
  try {
    const pdf = await enCiclo(
      import('./pdfInforme').then(({ crearPdfInforme }) =>
        crearPdfInforme(informe, duraciones, fecha, copia && textoCopiaEnviada(copia)),
      ),
    );
    archivo = new File([pdf], nombreArchivoPdf(informe.nombre), { type: 'application/pdf' });
  } catch {
    pantalla.ocultarOcupado();
    if (boton) boton.disabled = false;
    colocar(estado, '');
    mostrarError(MENSAJE_PDF_FALLIDO);
    return;
  }
  pantalla.ocultarOcupado();
  colocar(estado, '');
  try {
    if ((await enCiclo(compartirArchivo(archivo, `Informe: ${informe.nombre}`))) === 'sinGesto')
      ofrecerPdfListo(archivo, `Informe: ${informe.nombre}`);
  } catch {
    mostrarError(MENSAJE_COMPARTIR_FALLIDO);
  } finally {
    if (boton) boton.disabled = false;
  }
}

/** The browser asks for a new tap once a long PDF is ready: one more button, same file. */
function ofrecerPdfListo(archivo: File, titulo: string): void {
  abrirModal(
    'Compartir',
    html`<p>${PDF_LISTO}</p><button type="button" class="boton boton-primario boton-ancho" id="botonCompartirPdfListo">Compartir PDF</button>`,
  );
  const b = porId<HTMLButtonElement>('botonCompartirPdfListo');
  b?.addEventListener('click', () => {
    b.disabled = true;
    compartirArchivo(archivo, titulo).then(
      (r) => {
        if (r === 'sinGesto') b.disabled = false;
        else cerrarModal();
      },
      () => cuerpoModal(MENSAJE_COMPARTIR_FALLIDO),
    );
  });
}

async function mostrarInforme(informe: Informe, copia: Enviado | null = null): Promise<void> {
  const pantalla = servicio('pantalla');
  const parar = new AbortController();
  alTerminarCiclo(() => parar.abort());
  let plantillas: Plantillas;
  elegirFaltaLocal(copia !== null);
  try {
    // a kept copy shows its own small pictures: files of the same name now on the device are other work
    [plantillas] = await enCiclo(
      Promise.all([
        cargarPlantillas(),
        copia ? Promise.resolve() : localizarArchivosInforme(informe),
        traerFotosServidor(informe, { enLinea: navigator.onLine, senal: parar.signal }),
      ]),
    );
  } catch {
    pantalla.ocultarOcupado();
    mostrarError(MENSAJE_SIN_PLANTILLAS_INFORME);
    return;
  }
  alTerminarCiclo(() => {
    for (const d of direccionesTraidas(informe)) URL.revokeObjectURL(d);
  });
  const duraciones = await enCiclo(medirGrabaciones(informe));
  const fecha = fechaMostrada(fechaAhora());
  pantalla.ocultarOcupado();
  colocar(porId('tituloInforme'), informe.nombre);
  // "Guardar PDF" names the file after the page's title: it carries the inspection's name
  document.title = tituloPaginaInforme(informe.nombre);
  colocar(porId('informe'), marcadoInforme(informe, plantillas, duraciones, fecha));
  if (copia) porId('informe')?.prepend(avisoCopiaEnviada(copia));

  const imprimir = porId<HTMLButtonElement>('botonImprimirInforme');
  mostrar(imprimir, true);
  imprimir?.addEventListener('click', () => window.print());
  // sharing is offered only where the browser can share a PDF file
  const prueba = new File([new Uint8Array(0)], 'informe.pdf', { type: 'application/pdf' });
  const botonCompartir = porId<HTMLButtonElement>('botonCompartirInforme');
  mostrar(botonCompartir, puedeCompartirArchivo(prueba));
  botonCompartir?.addEventListener('click', () => void compartir(informe, duraciones, fecha, copia));
  // what was sent is not signed any more: signatures go with the set's upload
  const firmar = porId<HTMLButtonElement>('botonFirmarInforme');
  mostrar(firmar, copia === null);
  firmar?.addEventListener('click', () => abrirFirma(informe.idConjunto, informe.idInspeccion));
}

export function consultaInforme(idConjunto: string, idInspeccion: string): string {
  return `?accion=informe&idConjuntoInspeccion=${idConjunto}&idInspeccion=${idInspeccion}`;
}

/** The printable report of one stored inspection, made from its record on the device. */
export function cargarInforme(): void {
  const vars = getUrlVars(location.href);
  const idConjunto = vars.idConjuntoInspeccion ?? '';
  const idInspeccion = vars.idInspeccion ?? '';
  const campoConjunto = porId<HTMLInputElement>('idConjuntoInspeccion');
  const campoInspeccion = porId<HTMLInputElement>('idInspeccion');
  if (campoConjunto) campoConjunto.value = idConjunto;
  if (campoInspeccion) campoInspeccion.value = idInspeccion;
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  const fallo = (mensaje: string) => {
    pantalla.ocultarOcupado();
    colocar(porId('informe'), html`<p class="informe-aviso" role="alert">${mensaje}</p>`);
  };
  if (vars.idEnviado !== undefined) {
    getInformeEnviado(
      vars.idEnviado,
      idInspeccion,
      (informe, copia) => void mostrarInforme(informe, copia),
      fallo,
    );
    return;
  }
  getInformeInspeccion(
    idConjunto,
    idInspeccion,
    (informe) => void mostrarInforme(informe),
    (mensaje) => {
      pantalla.ocultarOcupado();
      colocar(porId('informe'), html`<p class="informe-aviso" role="alert">${mensaje}</p>`);
    },
  );
}
