/*
 * Bytes of request bodies being received before their sender is known (no device code
 * checked yet). Each request reserves what it may still buffer; past the total, or past one
 * address's share of it, the request is refused at once instead of held.
 */

/** One address may hold this part of the total: one client cannot take it all. */
const PARTE_POR_DIRECCION = 2;

export class CuerposSinVerificar {
  private total = 0;
  private readonly porGrupo = new Map<string, number>();

  constructor(private readonly maximoBytes: number) {}

  /** A release function (safe to call twice), or undefined when the bytes do not fit. */
  reservar(grupo: string, bytes: number): (() => void) | undefined {
    const delGrupo = this.porGrupo.get(grupo) ?? 0;
    if (
      this.total + bytes > this.maximoBytes ||
      delGrupo + bytes > Math.max(1, Math.floor(this.maximoBytes / PARTE_POR_DIRECCION))
    ) {
      return undefined;
    }
    this.total += bytes;
    this.porGrupo.set(grupo, delGrupo + bytes);
    let liberado = false;
    return () => {
      if (liberado) return;
      liberado = true;
      this.total -= bytes;
      const resto = (this.porGrupo.get(grupo) ?? bytes) - bytes;
      if (resto <= 0) this.porGrupo.delete(grupo);
      else this.porGrupo.set(grupo, resto);
    };
  }

  enUso(): number {
    return this.total;
  }
}
