import { olvidarMarcasFoto } from './marcasFotos';
import { ARCHIVO_NO_ENCONTRADO, ErrorArchivo } from '../dispositivo/tipos';
import { porPartes } from '../base/partes';
import { generacionAlmacen } from '../util/almacen';
import type { OpcionesOperacion } from '../util/operaciones';
import { objetosDe } from '../util/lectura';
import { getActividadInspeccion } from './actividades';
import { getInspeccionLocalPorIdActividad } from './inspecciones';
import {
  clavesGuardadas,
  indiceActividadesVigente,
  recolectorActividades,
  recogerGuardadas,
  type RecolectorIndice,
} from './lecturaInspecciones';
import { abrirDirectorio, ERROR_DIR_ENTRY } from './lecturaArchivos';
import {
  actividadesDe,
  comoNovedad,
  leerInspeccion,
  type Actividad,
  type Inspeccion,
  type Novedad,
} from './registros';

// Which stored record a file of the data directory belongs to, and the
// clean-up of the files that belong to none.

/** What a file of the data directory belongs to, in the stored sets. */
export type VinculoArchivo =
  | { tipo: 'actividad'; inspeccion: Inspeccion; actividad: Actividad }
  | { tipo: 'novedad'; inspeccion: Inspeccion; novedad: Novedad }
  | null;

/** The text of a file name before its first ".", taken as an activity id. */
export function idActividadDeArchivo(nombre: string): string {
  const punto = nombre.indexOf('.');
  return punto === -1 ? nombre : nombre.slice(0, punto);
}

/**
 * An activity picture is found by its name (the activity id before the first
 * "."); an evidence file by the stored item that names it, deleted or not,
 * since the upload sends those too.
 */
export function vinculoArchivo(nombre: string): VinculoArchivo {
  const idActividad = idActividadDeArchivo(nombre);
  const inspeccion = getInspeccionLocalPorIdActividad(idActividad);
  if (inspeccion) {
    const actividad = getActividadInspeccion(inspeccion, idActividad);
    if (actividad) return { tipo: 'actividad', inspeccion, actividad };
  }
  const lugar = lugarDeArchivo(nombre);
  if (!lugar) return null;
  const i = leerInspeccion(lugar.clave);
  if (i) {
    if (lugar.tipo === 'actividad') {
      const actividad = actividadesDe(i)[lugar.indice];
      if (actividad?.file === nombre) return { tipo: 'actividad', inspeccion: i, actividad };
    } else {
      const novedad = comoNovedad(objetosDe(i.issues)[lugar.indice]);
      if (novedad && objetosDe(novedad.itemsIssue).some((item) => item.file === nombre)) {
        return { tipo: 'novedad', inspeccion: i, novedad };
      }
    }
  }
  return null;
}

interface LugarArchivo {
  clave: string;
  tipo: 'actividad' | 'novedad';
  /** Position in the record's activities or issues (objects only). */
  indice: number;
}

/**
 * The first holder of each file name in the walk of every stored inspection
 * (in each record its activities before its issues), built once per state of
 * the store so a screen of many files does not walk the sets once per file.
 */
let indiceArchivos: { generacion: number; lugares: Map<string, LugarArchivo> } | null = null;

function recolectorArchivos(): RecolectorIndice {
  const lugares = new Map<string, LugarArchivo>();
  const poner = (archivo: unknown, lugar: LugarArchivo) => {
    if (typeof archivo === 'string' && !lugares.has(archivo)) lugares.set(archivo, lugar);
  };
  return {
    anadir(clave, i) {
      actividadesDe(i).forEach((a, indice) => poner(a.file, { clave, tipo: 'actividad', indice }));
      objetosDe(i.issues).forEach((n, indice) => {
        for (const item of objetosDe(n.itemsIssue)) poner(item.file, { clave, tipo: 'novedad', indice });
      });
    },
    cerrar(generacion) {
      indiceArchivos = { generacion, lugares };
    },
  };
}

function lugarDeArchivo(nombre: string): LugarArchivo | null {
  if (!indiceArchivos || indiceArchivos.generacion !== generacionAlmacen())
    recogerGuardadas(recolectorArchivos());
  return indiceArchivos?.lugares.get(nombre) ?? null;
}

/**
 * Reads every stored record once, in slices that give the page back, for what
 * `vinculoArchivo` looks up: a screen of files then asks without a long freeze.
 * A store changed meanwhile leaves the lookups to build their own index.
 */
export async function prepararVinculos(opciones: OpcionesOperacion = {}): Promise<void> {
  const generacion = generacionAlmacen();
  if (indiceArchivos?.generacion === generacion && indiceActividadesVigente()) return;
  const recolectores = [recolectorActividades(), recolectorArchivos()];
  await porPartes(
    clavesGuardadas(),
    (clave) => {
      const i = leerInspeccion(clave);
      if (i) for (const r of recolectores) r.anadir(clave, i);
    },
    { signal: opciones.senal },
  );
  if (generacionAlmacen() !== generacion) return;
  for (const r of recolectores) r.cerrar(generacion);
}

export interface ResultadoLimpieza {
  eliminados: number;
  fallidos: string[];
}

/**
 * Removes the named entries that nothing stored holds. A name that a stored
 * activity or evidence item holds is kept, whatever the caller listed.
 */
export function limpiarArchivos(
  nombres: readonly string[],
  procesoExitoso: (resultado: ResultadoLimpieza) => void,
  error: (mensaje: string) => void,
): void {
  void (async () => {
    const directorio = await abrirDirectorio();
    if (!directorio) {
      error(ERROR_DIR_ENTRY);
      return;
    }
    const resultado: ResultadoLimpieza = { eliminados: 0, fallidos: [] };
    for (const nombre of nombres) {
      if (vinculoArchivo(nombre)) continue;
      try {
        await directorio.eliminar(nombre);
        await olvidarMarcasFoto(nombre);
        resultado.eliminados++;
      } catch (e) {
        if (e instanceof ErrorArchivo && e.codigo === ARCHIVO_NO_ENCONTRADO) continue;
        resultado.fallidos.push(nombre);
      }
    }
    procesoExitoso(resultado);
  })();
}
