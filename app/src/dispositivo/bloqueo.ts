const NOMBRE = 'inspecciones-almacen';

/**
 * Holds the store for this tab while the page lives. Resolves false when
 * another tab already holds it. Without Web Locks every tab may work.
 */
export function tomarAlmacenExclusivo(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(NOMBRE, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => undefined);
    });
  });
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
