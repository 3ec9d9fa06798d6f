import { servicio } from '../dispositivo/servicios';
import { urlImagenes } from '../util/ajustes';
import { leerLista, leerRegistro } from '../util/almacen';
import {
  CLAVE_CLIENT,
  CLAVE_CONJUNTOS,
  CLAVE_INSPECTOR,
  claveIdsInspecciones,
  claveInspeccion,
} from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, textoDe as texto } from '../util/lectura';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { construirInforme, eliminada } from './contenidoInforme';
import { getFirmasInspeccion } from './firmas';
import { nombreInspector } from './reglasInforme';
import type { ArchivoInforme, Informe } from './tiposInforme';
import { type Id, leerInspeccion } from './registros';

// The report of one inspection, read from its stored record only; what it
// holds and how it is built live in their own modules.
export type {
  ActividadInforme,
  ArchivoInforme,
  CalificacionInforme,
  FirmaInforme,
  RolFirma,
  TrabajoInforme,
  EvidenciaInforme,
  FotoInforme,
  ImpactoContado,
  Informe,
  LineaInforme,
  NovedadInforme,
  ResumenInforme,
  TipoEvidenciaInforme,
} from './tiposInforme';
export { fechaMostrada } from './reglasInforme';
export {
  construirInforme,
  IMPACTOS_INFORME,
  SIN_FECHA,
  SIN_POSICION,
  SIN_RESPONDER,
  textoPosicion,
} from './contenidoInforme';

export const MENSAJE_INFORME_NO_ENCONTRADO =
  'No se encontró la inspección en el dispositivo: el informe solo se hace de inspecciones guardadas.';

function nombreConjuntoGuardado(idConjunto: Id): string {
  const conjuntos = leerLista(CLAVE_CONJUNTOS);
  let nombre = '';
  for (const c of conjuntos) if (esObjeto(c) && mismoId(c.id, idConjunto)) nombre = texto(c.name);
  return nombre;
}

/**
 * The report of one stored inspection. Reads only that inspection's key and the
 * stored set list, so its cost does not grow with the set.
 */
export function getInformeInspeccion(
  idConjuntoInspeccion: Id,
  idInspeccion: Id,
  procesoExitoso: (informe: Informe) => void,
  error: (mensaje: string) => void,
): void {
  const delConjunto =
    estaOfflineConjuntoInspecciones(idConjuntoInspeccion) &&
    leerLista(claveIdsInspecciones(idConjuntoInspeccion)).some((id) => mismoId(id, idInspeccion));
  const registro = delConjunto ? leerInspeccion(claveInspeccion(idInspeccion)) : null;
  if (!registro || !mismoId(registro.id, idInspeccion) || eliminada(registro)) {
    error(MENSAJE_INFORME_NO_ENCONTRADO);
    return;
  }
  procesoExitoso(
    construirInforme(registro, idConjuntoInspeccion, {
      nombreConjunto: nombreConjuntoGuardado(idConjuntoInspeccion),
      inspector: nombreInspector(leerRegistro(CLAVE_INSPECTOR)),
      cliente: texto(leerRegistro(CLAVE_CLIENT)?.name),
      firmas: getFirmasInspeccion(idInspeccion),
    }),
  );
}

/** Every file the report shows: pictures, recordings, evidence pictures. */
function archivosDe(informe: Informe): ArchivoInforme[] {
  const r: ArchivoInforme[] = [];
  for (const a of informe.actividades) if (a.foto) r.push(a.foto);
  for (const n of informe.novedades)
    for (const e of n.evidencias) if (e.tipo !== 'Text' && e.archivo !== '') r.push(e);
  return r;
}

function conArchivo(informe: Informe): ArchivoInforme[] {
  return archivosDe(informe).filter((a) => a.origen === 'dispositivo');
}

/** Pictures held by the image server; recordings are only named. */
function fotosServidor(informe: Informe): ArchivoInforme[] {
  const r: ArchivoInforme[] = [];
  for (const a of informe.actividades) if (a.foto?.origen === 'servidor') r.push(a.foto);
  for (const n of informe.novedades)
    for (const e of n.evidencias) if (e.tipo === 'Image' && e.origen === 'servidor') r.push(e);
  return r.filter((a) => a.rutaServidor !== null);
}

/** Server pictures fetched at once, a few at a time: a phone on a slow network. */
const TRAIDAS_A_LA_VEZ = 4;

/**
 * Fetches the server's pictures of work already uploaded. Each one that comes
 * gets an address and its bytes; each that does not is marked so the report
 * names it. Without network nothing is asked.
 */
export async function traerFotosServidor(
  informe: Informe,
  opciones: { enLinea: boolean; senal?: AbortSignal },
): Promise<void> {
  const http = servicio('http');
  const pendientes = fotosServidor(informe);
  if (!opciones.enLinea || !http.obtenerArchivo || pendientes.length === 0) return;
  const obtener = http.obtenerArchivo.bind(http);
  const base = urlImagenes();
  let siguiente = 0;
  const trabajar = async () => {
    while (siguiente < pendientes.length) {
      const a = pendientes[siguiente++];
      try {
        const blob = await obtener(base + (a.rutaServidor ?? ''), opciones.senal);
        if (!blob.type.startsWith('image/')) throw new Error('no es una imagen');
        a.contenido = blob;
        a.direccion = URL.createObjectURL(blob);
        a.traido = true;
      } catch {
        a.traido = false;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(TRAIDAS_A_LA_VEZ, pendientes.length) }, trabajar));
}

/** The page's addresses of the fetched pictures, to let go when the report is left. */
export function direccionesTraidas(informe: Informe): string[] {
  return fotosServidor(informe)
    .filter((a) => a.traido === true && a.direccion !== null)
    .map((a) => a.direccion ?? '');
}

/**
 * Fills in the address of every file of the report that the data directory holds.
 * A missing or unreadable file keeps a null address, so the report says so and goes on.
 */
export async function localizarArchivosInforme(informe: Informe): Promise<void> {
  const pendientes = conArchivo(informe);
  if (pendientes.length === 0) return;
  const directorio = servicio('directorio');
  let nombres: Set<string>;
  try {
    await directorio.localizar();
    nombres = new Set((await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre));
  } catch {
    return;
  }
  for (const p of pendientes) {
    if (!nombres.has(p.archivo)) continue;
    try {
      p.direccion = await directorio.direccionLocal(p.archivo);
    } catch {
      p.direccion = null;
    }
  }
}
