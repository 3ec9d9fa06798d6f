import { senalCiclo } from '../base/ciclo';
import { ahora } from '../base/reloj';
import { abrirDialogoCaptura } from './dialogoCaptura';
import { codificarJpeg, decodificarDerecha, lienzoDerecho } from './fotoDerecha';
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

let ladoMaximoFoto = 0;

/**
 * Long side, in pixels, to which a new picture is scaled before it is kept;
 * 0 keeps it as the camera gave it. Anything but a positive number reads as 0.
 */
export function fijarLadoMaximoFoto(valor: unknown): void {
  const n = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor;
  ladoMaximoFoto = typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
}

export function ladoMaximoFotoActual(): number {
  return ladoMaximoFoto;
}

/**
 * The picture upright as JPEG at `calidad` of 100 (a white ground for transparent
 * pictures), no larger than `ladoMaximo` on its long side (0: its own size).
 */
export async function recodificarJpeg(imagen: Blob, calidad: number, ladoMaximo = 0): Promise<Blob> {
  const foto = await decodificarDerecha(imagen);
  try {
    return await codificarJpeg(lienzoDerecho(foto, ladoMaximo), calidad);
  } finally {
    foto.mapa.close();
  }
}

export function camaraNavegador(directorio: DirectorioDatos): Camara {
  return {
    async tomarFoto(calidad, opciones = {}) {
      const archivo = await elegirImagen(!opciones.galeria);
      if (!archivo) return null;
      const jpeg = await recodificarJpeg(archivo, calidad, ladoMaximoFoto);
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
