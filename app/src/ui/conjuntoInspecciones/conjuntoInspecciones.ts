/*
 * Draws the screen of inspection sets, from the device in offline mode and from the server
 * otherwise. Online, it first asks whether the descriptions need updating: if they do, a dialog
 * takes over and the sets are not requested; if not, the sets are fetched and drawn. Both routes
 * end in the same drawing step, which places the cards first and fills in their sending status
 * afterwards, set by set. Callbacks and slow work are tied to the current screen cycle through
 * `enCiclo` and its signal.
 */
import { servicio } from '../../dispositivo/servicios';
import { enCiclo, programar, senalCiclo } from '../../base/ciclo';
import { ERROR_RED } from '../../util/peticiones';
import { obtenerPlantilla } from '../../util/plantillas';
import {
  estaOfflineConjuntoInspecciones,
  getConjuntoInspecciones,
  getConjuntosInspeccionesOffline,
  type ConjuntoInspecciones,
} from '../../vo/conjuntoInspecciones';
import { hayConjuntosGuardados, trabajaOffline } from '../../vo/sesion';
import { anotarConjuntoPorPartes } from '../../vo/pendientes';
import { actualizarDescripciones, debeActualizarDescripciones } from '../../vo/descripciones';
import { abrirDialogoConPlantilla, abrirModal, cuerpoModal, mostrarError } from '../dialogos';
import { html, plantillaLlena, unirMarcado } from '../../util/marcado';
import { colocar, mostrar, porId } from '../dom';
import { avisarSiAlmacenamientoTemporal } from '../espacio';
import { avisosTrabajo } from '../avisosTrabajo';
import { icono } from '../iconos';
import { estadoEnvioConjunto } from './estadoEnvio';
import { recargarPantalla } from '../navegacion';
import { instalarImportarCopia } from '../copias';
import { codigoShell } from '../shell';
import { CARGANDO, MENSAJE_SIN_PLANTILLA, OCUPADO } from '../textosPantalla';
import './conjuntoInspecciones.css';
import { textoDe as texto } from '../../util/marcado';

const RAIZ = 'contenido/inspecciones/';

// Used when even the dialog's template cannot be fetched: the way to offline mode must stay open.
const DIALOGO_SIN_RED = html`<p>No hay red, debes trabajar en modo offline.</p><button type="button" class="boton boton-primario boton-ancho trabajarModoOffline">Aceptar</button>`;

/**
 * Takes over from either loading route, which is why it clears the busy state itself. If the card
 * template cannot be obtained, an error is shown and neither the cards nor the storage notices are
 * placed.
 */
async function mostrarLista(conjuntos: ConjuntoInspecciones[]): Promise<void> {
  servicio('pantalla').ocultarOcupado();
  let plantilla: string;
  try {
    plantilla = await enCiclo(obtenerPlantilla(`${RAIZ}conjuntoInspeccion`));
  } catch {
    mostrarError(MENSAJE_SIN_PLANTILLA);
    return;
  }
  // Stays aligned with `conjuntos` by index. The same index is written in `data-ranura`, so the
  // third set has flag `guardados[2]` and slot 2.
  const guardados = conjuntos.map((c) => estaOfflineConjuntoInspecciones(c.id));
  const tarjetas = conjuntos.map((c, k) =>
    plantillaLlena(plantilla, [
      ['descripcion', texto(c.name)],
      ['idConjuntoInspeccionLink', texto(c.id)],
      [
        'icono',
        guardados[k]
          ? icono('movil', { tamano: 24, etiqueta: 'Descargado en el dispositivo' })
          : icono('nube', { tamano: 24, etiqueta: 'En el servidor' }),
      ],
      ['estadoEnvio', html`<div class="ranura-envio" data-ranura="${k}"></div>`],
    ]),
  );
  const area = porId('conjuntosInspecciones');
  colocar(area, unirMarcado(tarjetas));
  // what waits to be sent looks at every stored record once a page life: the cards come first
  const senal = senalCiclo();
  // The signal is taken now and handed to the delayed task, so the task follows the cycle in which
  // these cards were drawn and not a later one.
  programar(0, () => void ponerEstadosEnvio(area, conjuntos, guardados, senal));
  void avisarSiAlmacenamientoTemporal(hayConjuntosGuardados());
  avisosTrabajo(codigoShell());
}

async function ponerEstadosEnvio(
  area: HTMLElement | null,
  conjuntos: ConjuntoInspecciones[],
  guardados: boolean[],
  senal: AbortSignal,
): Promise<void> {
  // Sets are handled one after another, so each card gets its status as soon as its own records
  // are read, without waiting for the rest.
  for (const [k, c] of conjuntos.entries()) {
    // Only stored sets have records to read here; the others go straight to their status line. An
    // error after the cycle has ended is dropped as part of the cancellation, while any other is
    // passed on.
    try {
      // a large stored set is read in slices, so the screen answers meanwhile
      if (guardados[k]) await anotarConjuntoPorPartes(c.id, { senal });
    } catch (e) {
      if (senal.aborted) return;
      throw e;
    }
    // Checked again after the wait, because the reading may finish normally although the screen's
    // cycle has ended meanwhile.
    if (senal.aborted) return;
    const ranura = area?.querySelector<HTMLElement>(`.ranura-envio[data-ranura="${k}"]`);
    if (ranura) colocar(ranura, estadoEnvioConjunto(c.id, guardados[k]));
  }
}

/**
 * Success reloads the screen, which repeats the description check and can then go on to the sets.
 * Failure leaves the dialog open with the message in it, so the button can be pressed again.
 */
async function dialogoActualizar(codigo: string): Promise<void> {
  const plantilla = await abrirDialogoConPlantilla('Actualizar', `${RAIZ}dialogoActualizarDescripciones`);
  if (plantilla === null) return;
  cuerpoModal(plantillaLlena(plantilla));
  porId('botonActualizarDescripciones')?.addEventListener('click', () => {
    const pantalla = servicio('pantalla');
    pantalla.mostrarOcupado(OCUPADO);
    colocar(porId('rtaActualizarProcesosInspecciones'), CARGANDO);
    actualizarDescripciones(
      codigo,
      enCiclo(() => {
        pantalla.ocultarOcupado();
        recargarPantalla();
      }),
      enCiclo((mensaje: string) => {
        pantalla.ocultarOcupado();
        colocar(porId('rtaActualizarProcesosInspecciones'), mensaje);
      }),
      { senal: senalCiclo() },
    );
  });
}

/**
 * The dialog opens with a loading text before its template is requested, so something is visible
 * during the wait. A rejected request falls back to the built-in body.
 */
function dialogoSinRed(): void {
  abrirModal('Error', CARGANDO);
  enCiclo(obtenerPlantilla(`${RAIZ}dialogoTrabajarOffline`)).then(
    (plantilla) => cuerpoModal(plantillaLlena(plantilla)),
    () => cuerpoModal(DIALOGO_SIN_RED),
  );
}

/** The sets screen: the server's sets online, the stored ones in offline mode. */
export function cargarConjuntoInspecciones(): void {
  const codigo = codigoShell();
  const pantalla = servicio('pantalla');
  const offline = trabajaOffline();
  // Done before the modes split, so importing a copy is available both online and offline.
  instalarImportarCopia(porId('botonImportarCopia'), porId<HTMLInputElement>('archivoImportarCopia'));
  // the card's template comes while the server is asked; a failure is seen when it is placed
  obtenerPlantilla(`${RAIZ}conjuntoInspeccion`).catch(() => undefined);
  pantalla.mostrarOcupado(OCUPADO);
  // Offline, neither the description check nor the server request is made. `mostrarLista` clears
  // the busy state set just above.
  if (offline) {
    mostrar(porId('bannerOffline'), true);
    mostrar(porId('espacioBannerOffline'), true);
    getConjuntosInspeccionesOffline(codigo, (conjuntos) => void mostrarLista(conjuntos));
    return;
  }
  // One signal serves both the description check and the set request that may follow it.
  const senal = senalCiclo();
  // The three callbacks are, in order: descriptions need updating, nothing to update, and the
  // check failed. Only the second goes on to load the sets.
  debeActualizarDescripciones(
    codigo,
    enCiclo(() => {
      pantalla.ocultarOcupado();
      void dialogoActualizar(codigo);
    }),
    enCiclo(() => {
      pantalla.mostrarOcupado(OCUPADO);
      getConjuntoInspecciones(
        codigo,
        enCiclo((conjuntos: ConjuntoInspecciones[]) => void mostrarLista(conjuntos)),
        enCiclo((mensaje: string) => {
          // A failure at this later step is shown as a plain error, even a network one; the offer
          // of offline mode belongs to the check before it.
          pantalla.ocultarOcupado();
          mostrarError(mensaje);
        }),
        { senal },
      );
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      // only a failed connection offers offline mode; another failure is shown as it is
      if (mensaje === ERROR_RED) dialogoSinRed();
      else mostrarError(mensaje);
    }),
    { senal },
  );
}
