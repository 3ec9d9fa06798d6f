import { leerInspeccion } from './registros';
import type { DirectorioDatos } from '../dispositivo/tipos';
import { escribir, existe, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { archivosDeInspeccion } from './archivosInspeccion';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { FalloCopia, MENSAJE_IMPORTAR_FALLO } from './lecturaCopia';
import {
  MENSAJE_COPIA_CHOCA,
  MENSAJE_COPIA_YA_GUARDADA,
  sha256Hex,
  type ManifiestoCopia,
} from './manifiestoCopia';
import { ultimaSubida } from './pendientes';

// A copy checked against the device it is brought to: it may add a set, never
// change what is there (another set's inspections, its files) nor bring back
// work this device already sent.

export function mensajeArchivoChoca(nombre: string): string {
  return `El dispositivo ya tiene un archivo ${nombre} distinto del de la copia (puede ser trabajo de otro conjunto que aún no se ha subido). No se guardó nada.`;
}

function fechaHora(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

export function mensajeCopiaVieja(creado: number, subida: number): string {
  return `Esta copia es del ${fechaHora(creado)}, anterior a la subida de este conjunto desde este dispositivo el ${fechaHora(subida)}. Importarla y subirla volvería a poner en el servidor respuestas que ya se corrigieron. No se guardó nada.`;
}

/** Keys of every inspection a stored set lists, whether or not its record is there. */
function inspeccionesListadas(): Set<string> {
  const claves = new Set<string>();
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS))
    for (const id of leerLista(claveIdsInspecciones(idConjunto))) claves.add(claveInspeccion(id));
  return claves;
}

/** Why this device cannot take the copy now; null when it can. */
export function impedimentoDestino(m: ManifiestoCopia): string | null {
  if (estaOfflineConjuntoInspecciones(m.idConjunto)) return MENSAJE_COPIA_YA_GUARDADA;
  if (existe(claveIdsInspecciones(m.idConjunto))) return MENSAJE_COPIA_YA_GUARDADA;
  const listadas = inspeccionesListadas();
  if (m.claves.slice(1).some((c) => existe(c.clave) || listadas.has(c.clave))) return MENSAJE_COPIA_CHOCA;
  // its upload would put back answers the server has had corrected since
  const subida = ultimaSubida(m.idConjunto);
  const creado = Date.parse(m.creado);
  if (subida !== null && creado < subida) return mensajeCopiaVieja(creado, subida);
  return null;
}

/** Names of the files the stored sets' records name: work that is still to be sent. */
function archivosNombradosGuardados(): Set<string> {
  const nombres = new Set<string>();
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS))
    for (const id of leerLista(claveIdsInspecciones(idConjunto))) {
      const inspeccion = leerInspeccion(claveInspeccion(id));
      if (inspeccion) for (const r of archivosDeInspeccion(inspeccion, undefined)) nombres.add(r.archivo);
    }
  return nombres;
}

/**
 * Which of the copy's files must be brought in. One the directory already holds
 * with the same bytes is left as it is; one with other bytes that a stored record
 * names refuses the copy. One that no stored record names is left over (an import
 * cut short, a set signed out) and is replaced.
 */
export async function archivosPorTraer(m: ManifiestoCopia, directorio: DirectorioDatos): Promise<boolean[]> {
  let presentes: Map<string, boolean>;
  try {
    presentes = new Map((await directorio.listar()).map((e) => [e.nombre, e.esDirectorio]));
  } catch {
    throw new FalloCopia(MENSAJE_IMPORTAR_FALLO);
  }
  let nombrados: Set<string> | null = null;
  const traer: boolean[] = [];
  for (const a of m.archivos) {
    const esDirectorio = presentes.get(a.nombre);
    if (esDirectorio === undefined) {
      traer.push(true);
      continue;
    }
    if (esDirectorio) throw new FalloCopia(mensajeArchivoChoca(a.nombre));
    let igual: boolean;
    try {
      const b = await directorio.leer(a.nombre);
      igual = b.size === a.tamano && (await sha256Hex(await b.arrayBuffer())) === a.sha256;
    } catch {
      igual = false;
    }
    if (!igual) {
      nombrados ??= archivosNombradosGuardados();
      if (nombrados.has(a.nombre)) throw new FalloCopia(mensajeArchivoChoca(a.nombre));
    }
    traer.push(!igual);
  }
  return traer;
}

/**
 * Stores the copy's keys, then makes the set stored, all within this one
 * task: the store sends them to disk in one transaction, whole or not at all.
 */
export function guardarClavesCopia(m: ManifiestoCopia): string | null {
  const impedimento = impedimentoDestino(m);
  if (impedimento) return impedimento;
  for (const c of m.claves.slice(1)) escribir(c.clave, c.texto);
  escribir(m.claves[0].clave, m.claves[0].texto);
  const ids = leerLista(CLAVE_IDS_CONJUNTOS);
  const resumenes = leerLista(CLAVE_CONJUNTOS);
  ids.push(m.idConjunto);
  resumenes.push(m.resumen);
  escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
  escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
  return null;
}
