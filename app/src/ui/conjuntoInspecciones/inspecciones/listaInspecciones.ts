// The list of a set's inspections: read and drawn in slices that give the page
// back, so a long stored set never freezes a slow phone, and let go of as soon
// as the screen is left.
import { alTerminarCiclo, enCiclo } from '../../../base/ciclo';
import { cederTarea } from '../../../base/partes';
import { mismoId } from '../../../util/ids';
import { textoDe as texto, unirMarcado } from '../../../util/marcado';
import { obtenerPlantilla, type MarcadoPropio } from '../../../util/plantillas';
import { estaOfflineConjuntoInspecciones } from '../../../vo/conjuntoInspecciones';
import { inspeccionesFirmadas } from '../../../vo/firmas';
import { getIconoActividades, getIconoNovedades, type Inspeccion } from '../../../vo/inspecciones';
import { pendientesInspeccionGuardadaPorId } from '../../../vo/pendientes';
import { progresoInspeccion } from '../../../vo/progresoInspeccion';
import { datosFrente } from '../../../vo/atributos';
import {
  buscarTarjetasInspeccionesPorPartes,
  copiaTarjeta,
  frenteTarjeta,
  iconoActividadesTarjeta,
  iconoNovedadesTarjeta,
  progresoTarjeta,
  type TarjetaInspeccion,
} from '../../../vo/tarjetasInspecciones';
import { mostrarError } from '../../dialogos';
import { anadirMarcado, colocar, porId, valorDe } from '../../dom';
import { CARGANDO, MENSAJE_SIN_PLANTILLA } from '../../textosPantalla';
import { estadoEnvioInspeccion } from '../estadoEnvio';
import { conIconos, entrada, type DatosEntrada } from './entradaInspeccion';
import { html } from '../../../util/marcado';

const PLANTILLA_ENTRADA = 'contenido/inspecciones/inspecciones/inspeccion';

/** Entries drawn at once: more than a tall screen shows. The rest follow in slices. */
const ENTRADAS_PRIMERAS = 30;
/** What one slice of the drawing aims to take, well under a long task on a slow phone. */
const PRESUPUESTO_TANDA_MS = 40;
const TANDA_MINIMA = 10;
const TANDA_MAXIMA = 400;

/** A server set's records, or a stored set's cards. */
type Lista = { registros: Inspeccion[] } | { tarjetas: TarjetaInspeccion[] };

/** The record copies of the drawing shown, by inspection id: the stored texts themselves, not copies. */
let copias = new Map<string, string>();
/** Stops the drawing or read in progress: a newer one replaces it, or the screen was left. */
let pararActual: (() => void) | null = null;

/** The record copy the entry of `id` carries, as it was when drawn; null when it has none. */
export function copiaDeEntrada(id: string): string | null {
  return copias.get(id) ?? null;
}

function esCancelacion(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** What went wrong reading or drawing the list, said; one stopped by a newer one or by leaving says nothing. */
function fallaLista(e: unknown): void {
  if (esCancelacion(e)) return;
  mostrarError(e instanceof Error && e.message ? e.message : MENSAJE_SIN_PLANTILLA);
}

/** A signal for one read and drawing: it ends with the screen or when the next one starts. */
function nuevaSenal(): AbortSignal {
  pararActual?.();
  const control = new AbortController();
  const parar = () => control.abort(new DOMException('Lista reemplazada', 'AbortError'));
  pararActual = parar;
  alTerminarCiclo(parar);
  return control.signal;
}

/** An entry of a stored set: its icons (and their writes) first, then the copy it carries. */
function datosDeTarjeta(idConjunto: string, t: TarjetaInspeccion): DatosEntrada {
  const iconoActividades = iconoActividadesTarjeta(idConjunto, t);
  const iconoNovedades = iconoNovedadesTarjeta(idConjunto, t);
  copias.set(texto(t.id), copiaTarjeta(t));
  const d = {
    id: t.id,
    name: t.name,
    iconoActividades,
    iconoNovedades,
    frente: frenteTarjeta(t),
    progreso: progresoTarjeta(t),
  };
  // what the entry needs is noted: the parsed record need not outlive its drawing
  t.registro = null;
  return d;
}

/** An entry of a set on the server: it offers no "Editar" or "Eliminar", so it carries no copy. */
function datosDeRegistro(idConjunto: string, i: Inspeccion): DatosEntrada {
  return {
    id: i.id,
    name: i.name,
    iconoActividades: getIconoActividades(idConjunto, i),
    iconoNovedades: getIconoNovedades(idConjunto, i),
    frente: datosFrente(i),
    progreso: progresoInspeccion(i),
  };
}

async function dibujarLista(idConjunto: string, lista: Lista, senal: AbortSignal): Promise<void> {
  let plantilla: string;
  try {
    plantilla = conIconos(await enCiclo(obtenerPlantilla(PLANTILLA_ENTRADA)));
  } catch {
    mostrarError(MENSAJE_SIN_PLANTILLA);
    return;
  }
  senal.throwIfAborted();
  const area = porId('listaInspecciones');
  if (!area) return;
  const guardado = estaOfflineConjuntoInspecciones(idConjunto);
  const firmadas = guardado ? inspeccionesFirmadas() : undefined;
  let total: number;
  let datosDe: (k: number) => DatosEntrada;
  if ('tarjetas' in lista) {
    const visibles = lista.tarjetas.filter((t) => !t.eliminado);
    total = visibles.length;
    datosDe = (k) => datosDeTarjeta(idConjunto, visibles[k]);
  } else {
    const visibles = lista.registros.filter((i) => i.eliminado === undefined || i.eliminado === null);
    total = visibles.length;
    datosDe = (k) => datosDeRegistro(idConjunto, visibles[k]);
  }
  copias = new Map();
  let k = 0;
  // each entry's icons (and their writes) just before it is drawn: the first
  // screenful does not wait for the whole list
  const marcado = (hasta: number): MarcadoPropio => {
    const partes: MarcadoPropio[] = [];
    for (; k < Math.min(hasta, total); k++) {
      const d = datosDe(k);
      const idTexto = texto(d.id);
      const envio = guardado
        ? html`${estadoEnvioInspeccion(idConjunto, d.id)}${firmadas?.has(idTexto) && html`<p class="marca-firmada"><strong>Firmada</strong></p>`}`
        : undefined;
      partes.push(entrada(plantilla, idConjunto, d, guardado, envio));
    }
    return unirMarcado(partes);
  };
  colocar(area, marcado(ENTRADAS_PRIMERAS));
  let tanda = TANDA_MINIMA;
  while (k < total) {
    await cederTarea();
    senal.throwIfAborted();
    const t0 = performance.now();
    anadirMarcado(area, marcado(k + tanda));
    // the next slice sized on this one's cost: a slow phone draws fewer entries at a time
    const ms = Math.max(1, performance.now() - t0);
    tanda = Math.min(TANDA_MAXIMA, Math.max(TANDA_MINIMA, Math.round((tanda * PRESUPUESTO_TANDA_MS) / ms)));
  }
}

// ---------------------------------------------------------------- order and filter

/** The inspection just made on this device, shown first the next time its set's list opens. */
let nuevaPendiente: { idConjunto: string; id: unknown } | null = null;
/** This opening's inspection shown first (kept for its searches), and the "Con cambios" filter. */
let primeraDeLaVisita: unknown = null;
let soloConCambios = false;

export function anotarNueva(idConjunto: string, id: unknown): void {
  nuevaPendiente = { idConjunto, id };
}

function conLaNuevaPrimero(tarjetas: TarjetaInspeccion[]): TarjetaInspeccion[] {
  if (primeraDeLaVisita === null) return tarjetas;
  const i = tarjetas.findIndex((t) => mismoId(t.id, primeraDeLaVisita));
  if (i <= 0) return tarjetas;
  // only the list shown moves: the stored order stays as it is
  return [tarjetas[i], ...tarjetas.slice(0, i), ...tarjetas.slice(i + 1)];
}

function visiblesDe(idConjunto: string, encontradas: TarjetaInspeccion[]): TarjetaInspeccion[] {
  const tarjetas = conLaNuevaPrimero(encontradas);
  if (!soloConCambios) return tarjetas;
  return tarjetas.filter((t) => {
    const p = pendientesInspeccionGuardadaPorId(idConjunto, t.id);
    return p.cambiada || p.archivos > 0;
  });
}

/** A stored set's list read in slices (after a page load every record is parsed and refreshed), then drawn. */
function leerYDibujar(
  idConjunto: string,
  buscado: string | null,
  alLeer: () => void = () => undefined,
): void {
  const senal = nuevaSenal();
  enCiclo(buscarTarjetasInspeccionesPorPartes(idConjunto, buscado, { signal: senal }))
    .then((tarjetas) => {
      alLeer();
      return dibujarLista(idConjunto, { tarjetas: visiblesDe(idConjunto, tarjetas) }, senal);
    })
    .catch(
      enCiclo((e: unknown) => {
        alLeer();
        fallaLista(e);
      }),
    );
}

/** The list drawn again for the search text and the "Con cambios" filter. */
export function redibujar(idConjunto: string): void {
  colocar(porId('listaInspecciones'), CARGANDO);
  leerYDibujar(idConjunto, valorDe('textoBuscarInspecciones'));
}

export function alternarConCambios(boton: HTMLElement, idConjunto: string): void {
  soloConCambios = !soloConCambios;
  boton.setAttribute('aria-pressed', String(soloConCambios));
  redibujar(idConjunto);
}

/** The first drawing of a stored set's list on this opening; `alLeer` once its read settles. */
export function abrirListaGuardada(idConjunto: string, alLeer: () => void): void {
  soloConCambios = false;
  primeraDeLaVisita = null;
  if (nuevaPendiente && mismoId(nuevaPendiente.idConjunto, idConjunto)) primeraDeLaVisita = nuevaPendiente.id;
  nuevaPendiente = null;
  soltarAlSalir();
  leerYDibujar(idConjunto, null, alLeer);
}

/** A server set's list, from the records its read gave; settles once drawn, stopped or failed. */
export function dibujarListaServidor(idConjunto: string, registros: Inspeccion[]): Promise<void> {
  soloConCambios = false;
  primeraDeLaVisita = null;
  soltarAlSalir();
  return dibujarLista(idConjunto, { registros }, nuevaSenal()).catch(enCiclo(fallaLista));
}

/** Stops the drawing in progress, letting go of the records it was drawing from. */
export function pararDibujo(): void {
  pararActual?.();
  pararActual = null;
}

/**
 * Leaving the screen: the next screen is built while this one is still in
 * the document, so a long list is taken out of the layout first and its
 * copies let go, and opening an inspection costs nothing of the list's size.
 */
function soltarAlSalir(): void {
  const area = porId('listaInspecciones');
  alTerminarCiclo(() => {
    if (area) area.hidden = true;
    copias = new Map();
    pararActual = null;
  });
}
