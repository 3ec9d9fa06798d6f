// What "Subir" is about to send, read from the store without writing: the
// check the inspector sees before the upload starts. A record the list just
// read is known by its note and is not parsed again.
import { leer } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { textoDe } from '../util/lectura';
import { archivosDeInspeccion } from './archivosInspeccion';
import { archivosPresentes } from './avanceSubida';
import { idsInspeccionesConjunto } from './conjuntosGuardados';
import { archivosDe, notaVigente } from './notasInspecciones';
import { pendientesActividades, type PendientesActividades } from './progresoInspeccion';
import { type Id, type RegistroArchivo, leerInspeccion as inspeccionGuardada } from './registros';

export type { ActividadRevisada } from './progresoInspeccion';

export interface InspeccionRevisada extends PendientesActividades {
  id: unknown;
  nombre: string;
}

export interface RevisionSubida {
  inspecciones: number;
  /** Bytes of the stored records the data request carries (about its size). */
  bytesDatos: number;
  archivos: number;
  bytesArchivos: number;
  /** Only the inspections with something still open, in the upload's order (by name). */
  pendientes: InspeccionRevisada[];
}

function bytesUtf8(texto: string): number {
  let n = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    // a surrogate pair is four bytes, two per half
    else if (c >= 0xd800 && c <= 0xdfff) n += 2;
    else n += 3;
  }
  return n;
}

interface Leida extends InspeccionRevisada {
  eliminada: boolean;
  archivos: RegistroArchivo[];
}

function leerInspeccion(clave: string, idConjunto: unknown): Leida | null {
  const nota = notaVigente(clave);
  if (nota) {
    return {
      id: nota.id,
      nombre: nota.nombre,
      eliminada: nota.eliminado,
      archivos: archivosDe(nota, idConjunto),
      ...nota.pendientes,
    };
  }
  const i = inspeccionGuardada(clave);
  if (!i) return null;
  return {
    id: i.id,
    nombre: textoDe(i.name),
    eliminada: i.eliminado !== undefined && i.eliminado !== null,
    archivos: archivosDeInspeccion(i, idConjunto as Id),
    ...pendientesActividades(i),
  };
}

/** The stored set `idConjunto` as the upload would send it; nothing is written. */
export async function revisarSubida(idConjunto: unknown): Promise<RevisionSubida> {
  const leidas: Leida[] = [];
  let bytesDatos = 0;
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const clave = claveInspeccion(id);
    const l = leerInspeccion(clave, idConjunto);
    if (!l) continue;
    leidas.push(l);
    bytesDatos += bytesUtf8(leer(clave) ?? '');
  }
  leidas.sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  const presentes = await archivosPresentes(leidas.flatMap((l) => l.archivos));
  const pendientes = leidas
    // an inspection marked deleted is sent as deleted: nothing of it is still to do
    .filter((l) => !l.eliminada && (l.requeridas.length > 0 || l.sinFoto.length > 0))
    .map(({ id, nombre, requeridas, sinFoto }) => ({ id, nombre, requeridas, sinFoto }));
  return {
    inspecciones: leidas.length,
    bytesDatos,
    archivos: presentes.length,
    bytesArchivos: presentes.reduce((s, a) => s + a.tamano, 0),
    pendientes,
  };
}
