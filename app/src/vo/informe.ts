import { servicio } from '../dispositivo/servicios';
import { leerLista, leerRegistro } from '../util/almacen';
import { CLAVE_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, textoDe as texto } from '../util/lectura';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { construirInforme, eliminada } from './contenidoInforme';
import type { EvidenciaInforme, FotoInforme, Informe } from './tiposInforme';
import type { Id } from './registros';

// The report of one inspection, read from its stored record only; what it
// holds and how it is built live in their own modules.
export type {
  ActividadInforme,
  EvidenciaInforme,
  FotoInforme,
  ImpactoContado,
  Informe,
  LineaInforme,
  NovedadInforme,
  ResumenInforme,
  TipoEvidenciaInforme,
} from './tiposInforme';
export {
  construirInforme,
  IMPACTOS_INFORME,
  SIN_FECHA,
  SIN_POSICION,
  SIN_RESPONDER,
  textoPosicion,
} from './contenidoInforme';

export const MENSAJE_INFORME_NO_ENCONTRADO =
  'No se encontró la inspección en el dispositivo: el informe solo se hace de inspecciones guardadas.';

function nombreConjuntoGuardado(idConjunto: Id): string {
  const conjuntos = leerLista(CLAVE_CONJUNTOS);
  let nombre = '';
  for (const c of conjuntos) if (esObjeto(c) && mismoId(c.id, idConjunto)) nombre = texto(c.name);
  return nombre;
}

/**
 * The report of one stored inspection. Reads only that inspection's key and the
 * stored set list, so its cost does not grow with the set.
 */
export function getInformeInspeccion(
  idConjuntoInspeccion: Id,
  idInspeccion: Id,
  procesoExitoso: (informe: Informe) => void,
  error: (mensaje: string) => void,
): void {
  const delConjunto =
    estaOfflineConjuntoInspecciones(idConjuntoInspeccion) &&
    leerLista(claveIdsInspecciones(idConjuntoInspeccion)).some((id) => mismoId(id, idInspeccion));
  const registro = delConjunto ? leerRegistro(claveInspeccion(idInspeccion)) : null;
  if (!registro || !mismoId(registro.id, idInspeccion) || eliminada(registro)) {
    error(MENSAJE_INFORME_NO_ENCONTRADO);
    return;
  }
  procesoExitoso(
    construirInforme(registro, idConjuntoInspeccion, nombreConjuntoGuardado(idConjuntoInspeccion)),
  );
}

/** Every file the report shows from the data directory: local pictures, recordings, evidence pictures. */
function conArchivo(informe: Informe): Array<FotoInforme | EvidenciaInforme> {
  const r: Array<FotoInforme | EvidenciaInforme> = [];
  for (const a of informe.actividades) if (a.foto?.local) r.push(a.foto);
  for (const n of informe.novedades)
    for (const e of n.evidencias) if (e.tipo !== 'Text' && e.archivo !== '') r.push(e);
  return r;
}

/**
 * Fills in the address of every file of the report that the data directory holds.
 * A missing or unreadable file keeps a null address, so the report says so and goes on.
 */
export async function localizarArchivosInforme(informe: Informe): Promise<void> {
  const pendientes = conArchivo(informe);
  if (pendientes.length === 0) return;
  const directorio = servicio('directorio');
  let nombres: Set<string>;
  try {
    await directorio.localizar();
    nombres = new Set((await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre));
  } catch {
    return;
  }
  for (const p of pendientes) {
    if (!nombres.has(p.archivo)) continue;
    try {
      p.direccion = await directorio.direccionLocal(p.archivo);
    } catch {
      p.direccion = null;
    }
  }
}
