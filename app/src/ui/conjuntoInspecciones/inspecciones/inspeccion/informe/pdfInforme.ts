// The report as an A4 PDF, made on the device. Loaded only when the inspector
// shares a report: the library and its fonts stay out of the screens' start-up.
import { imagenParaImprimir, type ImagenImpresion } from '../../../../../dispositivo/medios';
import { servicio } from '../../../../../dispositivo/servicios';
import { ETIQUETAS_ROL } from '../../../../../vo/firmas';
import type {
  ArchivoInforme,
  EvidenciaInforme,
  FotoInforme,
  Informe,
  LineaInforme,
} from '../../../../../vo/informe';
import {
  ARCHIVO_NO_DISPONIBLE,
  lineasCabecera,
  MINIATURA_NO_DISPONIBLE,
  lineasResumen,
  nombreGrabacion,
  textoFalta as textoFaltaArchivo,
  type Duraciones,
} from './textosInforme';
import {
  cargarFuentes,
  Documento,
  FOTO_ALTO_MAX,
  FOTO_ANCHO_MAX,
  FOTO_CALIDAD,
  FOTO_LADO_PIXELES,
} from './documentoPdf';

/**
 * A report from a kept copy of sent work: its pictures are the small copies
 * the page shows (the full files left with the upload; a file of the same name
 * now on the device is other work), and a missing one is a missing small copy.
 */
let deCopia = false;

function textoFalta(a: ArchivoInforme): string | null {
  const t = textoFaltaArchivo(a);
  return deCopia && t === ARCHIVO_NO_DISPONIBLE && !('tipo' in a && a.tipo === 'Audio')
    ? MINIATURA_NO_DISPONIBLE
    : t;
}

/** A kept small copy is a data address; the page's rules let no fetch read one. */
function blobDeDireccionDatos(direccion: string): Blob | null {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(direccion);
  if (!m) return null;
  const bin = atob(m[2]);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: m[1] });
}

/** A picture's bytes: the data directory's file, or what the server gave. */
async function leerImagen(a: ArchivoInforme): Promise<ImagenImpresion | null> {
  if (textoFalta(a) !== null || a.direccion === null) return null;
  try {
    const blob =
      a.origen === 'servidor'
        ? a.contenido
        : deCopia
          ? blobDeDireccionDatos(a.direccion)
          : await servicio('directorio').leer(a.archivo);
    if (!blob) return null;
    return await imagenParaImprimir(blob, FOTO_LADO_PIXELES, FOTO_CALIDAD);
  } catch {
    return null;
  }
}

async function leerFirma(imagen: string): Promise<ImagenImpresion | null> {
  try {
    const blob = await (await fetch(imagen)).blob();
    return await imagenParaImprimir(blob, FOTO_LADO_PIXELES, FOTO_CALIDAD);
  } catch {
    return null;
  }
}

/** A numbered picture with its caption; what cannot be shown is said in its place. */
async function foto(d: Documento, f: FotoInforme | EvidenciaInforme, sangria = 0): Promise<void> {
  const img = await leerImagen(f);
  const pie = `${f.pie} · ${f.fecha} · ${f.posicion}`;
  d.reservar(d.alto(2, 9) + (img ? Math.min(FOTO_ALTO_MAX, (FOTO_ANCHO_MAX / img.ancho) * img.alto) + 2 : 0));
  if (img) d.imagen(img);
  d.texto(pie, 9, 'bold', sangria);
  if (!img)
    d.texto(
      textoFalta(f) ?? (deCopia ? MINIATURA_NO_DISPONIBLE : ARCHIVO_NO_DISPONIBLE),
      9,
      'normal',
      sangria,
    );
}

function lineasDatos(d: Documento, ls: LineaInforme[], tamano = 10): void {
  for (const l of ls) d.texto(`${l.nombre}: ${l.valor}`, tamano);
}

async function evidencia(d: Documento, ev: EvidenciaInforme, duraciones: Duraciones): Promise<void> {
  const pie = `${ev.fecha} · ${ev.posicion}`;
  if (ev.tipo === 'Text') {
    d.texto('Nota:', 9, 'bold', 4);
    d.texto(ev.texto, 10, 'normal', 4);
  } else if (ev.tipo === 'Audio') {
    const falta = textoFaltaArchivo(ev) ?? (ev.direccion === null ? ARCHIVO_NO_DISPONIBLE : null);
    d.texto(`Grabación: ${nombreGrabacion(ev, duraciones)}${falta ? ` (${falta})` : ''}`, 10, 'normal', 4);
  } else {
    await foto(d, ev, 4);
    d.espacio(1.5);
    return;
  }
  d.texto(pie, 8, 'normal', 4);
  d.espacio(1.5);
}

function resumen(d: Documento, informe: Informe): void {
  d.texto('Resumen', 12, 'bold');
  for (const l of lineasResumen(informe)) d.texto(l);
  lineasDatos(d, informe.estados);
}

async function actividad(d: Documento, a: Informe['actividades'][number], n: number): Promise<void> {
  const cabeza = d.partir(`${n}. ${a.nombre}`, 10, 'bold');
  const respuesta = a.fallo === null ? a.respuesta : `${a.respuesta} — ${a.fallo}`;
  const datos = [`${a.tipo} · Respuesta: ${respuesta}`, `Fecha: ${a.fecha} · Posición: ${a.posicion}`];
  // the name stays on the page of its answer
  d.reservar(d.alto(cabeza.length, 10) + d.alto(datos.length, 9) + 2);
  d.texto(`${n}. ${a.nombre}`, 10, 'bold');
  for (const l of datos) d.texto(l, 9);
  if (a.foto) await foto(d, a.foto);
  d.espacio(2);
}

async function novedad(
  d: Documento,
  x: Informe['novedades'][number],
  n: number,
  duraciones: Duraciones,
): Promise<void> {
  d.reservar(d.alto(4, 10));
  d.texto(`${n}. ${x.texto}`, 10, 'bold');
  d.texto(`Categoría: ${x.categoria} · Impacto: ${x.impacto} · Fecha: ${x.fecha}`, 9);
  lineasDatos(d, x.atributos, 9);
  if (x.evidencias.length === 0) d.texto('Sin evidencias', 9, 'normal', 4);
  for (const ev of x.evidencias) await evidencia(d, ev, duraciones);
  d.espacio(2);
}

async function firmas(d: Documento, informe: Informe): Promise<void> {
  d.espacio(3);
  d.reservar(d.alto(2, 12) + 30);
  d.texto('Firmas', 12, 'bold');
  if (informe.firmas.length === 0) d.texto('Sin firmas');
  for (const f of informe.firmas) {
    const img = await leerFirma(f.imagen);
    d.reservar(32 + d.alto(2, 9));
    if (img) d.imagen(img, 70, 28);
    d.texto(`${ETIQUETAS_ROL[f.rol]}: ${f.nombre}`, 9, 'bold');
    d.texto(f.fecha, 9);
    d.espacio(2);
  }
}

/**
 * The PDF of a report; pictures come from the data directory, a missing one is named as missing.
 * `notaCopia`: the report is of a kept copy of sent work, and says so under its title.
 */
export async function crearPdfInforme(
  informe: Informe,
  duraciones: Duraciones,
  fecha: string,
  notaCopia: string | null = null,
): Promise<ArrayBuffer> {
  deCopia = notaCopia !== null;
  const d = new Documento(await cargarFuentes());
  d.pdf.setProperties({ title: d.limpio(`Informe: ${informe.nombre}`), subject: 'Informe de inspección' });
  d.texto('Informe de inspección', 10, 'normal');
  d.texto(informe.nombre, 16, 'bold');
  d.espacio(1);
  if (notaCopia !== null) {
    d.texto(notaCopia, 10, 'bold');
    d.espacio(1);
  }
  lineasDatos(d, lineasCabecera(informe));
  lineasDatos(d, informe.atributos);
  d.espacio(3);
  resumen(d, informe);

  const fallidas = informe.actividades.filter((a) => a.fallo !== null);
  const altas = informe.novedades.filter((n) => n.altoImpacto);
  let n = 0;
  if (fallidas.length + altas.length > 0) {
    d.espacio(4);
    d.texto('Fallas', 12, 'bold');
    for (const a of fallidas) await actividad(d, a, ++n);
    for (const x of altas) await novedad(d, x, ++n, duraciones);
  }

  d.espacio(4);
  d.texto('Actividades', 12, 'bold');
  const resto = informe.actividades.filter((a) => a.fallo === null);
  if (resto.length === 0) d.texto('Sin actividades');
  n = 0;
  for (const a of resto) await actividad(d, a, ++n);

  d.espacio(3);
  d.reservar(d.alto(3, 11));
  d.texto('Novedades', 12, 'bold');
  const otras = informe.novedades.filter((x) => !x.altoImpacto);
  if (otras.length === 0) d.texto('Sin novedades');
  n = 0;
  for (const x of otras) await novedad(d, x, ++n, duraciones);
  await firmas(d, informe);
  d.espacio(3);
  d.texto(
    notaCopia === null
      ? `Informe hecho en el dispositivo el ${fecha}, con los datos guardados en él.`
      : `Informe hecho en el dispositivo el ${fecha}, con la copia de lo enviado guardada en él.`,
    8,
  );
  d.pies(informe.nombre);
  return d.pdf.output('arraybuffer');
}
