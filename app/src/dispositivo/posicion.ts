import type { Posicion, ServicioPosicion } from './tipos';

/** The browser may never answer (a prompt left open, no fix indoors): past this the answer goes on without position. */
export const LIMITE_POSICION_MS = 20_000;

/** One position request with the platform's defaults; refusal, failure or silence give null. */
export function posicionNavegador(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  limiteMs = LIMITE_POSICION_MS,
): ServicioPosicion {
  return {
    obtener() {
      return new Promise<Posicion | null>((resolve) => {
        if (!geo) {
          resolve(null);
          return;
        }
        let hecho = false;
        const terminar = (p: Posicion | null) => {
          if (hecho) return;
          hecho = true;
          clearTimeout(reloj);
          resolve(p);
        };
        const reloj = setTimeout(() => terminar(null), limiteMs);
        try {
          geo.getCurrentPosition(
            (p) => {
              const { longitude, latitude } = p.coords;
              terminar(
                Number.isFinite(longitude) && Number.isFinite(latitude)
                  ? { longitud: longitude, latitud: latitude }
                  : null,
              );
            },
            () => terminar(null),
          );
        } catch {
          terminar(null);
        }
      });
    },
  };
}

/** Test double: always the same answer (null = refused), counting the requests. */
export function posicionFija(p: Posicion | null) {
  const s = {
    pedidas: 0,
    respuesta: p,
    obtener() {
      s.pedidas++;
      return Promise.resolve(s.respuesta);
    },
  };
  return s satisfies ServicioPosicion;
}
