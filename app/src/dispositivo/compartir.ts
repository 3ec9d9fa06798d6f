// Hands a file the app made to the inspector: the system's share sheet where it takes
// files, else a download. A file stays a reference to its bytes; nothing is read here.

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

/** Saves the file through the browser's downloads. */
export function descargarArchivo(archivo: File): void {
  const url = URL.createObjectURL(archivo);
  const a = document.createElement('a');
  a.href = url;
  a.download = archivo.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken its reference by the time the page is idle again
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
