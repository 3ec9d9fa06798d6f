/*
 * Run at every start, before the server listens: what a crash may have left in the files
 * directory is cleared, and stored names that can be guessed from ids get a random part.
 */
import { existsSync, linkSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  parteAleatoria,
  SUFIJO_TEMPORAL,
  sincronizarCarpeta,
  tieneParteAleatoria,
  type AlmacenArchivos,
} from './archivos.js';
import type { Registro, Repositorio } from './datos.js';
import { esObjeto } from './protocolo.js';

export interface InformeRevision {
  temporalesBorrados: string[];
  huerfanosBorrados: string[];
  /** Rows whose file is gone: reported, kept (the record still names it). */
  filasSinArchivo: string[];
  renombrados: number;
}

function archivosBajo(raiz: string): string[] {
  const encontrados: string[] = [];
  const pendientes = [''];
  while (pendientes.length > 0) {
    const relativa = pendientes.pop() as string;
    let entradas;
    try {
      entradas = readdirSync(path.join(raiz, relativa), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entrada of entradas) {
      const ruta = relativa === '' ? entrada.name : `${relativa}/${entrada.name}`;
      if (entrada.isDirectory()) pendientes.push(ruta);
      else encontrados.push(ruta);
    }
  }
  return encontrados.sort();
}

/** Age of a file of no row past which no live process can still be writing or committing it. */
export const EDAD_MINIMA_HUERFANO_MS = 30 * 60_000;

function reciente(ruta: string, desde: number): boolean {
  try {
    return statSync(ruta).mtimeMs > desde;
  } catch {
    return false;
  }
}

/**
 * `.tmp` files and files no row names are what a crash between write and commit leaves. Where
 * other processes share the files, the same look is what a file another process is writing, or
 * has just put in place and is committing, has: only old ones go.
 */
async function limpiar(
  datos: Repositorio,
  almacen: AlmacenArchivos,
  informe: InformeRevision,
  edadMinimaMs: number,
): Promise<void> {
  // Listed before the rows are read: a file committed in between is then known.
  const enDisco = archivosBajo(almacen.raiz);
  const conocidas = new Set((await datos.listarArchivos()).map((fila) => fila.ruta));
  const desde = Date.now() - edadMinimaMs;
  for (const ruta of enDisco) {
    if (conocidas.has(ruta)) continue;
    if (edadMinimaMs > 0 && reciente(almacen.rutaAbsoluta(ruta), desde)) continue;
    rmSync(almacen.rutaAbsoluta(ruta), { force: true });
    (ruta.endsWith(SUFIJO_TEMPORAL) ? informe.temporalesBorrados : informe.huerfanosBorrados).push(ruta);
  }
  for (const ruta of conocidas) {
    if (!existsSync(almacen.rutaAbsoluta(ruta))) informe.filasSinArchivo.push(ruta);
  }
}

function cambiarEn(lista: unknown, anterior: string, nuevo: string, miembros: readonly string[]): void {
  if (!Array.isArray(lista)) return;
  for (const item of lista.filter(esObjeto)) {
    for (const miembro of miembros) if (item[miembro] === anterior) item[miembro] = nuevo;
  }
}

/**
 * A second name is linked first and the old one removed after the commit, so a crash at any
 * point leaves the file under the name its row holds (the other is swept at the next start).
 */
async function renombrarAdivinables(
  datos: Repositorio,
  almacen: AlmacenArchivos,
  informe: InformeRevision,
): Promise<void> {
  for (const fila of await datos.archivosConIds()) {
    if (tieneParteAleatoria(fila.nombre)) continue;
    const punto = fila.nombre.lastIndexOf('.');
    const nombre = `${fila.nombre.slice(0, punto)}_${parteAleatoria()}${fila.nombre.slice(punto)}`;
    const ruta = `${path.posix.dirname(fila.ruta)}/${nombre}`;
    const origen = almacen.rutaAbsoluta(fila.ruta);
    if (!existsSync(origen)) continue;
    linkSync(origen, almacen.rutaAbsoluta(ruta));
    sincronizarCarpeta(path.dirname(origen));
    await datos.transaccion(async (tx) => {
      await tx.renombrarArchivo(fila.id, nombre, ruta);
      if (fila.clase === 'perfil' && fila.idInspector !== null) {
        const inspector = await tx.inspectorPorId(fila.idInspector);
        if (!inspector) return;
        const registro = JSON.parse(inspector.registro) as Registro;
        if (registro.image === fila.nombre) registro.image = nombre;
        await tx.guardarRegistroInspector(inspector.id, registro);
        return;
      }
      if (fila.idConjunto === null || fila.idInspeccion === null) return;
      const texto = await tx.registroInspeccion(fila.idConjunto, fila.idInspeccion);
      if (texto === undefined) return;
      const inspeccion = JSON.parse(texto) as Registro;
      if (fila.clase === 'actividad') cambiarEn(inspeccion.activities, fila.nombre, nombre, ['file']);
      if (fila.clase === 'evidencia' && Array.isArray(inspeccion.issues)) {
        for (const novedad of inspeccion.issues.filter(esObjeto)) {
          cambiarEn(novedad.itemsIssue, fila.nombre, nombre, ['file', 'text']);
        }
      }
      await tx.guardarInspeccion(fila.idConjunto, fila.idInspeccion, JSON.stringify(inspeccion));
    });
    rmSync(origen, { force: true });
    informe.renombrados++;
  }
}

export async function revisarArchivos(
  datos: Repositorio,
  almacen: AlmacenArchivos,
  edadMinimaMs = datos.compartida ? EDAD_MINIMA_HUERFANO_MS : 0,
): Promise<InformeRevision> {
  const informe: InformeRevision = {
    temporalesBorrados: [],
    huerfanosBorrados: [],
    filasSinArchivo: [],
    renombrados: 0,
  };
  await limpiar(datos, almacen, informe, edadMinimaMs);
  await renombrarAdivinables(datos, almacen, informe);
  return informe;
}
