// The file records of one inspection for the upload: no store, no device.
import {
  comoNovedad,
  evidenciasDe,
  registrosDe,
  actividadesDe,
  type Evidencia,
  type Id,
  type Inspeccion,
  type Novedad,
  type RegistroArchivo,
} from './registros';

/** The files of one inspection: activity pictures first, then the evidence files issue by issue. */
export function archivosDeInspeccion(inspeccion: Inspeccion, idConjunto: Id | undefined): RegistroArchivo[] {
  const archivos: RegistroArchivo[] = [];
  for (const a of actividadesDe(inspeccion)) {
    if (typeof a.file !== 'string' || a.file === '') continue;
    archivos.push({
      tipo: 'actividad',
      archivo: a.file,
      idActividad: a.id,
      idInspeccion: inspeccion.id,
      idConjunto,
    });
  }
  const novedades: Novedad[] = registrosDe(inspeccion.issues, comoNovedad);
  for (const novedad of novedades) {
    const items: Evidencia[] = evidenciasDe(novedad);
    for (const item of items) {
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
