/**
 * At most `simultaneos` jobs at once and at most `enEspera` waiting; past that a job is refused
 * at once, so a flood costs its sender an answer, not everyone else a wait.
 */
export class ColaLimitada {
  private activos = 0;
  private readonly espera: (() => void)[] = [];

  constructor(
    private readonly simultaneos: number,
    private readonly enEspera: number,
  ) {}

  /** False when the queue is full: the caller answers "busy" instead. */
  async ejecutar<T>(trabajo: () => Promise<T>): Promise<{ hecho: true; valor: T } | { hecho: false }> {
    if (this.activos >= this.simultaneos) {
      if (this.espera.length >= this.enEspera) return { hecho: false };
      await new Promise<void>((listo) => this.espera.push(listo));
    } else {
      this.activos++;
    }
    try {
      return { hecho: true, valor: await trabajo() };
    } finally {
      const siguiente = this.espera.shift();
      // The slot passes straight to the next waiting job.
      if (siguiente) siguiente();
      else this.activos--;
    }
  }
}

/** Fixed one-minute windows per key (an address, an account). */
export class LimiteVentana {
  private readonly cuentas = new Map<string, { inicio: number; veces: number }>();

  constructor(
    private readonly maximo: number,
    private readonly ventanaMs: number,
    private readonly reloj: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key is over its limit in this window. */
  permitir(clave: string): boolean {
    const ahora = this.reloj();
    if (this.cuentas.size > 100_000) this.limpiar(ahora);
    const cuenta = this.cuentas.get(clave);
    if (!cuenta || ahora - cuenta.inicio >= this.ventanaMs) {
      this.cuentas.set(clave, { inicio: ahora, veces: 1 });
      return true;
    }
    cuenta.veces++;
    return cuenta.veces <= this.maximo;
  }

  private limpiar(ahora: number): void {
    for (const [clave, cuenta] of this.cuentas) {
      if (ahora - cuenta.inicio >= this.ventanaMs) this.cuentas.delete(clave);
    }
  }
}
