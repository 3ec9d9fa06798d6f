/*
 * Gets a picture from the inspector and stores it as a temporary JPEG. `tomarFoto` waits for the
 * file chooser, redraws the chosen file on a canvas to encode it, and hands the result to the
 * directory service; a null from the chooser ends the path with nothing stored. The chooser is
 * tied to the cycle in force when it was asked for, so leaving the screen counts as cancelling. A
 * queue-driven double offers the same method without a browser.
 */
import { senalCiclo } from '../base/ciclo';
import { ahora } from '../base/reloj';
import { abrirDialogoCaptura } from './dialogoCaptura';
import type { ArchivoTemporal, Camara, DirectorioDatos } from './tipos';

export const TEXTO_TOQUE_CAMARA = 'Toque «Tomar foto» para abrir la cámara.';
export const TEXTO_TOQUE_GALERIA = 'Toque «Elegir foto» para abrir sus fotos.';

/**
 * Opens the file chooser. The browser opens it only within a user's tap; when
 * that tap is long gone (an answer that took a while), a prompt asks for a new one.
 */
function elegirImagen(conCamara: boolean): Promise<File | null> {
  const senal = senalCiclo();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (conCamara) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let cerrarAviso = () => undefined as void;
    let hecho = false;
    // The chooser, the prompt and the end of the cycle can each finish the request; the first one
    // wins and `hecho` turns the rest into no-ops.
    const terminar = (f: File | null) => {
      if (hecho) return;
      hecho = true;
      input.remove();
      cerrarAviso();
      senal.removeEventListener('abort', alSalir);
      resolve(f);
    };
    const alSalir = () => terminar(null);
    input.addEventListener('change', () => terminar(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => terminar(null));
    senal.addEventListener('abort', alSalir, { once: true });
    document.body.append(input);

    // A browser that does not report user activation goes straight to the click.
    if (globalThis.navigator.userActivation?.isActive ?? true) {
      input.click();
      return;
    }
    const aviso = abrirDialogoCaptura(
      conCamara ? 'Cámara' : 'Fotos',
      conCamara ? TEXTO_TOQUE_CAMARA : TEXTO_TOQUE_GALERIA,
      () => terminar(null),
    );
    cerrarAviso = () => aviso.cerrar();
    aviso.boton(conCamara ? 'Tomar foto' : 'Elegir foto', 'boton-primario').addEventListener('click', () => {
      // Closing the prompt does not settle the request: the chooser's `change` or `cancel` does,
      // and `terminar` then closes the prompt a second time, which `cerrar` allows.
      aviso.cerrar();
      input.click();
    });
    aviso.boton('Cancelar').addEventListener('click', () => terminar(null));
  });
}

/** The picture as JPEG at `calidad` of 100 (a white ground for transparent pictures). */
export async function recodificarJpeg(imagen: Blob, calidad: number): Promise<Blob> {
  const mapa = await createImageBitmap(imagen);
  try {
    const lienzo = document.createElement('canvas');
    lienzo.width = mapa.width;
    lienzo.height = mapa.height;
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('No se pudo preparar la foto');
    // JPEG has no transparency, so clear areas would turn black without this ground. It must be
    // painted before the picture.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    ctx.drawImage(mapa, 0, 0);
    // The canvas wants 0 to 1: 85 gives 0.85, 150 is held to 1 and -5 to 0.
    const q = Math.min(100, Math.max(0, calidad)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      lienzo.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('No se pudo codificar la foto'))),
        'image/jpeg',
        q,
      ),
    );
  } finally {
    mapa.close();
  }
}

export function camaraNavegador(directorio: DirectorioDatos): Camara {
  return {
    async tomarFoto(calidad, opciones = {}) {
      const archivo = await elegirImagen(!opciones.galeria);
      if (!archivo) return null;
      const jpeg = await recodificarJpeg(archivo, calidad);
      return directorio.guardarTemporal(`foto_${ahora()}.jpg`, jpeg);
    },
  };
}

/** Test double: answers the queued results in turn (a picture, null = cancelled, an Error = failure). */
export function camaraMemoria(directorio: Pick<DirectorioDatos, 'guardarTemporal'>) {
  const c = {
    resultados: [] as Array<Blob | null | Error>,
    pedidas: [] as Array<{ calidad: number; galeria: boolean }>,
    async tomarFoto(calidad: number, opciones: { galeria?: boolean } = {}): Promise<ArchivoTemporal | null> {
      c.pedidas.push({ calidad, galeria: opciones.galeria === true });
      const r = c.resultados.shift();
      // An empty queue answers like a cancelled request.
      if (r === undefined || r === null) return null;
      if (r instanceof Error) throw r;
      // Cancelled and failed requests count too, so a picture after one cancellation is
      // `foto_2.jpg`.
      return directorio.guardarTemporal(`foto_${c.pedidas.length}.jpg`, r);
    },
  };
  return c satisfies Camara;
}
