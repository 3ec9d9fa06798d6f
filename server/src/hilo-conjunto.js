/*
 * The worker thread of one uploaded set (see lector-conjunto.ts). Plain JavaScript, loaded without
 * a TypeScript loader. First message: count nesting and elements before parsing, then parse and
 * give back the set's id and each inspection's id. Second message: the server's records of those
 * inspections; the merge runs here and gives back the texts to store.
 */
import { parentPort } from 'node:worker_threads';
import { fusionarConjunto } from './fusion-nucleo.js';

function contar(texto, limites) {
  let nivel = 0;
  let elementos = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 92) i++;
      else if (c === 34) enTexto = false;
      continue;
    }
    if (c === 34) {
      enTexto = true;
      elementos++;
    } else if (c === 123 || c === 91) {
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

function leer({ texto, limites }) {
  const problema = contar(texto, limites);
  if (problema) return { estado: problema };
  let valor;
  try {
    valor = JSON.parse(texto);
  } catch {
    return { estado: 'json_invalido' };
  }
  if (!esObjeto(valor) || !Array.isArray(valor.inspections)) return { estado: 'forma_invalida' };
  if (valor.inspections.length > limites.inspecciones) return { estado: 'demasiadas' };
  if (!valor.inspections.every(esObjeto)) return { estado: 'forma_invalida' };
  inspecciones = valor.inspections;
  return {
    estado: 'ok',
    id: idPlano(valor.id),
    inspecciones: inspecciones.map((i) => ({ id: idPlano(i.id) })),
  };
}

let inspecciones = [];

parentPort.on('message', (mensaje) => {
  try {
    if (mensaje.tipo === 'leer') parentPort.postMessage({ ok: true, valor: leer(mensaje) });
    else if (mensaje.tipo === 'fusionar')
      parentPort.postMessage({ ok: true, valor: fusionarConjunto(inspecciones, mensaje.entrada) });
  } catch (error) {
    parentPort.postMessage({ ok: false, mensaje: error instanceof Error ? error.message : String(error) });
  }
});
