/*
 * Shows the entries of the local file directory as cards and offers to delete those with no link
 * to an activity or an issue. `archivos` starts the space line and the directory read side by
 * side, then hands the entries to `pintar`, which loads the templates, prepares the links and
 * places the cards in slices. While the cards are built, the names without a link go into
 * `paraLimpiar`, the state shared with the clean-up button. Pressing that button copies the list
 * and asks first; only a confirmation reaches `limpiar`.
 */
import { estimarAlmacenamiento } from '../../dispositivo/bloqueo';
import { servicio } from '../../dispositivo/servicios';
import { enCiclo, senalCiclo } from '../../base/ciclo';
import { porPartes } from '../../base/partes';
import { obtenerPlantilla, type MarcadoPropio } from '../../util/plantillas';
import {
  getArchivosDirectorioFotos,
  limpiarArchivos,
  prepararVinculos,
  vinculoArchivo,
  type EntradaArchivo,
  type ResultadoLimpieza,
} from '../../vo/archivos';
import { tamanoEnviados } from '../../vo/enviados';
import { abrirModal, cerrarModal, mostrarError } from '../dialogos';
import { anadirMarcado, colocar, porId } from '../dom';
import { recargarPantalla } from '../navegacion';
import './archivos.css';
import { html, plantillaLlena, textoDe as texto, unirMarcado } from '../../util/marcado';

const PLANTILLA_ACTIVIDAD = 'contenido/archivos/archivoConActividadInspeccion';
const PLANTILLA_LIMPIAR = 'contenido/archivos/archivoParaLimipiar';
const PLANTILLA_NOVEDAD = 'contenido/archivos/archivoConNovedad';
/** Cards placed at once: few enough that placing them is no long task on a slow phone. */
const TANDA_TARJETAS = 25;

export const MENSAJE_SIN_PLANTILLAS =
  'No se pudo mostrar la lista de archivos. Revise la conexión e intente de nuevo.';
export const MENSAJE_NADA_QUE_LIMPIAR =
  'No hay archivos para limpiar: todos pertenecen a inspecciones guardadas en el dispositivo.';
export const MENSAJE_SIN_ESPACIO = 'No se pudo calcular el espacio de almacenamiento del dispositivo.';

/** Names listed for clean-up on the screen now shown. */
let paraLimpiar: string[] = [];

/**
 * Divides by powers of 1024 and keeps at most one decimal, with Colombian separators: 1536 bytes
 * give "1,5 KB". Nothing is shown in plain bytes, so 0 gives "0 KB".
 */
export function formatoBytes(bytes: number): string {
  const n = (x: number) => x.toLocaleString('es-CO', { maximumFractionDigits: 1 });
  if (bytes < 1024 * 1024) return `${n(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${n(bytes / (1024 * 1024))} MB`;
  return `${n(bytes / (1024 * 1024 * 1024))} GB`;
}

/** The kept copies are part of what is used; said apart so the inspector knows what "Enviados" costs. */
function textoEnviados(): string {
  const n = tamanoEnviados();
  return n === 0 ? '' : ` · de ello, copias de lo enviado: ${formatoBytes(n)}`;
}

async function mostrarEspacio(): Promise<void> {
  const e = await enCiclo(estimarAlmacenamiento());
  // Usage above the quota shows as 0 KB available, not as a negative figure.
  colocar(
    porId('espacioAlmacenamiento'),
    e
      ? `Espacio usado: ${formatoBytes(e.usado)} · Espacio disponible: ${formatoBytes(Math.max(0, e.cuota - e.usado))}${textoEnviados()}`
      : MENSAJE_SIN_ESPACIO,
  );
}

/**
 * The name's prefix alone decides; anything else gets the picture's element and icon.
 */
function esAudio(nombre: string): boolean {
  return nombre.startsWith('audio_');
}

function medioNovedad(entrada: EntradaArchivo) {
  const url = entrada.direccion;
  return esAudio(entrada.nombre)
    ? html`<audio class="archivo-audio" controls preload="none" src="${url}"></audio>`
    : html`<img class="archivo-imagen" src="${url}" alt="" />`;
}

interface Plantillas {
  actividad: string;
  limpiar: string;
  novedad: string;
}

/** One entry's card, and whether it is listed for clean-up. */
function tarjeta(entrada: EntradaArchivo, p: Plantillas): { html: MarcadoPropio; limpiar: boolean } {
  // The link picks the card. A missing link falls through both branches to the clean-up card.
  const v = vinculoArchivo(entrada.nombre);
  if (v?.tipo === 'actividad') {
    return {
      limpiar: false,
      html: plantillaLlena(p.actividad, [
        ['nombreImagen', entrada.nombre],
        ['nombreInspeccion', texto(v.inspeccion.name)],
        ['nombreActividad', texto(v.actividad.name)],
        ['urlImg', entrada.direccion],
      ]),
    };
  }
  if (v?.tipo === 'novedad') {
    return {
      limpiar: false,
      html: plantillaLlena(p.novedad, [
        ['medio', medioNovedad(entrada)],
        ['icono', esAudio(entrada.nombre) ? 'altavoz' : 'imagen'],
        ['nombreImagen', entrada.nombre],
        ['nombreInspeccion', texto(v.inspeccion.name)],
        ['textoNovedad', texto(v.novedad.textReport)],
      ]),
    };
  }
  // `limpiar: true` is what makes a file deletable, so a further kind of link needs its own branch
  // above this return, or its files would be offered for deletion.
  return {
    limpiar: true,
    html: plantillaLlena(p.limpiar, [
      ['nombreImagen', entrada.nombre],
      ['urlImg', entrada.direccion],
    ]),
  };
}

/** `listo` ends the busy indicator, just before the screen shows what it found. */
async function pintar(entradas: EntradaArchivo[], listo: () => void): Promise<void> {
  let p: Plantillas;
  try {
    // One failed template rejects all three, so no card is drawn and `paraLimpiar` stays as empty
    // as `archivos` left it.
    const [actividad, limpiar, novedad] = await enCiclo(
      Promise.all([
        obtenerPlantilla(PLANTILLA_ACTIVIDAD),
        obtenerPlantilla(PLANTILLA_LIMPIAR),
        obtenerPlantilla(PLANTILLA_NOVEDAD),
      ]),
    );
    p = { actividad, limpiar, novedad };
  } catch {
    listo();
    mostrarError(MENSAJE_SIN_PLANTILLAS);
    return;
  }
  if (entradas.length > 0) {
    try {
      await enCiclo(prepararVinculos({ senal: senalCiclo() }));
    } catch {
      // nothing lost: each lookup below then reads the stored sets itself
    }
  }
  listo();
  const lista = porId('archivos');
  if (!lista) return;
  colocar(lista, '');
  const nombres: string[] = [];
  // Both names point to one array, so what the slices push below is visible to the button at once.
  // A later `archivos` call assigns another array, which this painting cannot fill.
  paraLimpiar = nombres;
  let tanda: MarcadoPropio[] = [];
  const poner = () => {
    // recordings and sub-directories have no picture to show
    for (const nuevo of anadirMarcado(lista, unirMarcado(tanda))) {
      // `querySelectorAll` looks only at descendants, so a card that is itself an image is taken
      // directly.
      const imagenes =
        nuevo instanceof HTMLImageElement ? [nuevo] : Array.from(nuevo.querySelectorAll('img'));
      for (const img of imagenes) {
        img.addEventListener('error', () => img.classList.add('sin-imagen'), { once: true });
        // A missing or empty `src` is marked here without waiting for an error event.
        if (!img.getAttribute('src')) img.classList.add('sin-imagen');
      }
    }
    // Starts an empty slice; otherwise the next call would place the same cards again.
    tanda = [];
  };
  // many files: the cards come in slices, so the page keeps answering while they are drawn
  await enCiclo(
    porPartes(
      entradas,
      (e) => {
        const t = tarjeta(e, p);
        if (t.limpiar) nombres.push(e.nombre);
        tanda.push(t.html);
        if (tanda.length >= TANDA_TARJETAS) poner();
      },
      { signal: senalCiclo() },
    ),
  );
  // Places the remainder: 60 entries give two slices of 25 in the loop and the last 10 here; 50
  // leave nothing.
  if (tanda.length > 0) poner();
}

function textoConfirmacion(n: number): string {
  return n === 1
    ? 'Se eliminará del dispositivo el archivo que no pertenece a ninguna inspección guardada. ¿Quiere continuar?'
    : `Se eliminarán del dispositivo los ${n} archivos que no pertenecen a ninguna inspección guardada. ¿Quiere continuar?`;
}

/**
 * Null means that no deletion failed, and the screen then reloads without a notice.
 */
function informeLimpieza(r: ResultadoLimpieza): string | null {
  if (r.fallidos.length === 0) return null;
  return `No se pudieron eliminar ${r.fallidos.length} de los archivos: ${r.fallidos.join(', ')}.`;
}

function limpiar(nombres: string[]): void {
  cerrarModal();
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado('Loading...');
  limpiarArchivos(
    nombres,
    enCiclo((r: ResultadoLimpieza) => {
      pantalla.ocultarOcupado();
      const informe = informeLimpieza(r);
      // The reload waits for the notice to be dismissed, so the names that failed can be read
      // first.
      if (informe) void pantalla.aviso(informe).then(() => recargarPantalla());
      else recargarPantalla();
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      mostrarError(mensaje);
    }),
  );
}

function pedirLimpieza(): void {
  // A copy, so cards still arriving cannot add files beyond the number the inspector confirms.
  const nombres = [...paraLimpiar];
  if (nombres.length === 0) {
    abrirModal('Limpiar imagenes', MENSAJE_NADA_QUE_LIMPIAR);
    return;
  }
  abrirModal(
    'Limpiar imagenes',
    html`<p>${textoConfirmacion(nombres.length)}</p><div class="fila-botones"><button type="button" id="confirmarLimpieza" class="boton boton-peligro">Eliminar</button><button type="button" class="boton cancelarDialogo">Cancelar</button></div>`,
  );
  // The button exists only once the dialog is open; `once` keeps a second press from starting
  // another clean-up.
  porId('confirmarLimpieza')?.addEventListener('click', () => limpiar(nombres), { once: true });
}

/** The "Archivos locales" screen: every file of the data directory with what it belongs to. */
export function archivos(): void {
  // Drops the names of an earlier showing, so the button cannot offer them while the directory is
  // being read.
  paraLimpiar = [];
  void mostrarEspacio();
  porId('limpiarImagenes')?.addEventListener('click', pedirLimpieza);
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado('Loading...');
  getArchivosDirectorioFotos(
    enCiclo((entradas: EntradaArchivo[]) => {
      // The busy indicator is handed on to `pintar`, which ends it on success and on a template
      // failure alike.
      void pintar(entradas, () => pantalla.ocultarOcupado());
    }),
    enCiclo((mensaje: string) => {
      pantalla.ocultarOcupado();
      void pantalla.aviso(mensaje);
    }),
  );
}
