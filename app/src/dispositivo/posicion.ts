import type { Posicion, ServicioPosicion } from './tipos';

/** The browser may never answer (no fix indoors): past this, once allowed, the answer goes on without position. */
export const LIMITE_POSICION_MS = 20_000;
/** An open permission prompt is the inspector's to answer; this only bounds a prompt the browser never closes. */
export const LIMITE_PERMISO_MS = 120_000;

type Permisos = Pick<Permissions, 'query'>;

/** Calls `alConocerse` once the position permission is known; at once when the browser cannot say. */
async function esperarPermiso(
  permisos: Permisos | undefined,
  alConocerse: () => void,
  alNegarse: () => void,
): Promise<void> {
  let estado: PermissionStatus;
  try {
    if (!permisos) throw new Error('sin permisos');
    estado = await permisos.query({ name: 'geolocation' });
  } catch {
    alConocerse();
    return;
  }
  if (estado.state !== 'prompt') {
    alConocerse();
    return;
  }
  const alCambiar = () => {
    if (estado.state === 'prompt') return;
    estado.removeEventListener('change', alCambiar);
    if (estado.state === 'denied') alNegarse();
    else alConocerse();
  };
  estado.addEventListener('change', alCambiar);
}

/** One position request with the platform's defaults; refusal, failure or silence give null. */
export function posicionNavegador(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  limiteMs = LIMITE_POSICION_MS,
  permisos: Permisos | undefined = globalThis.navigator?.permissions,
): ServicioPosicion {
  return {
    obtener() {
      return new Promise<Posicion | null>((resolve) => {
        if (!geo) {
          resolve(null);
          return;
        }
        let hecho = false;
        let reloj: ReturnType<typeof setTimeout> | undefined;
        const terminar = (p: Posicion | null) => {
          if (hecho) return;
          hecho = true;
          clearTimeout(reloj);
          resolve(p);
        };
        const contar = (ms: number) => {
          clearTimeout(reloj);
          if (!hecho) reloj = setTimeout(() => terminar(null), ms);
        };
        contar(LIMITE_PERMISO_MS);
        // the limit runs from the permission, so a prompt still open is not taken for silence
        void esperarPermiso(
          permisos,
          () => contar(limiteMs),
          () => terminar(null),
        );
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
