// What "Subir" is about to send, read from the store without writing: the
// check the inspector sees before the upload starts.
import { leer, leerRegistro } from '../util/almacen';
import { claveInspeccion } from '../util/claves';
import { textoDe } from '../util/lectura';
import { archivosDeInspeccion } from './archivosInspeccion';
import { archivosPresentes } from './avanceSubida';
import { idsInspeccionesConjunto } from './conjuntosGuardados';
import { esRequerida } from './estadosInspecciones';
import { faltaFotoEvidencia } from './evidenciaFaltante';
import { actividadesDe, type Id, type Inspeccion, type RegistroArchivo } from './registros';

export interface ActividadRevisada {
  id: unknown;
  nombre: string;
}

export interface InspeccionRevisada {
  id: unknown;
  nombre: string;
  /** Required activities not done yet. */
  requeridas: ActividadRevisada[];
  /** Answers that ask for an evidence picture they do not have. */
  sinFoto: ActividadRevisada[];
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

function revisar(i: Inspeccion): InspeccionRevisada {
  const requeridas: ActividadRevisada[] = [];
  const sinFoto: ActividadRevisada[] = [];
  for (const a of actividadesDe(i)) {
    const r = { id: a.id, nombre: textoDe(a.name) };
    if (esRequerida(a) && a.statusComplete !== 'si') requeridas.push(r);
    else if (faltaFotoEvidencia(a)) sinFoto.push(r);
  }
  return { id: i.id, nombre: textoDe(i.name), requeridas, sinFoto };
}

/** The stored set `idConjunto` as the upload would send it; nothing is written. */
export async function revisarSubida(idConjunto: unknown): Promise<RevisionSubida> {
  const registros: Inspeccion[] = [];
  let bytesDatos = 0;
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const clave = claveInspeccion(id);
    const i = leerRegistro(clave);
    if (!i) continue;
    registros.push(i);
    bytesDatos += bytesUtf8(leer(clave) ?? '');
  }
  const nombre = (i: Inspeccion) => textoDe(i.name);
  registros.sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0));
  const archivos: RegistroArchivo[] = registros.flatMap((i) => archivosDeInspeccion(i, idConjunto as Id));
  const presentes = await archivosPresentes(archivos);
  const pendientes = registros
    // an inspection marked deleted is sent as deleted: nothing of it is still to do
    .filter((i) => i.eliminado === undefined || i.eliminado === null)
    .map(revisar)
    .filter((r) => r.requeridas.length > 0 || r.sinFoto.length > 0);
  return {
    inspecciones: registros.length,
    bytesDatos,
    archivos: presentes.length,
    bytesArchivos: presentes.reduce((s, a) => s + a.tamano, 0),
    pendientes,
  };
}
