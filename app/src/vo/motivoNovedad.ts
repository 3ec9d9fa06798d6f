import { textoDe } from '../util/marcado';

// Why an answer raised an issue, for the detail screen that follows it. Kept for the life of
// the page only: no stored record and no navigation parameter carries it.

export type MotivoNovedad = 'respuestaNo' | 'fueraDeRango';

const motivos = new Map<string, MotivoNovedad>();

export function recordarMotivoNovedad(idNovedad: unknown, motivo: MotivoNovedad): void {
  const id = textoDe(idNovedad);
  if (id !== '') motivos.set(id, motivo);
}

/** The reason kept for this issue, or null; ids compare by their decimal text. */
export function motivoNovedad(idNovedad: unknown): MotivoNovedad | null {
  return motivos.get(textoDe(idNovedad)) ?? null;
}
