import { porPartes } from '../base/partes';
import { leer, leerJson, leerLista } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { textoPlano } from '../util/lectura';
import { entregar, FalloOperacion, type OpcionesOperacion } from '../util/operaciones';
import { peticion, rechazoDelServidor } from '../util/peticiones';
import { archivosDeInspeccion, enviarArchivos, type PanelEstado, type RegistroArchivo } from './archivos';
import { archivosPresentes, nuevoAvance, type AvanceSubida } from './avanceSubida';
import {
  claveIdsInspeccionesConjunto,
  eliminarConjuntoInspecciones,
  estaOfflineConjuntoInspecciones,
  idConjuntoGuardado,
} from './conjuntosGuardados';
import { conjuntoDelServidor } from './conjuntosServidor';
import { CopiaEnvio, miniaturaAcotada } from './enviados';
import { miniaturaEnTexto } from '../dispositivo/miniaturas';
import { eliminarFirmasConjunto } from './firmas';
import {
  eliminarInspeccion,
  revisarEstadoActividades,
  revisarEstadoActividadesRequeridasOffline,
  revisarEstadoNovedades,
} from './inspecciones';
import { inspeccionesOnline } from './lecturaInspecciones';
import { anotar, archivosDe, notaVigente } from './notasInspecciones';
import { type ConjuntoInspecciones, type Id, type Inspeccion, leerInspeccion } from './registros';
import {
  notaDe,
  registroDe,
  tarjetasInspeccionesPorPartes,
  type TarjetaInspeccion,
} from './tarjetasInspecciones';

export const MENSAJE_SUBIDA_EN_CURSO = 'Este conjunto ya se está subiendo. Espere a que termine.';
/** Reaches no screen (the one that asked was left): it only ends the upload's work. */
const MENSAJE_PANTALLA_DEJADA =
  'La subida se detuvo porque se dejó la pantalla. El conjunto sigue guardado: súbalo de nuevo.';

export function mensajeInspeccionIlegible(idInspeccion: unknown): string {
  return `No se pudo leer la inspección ${textoPlano(idInspeccion)} guardada en el dispositivo, así que el conjunto no se subió. No se borró nada del dispositivo.`;
}

export const MENSAJE_LISTA_ILEGIBLE =
  'No se pudo leer la lista de inspecciones de este conjunto guardada en el dispositivo, así que el conjunto no se subió. No se borró nada del dispositivo.';

const TEXTO_SUBIENDO = 'Subiendo información';
/** Below this the data leaves in a blink: the count of bytes would only flicker. */
const TAMANO_CON_PROGRESO = 64 * 1024;

/** Sets with an upload running; a second tap must not send the set twice. */
const enCurso = new Set<string>();

function kb(bytes: number): number {
  return Math.round(bytes / 1024);
}

/** "Subiendo información (350 de 1024 KB)" while bytes leave; the plain text once all are out. */
function progresoDatos(panelEstado: PanelEstado): (enviados: number, total: number) => void {
  let ultimo = TEXTO_SUBIENDO;
  return (enviados, total) => {
    if (total < TAMANO_CON_PROGRESO) return;
    const texto =
      enviados < total ? `${TEXTO_SUBIENDO} (${kb(enviados)} de ${kb(total)} KB)` : TEXTO_SUBIENDO;
    if (texto === ultimo) return;
    ultimo = texto;
    panelEstado(texto);
  };
}

/** A stored id list that is not a list: read as empty, the set would go up without its inspections. */
function listaIlegible(id: unknown): boolean {
  const clave = claveIdsInspeccionesConjunto(id);
  return leer(clave) !== null && !Array.isArray(leerJson(clave));
}

/** Ids of the set's listed records whose stored text is not an inspection record. */
function inspeccionesIlegibles(id: unknown): unknown[] {
  return leerLista(claveIdsInspeccionesConjunto(id)).filter((x) => {
    const clave = claveInspeccion(x);
    // a noted text was read as a record and has not changed since
    return leer(clave) !== null && notaVigente(clave) === null && leerInspeccion(clave) === null;
  });
}

/**
 * Sends a stored set: its data with every inspection and its statuses in one
 * request, then each picture and recording; only after the last file is the
 * set removed from the store. Any failure leaves it stored, ready to be sent
 * again. `panelEstado` writes the progress texts into the caller's status slot.
 * Once `opciones.senal` is aborted (the caller is gone) nothing reaches the
 * callbacks and the upload goes no further than the step in flight; the set
 * stays locked until that step settles.
 */
export function subirConjuntoInspecciones(
  codigo: string,
  id: string,
  panelEstado: PanelEstado,
  procesoExitoso: () => void,
  error: (mensaje: string) => void,
  /** Filled as the upload goes: what was sent and what is left, for the sentence after a failure. */
  avance: AvanceSubida = nuevoAvance(),
  opciones: OpcionesOperacion = {},
): void {
  entregar(subirConjunto(codigo, id, panelEstado, avance, opciones), procesoExitoso, error, opciones.senal);
}

/** The set upload as a promise: settles when its own work does, the lock released then. */
export async function subirConjunto(
  codigo: string,
  id: string,
  panelEstado: PanelEstado,
  avance: AvanceSubida = nuevoAvance(),
  { senal }: OpcionesOperacion = {},
): Promise<void> {
  const clave = textoPlano(idConjuntoGuardado(id));
  if (enCurso.has(clave)) throw new FalloOperacion(MENSAJE_SUBIDA_EN_CURSO);
  if (estaOfflineConjuntoInspecciones(id) && listaIlegible(id))
    throw new FalloOperacion(MENSAJE_LISTA_ILEGIBLE);
  // a record skipped here would be removed after the upload without ever being sent
  const ilegibles = estaOfflineConjuntoInspecciones(id) ? inspeccionesIlegibles(id) : [];
  if (ilegibles.length > 0) throw new FalloOperacion(mensajeInspeccionIlegible(ilegibles[0]));
  enCurso.add(clave);
  // progress for a caller that is gone must not reach the next one
  const estado: PanelEstado = (t) => {
    if (!senal?.aborted) panelEstado(t);
  };
  const alEnviar = progresoDatos(estado);
  try {
    await subir(codigo, id, estado, alEnviar, senal, avance);
  } finally {
    // the set stays locked until the upload's own work settles, whatever the caller does
    enCurso.delete(clave);
  }
}

/** Once the caller is gone, the upload goes no further than the step in flight. */
function seguirSiEnPantalla(pantalla: AbortSignal | undefined): void {
  if (pantalla?.aborted) throw new FalloOperacion(MENSAJE_PANTALLA_DEJADA);
}

/** What one inspection adds to the upload: its JSON text (or record) and its file records. */
interface Parte {
  id: unknown;
  texto: string | Inspeccion;
}

/**
 * The three refreshes and the file records of every inspection of a stored
 * set, in the order of the sort by name, with the writes of the plain walk;
 * a record noted as already up to date is neither parsed nor written, and
 * its stored text stands for its JSON text.
 */
async function prepararGuardado(
  tarjetas: TarjetaInspeccion[],
  idConjunto: unknown,
): Promise<{ partes: Parte[]; archivos: RegistroArchivo[] }> {
  const partes: Parte[] = [];
  const archivos: RegistroArchivo[] = [];
  // in slices: after a page load no record is noted, and each one is parsed and refreshed here
  await porPartes(tarjetas, (t) => {
    const nota = notaDe(t);
    if (nota?.dano) {
      archivos.push(...archivosDe(nota, idConjunto));
      partes.push({ id: nota.id, texto: leer(t.clave) ?? '' });
      return;
    }
    const inspeccion = registroDe(t);
    if (!inspeccion) return;
    revisarEstadoActividades(inspeccion);
    revisarEstadoActividadesRequeridasOffline(inspeccion);
    revisarEstadoNovedades(inspeccion);
    // the refreshes touch statuses only: what the note knew still holds
    const nueva = anotar(t.clave, inspeccion, claveInspeccion(inspeccion.id), nota);
    archivos.push(
      ...(nueva ? archivosDe(nueva, idConjunto) : archivosDeInspeccion(inspeccion, idConjunto as Id)),
    );
    // encoded here, in its slice: nothing changes the record from here on
    partes.push({ id: inspeccion.id, texto: JSON.stringify(inspeccion) });
  });
  return { partes, archivos };
}

/**
 * `JSON.stringify` of the set with `inspections` set to the parts, given as
 * pieces in order: the texts already at hand are not encoded again, and the
 * whole text is never made (the request encodes it piece by piece).
 */
export function datosSubida(conjunto: ConjuntoInspecciones, partes: readonly Parte[]): string[] {
  const marca = `\u0000inspecciones-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const copia: Record<string, unknown> = { ...conjunto, inspections: marca };
  const texto = JSON.stringify(copia);
  const enTexto = JSON.stringify(marca);
  const donde = texto.indexOf(enTexto);
  const lista = partes.map((p) => (typeof p.texto === 'string' ? p.texto : JSON.stringify(p.texto)));
  if (donde < 0 || texto.lastIndexOf(enTexto) !== donde) {
    copia.inspections = lista.map((t) => JSON.parse(t) as unknown);
    return [JSON.stringify(copia)];
  }
  const piezas = [texto.slice(0, donde), '['];
  lista.forEach((t, i) => {
    if (i > 0) piezas.push(',');
    piezas.push(t);
  });
  piezas.push(']', texto.slice(donde + enTexto.length));
  return piezas;
}

/** What the upload sends: the data text, the file records in order, and the ids it removes after. */
export interface Subida {
  /** The data text in pieces, to be joined. */
  data: string[];
  archivos: RegistroArchivo[];
  ids: unknown[];
}

/** With the set record as the server lists it and each inspection's text as it goes in `data`. */
interface SubidaConTextos extends Subida {
  conjunto: ConjuntoInspecciones;
  textos: string[];
}

/** Steps 1 to 4 of the upload: reading, the set record, the statuses written, the data and files. */
export async function prepararSubida(codigo: string, id: string): Promise<Subida> {
  const { data, archivos, ids } = await prepararConTextos(codigo, id);
  return { data, archivos, ids };
}

async function prepararConTextos(codigo: string, id: string): Promise<SubidaConTextos> {
  // a stored set is read as the screen reads it (the same writes, records not parsed when noted)
  // in slices: after a page load every record is parsed and refreshed here
  const tarjetas = estaOfflineConjuntoInspecciones(id) ? await tarjetasInspeccionesPorPartes(id) : null;
  const inspecciones = tarjetas ? null : await inspeccionesOnline(codigo, id);
  const conjunto = await conjuntoDelServidor(codigo, id);
  let partes: Parte[];
  let archivos: RegistroArchivo[];
  if (tarjetas) {
    ({ partes, archivos } = await prepararGuardado(tarjetas, conjunto.id));
  } else {
    const registros = inspecciones ?? [];
    archivos = [];
    for (const inspeccion of registros) {
      revisarEstadoActividades(inspeccion);
      revisarEstadoActividadesRequeridasOffline(inspeccion);
      revisarEstadoNovedades(inspeccion);
      archivos.push(...archivosDeInspeccion(inspeccion, conjunto.id));
    }
    partes = registros.map((r) => ({ id: r.id, texto: r }));
  }
  // each record is encoded once: the data and the kept copy share the texts
  const textos = partes.map((p) => (typeof p.texto === 'string' ? p.texto : JSON.stringify(p.texto)));
  return {
    data: datosSubida(
      conjunto,
      partes.map((p, i) => ({ id: p.id, texto: textos[i] })),
    ),
    archivos,
    ids: partes.map((p) => p.id),
    conjunto,
    textos,
  };
}

/** The copy kept for "Enviados"; a fault in it never reaches the upload. */
function nuevaCopia(id: string, s: SubidaConTextos): CopiaEnvio | null {
  try {
    return new CopiaEnvio(
      { idConjunto: id, nombre: textoPlano(s.conjunto.name), textos: s.textos, ids: s.ids },
      (contenido) => miniaturaAcotada(contenido, miniaturaEnTexto),
    );
  } catch {
    return null;
  }
}

async function subir(
  codigo: string,
  id: string,
  panelEstado: PanelEstado,
  alEnviar: (enviados: number, total: number) => void,
  pantalla: AbortSignal | undefined,
  avance: AvanceSubida,
): Promise<void> {
  const subida = await prepararConTextos(codigo, id);
  const { data, archivos, ids } = subida;
  seguirSiEnPantalla(pantalla);
  // "Error en la red", or the server's message when it refused the device code
  const respuesta = await peticion(
    '/ServletUploadInspectionsSet',
    [
      ['code', codigo],
      ['data', data],
    ],
    { grande: true, alEnviar },
  );
  // a success status carrying a refusal: the server kept nothing, so nothing is removed
  const rechazo = rechazoDelServidor(respuesta);
  if (rechazo !== null) throw new FalloOperacion(rechazo);
  seguirSiEnPantalla(pantalla);
  avance.datosEnviados = true;
  const copia = nuevaCopia(id, subida);
  try {
    panelEstado('Subiendo archivos');
    // the count is of the files there are: names the device does not hold (pictures of the server) are skipped
    avance.archivos = await archivosPresentes(archivos);
    seguirSiEnPantalla(pantalla);
    await enviarArchivos(
      codigo,
      avance.archivos.map((a) => a.registro),
      panelEstado,
      {
        alEmpezar: (i) => (avance.enviados = i),
        alSubir: copia ? (reg, contenido) => copia.retener(reg, contenido) : undefined,
      },
    );
    // nothing is removed behind an inspector who went on working: the next upload sends it all again
    seguirSiEnPantalla(pantalla);
  } catch (e) {
    copia?.descartar();
    throw e;
  }
  for (const idInspeccion of ids) eliminarInspeccion(idInspeccion);
  eliminarFirmasConjunto(id, ids);
  eliminarConjuntoInspecciones(id);
  await copia?.guardar().catch(() => undefined);
}
