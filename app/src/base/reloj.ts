// One clock for ids and date-time texts, so tests can fix it.
let fuente: () => number = () => Date.now();

export function ahora(): number {
  return fuente();
}

export function fijarReloj(fn: (() => number) | null): void {
  fuente = fn ?? (() => Date.now());
}
