import { ahora } from '../base/reloj';
import { comoErrorArchivo } from '../dispositivo/erroresArchivo';
import { servicio } from '../dispositivo/servicios';
import type { ArchivoTemporal } from '../dispositivo/tipos';
import { FalloOperacion } from '../util/operaciones';

// Marks drawn on a picture of the data directory. The marked picture is the
// file the records name (so every screen and the upload carry it as it is);
// its marks and its unmarked original wait beside it, outside the data
// directory, until the file is uploaded or the inspector signs out.

export const TIPOS_MARCA = ['flecha', 'elipse', 'rectangulo', 'trazo', 'texto'] as const;
export const COLORES_MARCA = ['rojo', 'amarillo', 'blanco'] as const;
export type TipoMarca = (typeof TIPOS_MARCA)[number];
export type ColorMarca = (typeof COLORES_MARCA)[number];

/** One mark; points are fractions of the picture's width and height, from its top-left corner. */
export interface Marca {
  tipo: TipoMarca;
  color: ColorMarca;
  puntos: Array<[number, number]>;
  texto?: string;
}

const VERSION_MARCAS = 1;
const LARGO_MAXIMO_TEXTO = 200;

function esPunto(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The marks of a kept text; anything that is not a mark is dropped. */
export function marcasDe(texto: string | null): Marca[] {
  if (texto === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return [];
  }
  const lista = typeof json === 'object' && json !== null ? (json as { marcas?: unknown }).marcas : null;
  if (!Array.isArray(lista)) return [];
  const marcas: Marca[] = [];
  for (const m of lista as unknown[]) {
    if (typeof m !== 'object' || m === null) continue;
    const { tipo, color, puntos, texto: t } = m as Record<string, unknown>;
    if (!TIPOS_MARCA.includes(tipo as TipoMarca) || !COLORES_MARCA.includes(color as ColorMarca)) continue;
    if (!Array.isArray(puntos) || puntos.length === 0 || !puntos.every(esPunto)) continue;
    if (tipo === 'texto' && (typeof t !== 'string' || t === '')) continue;
    const marca: Marca = {
      tipo: tipo as TipoMarca,
      color: color as ColorMarca,
      puntos: puntos.map(([x, y]) => [x, y]),
    };
    if (tipo === 'texto') marca.texto = String(t).slice(0, LARGO_MAXIMO_TEXTO);
    marcas.push(marca);
  }
  return marcas;
}

export function textoMarcas(marcas: readonly Marca[]): string {
  return JSON.stringify({ version: VERSION_MARCAS, marcas });
}

/** "Error archivo " and the file code, as the capture failures say it. */
function falloArchivo(e: unknown): FalloOperacion {
  return new FalloOperacion(`Error archivo ${comoErrorArchivo(e).codigo}`);
}

/** Names of the pictures with marks; none when they cannot be listed (the thumbnails go without their sign). */
export async function fotosConMarcas(): Promise<Set<string>> {
  try {
    return new Set(await servicio('marcas').listar());
  } catch {
    return new Set();
  }
}

export interface FotoParaMarcar {
  /** The picture without marks, to draw on. */
  base: Blob;
  marcas: Marca[];
}

export async function abrirFotoParaMarcar(nombre: string): Promise<FotoParaMarcar> {
  try {
    const m = servicio('marcas');
    const original = await m.leerOriginal(nombre);
    const marcas = original ? marcasDe(await m.leerDatos(nombre)) : [];
    return { base: original ?? (await servicio('directorio').leer(nombre)), marcas };
  } catch (e) {
    throw falloArchivo(e);
  }
}

/** The picture `nombre` becomes `marcada`; the marks and the first original are kept beside it. */
export async function guardarMarcasFoto(
  nombre: string,
  marcas: readonly Marca[],
  marcada: Blob,
): Promise<void> {
  const m = servicio('marcas');
  const dir = servicio('directorio');
  let originalNuevo = false;
  let datosAntes: string | null = null;
  let datosEscritos = false;
  let temporal: ArchivoTemporal | null = null;
  try {
    if (!(await m.leerOriginal(nombre))) {
      originalNuevo = true;
      await m.guardarOriginal(nombre, await dir.leer(nombre));
    }
    datosAntes = await m.leerDatos(nombre);
    temporal = await dir.guardarTemporal(`marcada_${ahora()}.jpg`, marcada);
    datosEscritos = true;
    await m.guardarDatos(nombre, textoMarcas(marcas));
    await dir.moverDentro(temporal, nombre);
  } catch (e) {
    // the picture stayed as it was: so do its marks and its original
    if (temporal) await dir.eliminarTemporal(temporal).catch(() => undefined);
    if (originalNuevo) await m.quitar(nombre).catch(() => undefined);
    else if (datosEscritos && datosAntes !== null)
      await m.guardarDatos(nombre, datosAntes).catch(() => undefined);
    throw falloArchivo(e);
  }
}

/** "Quitar marcas": the original comes back as the picture, and the marks are forgotten. */
export async function quitarMarcasFoto(nombre: string): Promise<void> {
  const m = servicio('marcas');
  const dir = servicio('directorio');
  let temporal: ArchivoTemporal | null = null;
  try {
    const original = await m.leerOriginal(nombre);
    if (original) {
      temporal = await dir.guardarTemporal(`original_${ahora()}.jpg`, original);
      await dir.moverDentro(temporal, nombre);
      temporal = null;
    }
    await m.quitar(nombre);
  } catch (e) {
    if (temporal) await dir.eliminarTemporal(temporal).catch(() => undefined);
    throw falloArchivo(e);
  }
}

/**
 * Forgets a picture's marks and original, once the picture is uploaded or taken
 * again. Never rejects: what is left is removed at sign-out.
 */
export async function olvidarMarcasFoto(nombre: string): Promise<void> {
  try {
    await servicio('marcas').quitar(nombre);
  } catch {
    // left for the sign-out
  }
}

/** Sign-out: every original and mark goes. Never rejects. */
export async function olvidarTodasLasMarcas(): Promise<void> {
  try {
    await servicio('marcas').vaciar();
  } catch {
    // the sign-in page tries again at its next start
  }
}
