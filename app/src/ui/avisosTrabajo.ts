// On the sets screen: work that waited long on storage the browser may clear,
// once a day with a way to save a copy; and, once, how to install the app on an
// iPhone or iPad, where a browser tab's data may be cleared after days unused.
import {
  almacenamientoEsPersistente,
  pedirAlmacenamientoPersistente,
  primeraVezHoyAvisoCopia,
} from '../dispositivo/bloqueo';
import { enPestanaIos, primeraVezAvisoInstalar } from '../dispositivo/instalacion';
import { ahora } from '../base/reloj';
import { enCiclo } from '../base/ciclo';
import { horasAvisoCopia } from '../util/ajustes';
import { html } from '../util/marcado';
import { textoDe } from '../util/lectura';
import { getConjuntosInspeccionesOffline } from '../vo/conjuntoInspecciones';
import { getEsperaConjunto } from '../vo/esperas';
import { pendientesConjunto } from '../vo/pendientes';
import { textoSinEnviar } from './conjuntoInspecciones/tiempoEspera';
import { exportarCopia } from './copias';
import { colocar, porId } from './dom';

/**
 * Shown only after the browser has both reported that storage is not persistent and refused the
 * request to make it so.
 */
export const MENSAJE_TRABAJO_EN_RIESGO =
  'Este navegador no concedió almacenamiento persistente y puede borrar el trabajo guardado en el dispositivo. Súbalo en cuanto tenga red o guarde una copia.';

export const MENSAJE_INSTALAR_IOS =
  'Instale la aplicación en este iPhone o iPad: toque Compartir y luego «Agregar a inicio». Abierta en una pestaña del navegador, el sistema puede borrar sus datos, con el trabajo sin enviar, tras unos días sin usarla; instalada, los conserva.';

/**
 * One row of the risk notice; `id` feeds the export button, and `desde` is the millisecond time
 * from which the set's work has waited.
 */
interface EnRiesgo {
  id: string;
  nombre: string;
  desde: number;
}

/** Stored sets whose work has waited longer than the setting allows. */
function conjuntosEnRiesgo(codigo: string, hoy: number): EnRiesgo[] {
  // The setting is in hours and the clock in milliseconds: 24 hours become 86,400,000.
  const limite = horasAvisoCopia() * 3_600_000;
  const r: EnRiesgo[] = [];
  getConjuntosInspeccionesOffline(codigo, (conjuntos) => {
    for (const c of conjuntos) {
      const desde = getEsperaConjunto(c.id).sinEnviarDesde;
      // A null start means no waiting time is noted for the set. A wait exactly equal to the limit
      // already counts as at risk, since only shorter ones are skipped.
      if (desde === null || hoy - desde < limite) continue;
      // Counting what is pending comes after the time test, so it runs only for sets past the
      // limit. A set with an old start but nothing left to send stays out of the notice.
      const p = pendientesConjunto(c.id);
      if (p.inspecciones + p.archivos > 0) r.push({ id: textoDe(c.id), nombre: textoDe(c.name), desde });
    }
  });
  // The array is returned straight after the call, so this relies on the callback having run
  // before `getConjuntosInspeccionesOffline` returns.
  return r;
}

/**
 * The note goes beside the list, not inside it, so filling the list with cards does not remove it.
 * Without a list it goes to the top of the main content, and without either it is not shown.
 */
function ponerNota(nota: HTMLElement): void {
  const lista = porId('conjuntosInspecciones');
  if (lista) lista.before(nota);
  else porId('contenidoPrincipal')?.prepend(nota);
}

async function avisarTrabajoEnRiesgo(codigo: string): Promise<void> {
  const hoy = ahora();
  const riesgo = conjuntosEnRiesgo(codigo, hoy);
  if (riesgo.length === 0) return;
  // The order matters: storage that is already persistent ends the matter, then persistence is
  // requested, and the once-a-day check comes last so that it is not consulted on a visit where no
  // notice is due.
  if (await enCiclo(almacenamientoEsPersistente())) return;
  if (await enCiclo(pedirAlmacenamientoPersistente())) return;
  if (!primeraVezHoyAvisoCopia(new Date(hoy))) return;
  const nota = document.createElement('section');
  nota.className = 'aviso-trabajo-riesgo';
  nota.setAttribute('role', 'alert');
  colocar(
    nota,
    html`<p>${MENSAJE_TRABAJO_EN_RIESGO}</p><ul>${riesgo.map(
      (c) =>
        html`<li><span><strong>${c.nombre}</strong>: ${textoSinEnviar(c.desde, hoy).toLowerCase()}</span><button type="button" class="boton boton-primario" data-id-conjunto="${c.id}" aria-label="Exportar copia de ${c.nombre}">Exportar copia</button></li>`,
    )}</ul><button type="button" class="boton cerrar-aviso-riesgo">Ahora no</button>`,
  );
  // The buttons exist only once `colocar` has filled the note, so the listeners are attached after
  // it. Each button carries its own set id.
  nota
    .querySelectorAll<HTMLButtonElement>('button[data-id-conjunto]')
    .forEach((b) => b.addEventListener('click', () => exportarCopia(b.dataset.idConjunto ?? '')));
  nota.querySelector('.cerrar-aviso-riesgo')?.addEventListener('click', () => nota.remove());
  ponerNota(nota);
}

/**
 * The first-time check is reached only in an iOS browser tab, because `||` stops at the first true
 * condition.
 */
function avisarInstalarIos(): void {
  if (!enPestanaIos() || !primeraVezAvisoInstalar()) return;
  const nota = document.createElement('p');
  nota.className = 'nota-almacenamiento aviso-instalar-ios';
  nota.setAttribute('role', 'note');
  nota.textContent = MENSAJE_INSTALAR_IOS;
  ponerNota(nota);
}

/**
 * The install note is placed at once and the risk notice after its awaits. Both go directly before
 * the list, so when both appear the risk notice stands between the install note and the cards.
 */
export function avisosTrabajo(codigo: string): void {
  avisarInstalarIos();
  void avisarTrabajoEnRiesgo(codigo);
}
