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

/** Shares one file; false when the inspector closed the share sheet. Rejects on any other failure. */
export async function compartirArchivo(archivo: File, titulo: string): Promise<boolean> {
  try {
    await navigator.share({ files: [archivo], title: titulo });
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return false;
    throw e;
  }
}
