import { BlobReader, BlobWriter, ZipReader, ZipWriter } from '@zip.js/zip.js/index-native.js';
import { sha256Hex } from '../vo/manifiestoCopia';

// Taking a copy apart and putting a changed one together, as someone handing
// the inspector a crafted file would.

export type Entradas = Map<string, Uint8Array<ArrayBuffer>>;

export type Manifiesto = Record<string, unknown> & {
  claves: Array<{ clave: string; texto: string }>;
  archivos: Array<{ nombre: string; tamano: number; sha256: string }>;
};

/** The copy's entries as bytes, to rebuild a damaged one. */
export async function entradas(zip: Blob): Promise<Entradas> {
  const lector = new ZipReader(new BlobReader(zip));
  const m: Entradas = new Map();
  for (const e of await lector.getEntries()) {
    if (e.directory) continue;
    const b: Blob = await e.getData(new BlobWriter());
    m.set(e.filename, new Uint8Array(await b.arrayBuffer()));
  }
  await lector.close();
  return m;
}

export async function rehacer(m: Entradas, nivel = 0): Promise<Blob> {
  const escritor = new BlobWriter();
  // sizes in the headers themselves, where a crafted copy changes them
  const zip = new ZipWriter(escritor, { level: nivel, dataDescriptor: false });
  for (const [n, b] of m) await zip.add(n, new BlobReader(new Blob([b])));
  await zip.close();
  return escritor.getData();
}

export function leerManifiesto(m: Entradas): Manifiesto {
  return JSON.parse(new TextDecoder().decode(m.get('manifiesto.json'))) as Manifiesto;
}

export function ponerManifiesto(m: Entradas, man: unknown): void {
  m.set('manifiesto.json', new TextEncoder().encode(JSON.stringify(man)));
}

/** Signs a changed manifest as the app would, so only the check under test can catch it. */
export async function refirmar(man: Manifiesto): Promise<void> {
  man.sha256 = await sha256Hex(JSON.stringify([man.idConjunto, man.resumen, man.claves, man.archivos]));
}

/** A file added to a copy with its size and digest in the manifest. */
export async function agregarArchivo(
  m: Entradas,
  man: Manifiesto,
  nombre: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  man.archivos.push({ nombre, tamano: bytes.byteLength, sha256: await sha256Hex(bytes) });
  m.set(`archivos/${nombre}`, bytes);
}

/** Changes one stored inspection's text inside the manifest. */
export function cambiarInspeccion(
  man: Manifiesto,
  clave: string,
  cambiar: (r: Record<string, unknown>) => void,
): void {
  const c = man.claves.find((x) => x.clave === clave);
  if (!c) throw new Error(`sin ${clave}`);
  const r = JSON.parse(c.texto) as Record<string, unknown>;
  cambiar(r);
  c.texto = JSON.stringify(r);
}

/** Writes `tamano` as an entry's uncompressed size in its local and central headers. */
export function cambiarTamanoDeclarado(zip: Uint8Array, nombre: string, tamano: number): void {
  const vista = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const buscado = new TextEncoder().encode(nombre);
  const es = (inicio: number, largo: number) =>
    largo === buscado.length && buscado.every((b, k) => zip[inicio + k] === b);
  let cambios = 0;
  for (let i = 0; i + 46 <= zip.length; i++) {
    const firma = vista.getUint32(i, true);
    if (firma === 0x04034b50 && es(i + 30, vista.getUint16(i + 26, true))) {
      vista.setUint32(i + 22, tamano, true);
      cambios++;
    } else if (firma === 0x02014b50 && es(i + 46, vista.getUint16(i + 28, true))) {
      vista.setUint32(i + 24, tamano, true);
      cambios++;
    }
  }
  if (cambios !== 2) throw new Error(`${nombre}: ${cambios} cabeceras`);
}
