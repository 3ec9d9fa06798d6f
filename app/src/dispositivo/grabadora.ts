/*
 * Records one audio clip through a small dialog and gives back a temporary file, null on cancel,
 * or a rejection. The stream, recorder, clock and chunks live in the closure of a single call to
 * `grabar`. Data runs from the microphone to the recorder, from its chunks to one Blob when it
 * stops, and on to `directorio.guardarTemporal`. Once the dialog is open, success, cancel and
 * failure meet in `terminar`, which lets only the first of them settle the promise. The in-memory
 * double offers the same `grabar` without a dialog or microphone.
 */
import { senalCiclo } from '../base/ciclo';
import { ahora } from '../base/reloj';
import { abrirDialogoCaptura } from './dialogoCaptura';
import type { ArchivoTemporal, DirectorioDatos, Grabadora } from './tipos';

export const TEXTO_LISTO = 'Toque «Grabar» para empezar.';
export const TEXTO_GRABANDO = 'Grabando';
export const TEXTO_GUARDANDO = 'Guardando la grabación…';
const INTERVALO_RELOJ_MS = 1000;
const PRINCIPAL = 'boton-primario';

/** File extension for the recorder's container. */
export function extensionAudio(tipo: string): string {
  // Matched by substring because recorder types can carry parameters: "audio/ogg;codecs=opus"
  // gives ogg and "audio/mp4" gives m4a. An unknown or empty type falls through to webm.
  const t = tipo.toLowerCase();
  if (t.includes('ogg')) return 'ogg';
  if (t.includes('mp4') || t.includes('aac')) return 'm4a';
  if (t.includes('wav')) return 'wav';
  return 'webm';
}

/**
 * Whole seconds, rounded down, with no hours part: 65400 ms gives "1:05" and 3600000 ms gives
 * "60:00".
 */
function duracion(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** True only when the browser says the microphone is already granted; any doubt is a no. */
async function microfonoConcedido(): Promise<boolean> {
  try {
    const estado = await globalThis.navigator.permissions?.query({ name: 'microphone' });
    return estado?.state === 'granted';
  } catch {
    // an engine that does not know the name asks on "Grabar", as before
    return false;
  }
}

/** The microphone through MediaRecorder, with a small dialog: "Grabar", "Detener", "Cancelar". */
export function grabadoraNavegador(directorio: DirectorioDatos): Grabadora {
  return {
    async grabar() {
      // Taken before the permission query, so that an abort during that wait is seen by the check
      // after it. A listener added to an already aborted signal would not fire.
      const senal = senalCiclo();
      // asked before the dialog opens, so that it opens already recording or ready for "Grabar"
      const concedido = await microfonoConcedido();
      if (senal.aborted) return null;
      return new Promise<ArchivoTemporal | null>((resolve, reject) => {
        let flujo: MediaStream | null = null;
        let grabador: MediaRecorder | null = null;
        let reloj: ReturnType<typeof setInterval> | undefined;
        let hecho = false;
        const partes: Blob[] = [];

        // Also works before anything has started: an undefined timer and a null stream are
        // skipped. Stopping the tracks is what releases the microphone.
        const soltar = () => {
          clearInterval(reloj);
          for (const pista of flujo?.getTracks() ?? []) pista.stop();
          senal.removeEventListener('abort', cancelar);
          dialogo.cerrar();
        };
        // `hecho` is set before the cleanup, so a cancel arriving during it cannot settle the
        // promise again.
        const terminar = (fn: () => void) => {
          if (hecho) return;
          hecho = true;
          soltar();
          fn();
        };
        const cancelar = () => {
          if (grabador && grabador.state !== 'inactive') {
            // Detached before `stop`, whose stop event would otherwise save the cancelled
            // recording.
            grabador.onstop = null;
            grabador.stop();
          }
          terminar(() => resolve(null));
        };

        const dialogo = abrirDialogoCaptura('Grabar audio', TEXTO_LISTO, cancelar);
        const bGrabar = dialogo.boton('Grabar', PRINCIPAL);
        const bDetener = dialogo.boton('Detener');
        const bCancelar = dialogo.boton('Cancelar');
        bDetener.disabled = true;
        // the button the inspector needs next is the one that looks like it
        const principal = (grabando: boolean) => {
          bGrabar.classList.toggle(PRINCIPAL, !grabando);
          bDetener.classList.toggle(PRINCIPAL, grabando);
        };
        senal.addEventListener('abort', cancelar, { once: true });
        bCancelar.addEventListener('click', cancelar);

        bGrabar.addEventListener('click', () => {
          // A second tap must not request a second stream while the permission prompt is open.
          bGrabar.disabled = true;
          const medios = globalThis.navigator.mediaDevices;
          if (!medios?.getUserMedia || typeof MediaRecorder === 'undefined') {
            terminar(() => reject(new Error('Este dispositivo no puede grabar audio')));
            return;
          }
          medios.getUserMedia({ audio: true }).then(
            (f) => {
              // Stored before `hecho` is tested: the prompt may be answered after a cancel, and
              // `soltar` can only stop the tracks it finds in `flujo`.
              flujo = f;
              if (hecho) {
                soltar();
                return;
              }
              try {
                grabador = new MediaRecorder(f);
              } catch (e) {
                terminar(() => reject(e instanceof Error ? e : new Error('No se pudo grabar')));
                return;
              }
              const g = grabador;
              // `start` is called without a time slice, so data normally comes at the stop, ahead
              // of the stop event; `partes` is complete when `onstop` reads it.
              g.ondataavailable = (ev) => {
                if (ev.data.size > 0) partes.push(ev.data);
              };
              g.onerror = () => terminar(() => reject(new Error('La grabación falló')));
              g.onstop = () => {
                // The recorder's own type comes first, as it also decides the file extension.
                const tipo = g.mimeType || partes[0]?.type || 'audio/webm';
                const contenido = new Blob(partes, { type: tipo });
                dialogo.texto.textContent = TEXTO_GUARDANDO;
                directorio.guardarTemporal(`grabacion_${ahora()}.${extensionAudio(tipo)}`, contenido).then(
                  (t) => terminar(() => resolve(t)),
                  (e: unknown) =>
                    terminar(() => reject(e instanceof Error ? e : new Error('No se pudo guardar'))),
                );
              };
              const inicio = Date.now();
              g.start();
              dialogo.texto.textContent = `${TEXTO_GRABANDO} 0:00`;
              // Elapsed time comes from the start time and not from counting ticks, so a delayed
              // timer does not make the clock fall behind.
              reloj = setInterval(() => {
                dialogo.texto.textContent = `${TEXTO_GRABANDO} ${duracion(Date.now() - inicio)}`;
              }, INTERVALO_RELOJ_MS);
              bDetener.disabled = false;
              principal(true);
              bDetener.focus();
            },
            (e: unknown) =>
              terminar(() => reject(e instanceof Error ? e : new Error('Micrófono no disponible'))),
          );
        });

        // with the microphone already granted, "Audio" was the tap that starts the recording
        if (concedido) bGrabar.click();

        // Attached after the automatic click but in the same turn, so it is in place before the
        // stream arrives.
        bDetener.addEventListener('click', () => {
          // The recorder can stop by itself when its track ends; `onstop` is then already saving.
          if (!grabador || grabador.state === 'inactive') return;
          bDetener.disabled = true;
          principal(false);
          clearInterval(reloj);
          grabador.stop();
        });
      });
    },
  };
}

/** Test double: answers the queued results in turn (a recording, null = cancelled, an Error = microphone refused). */
export function grabadoraMemoria(directorio: Pick<DirectorioDatos, 'guardarTemporal'>) {
  const g = {
    resultados: [] as Array<Blob | null | Error>,
    pedidas: 0,
    async grabar(): Promise<ArchivoTemporal | null> {
      g.pedidas++;
      // An empty queue answers like a cancel. Calls are counted whatever the result, so with
      // [null, blob] the second call saves "grabacion_2.webm".
      const r = g.resultados.shift();
      if (r === undefined || r === null) return null;
      if (r instanceof Error) throw r;
      return directorio.guardarTemporal(`grabacion_${g.pedidas}.webm`, r);
    },
  };
  return g satisfies Grabadora;
}
