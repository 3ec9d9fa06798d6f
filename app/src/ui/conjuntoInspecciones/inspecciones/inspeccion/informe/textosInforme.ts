import type { ArchivoInforme, EvidenciaInforme, Informe, LineaInforme } from '../../../../../vo/informe';

// Texts the report's screen and its PDF share.
export const ARCHIVO_NO_DISPONIBLE = 'archivo no disponible';
/** A kept copy of sent work whose small copy of a picture could not be made. */
export const MINIATURA_NO_DISPONIBLE = 'miniatura no disponible';
/** The one wording for a file the server holds; what follows says whether it came. */
export const EN_SERVIDOR = 'guardado en el servidor';
export const EN_SERVIDOR_SIN_RED = `${EN_SERVIDOR}: sin red no se incluye; abra el informe con red para verlo`;
export const EN_SERVIDOR_NO_TRAIDO = `${EN_SERVIDOR}: no se pudo traer`;
export const SIN_FIRMAS = 'Sin firmas';

/** Lengths of the recordings, by file name; a length the browser cannot tell is left out. */
export type Duraciones = ReadonlyMap<string, number>;

/** 75 → "1:15". */
export function textoDuracion(segundos: number): string {
  const s = Math.round(segundos);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function nombreGrabacion(ev: EvidenciaInforme, duraciones: Duraciones): string {
  const d = duraciones.get(ev.archivo);
  return d === undefined ? ev.texto : `${ev.texto} (${textoDuracion(d)})`;
}

/** What the report says in place of a file it cannot show; null when it shows it. */
export function textoFalta(a: ArchivoInforme & { tipo?: string }): string | null {
  if (a.origen === 'servidor') {
    // recordings are not fetched: the report only names them
    if (a.tipo === 'Audio' || a.rutaServidor === null) return EN_SERVIDOR;
    if (a.traido === true && a.direccion !== null) return null;
    return a.traido === false ? EN_SERVIDOR_NO_TRAIDO : EN_SERVIDOR_SIN_RED;
  }
  return a.direccion === null ? ARCHIVO_NO_DISPONIBLE : null;
}

/** The header: who, for whom, where and when. */
export function lineasCabecera(informe: Informe): LineaInforme[] {
  const l: LineaInforme[] = [{ nombre: 'Conjunto', valor: informe.conjunto }];
  const si = (nombre: string, valor: string | null | undefined) => {
    if (valor !== null && valor !== undefined && valor !== '') l.push({ nombre, valor });
  };
  si('Descripción', informe.descripcion);
  si('Dirección', informe.direccion);
  si('Inspector', informe.inspector);
  si('Cliente', informe.cliente);
  l.push({ nombre: 'Fecha del trabajo', valor: informe.trabajo?.periodo ?? 'sin fecha' });
  si('Duración', informe.trabajo?.duracion);
  const c = informe.calificacion;
  if (c) l.push({ nombre: 'Calificación', valor: `${c.porcentaje} % (${c.puntos} de ${c.total} puntos)` });
  return l;
}

export function lineasResumen(informe: Informe): string[] {
  const r = informe.resumen;
  const items = [`${r.respondidas} de ${r.total} actividades respondidas`];
  items.push(
    r.fallas === 0
      ? 'Sin fallas'
      : `${r.fallas} ${r.fallas === 1 ? 'falla' : 'fallas'} (respuestas No, valores fuera de rango, novedades de alto impacto)`,
  );
  items.push(
    r.requeridasAbiertas.length === 0
      ? 'Ninguna actividad requerida sin responder'
      : `Requeridas sin responder (${r.requeridasAbiertas.length}): ${r.requeridasAbiertas.join(', ')}`,
  );
  items.push(
    r.totalNovedades === 0
      ? 'Sin novedades'
      : `${r.totalNovedades} ${r.totalNovedades === 1 ? 'novedad' : 'novedades'}: ` +
          r.novedadesPorImpacto.map((i) => `${i.impacto} ${i.cantidad}`).join(', '),
  );
  return items;
}
