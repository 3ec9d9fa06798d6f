import type { EvidenciaInforme } from '../../../../../vo/informe';

// Texts the report's screen and its PDF share.
export const ARCHIVO_NO_DISPONIBLE = 'archivo no disponible';
export const FOTO_EN_SERVIDOR = 'foto guardada en el servidor: no se incluye en el informe';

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
