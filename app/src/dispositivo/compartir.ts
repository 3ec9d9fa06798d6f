// Web Share of a file: only where the browser says it can share that file.

/** True where the browser can share files such as `archivo` (not only links). */
export function puedeCompartirArchivo(archivo: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [archivo] });
  } catch {
    return false;
  }
}

export type ResultadoCompartir = 'compartido' | 'cancelado' | 'sinGesto';

/**
 * Shares one file. 'cancelado': the inspector closed the share sheet; 'sinGesto': the
 * browser wants a fresh tap (preparing the file took too long). Rejects on any other failure.
 */
export async function compartirArchivo(archivo: File, titulo: string): Promise<ResultadoCompartir> {
  try {
    await navigator.share({ files: [archivo], title: titulo });
    return 'compartido';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
    if (e instanceof DOMException && e.name === 'NotAllowedError') return 'sinGesto';
    throw e;
  }
}
