/*
 * Runs the modal dialog where marks are drawn over a photo. It loads the base picture with its
 * earlier marks, then keeps the editing state in one closure: the marks, the undone ones, the tool
 * and colour, and the mark being dragged. Pointer events and the undo buttons change that state
 * and redraw the canvas from it, while saving and removing go through one guarded path. Points are
 * kept as shares of the picture from 0 to 1, so the same marks fit the screen canvas and the
 * full-size picture.
 */
import { Circle, MoveUpRight, PenLine, Redo2, Square, Type, Undo2, type IconNode } from 'lucide';
import { alTerminarCiclo } from '../../base/ciclo';
import { abrirModalConFoco } from '../../dispositivo/foco';
import { decodificarDerecha, dibujarDerecha, type FotoDerecha } from '../../dispositivo/fotoDerecha';
import { servicio } from '../../dispositivo/servicios';
import {
  abrirFotoParaMarcar,
  guardarMarcasFoto,
  quitarMarcasFoto,
  type ColorMarca,
  type Marca,
  type TipoMarca,
} from '../../vo/marcasFotos';
import { OCUPADO } from '../textosPantalla';
import { COLORES, dibujarMarcas } from './dibujoMarcas';
import { boton, pedirTexto } from './botonesEditor';
import { fotoMarcada } from './fotoMarcada';
import './marcas.css';

// The markup screen, loaded only when "Marcar" is touched.

export interface OpcionesEditor {
  /** The picture's name in the data directory. */
  nombre: string;
  /** JPEG quality of the marked picture, of 100: the one its capture had. */
  calidad: number;
  /** Runs once the picture changed (saved or restored). */
  alTerminar(): void;
}

/**
 * Order of the buttons in the bar. The first one takes the focus when the dialog opens, while the
 * starting tool is set separately in abrirEditorMarcas, so a change of order must look at both.
 */
const HERRAMIENTAS: Array<[TipoMarca, string, IconNode]> = [
  ['flecha', 'Flecha', MoveUpRight],
  ['elipse', 'Círculo', Circle],
  ['rectangulo', 'Rectángulo', Square],
  ['trazo', 'Línea libre', PenLine],
  ['texto', 'Texto', Type],
];
const NOMBRES_COLOR: Array<[ColorMarca, string]> = [
  ['rojo', 'Rojo'],
  ['amarillo', 'Amarillo'],
  ['blanco', 'Blanco'],
];
/** A drag shorter than this share of the picture is a slip, not a shape. */
const ARRASTRE_MINIMO = 0.01;
export const ERROR_EDITOR = 'No se pudo abrir la foto para marcarla';
const GUARDANDO = 'Guardando';

export async function abrirEditorMarcas(op: OpcionesEditor): Promise<void> {
  const pantalla = servicio('pantalla');
  pantalla.mostrarOcupado(OCUPADO);
  let foto: FotoDerecha;
  let marcas: Marca[];
  try {
    const abierta = await abrirFotoParaMarcar(op.nombre);
    marcas = abierta.marcas;
    foto = await decodificarDerecha(abierta.base);
  } catch (e) {
    pantalla.ocultarOcupado();
    // Only messages that begin with "Error archivo" are shown as they come; any other failure gets
    // the general text. The dialog is not built yet, so there is nothing to take down.
    await pantalla.aviso(
      e instanceof Error && e.message.startsWith('Error archivo') ? e.message : ERROR_EDITOR,
    );
    return;
  }
  pantalla.ocultarOcupado();
  // Taken before any editing: it decides whether the remove button exists, and whether saving an
  // emptied list has to restore the picture or can just close.
  const teniaMarcas = marcas.length > 0;
  const deshechas: Marca[] = [];
  let herramienta: TipoMarca = 'flecha';
  let color: ColorMarca = 'rojo';
  let enCurso: Marca | null = null;

  const d = document.createElement('dialog');
  d.className = 'editor-marcas';
  d.setAttribute('aria-label', 'Marcar foto');
  const barra = document.createElement('div');
  barra.className = 'editor-barra';
  const botonesHerramienta = HERRAMIENTAS.map(([tipo, texto, icono]) => {
    const b = boton(`editor-herramienta herramienta-${tipo}`, texto, icono);
    b.addEventListener('click', () => {
      herramienta = tipo;
      pintarBarra();
    });
    return [tipo, b] as const;
  });
  const botonesColor = NOMBRES_COLOR.map(([c, texto]) => {
    const b = boton(`editor-color color-${c}`, texto);
    // With no icon given, boton wrote the name as text; it is cleared to leave a bare swatch, and
    // the name moves to the label and the tooltip.
    b.textContent = '';
    b.setAttribute('aria-label', texto);
    b.title = texto;
    b.style.setProperty('--color-marca', COLORES[c]);
    b.addEventListener('click', () => {
      color = c;
      pintarBarra();
    });
    return [c, b] as const;
  });
  const deshacer = boton('editor-deshacer', 'Deshacer', Undo2);
  const rehacer = boton('editor-rehacer', 'Rehacer', Redo2);
  const grupoHerramientas = document.createElement('div');
  grupoHerramientas.className = 'editor-grupo';
  grupoHerramientas.append(...botonesHerramienta.map(([, b]) => b));
  const grupoColores = document.createElement('div');
  grupoColores.className = 'editor-grupo';
  grupoColores.append(...botonesColor.map(([, b]) => b), deshacer, rehacer);
  barra.append(grupoHerramientas, grupoColores);

  const area = document.createElement('div');
  area.className = 'editor-area';
  const lienzo = document.createElement('canvas');
  lienzo.className = 'editor-lienzo';
  lienzo.setAttribute('aria-label', 'Foto para marcar');
  area.append(lienzo);

  const pie = document.createElement('div');
  pie.className = 'editor-pie fila-botones';
  const cancelar = boton('editor-cancelar', 'Cancelar');
  const guardar = boton('boton-primario editor-guardar', 'Guardar');
  pie.append(cancelar);
  if (teniaMarcas) {
    const quitar = boton('boton-peligro editor-quitar', 'Quitar marcas');
    quitar.addEventListener('click', () => void terminar(() => quitarMarcasFoto(op.nombre)));
    pie.append(quitar);
  }
  pie.append(guardar);
  d.append(barra, area, pie);

  // the picture fitted once at the screen's pixels; the marks are drawn over it at every change
  let fondo: HTMLCanvasElement | null = null;
  // Fits the photo inside the area with its proportions kept, then rebuilds the background in
  // device pixels. A 4000 × 3000 photo in a 1000 × 1500 area takes the smaller scale, 0.25, so it
  // shows at 1000 × 750 and, at a pixel ratio of 2, is drawn on 2000 × 1500.
  const ajustar = () => {
    const ancho = Math.max(1, area.clientWidth);
    const alto = Math.max(1, area.clientHeight);
    const escala = Math.min(ancho / foto.ancho, alto / foto.alto);
    const w = Math.max(1, Math.floor(foto.ancho * escala));
    const h = Math.max(1, Math.floor(foto.alto * escala));
    const ppp = window.devicePixelRatio || 1;
    lienzo.style.width = `${w}px`;
    lienzo.style.height = `${h}px`;
    lienzo.width = Math.round(w * ppp);
    lienzo.height = Math.round(h * ppp);
    fondo = document.createElement('canvas');
    fondo.width = lienzo.width;
    fondo.height = lienzo.height;
    const c = fondo.getContext('2d');
    if (c) dibujarDerecha(c, foto, fondo.width, fondo.height);
    // Setting a canvas's size wipes it, so the picture and its marks have to be drawn again.
    pintar();
  };
  const pintar = () => {
    const ctx = lienzo.getContext('2d');
    if (!ctx || !fondo) return;
    ctx.clearRect(0, 0, lienzo.width, lienzo.height);
    ctx.drawImage(fondo, 0, 0);
    // The mark being dragged is drawn last without joining the list, so a cancelled drag leaves
    // nothing to undo and is not counted below.
    dibujarMarcas(ctx, enCurso ? [...marcas, enCurso] : marcas, lienzo.width, lienzo.height);
    d.dataset.marcas = String(marcas.length);
    deshacer.disabled = marcas.length === 0;
    rehacer.disabled = deshechas.length === 0;
  };
  function pintarBarra(): void {
    for (const [t, b] of botonesHerramienta) b.setAttribute('aria-pressed', String(t === herramienta));
    for (const [c, b] of botonesColor) b.setAttribute('aria-pressed', String(c === color));
  }
  const agregar = (m: Marca) => {
    marcas.push(m);
    // A new mark drops what was undone: after A, B, undo and C the list is A, C, and B can no
    // longer be redone.
    deshechas.length = 0;
    pintar();
  };
  deshacer.addEventListener('click', () => {
    const m = marcas.pop();
    if (m) deshechas.push(m);
    pintar();
  });
  rehacer.addEventListener('click', () => {
    const m = deshechas.pop();
    // Pushed directly and not through agregar, which would empty the rest of the redo stack.
    if (m) marcas.push(m);
    pintar();
  });

  const punto = (ev: PointerEvent): [number, number] => {
    // Measured against the canvas as laid out on screen, so the pixel ratio plays no part. On a
    // canvas 600 px wide, 150 px from its left edge gives 0.25, and 30 px outside that edge is
    // held at 0.
    const r = lienzo.getBoundingClientRect();
    const x = Math.min(1, Math.max(0, (ev.clientX - r.left) / r.width));
    const y = Math.min(1, Math.max(0, (ev.clientY - r.top) / r.height));
    return [x, y];
  };
  lienzo.addEventListener('pointerdown', (ev) => {
    // One mark at a time: a second finger, or another press during a drag, is ignored.
    if (enCurso || !ev.isPrimary) return;
    ev.preventDefault();
    try {
      // With the pointer captured, moves and the release still arrive here after the finger leaves
      // the canvas, so a drag past the edge can end normally.
      lienzo.setPointerCapture(ev.pointerId);
    } catch {
      // a pointer the browser no longer tracks: its moves still reach the canvas
    }
    const p = punto(ev);
    // Shapes start with both ends on the pressed point, and each move replaces the second end; a
    // freehand line gains a point per move instead. Text needs only its anchor.
    enCurso = { tipo: herramienta, color, puntos: herramienta === 'texto' ? [p] : [p, p] };
  });
  lienzo.addEventListener('pointermove', (ev) => {
    if (!enCurso || !ev.isPrimary || enCurso.tipo === 'texto') return;
    const p = punto(ev);
    if (enCurso.tipo === 'trazo') enCurso.puntos.push(p);
    else enCurso.puntos[1] = p;
    pintar();
  });
  const soltar = (ev: PointerEvent) => {
    if (!enCurso || !ev.isPrimary) return;
    const m = enCurso;
    // Cleared before the mark is added: agregar redraws, and a mark still held here would be drawn
    // twice.
    enCurso = null;
    if (m.tipo === 'texto') {
      pintar();
      void pedirTexto().then((t) => {
        // Runs once the small dialog closes; a null adds nothing. The mark keeps the anchor and
        // the colour it had at the press.
        if (t) agregar({ ...m, texto: t });
      });
      return;
    }
    const [a, b] = [m.puntos[0], m.puntos[m.puntos.length - 1]];
    // The distance is in shares of the picture: from (0.50, 0.50) to (0.503, 0.504) is 0.005 and
    // is dropped, to (0.53, 0.54) is 0.05 and stays.
    const largo =
      m.tipo === 'trazo' ? m.puntos.length > 1 : Math.hypot(b[0] - a[0], b[1] - a[1]) >= ARRASTRE_MINIMO;
    if (largo) agregar(m);
    else pintar();
  };
  lienzo.addEventListener('pointerup', soltar);
  lienzo.addEventListener('pointercancel', () => {
    enCurso = null;
    pintar();
  });

  // Set while a save or a restore runs: terminar then ignores a second press, and the dialog
  // refuses Escape. After a success it stays set, since the dialog closes.
  let ocupado = false;
  /** Saves or restores; the screen stays open, the picture as it was, when that fails. */
  async function terminar(cambio: () => Promise<void>): Promise<void> {
    if (ocupado) return;
    ocupado = true;
    pantalla.mostrarOcupado(GUARDANDO);
    try {
      await cambio();
    } catch (e) {
      pantalla.ocultarOcupado();
      // Released on failure so the inspector can try again, with the marks still in memory.
      ocupado = false;
      await pantalla.aviso(e instanceof Error ? e.message : 'Error archivo');
      return;
    }
    pantalla.ocultarOcupado();
    cerrar();
    op.alTerminar();
  }
  guardar.addEventListener('click', () => {
    // A copy, so the picture that is drawn and the marks stored with it agree even if the list
    // changes while the JPEG is encoded.
    const lista = [...marcas];
    if (lista.length === 0 && !teniaMarcas) {
      cerrar();
      return;
    }
    void terminar(async () => {
      // An emptied list reaches this point only when the photo had marks before, so it restores
      // the picture; otherwise the marked picture is made first and stored with its marks.
      if (lista.length === 0) await quitarMarcasFoto(op.nombre);
      else await guardarMarcasFoto(op.nombre, lista, await fotoMarcada(foto, lista, op.calidad));
    });
  });
  const cerrar = () => {
    if (d.open) d.close();
  };
  cancelar.addEventListener('click', cerrar);
  d.addEventListener('cancel', (ev) => {
    if (ocupado) ev.preventDefault();
  });
  // Cancel, Escape, a finished save and a screen left all end here, so the decoded picture is
  // released in one place. The resize listener goes first, because ajustar cannot draw from a
  // closed bitmap.
  d.addEventListener('close', () => {
    window.removeEventListener('resize', ajustar);
    foto.mapa.close();
    d.remove();
  });
  window.addEventListener('resize', ajustar);
  // a screen left (Back) takes its markup with it, like "Cancelar"; a save under way still ends
  alTerminarCiclo(cerrar);
  document.body.append(d);
  pintarBarra();
  abrirModalConFoco(d, botonesHerramienta[0][1]);
  // Comes after the dialog is in the page and open: before that the area has no size, and the
  // canvas would shrink to a pixel or so.
  ajustar();
}
