import { textoDe } from '../util/marcado';

// Why an answer raised an issue, for the detail screen that follows it. Kept for the life of
// the page only: no stored record and no navigation parameter carries it.

export type CausaNovedad = 'respuestaNo' | 'fueraDeRango';

export interface MotivoNovedad {
  causa: CausaNovedad;
  /** The answer as recorded. */
  valor: string;
  /** The activity's bounds as it holds them (number activities). */
  lowRange?: unknown;
  highRange?: unknown;
  /** The answer opened the issue an equal answer had raised before, instead of a second one. */
  repetida: boolean;
}

const motivos = new Map<string, MotivoNovedad>();

export function recordarMotivoNovedad(idNovedad: unknown, motivo: MotivoNovedad): void {
  const id = textoDe(idNovedad);
  if (id !== '') motivos.set(id, motivo);
}

/** The reason kept for this issue, or null; ids compare by their decimal text. */
export function motivoNovedad(idNovedad: unknown): MotivoNovedad | null {
  return motivos.get(textoDe(idNovedad)) ?? null;
}
