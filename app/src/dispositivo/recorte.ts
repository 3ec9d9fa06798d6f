/*
 * Turns a picture into a square JPEG and hands it on as a temporary capture. The browser path
 * reads the capture from the data directory, lets the user place a selection in a dialog, draws
 * that selection at a fixed size, encodes it and stores the result as a new temporary file.
 * Cancelling gives null and a failure rejects, so callers can tell the two apart. The in-memory
 * variant follows the same contract from a queue of prepared results, without any dialog.
 */
import { senalCiclo } from '../base/ciclo';
import { ahora } from '../base/reloj';
import { abrirDialogoCaptura } from './dialogoCaptura';
import type { ArchivoTemporal, DirectorioDatos, Recorte } from './tipos';

/** Side of the square picture the crop gives, in pixels. */
export const LADO_RECORTE = 800;

// The library's own template, with the selection held square and nothing but move and zoom on the picture.
const PLANTILLA_RECORTE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="n-resize"></cropper-handle>' +
  '<cropper-handle action="e-resize"></cropper-handle>' +
  '<cropper-handle action="s-resize"></cropper-handle>' +
  '<cropper-handle action="w-resize"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/**
 * Wraps the callback of `toBlob` in a promise; the browser reports an encoding failure as a null
 * blob, which becomes a rejection here.
 */
function comoJpeg(lienzo: HTMLCanvasElement, calidad: number): Promise<Blob> {
  // Callers give quality from 0 to 100 while the canvas wants 0 to 1: 85 becomes 0.85, 150 is held
  // at 1 and -5 at 0.
  const q = Math.min(100, Math.max(0, calidad)) / 100;
  return new Promise((resolve, reject) =>
    lienzo.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('No se pudo codificar la imagen'))),
      'image/jpeg',
      q,
    ),
  );
}

/** The crop dialog: the picture with a square selection, "Recortar" and "Cancelar". Null when cancelled. */
async function recortarEnDialogo(imagen: Blob, calidad: number): Promise<Blob | null> {
  // loaded on first use: the library defines its custom elements when imported
  const { default: Cropper } = await import('cropperjs');
  // The object URL keeps the picture alive until it is revoked, which `terminar` does when the
  // dialog ends.
  const url = URL.createObjectURL(imagen);
  const senal = senalCiclo();
  return new Promise<Blob | null>((resolve, reject) => {
    let hecho = false;
    // Single exit for buttons, dialog callback, abort signal and encoder. The first call wins:
    // `hecho` is set before the dialog closes, so anything that closing sets off finds the work
    // done. With `e` undefined the promise resolves, also with null for a cancel; any other `e`
    // rejects.
    const terminar = (r: Blob | null, e?: unknown) => {
      if (hecho) return;
      hecho = true;
      senal.removeEventListener('abort', alSalir);
      dialogo.cerrar();
      URL.revokeObjectURL(url);
      if (e === undefined) resolve(r);
      else
        reject(
          e instanceof Error ? e : new Error(typeof e === 'string' ? e : 'No se pudo recortar la imagen'),
        );
    };
    const alSalir = () => terminar(null);
    // `terminar` reads `dialogo`, so it can only run once this call has returned and the constant
    // is set.
    const dialogo = abrirDialogoCaptura(
      'Recortar imagen',
      'Mueva el recuadro sobre la parte que quiere usar.',
      () => terminar(null),
    );
    dialogo.dialogo.classList.add('dialogo-recorte');
    const area = document.createElement('div');
    area.className = 'recorte-area';
    // A definite height is needed for the canvas's 100% below to resolve. A 600 px high window
    // gives 360 px; a 900 px one stops at 420 px.
    area.style.height = 'min(60vh, 420px)';
    area.style.marginBottom = '12px';
    const img = document.createElement('img');
    img.alt = 'Imagen para recortar';
    img.src = url;
    area.append(img);
    dialogo.texto.after(area);
    const cropper = new Cropper(img, { container: area, template: PLANTILLA_RECORTE });
    const lienzo = cropper.getCropperCanvas();
    if (lienzo) lienzo.style.height = '100%';
    const cancelar = dialogo.boton('Cancelar');
    const recortar = dialogo.boton('Recortar', 'boton-primario');
    cancelar.addEventListener('click', () => terminar(null));
    recortar.addEventListener('click', () => {
      const seleccion = cropper.getCropperSelection();
      if (!seleccion) return terminar(null, new Error('Sin selección'));
      // Stops a second click from starting another encoding. Cancelling still works meanwhile:
      // null is then the answer and the late blob is ignored.
      recortar.disabled = true;
      seleccion
        .$toCanvas({ width: LADO_RECORTE, height: LADO_RECORTE })
        .then((c) => comoJpeg(c, calidad))
        .then(
          (b) => terminar(b),
          (e: unknown) => terminar(null, e),
        );
    });
    senal.addEventListener('abort', alSalir, { once: true });
  });
}

/** Square crop in the browser; captures come from and go to the temporary directory. */
export function recorteNavegador(directorio: DirectorioDatos): Recorte {
  return {
    async recortar(temporal, calidad) {
      const imagen = await directorio.leerTemporal(temporal);
      // A capture that cannot be read rejects before this point, so no dialog opens for it.
      const recortada = await recortarEnDialogo(imagen, calidad);
      if (!recortada) return null;
      return directorio.guardarTemporal(`recorte_${ahora()}.jpg`, recortada);
    },
    leerTemporal: (t) => directorio.leerTemporal(t),
  };
}

/** Test double: answers the queued results in turn (a picture, null = cancelled, an Error = failure). */
export function recorteMemoria(directorio: Pick<DirectorioDatos, 'guardarTemporal' | 'leerTemporal'>) {
  const r = {
    resultados: [] as Array<Blob | null | Error>,
    pedidos: [] as Array<{ temporal: ArchivoTemporal; calidad: number }>,
    async recortar(temporal: ArchivoTemporal, calidad: number): Promise<ArchivoTemporal | null> {
      r.pedidos.push({ temporal, calidad });
      // An empty queue yields undefined, which counts as a cancel just like a queued null.
      const x = r.resultados.shift();
      if (x === undefined || x === null) return null;
      if (x instanceof Error) throw x;
      // The number counts requests, not successes: after one cancelled crop, the next picture is
      // named recorte_2.jpg.
      return directorio.guardarTemporal(`recorte_${r.pedidos.length}.jpg`, x);
    },
    leerTemporal: (t: ArchivoTemporal) => directorio.leerTemporal(t),
  };
  // `satisfies` checks the contract yet leaves `resultados` and `pedidos` visible to the tests.
  return r satisfies Recorte;
}
