export const CERROJO_ALMACEN = 'inspecciones-almacen';

/**
 * How long a page waits for the store's lock before it refuses: every page
 * change is a new document, and the one being left may still hold the lock
 * for a moment while the next one asks.
 */
export const ESPERA_BLOQUEO_MS = 3000;

/** The part of Web Locks the guard uses; `navigator.locks` is one. */
export interface Cerrojos {
  request(
    nombre: string,
    opciones: { signal?: AbortSignal },
    alObtener: (cerrojo: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export interface OpcionesExclusivo {
  /** Defaults to the browser's Web Locks; null where there are none. */
  cerrojos?: Cerrojos | null;
  esperaMs?: number;
}

/**
 * Holds the store for this tab while the page lives. Resolves false when
 * another tab still holds it after `esperaMs`. Without Web Locks every tab may work.
 */
let soltarTomado: (() => void) | null = null;

export function tomarAlmacenExclusivo(opciones: OpcionesExclusivo = {}): Promise<boolean> {
  const cerrojos =
    opciones.cerrojos === undefined ? (globalThis.navigator?.locks ?? null) : opciones.cerrojos;
  if (!cerrojos) return Promise.resolve(true);
  const corte = new AbortController();
  const limite = setTimeout(() => corte.abort(), opciones.esperaMs ?? ESPERA_BLOQUEO_MS);
  return new Promise((resolve) => {
    cerrojos
      .request(CERROJO_ALMACEN, { signal: corte.signal }, () => {
        clearTimeout(limite);
        resolve(true);
        return new Promise<void>((soltar) => (soltarTomado = soltar));
      })
      .catch((e: unknown) => {
        clearTimeout(limite);
        // a lock manager that refuses to work at all guards nothing, as when there is none
        resolve(!(e instanceof DOMException && e.name === 'AbortError'));
      });
  });
}

/** Lets go of the store's lock, for a page that will not work after all. */
export function soltarAlmacenExclusivo(): void {
  soltarTomado?.();
  soltarTomado = null;
}

/** How long a caller waits for the answer; some engines answer only after the inspector answers a prompt. */
export const LIMITE_PERSISTENCIA_MS = 2000;

/** Asks for persistent storage. False when refused, unknown, or not answered within `limiteMs`. */
export function pedirAlmacenamientoPersistente(limiteMs = LIMITE_PERSISTENCIA_MS): Promise<boolean> {
  if (!navigator.storage?.persist) return Promise.resolve(false);
  const respuesta = navigator.storage.persist().catch(() => false);
  return new Promise((resolve) => {
    const limite = setTimeout(() => resolve(false), limiteMs);
    void respuesta.then((r) => {
      clearTimeout(limite);
      resolve(r);
    });
  });
}

export function almacenamientoEsPersistente(): Promise<boolean> {
  return navigator.storage?.persisted
    ? navigator.storage.persisted().catch(() => false)
    : Promise.resolve(false);
}

export async function estimarAlmacenamiento(): Promise<{ usado: number; cuota: number } | null> {
  if (!navigator.storage?.estimate) return null;
  try {
    const e = await navigator.storage.estimate();
    return { usado: e.usage ?? 0, cuota: e.quota ?? 0 };
  } catch {
    return null;
  }
}

const CLAVE_AVISO_PERSISTENCIA = 'inspecciones.avisoAlmacenamientoTemporal';

/** True the first time only: the notice about storage that the browser may clear is said once. */
export function primeraVezAvisoPersistencia(): boolean {
  if (localStorage.getItem(CLAVE_AVISO_PERSISTENCIA) === '1') return false;
  localStorage.setItem(CLAVE_AVISO_PERSISTENCIA, '1');
  return true;
}

const CLAVE_AVISO_COPIA = 'inspecciones.avisoCopiaDia';

/** True the first time on each calendar day: the notice of work at risk is said once a day. */
export function primeraVezHoyAvisoCopia(hoy: Date): boolean {
  const dia = `${hoy.getFullYear()}-${hoy.getMonth() + 1}-${hoy.getDate()}`;
  if (localStorage.getItem(CLAVE_AVISO_COPIA) === dia) return false;
  localStorage.setItem(CLAVE_AVISO_COPIA, dia);
  return true;
}
