import { escribir, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { anotarDescargaConjunto } from './esperas';
import { confirmarEspacio } from '../util/espacio';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { entregar, FalloOperacion, seguirSiVigente, type OpcionesOperacion } from '../util/operaciones';
import { peticionJson } from '../util/peticiones';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import {
  anotarPreparada,
  estadosActividadesAlDia,
  prepararNota,
  type NotaPreparada,
} from './notasInspecciones';
import { comoInspeccion, type AlFallar, type ConjuntoInspecciones, type Inspeccion } from './registros';

export const MENSAJE_YA_DESCARGADO =
  'Este conjunto ya está descargado en el dispositivo. Súbalo antes de descargarlo de nuevo, para no perder el trabajo que aún no se ha enviado.';
export const MENSAJE_DESCARGA_CANCELADA = 'Descarga cancelada: no se guardó nada en el dispositivo.';
export const MENSAJE_CONJUNTO_NO_VALIDO =
  'El servidor no envió un conjunto de inspecciones válido; no se guardó nada. Vuelva a intentarlo.';

export function mensajeInspeccionCompartida(idInspeccion: unknown, conjunto: string): string {
  return `La inspección ${String(idInspeccion)} de este conjunto ya está guardada en el dispositivo con el conjunto «${conjunto}». Suba ese conjunto antes de descargar este; no se guardó nada.`;
}

/** The stored set (its name, else its id) that already lists one of `ids`, with that id. */
function inspeccionYaGuardada(ids: readonly unknown[]): { idInspeccion: unknown; conjunto: string } | null {
  const resumenes = leerLista(CLAVE_CONJUNTOS).filter(esObjeto);
  for (const idConjunto of leerLista(CLAVE_IDS_CONJUNTOS)) {
    const guardadas = leerLista(claveIdsInspecciones(idConjunto));
    const compartida = ids.find((i) => guardadas.some((g) => String(g) === String(i)));
    if (compartida === undefined) continue;
    const resumen = resumenes.find((r) => mismoId(r.id, idConjunto));
    const nombre =
      resumen && typeof resumen.name === 'string' && resumen.name !== '' ? resumen.name : String(idConjunto);
    return { idInspeccion: compartida, conjunto: nombre };
  }
  return null;
}

/** The answer is a set only when every inspection can be stored under its own key. */
function esConjuntoCompleto(json: unknown): json is ConjuntoInspecciones & { inspections: Inspeccion[] } {
  return (
    esObjeto(json) &&
    Array.isArray(json.inspections) &&
    json.inspections.every((i) => comoInspeccion(i) !== null)
  );
}

export function descargarConjuntoInspecciones(
  codigo: string,
  id: string | number,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(descargar(codigo, id, opciones), procesoExitoso, error, opciones.senal);
}

/** A task of its own, cancelled with the caller's signal. */
function turnoPropio(senal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolver) => {
    const quitar = () => clearTimeout(reloj);
    const reloj = setTimeout(() => {
      senal?.removeEventListener('abort', quitar);
      resolver();
    }, 0);
    // a caller gone before the turn: the promise stays pending and the work stops here
    senal?.addEventListener('abort', quitar, { once: true });
  });
}

function espacioConfirmado(bytes: number): Promise<void> {
  return new Promise((resolver, rechazar) =>
    confirmarEspacio(bytes, resolver, () => rechazar(new FalloOperacion(MENSAJE_DESCARGA_CANCELADA))),
  );
}

/** One key per inspection id: a record of another stored set must not be overwritten. */
function confirmarSinCompartidas(ids: readonly unknown[]): void {
  const compartida = inspeccionYaGuardada(ids);
  if (compartida)
    throw new FalloOperacion(mensajeInspeccionCompartida(compartida.idInspeccion, compartida.conjunto));
}

/** Work between two turns given back to the page while the records are encoded. */
const TRAMO_MS = 25;

/** The download of a set into the store; nothing is stored when its owner leaves before the answer is stored. */
export async function descargar(
  codigo: string,
  id: string | number,
  { senal }: OpcionesOperacion = {},
): Promise<Inspeccion[]> {
  // a second download would overwrite the work not yet uploaded
  if (estaOfflineConjuntoInspecciones(id)) throw new FalloOperacion(MENSAJE_YA_DESCARGADO);
  const json = await peticionJson(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', String(id)],
    ],
    { senal },
  );
  // the rest in a task of its own: the answer's whole text, still held by the
  // request's frames here, is then free before every record is encoded again
  await turnoPropio(senal);
  seguirSiVigente(senal);
  if (!esConjuntoCompleto(json)) throw new FalloOperacion(MENSAJE_CONJUNTO_NO_VALIDO);
  // the same download may have been asked for twice before the first answer came
  if (estaOfflineConjuntoInspecciones(id)) throw new FalloOperacion(MENSAJE_YA_DESCARGADO);
  const resumen = { id: json.id, name: json.name, nombre: json.nombre };
  const registros = json.inspections;
  const idsRecibidos = registros.map((i) => i.id);
  confirmarSinCompartidas(idsRecibidos);
  // each record's text in slices: a big set is no single long task
  const textos: string[] = [];
  const notas: Array<NotaPreparada | null> = [];
  let desde = performance.now();
  for (let i = 0; i < registros.length; i++) {
    const inspeccion = registros[i];
    textos.push(JSON.stringify(inspeccion));
    // the text is this record's JSON text: when its statuses already hold,
    // the first read has nothing to refresh and need not parse it again
    notas.push(estadosActividadesAlDia(inspeccion) ? prepararNota(inspeccion) : null);
    if (performance.now() - desde >= TRAMO_MS) {
      await turnoPropio(senal);
      seguirSiVigente(senal);
      desde = performance.now();
    }
  }
  // texts are kept as UTF-16: two bytes per code unit is the room they may take
  await espacioConfirmado(textos.reduce((n, t) => n + t.length * 2, 0));
  if (estaOfflineConjuntoInspecciones(id)) throw new FalloOperacion(MENSAJE_YA_DESCARGADO);
  confirmarSinCompartidas(idsRecibidos);
  // every key in one turn: the set reaches the disk whole or not at all
  idsRecibidos.forEach((idInspeccion, i) => {
    const clave = claveInspeccion(idInspeccion);
    escribir(clave, textos[i]);
    const nota = notas[i];
    if (nota) anotarPreparada(clave, nota);
  });
  const ids = leerLista(CLAVE_IDS_CONJUNTOS);
  const resumenes = leerLista(CLAVE_CONJUNTOS);
  resumenes.push(resumen);
  ids.push(id);
  escribir(claveIdsInspecciones(id), JSON.stringify(idsRecibidos));
  escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
  escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
  anotarDescargaConjunto(id);
  return registros;
}
