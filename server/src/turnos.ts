/*
 * Who gets a password check when many ask at once. An address's recent sign-ins, those under
 * way included, less those that succeeded, give it a lower place: the owner, who tries once
 * and gets in, goes ahead of whoever keeps guessing, from however many addresses. An account that keeps failing is slowed, never
 * locked: its checks are spaced out, and the waiting ones are taken in that same order.
 */

/** Recent sign-ins per address group, less its successes, fading by half every `vidaMediaMs`. */
export class MarcadorIntentos {
  private readonly puntos = new Map<string, { valor: number; en: number }>();

  constructor(
    private readonly vidaMediaMs = 10 * 60_000,
    private readonly reloj: () => number = Date.now,
  ) {}

  valor(grupo: string): number {
    const punto = this.puntos.get(grupo);
    if (!punto) return 0;
    return punto.valor * 2 ** (-(this.reloj() - punto.en) / this.vidaMediaMs);
  }

  anotar(grupo: string): void {
    if (this.puntos.size > 100_000) this.limpiar();
    this.puntos.set(grupo, { valor: this.valor(grupo) + 1, en: this.reloj() });
  }

  /** A sign-in that succeeded does not count against its address. */
  descontar(grupo: string): void {
    const valor = this.valor(grupo) - 1;
    if (valor <= 0) this.puntos.delete(grupo);
    else this.puntos.set(grupo, { valor, en: this.reloj() });
  }

  /** Lower goes first. */
  prioridad(grupo: string): number {
    return Math.floor(this.valor(grupo));
  }

  private limpiar(): void {
    for (const grupo of this.puntos.keys()) if (this.valor(grupo) < 0.5) this.puntos.delete(grupo);
  }
}

interface EnEspera {
  prioridad: () => number;
  orden: number;
  entrar: (entra: boolean) => void;
}

/** The waiting one that goes next: lowest place, then first come. */
function mejor(espera: readonly EnEspera[]): number {
  let elegido = 0;
  for (let i = 1; i < espera.length; i++) {
    const a = espera[i].prioridad();
    const b = espera[elegido].prioridad();
    if (a < b || (a === b && espera[i].orden < espera[elegido].orden)) elegido = i;
  }
  return elegido;
}

/** The waiting one that gives way to a newcomer: highest place, then last come. */
function peor(espera: readonly EnEspera[]): number {
  let elegido = 0;
  for (let i = 1; i < espera.length; i++) {
    const a = espera[i].prioridad();
    const b = espera[elegido].prioridad();
    if (a > b || (a === b && espera[i].orden > espera[elegido].orden)) elegido = i;
  }
  return elegido;
}

/**
 * Adds `nuevo` to a bounded waiting list: when it is full, the newcomer takes the place of
 * the worst one waiting if it ranks better, which is then turned away; else it is turned away.
 */
function ponerEnEspera(espera: EnEspera[], maximo: number, nuevo: EnEspera): boolean {
  if (espera.length < maximo) {
    espera.push(nuevo);
    return true;
  }
  if (espera.length === 0) return false;
  const i = peor(espera);
  if (nuevo.prioridad() >= espera[i].prioridad()) return false;
  const [fuera] = espera.splice(i, 1, nuevo);
  fuera.entrar(false);
  return true;
}

let contador = 0;

/**
 * At most `simultaneos` jobs at once and `enEspera` waiting, served by place (see above); a
 * job that finds no room is refused at once, so a flood costs its senders an answer.
 */
export class ColaPorPrioridad {
  private activos = 0;
  private readonly espera: EnEspera[] = [];

  constructor(
    private readonly simultaneos: number,
    private readonly enEspera: number,
  ) {}

  async ejecutar<T>(
    trabajo: () => Promise<T>,
    prioridad: () => number = () => 0,
  ): Promise<{ hecho: true; valor: T } | { hecho: false }> {
    if (this.activos >= this.simultaneos) {
      const entra = await new Promise<boolean>((entrar) => {
        if (!ponerEnEspera(this.espera, this.enEspera, { prioridad, orden: contador++, entrar })) {
          entrar(false);
        }
      });
      if (!entra) return { hecho: false };
    } else {
      this.activos++;
    }
    try {
      return { hecho: true, valor: await trabajo() };
    } finally {
      // The slot passes straight to the best one waiting.
      if (this.espera.length > 0) this.espera.splice(mejor(this.espera), 1)[0].entrar(true);
      else this.activos--;
    }
  }
}

/** A check let through for an account: it ends as a failure, a success, or not done at all. */
export interface Turno {
  fallo(): void;
  exito(): void;
  /** The check did not happen (the server was busy): nothing is counted. */
  liberar(): void;
}

interface EstadoCuenta {
  fallos: number[];
  pendientes: number;
  ultimo: number;
  espera: EnEspera[];
  reloj?: NodeJS.Timeout;
}

/**
 * Per account: up to `maximo` failed checks per window go through at once; past that the
 * account's checks are spaced `ventana / maximo` apart, so guesses from any number of
 * addresses stay within `maximo` per window, while a right password still gets in at the
 * next turn instead of being locked out.
 */
export class PuertaCuenta {
  private readonly cuentas = new Map<string, EstadoCuenta>();
  private readonly intervaloMs: number;

  constructor(
    private readonly maximo: number,
    private readonly ventanaMs: number,
    private readonly enEsperaPorCuenta = 4,
    private readonly esperaMaximaMs = 20_000,
    private readonly reloj: () => number = Date.now,
  ) {
    this.intervaloMs = ventanaMs / maximo;
  }

  /** Seconds a refused attempt is told to wait. */
  get esperaSugeridaS(): number {
    return Math.max(1, Math.ceil(this.intervaloMs / 1000));
  }

  /** Resolves with a turn, or undefined when the account's waiting room has no place. */
  turno(cuenta: string, prioridad: () => number): Promise<Turno | undefined> {
    const estado = this.estado(cuenta);
    if (estado.espera.length === 0 && this.libre(estado)) return Promise.resolve(this.dar(cuenta, estado));
    return new Promise((resolver) => {
      const plazo: { reloj?: NodeJS.Timeout } = {};
      const entrada: EnEspera = {
        prioridad,
        orden: contador++,
        entrar: (entra) => {
          clearTimeout(plazo.reloj);
          resolver(entra ? this.dar(cuenta, estado) : undefined);
        },
      };
      if (!ponerEnEspera(estado.espera, this.enEsperaPorCuenta, entrada)) {
        resolver(undefined);
        return;
      }
      plazo.reloj = setTimeout(() => {
        const i = estado.espera.indexOf(entrada);
        if (i >= 0) estado.espera.splice(i, 1);
        resolver(undefined);
        this.olvidarSiVacia(cuenta, estado);
      }, this.esperaMaximaMs);
      plazo.reloj.unref();
      this.atender(cuenta, estado);
    });
  }

  private estado(cuenta: string): EstadoCuenta {
    let estado = this.cuentas.get(cuenta);
    if (!estado) {
      if (this.cuentas.size > 100_000) this.limpiar();
      estado = { fallos: [], pendientes: 0, ultimo: Number.NEGATIVE_INFINITY, espera: [] };
      this.cuentas.set(cuenta, estado);
    }
    return estado;
  }

  private recientes(estado: EstadoCuenta): number {
    const desde = this.reloj() - this.ventanaMs;
    while (estado.fallos.length > 0 && estado.fallos[0] <= desde) estado.fallos.shift();
    return estado.fallos.length;
  }

  /** Checks still under way count as failures until they end: a burst cannot slip past. */
  private libre(estado: EstadoCuenta): boolean {
    return this.recientes(estado) + estado.pendientes < this.maximo;
  }

  private dar(cuenta: string, estado: EstadoCuenta): Turno {
    estado.pendientes++;
    let terminado = false;
    const terminar = (fallo: boolean): void => {
      if (terminado) return;
      terminado = true;
      estado.pendientes--;
      if (fallo) estado.fallos.push(this.reloj());
      this.atender(cuenta, estado);
    };
    return { fallo: () => terminar(true), exito: () => terminar(false), liberar: () => terminar(false) };
  }

  private atender(cuenta: string, estado: EstadoCuenta): void {
    clearTimeout(estado.reloj);
    estado.reloj = undefined;
    while (estado.espera.length > 0) {
      const ahora = this.reloj();
      const lento = !this.libre(estado);
      if (lento && ahora < estado.ultimo + this.intervaloMs) {
        estado.reloj = setTimeout(
          () => this.atender(cuenta, estado),
          estado.ultimo + this.intervaloMs - ahora,
        );
        estado.reloj.unref();
        return;
      }
      if (lento) estado.ultimo = ahora;
      estado.espera.splice(mejor(estado.espera), 1)[0].entrar(true);
    }
    this.olvidarSiVacia(cuenta, estado);
  }

  private olvidarSiVacia(cuenta: string, estado: EstadoCuenta): void {
    if (estado.espera.length === 0 && estado.pendientes === 0 && this.recientes(estado) === 0) {
      clearTimeout(estado.reloj);
      this.cuentas.delete(cuenta);
    }
  }

  private limpiar(): void {
    for (const [cuenta, estado] of this.cuentas) this.olvidarSiVacia(cuenta, estado);
  }
}
