import { escribir, leerJson, leerLista } from '../util/almacen';
import { CLAVE_CONJUNTOS, CLAVE_IDS_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { anotarDescargaConjunto } from './esperas';
import { confirmarEspacio } from '../util/espacio';
import { mismoId } from '../util/ids';
import { esObjeto } from '../util/lectura';
import { entregar, FalloOperacion, seguirSiVigente, type OpcionesOperacion } from '../util/operaciones';
import { JsonNoValido, LectorMiembro } from '../util/lectorMiembro';
import { peticionPorTrozos, RESPUESTA_NO_VALIDA } from '../util/peticiones';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { anotarMarcas, pendientesInspeccion, type PendientesInspeccion } from './pendientes';
import {
  anotarPreparada,
  estadosActividadesAlDia,
  prepararNota,
  type NotaPreparada,
} from './notasInspecciones';
import { comoInspeccion, type AlFallar, type Inspeccion } from './registros';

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

export function descargarConjuntoInspecciones(
  codigo: string,
  id: string | number,
  procesoExitoso: (inspecciones: Inspeccion[]) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(
    descargar(codigo, id, opciones).then(() => inspeccionesGuardadas(id)),
    procesoExitoso,
    error,
    opciones.senal,
  );
}

/**
 * `descargarConjuntoInspecciones` for a caller that needs only how many
 * inspections came: the set's records are not parsed again for it.
 */
export function descargarConjunto(
  codigo: string,
  id: string | number,
  procesoExitoso: (cantidad: number) => void,
  error: AlFallar,
  opciones: OpcionesOperacion = {},
): void {
  entregar(descargar(codigo, id, opciones), procesoExitoso, error, opciones.senal);
}

/** The records just stored, as received: each stored text is the JSON text of one. */
function inspeccionesGuardadas(id: string | number): Inspeccion[] {
  return leerLista(claveIdsInspecciones(id)).map((i) => leerJson(claveInspeccion(i)) as Inspeccion);
}

/**
 * A task of its own, then on only while the caller is there. A timer, not a
 * message: the few idle milliseconds it leaves are when the page collects
 * the garbage of the records already read (with none, the page's memory
 * grew by a third on a 3,000-inspection set).
 */
async function turnoPropio(senal: AbortSignal | undefined): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  seguirSiVigente(senal);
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

/** Work between two turns given back to the page while the answer is read and its records encoded. */
const TRAMO_MS = 25;
/** The body is read this much at a time, so a slice ends soon after `TRAMO_MS`. */
const PORCION_BYTES = 128 * 1024;

/**
 * The records of the answer's `inspections`, each kept as its JSON text (and
 * its list note) as it arrives: neither the whole body nor the whole parsed
 * set is ever held. A root object may name `inspections` more than once;
 * JSON.parse keeps the last, and so does this.
 */
class Recibidos {
  lista = -1;
  /** Every element so far is an inspection (checked still when one is not, so a broken answer reads as such). */
  completa = true;
  ids: unknown[] = [];
  textos: string[] = [];
  notas: Array<NotaPreparada | null> = [];
  /** The marks each record came with, so the texts need no search for them. */
  marcas: PendientesInspeccion[] = [];

  recibir(texto: string, lista: number): void {
    if (lista !== this.lista) this.empezar(lista);
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      throw new FalloOperacion(RESPUESTA_NO_VALIDA);
    }
    if (!this.completa) return;
    const inspeccion = comoInspeccion(valor);
    if (!inspeccion) {
      this.completa = false;
      this.ids = [];
      this.textos = [];
      this.notas = [];
      this.marcas = [];
      return;
    }
    this.ids.push(inspeccion.id);
    this.textos.push(JSON.stringify(inspeccion));
    // the text is this record's JSON text: when its statuses already hold,
    // the first read has nothing to refresh and need not parse it again
    this.notas.push(estadosActividadesAlDia(inspeccion) ? prepararNota(inspeccion) : null);
    this.marcas.push(pendientesInspeccion(inspeccion));
  }

  empezar(lista: number): void {
    this.lista = lista;
    this.completa = true;
    this.ids = [];
    this.textos = [];
    this.notas = [];
    this.marcas = [];
  }
}

/**
 * The set's answer read as it arrives. Gives the set's root members (with
 * `inspections` as `[]`) and its records; refuses as JSON.parse of the whole
 * body would, with the same messages.
 */
async function recibirConjunto(
  codigo: string,
  id: string | number,
  senal: AbortSignal | undefined,
): Promise<{ json: unknown; recibidos: Recibidos; listas: number }> {
  const recibidos = new Recibidos();
  const lector = new LectorMiembro('inspections', (texto, lista) => recibidos.recibir(texto, lista));
  let desde = performance.now();
  const leerTrozo = async (trozo: Uint8Array) => {
    for (let en = 0; en < trozo.length; en += PORCION_BYTES) {
      try {
        lector.empujar(trozo.subarray(en, en + PORCION_BYTES));
      } catch (e) {
        throw e instanceof JsonNoValido ? new FalloOperacion(RESPUESTA_NO_VALIDA) : e;
      }
      if (performance.now() - desde >= TRAMO_MS) {
        await turnoPropio(senal);
        desde = performance.now();
      }
    }
  };
  await peticionPorTrozos(
    '/ServletInspectionsSetComplete',
    [
      ['code', codigo],
      ['idInspectionsSet', String(id)],
    ],
    leerTrozo,
    { senal },
  );
  seguirSiVigente(senal);
  let json: unknown;
  let listas: number;
  try {
    const esqueleto = lector.terminar();
    listas = esqueleto.listas;
    json = JSON.parse(esqueleto.texto);
  } catch {
    throw new FalloOperacion(RESPUESTA_NO_VALIDA);
  }
  // the last list named had no element: none of an earlier one counts
  if (recibidos.lista !== listas - 1) recibidos.empezar(listas - 1);
  return { json, recibidos, listas };
}

/**
 * The download of a set into the store; gives how many inspections were
 * stored. Nothing is stored when its owner leaves before the answer is stored.
 */
export async function descargar(
  codigo: string,
  id: string | number,
  { senal }: OpcionesOperacion = {},
): Promise<number> {
  // a second download would overwrite the work not yet uploaded
  if (estaOfflineConjuntoInspecciones(id)) throw new FalloOperacion(MENSAJE_YA_DESCARGADO);
  const { json, recibidos, listas } = await recibirConjunto(codigo, id, senal);
  // the set's list is the last one its answer names, and every record in it an inspection
  const esConjunto = esObjeto(json) && Array.isArray(json.inspections) && listas > 0 && recibidos.completa;
  if (!esConjunto) throw new FalloOperacion(MENSAJE_CONJUNTO_NO_VALIDO);
  // the same download may have been asked for twice before the first answer came
  if (estaOfflineConjuntoInspecciones(id)) throw new FalloOperacion(MENSAJE_YA_DESCARGADO);
  const resumen = { id: json.id, name: json.name, nombre: json.nombre };
  const { ids: idsRecibidos, textos, notas, marcas } = recibidos;
  confirmarSinCompartidas(idsRecibidos);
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
  // written above: the version noted with the marks is the new text's
  idsRecibidos.forEach((idInspeccion, i) => anotarMarcas(claveInspeccion(idInspeccion), marcas[i]));
  const ids = leerLista(CLAVE_IDS_CONJUNTOS);
  const resumenes = leerLista(CLAVE_CONJUNTOS);
  resumenes.push(resumen);
  ids.push(id);
  escribir(claveIdsInspecciones(id), JSON.stringify(idsRecibidos));
  escribir(CLAVE_IDS_CONJUNTOS, JSON.stringify(ids));
  escribir(CLAVE_CONJUNTOS, JSON.stringify(resumenes));
  anotarDescargaConjunto(id);
  // what the caller does next runs in a task of its own, not in the one that stored the set
  await turnoPropio(senal);
  return idsRecibidos.length;
}
