// The file records of one inspection for the upload: no store, no device.
import { objetosDe, type Registro } from '../util/lectura';
import type { RegistroArchivo } from './registros';

const lista = objetosDe;

/** The files of one inspection: activity pictures first, then the evidence files issue by issue. */
export function archivosDeInspeccion(inspeccion: Registro, idConjunto: unknown): RegistroArchivo[] {
  const archivos: RegistroArchivo[] = [];
  for (const a of lista(inspeccion.activities)) {
    if (typeof a.file !== 'string' || a.file === '') continue;
    archivos.push({
      tipo: 'actividad',
      archivo: a.file,
      idActividad: a.id,
      idInspeccion: inspeccion.id,
      idConjunto,
    });
  }
  for (const novedad of lista(inspeccion.issues)) {
    for (const item of lista(novedad.itemsIssue)) {
      if (item.type !== 'Audio' && item.type !== 'Image') continue;
      archivos.push({
        tipo: 'novedad',
        archivo: typeof item.file === 'string' ? item.file : '',
        idEvidencia: item.id,
        tipoNovedad: item.type,
        idInspeccion: inspeccion.id,
        idConjunto,
      });
    }
  }
  return archivos;
}
