// Before a download is stored the screen may check the room the browser grants.
// The data layer only knows the size; the screen decides (and may ask).

export type ConfirmarEspacio = (bytes: number, continuar: () => void, cancelar: () => void) => void;

let confirmar: ConfirmarEspacio = (_bytes, continuar) => continuar();

export function fijarConfirmacionEspacio(fn: ConfirmarEspacio | null): void {
  confirmar = fn ?? ((_bytes, continuar) => continuar());
}

/** Calls exactly one of the two. */
export function confirmarEspacio(bytes: number, continuar: () => void, cancelar: () => void): void {
  let hecho = false;
  const una =
    (f: () => void): (() => void) =>
    () => {
      if (hecho) return;
      hecho = true;
      f();
    };
  confirmar(bytes, una(continuar), una(cancelar));
}
