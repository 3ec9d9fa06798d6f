/*
 * An uploaded set is read and merged in a worker thread (hilo-conjunto.js): a 100 MB text takes its
 * parse, merge and stringify time there, not from every other request. Before parsing, one pass
 * over the text counts nesting and elements, so a set too deep or too wide is refused without
 * building it in memory. The worker keeps the parsed set while the main thread reads the server's
 * copy of its inspections, then merges and hands back the texts to store.
 */
import { Worker } from 'node:worker_threads';
import { ColaLimitada } from './cola.js';
import type { EntradaFusion, ResultadoFusion } from './fusion-nucleo.js';

export interface LimitesConjunto {
  profundidad: number;
  elementos: number;
  inspecciones: number;
}

/** `tamano`: bytes of the set's text, once decoded. */
export type Lectura =
  | { estado: 'ok'; tamano: number; id: unknown; inspecciones: { id: unknown }[] }
  | {
      estado: 'json_invalido' | 'json_profundo' | 'json_grande' | 'forma_invalida' | 'demasiadas';
      tamano: number;
    };

/** The merge's outcome without the texts (asked for by `textos`), and the set's text gzipped. */
export type FusionEnHilo = Omit<ResultadoFusion, 'cambiadas'> & {
  cambiadas: Omit<ResultadoFusion['cambiadas'][number], 'registro' | 'meta'>[];
  comprimido: Uint8Array;
};

/** Records sent to, or asked back from, the worker per message: each message is copied whole. */
const REGISTROS_POR_MENSAJE = 100;

/** Heap of one reading worker; a text that still does not fit is refused, the server stays up. */
const MEMORIA_LECTOR_MB = 2048;
const HILO = new URL('./hilo-conjunto.js', import.meta.url);

/** The worker ran out of memory: the set is refused as too large. */
export class ConjuntoDemasiadoGrande extends Error {}

type Respuesta = { ok: true; valor: unknown } | { ok: false; mensaje: string };

/** One worker for one upload, spoken to one question at a time. */
export class SesionConjunto {
  private readonly hilo: Worker;
  private pendiente: { resolver: (v: unknown) => void; rechazar: (e: Error) => void } | null = null;
  private fallo: Error | null = null;

  constructor() {
    this.hilo = new Worker(HILO, { resourceLimits: { maxOldGenerationSizeMb: MEMORIA_LECTOR_MB } });
    this.hilo.on('message', (respuesta: Respuesta) => {
      const pendiente = this.pendiente;
      this.pendiente = null;
      if (!pendiente) return;
      if (respuesta.ok) pendiente.resolver(respuesta.valor);
      else pendiente.rechazar(new Error(`el hilo del conjunto falló: ${respuesta.mensaje}`));
    });
    this.hilo.on('error', (error: NodeJS.ErrnoException) => {
      this.terminar(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ConjuntoDemasiadoGrande(error.message) : error,
      );
    });
    this.hilo.on('exit', () => this.terminar(new Error('el hilo del conjunto terminó sin respuesta')));
  }

  private terminar(error: Error): void {
    this.fallo ??= error;
    const pendiente = this.pendiente;
    this.pendiente = null;
    pendiente?.rechazar(this.fallo);
  }

  private preguntar<T>(mensaje: unknown, transferir: ArrayBuffer[] = []): Promise<T> {
    if (this.fallo) return Promise.reject(this.fallo);
    return new Promise<T>((resolver, rechazar) => {
      this.pendiente = { resolver: resolver as (v: unknown) => void, rechazar };
      this.hilo.postMessage(mensaje, transferir);
    });
  }

  /** `crudo`: the form-encoded bytes of the field, or the text itself. */
  async leer(crudo: Uint8Array | string, limites: LimitesConjunto): Promise<Lectura> {
    const tamano = crudo.length;
    // A large body owns its memory (small ones may share Node's pool): it is handed over, not copied.
    const propio =
      typeof crudo !== 'string' && crudo.buffer instanceof ArrayBuffer && crudo.buffer.byteLength >= 1 << 20
        ? [crudo.buffer]
        : [];
    try {
      return await this.preguntar<Lectura>({ tipo: 'leer', crudo, limites }, propio);
    } catch (error) {
      if (error instanceof ConjuntoDemasiadoGrande) return { estado: 'json_grande', tamano };
      throw error;
    }
  }

  /** The server's records go over a few at a time, with a turn of the event loop between. */
  async fusionar(entrada: EntradaFusion): Promise<FusionEnHilo> {
    const { guardadas, ...resto } = entrada;
    for (let i = 0; i < guardadas.length; i += REGISTROS_POR_MENSAJE) {
      await this.preguntar({ tipo: 'guardadas', lote: guardadas.slice(i, i + REGISTROS_POR_MENSAJE) });
    }
    return this.preguntar<FusionEnHilo>({ tipo: 'fusionar', entrada: { ...resto, guardadas: [] } });
  }

  /** Merged texts `desde` to `hasta` (not included), in the order of `cambiadas`. */
  textos(desde: number, hasta: number): Promise<{ registro: string; meta: string }[]> {
    return this.preguntar({ tipo: 'textos', desde, hasta });
  }

  cerrar(): void {
    this.fallo ??= new Error('sesión cerrada');
    void this.hilo.terminate();
  }
}

export class LectorConjuntos {
  private readonly cola: ColaLimitada;

  constructor(
    readonly limites: LimitesConjunto,
    simultaneos: number,
    enEspera: number,
  ) {
    this.cola = new ColaLimitada(simultaneos, enEspera);
  }

  /**
   * Runs `trabajo` with a worker that has read `texto`; undefined when too many sets are being
   * read already. The worker is ended when the work settles.
   */
  async conSesion<T>(
    texto: Uint8Array | string,
    trabajo: (lectura: Lectura, sesion: SesionConjunto) => Promise<T>,
  ): Promise<{ valor: T } | undefined> {
    const resultado = await this.cola.ejecutar(async () => {
      const sesion = new SesionConjunto();
      try {
        return await trabajo(await sesion.leer(texto, this.limites), sesion);
      } finally {
        sesion.cerrar();
      }
    });
    return resultado.hecho ? { valor: resultado.valor } : undefined;
  }
}
