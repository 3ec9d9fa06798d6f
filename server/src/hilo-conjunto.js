/*
 * The worker thread of one uploaded set (see lector-conjunto.ts). Plain JavaScript, loaded without
 * a TypeScript loader. First message: count nesting and elements before parsing, then parse and
 * give back the set's id and each inspection's id. Second message: the server's records of those
 * inspections; the merge runs here and gives back the texts to store.
 */
import { parentPort } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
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

/**
 * The `data` field as sent: form-encoded bytes, decoded here rather than on the main thread. A
 * form decoder turns `+` into a blank, then undoes the %-escapes with `decodeURIComponent`; done
 * here over the whole text at once, that is a fraction of its own character-by-character pass.
 * Malformed escapes make `decodeURIComponent` throw: the form decoder's lenient reading then.
 */
function decodificar(crudo) {
  const bytes = Buffer.from(crudo.buffer, crudo.byteOffset, crudo.byteLength);
  const texto = bytes.toString('utf8');
  try {
    return decodeURIComponent(texto.replaceAll('+', ' '));
  } catch {
    return new URLSearchParams(`d=${texto}`).get('d') ?? '';
  }
}

let texto = '';
let inspecciones = [];

function leer({ crudo, limites }) {
  texto = typeof crudo === 'string' ? crudo : decodificar(crudo);
  const tamano = Buffer.byteLength(texto);
  const problema = contar(texto, limites);
  if (problema) return { estado: problema, tamano };
  let valor;
  try {
    valor = JSON.parse(texto);
  } catch {
    return { estado: 'json_invalido', tamano };
  }
  if (!esObjeto(valor) || !Array.isArray(valor.inspections)) return { estado: 'forma_invalida', tamano };
  if (valor.inspections.length > limites.inspecciones) return { estado: 'demasiadas', tamano };
  if (!valor.inspections.every(esObjeto)) return { estado: 'forma_invalida', tamano };
  inspecciones = valor.inspections;
  return {
    estado: 'ok',
    tamano,
    id: idPlano(valor.id),
    inspecciones: inspecciones.map((i) => ({ id: idPlano(i.id) })),
  };
}

let guardadas = [];
let textos = [];

/**
 * The merge, and the text as sent compressed for the support copy. The merged texts stay here
 * until asked for, a few at a time: one message of 50 MB would hold the main thread to read it.
 */
function fusionar(entrada) {
  const resultado = fusionarConjunto(inspecciones, { ...entrada, guardadas });
  guardadas = [];
  textos = resultado.cambiadas.map(({ registro, meta }) => ({ registro, meta }));
  const cambiadas = resultado.cambiadas.map(({ registro: _r, meta: _m, ...resto }) => resto);
  return { ...resultado, cambiadas, comprimido: gzipSync(texto, { level: 1 }) };
}

parentPort.on('message', (mensaje) => {
  try {
    if (mensaje.tipo === 'leer') parentPort.postMessage({ ok: true, valor: leer(mensaje) });
    else if (mensaje.tipo === 'guardadas') {
      guardadas.push(...mensaje.lote);
      parentPort.postMessage({ ok: true, valor: guardadas.length });
    } else if (mensaje.tipo === 'fusionar') {
      const valor = fusionar(mensaje.entrada);
      parentPort.postMessage({ ok: true, valor }, [valor.comprimido.buffer]);
    } else if (mensaje.tipo === 'textos') {
      parentPort.postMessage({ ok: true, valor: textos.slice(mensaje.desde, mensaje.hasta) });
    }
  } catch (error) {
    parentPort.postMessage({ ok: false, mensaje: error instanceof Error ? error.message : String(error) });
  }
});
