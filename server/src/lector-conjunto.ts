/*
 * An uploaded set is read in a worker thread: a 100 MB text takes its parse time there, not
 * from every other request. Before parsing, one pass over the text counts nesting and
 * elements, so a set too deep or too wide is refused without building it in memory. The
 * worker hands back each inspection as its own JSON text.
 */
import { Worker } from 'node:worker_threads';
import { ColaLimitada } from './cola.js';

export interface LimitesConjunto {
  profundidad: number;
  elementos: number;
  inspecciones: number;
}

export type Lectura =
  | { estado: 'ok'; id: unknown; inspecciones: { id: unknown; texto: string }[] }
  | { estado: 'json_invalido' | 'json_profundo' | 'json_grande' | 'forma_invalida' | 'demasiadas' };

// Plain JavaScript, run with `eval`: the worker needs no loader for TypeScript.
const CODIGO_LECTOR = `
const { parentPort } = require('node:worker_threads');
function contar(texto, limites) {
  let nivel = 0, elementos = 0, enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 92) i++;
      else if (c === 34) enTexto = false;
      continue;
    }
    if (c === 34) { enTexto = true; elementos++; }
    else if (c === 123 || c === 91) {
      if (++nivel > limites.profundidad) return 'json_profundo';
      elementos++;
    } else if (c === 125 || c === 93) nivel--;
    else if (c === 44) elementos++;
    else continue;
    if (elementos > limites.elementos) return 'json_grande';
  }
  return undefined;
}
const esObjeto = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const idPlano = (v) => (typeof v === 'number' || typeof v === 'string' ? v : null);
parentPort.once('message', ({ texto, limites }) => {
  const problema = contar(texto, limites);
  if (problema) return parentPort.postMessage({ estado: problema });
  let valor;
  try { valor = JSON.parse(texto); } catch { return parentPort.postMessage({ estado: 'json_invalido' }); }
  if (!esObjeto(valor) || !Array.isArray(valor.inspections)) {
    return parentPort.postMessage({ estado: 'forma_invalida' });
  }
  if (valor.inspections.length > limites.inspecciones) return parentPort.postMessage({ estado: 'demasiadas' });
  if (!valor.inspections.every(esObjeto)) return parentPort.postMessage({ estado: 'forma_invalida' });
  parentPort.postMessage({
    estado: 'ok',
    id: idPlano(valor.id),
    inspecciones: valor.inspections.map((i) => ({ id: idPlano(i.id), texto: JSON.stringify(i) })),
  });
});
`;

/** Heap of one reading worker; a text that still does not fit is refused, the server stays up. */
const MEMORIA_LECTOR_MB = 2048;

function leerEnHilo(texto: string, limites: LimitesConjunto): Promise<Lectura> {
  return new Promise((resolver, rechazar) => {
    const hilo = new Worker(CODIGO_LECTOR, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: MEMORIA_LECTOR_MB },
    });
    let terminado = false;
    hilo.once('message', (lectura: Lectura) => {
      terminado = true;
      resolver(lectura);
      void hilo.terminate();
    });
    hilo.once('error', (error: NodeJS.ErrnoException) => {
      if (terminado) return;
      terminado = true;
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') resolver({ estado: 'json_grande' });
      else rechazar(error);
    });
    hilo.once('exit', () => {
      if (!terminado) rechazar(new Error('el lector del conjunto terminó sin respuesta'));
    });
    hilo.postMessage({ texto, limites });
  });
}

export class LectorConjuntos {
  private readonly cola: ColaLimitada;

  constructor(
    private readonly limites: LimitesConjunto,
    simultaneos: number,
    enEspera: number,
  ) {
    this.cola = new ColaLimitada(simultaneos, enEspera);
  }

  /** Undefined when too many sets are being read already. */
  async leer(texto: string): Promise<Lectura | undefined> {
    const resultado = await this.cola.ejecutar(() => leerEnHilo(texto, this.limites));
    return resultado.hecho ? resultado.valor : undefined;
  }
}
