// Hands a file the app made to the inspector: the system's share sheet where
// it takes files, else a download. The file stays a reference to its bytes on
// disk; nothing is read into memory here.

const TIPO_ZIP = 'application/zip';

function comoArchivo(contenido: Blob, nombre: string): File {
  return new File([contenido], nombre, { type: TIPO_ZIP });
}

/** True when the device can share this file (the share sheet takes files). */
export function puedeCompartirArchivo(contenido: Blob, nombre: string): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [comoArchivo(contenido, nombre)] });
  } catch {
    return false;
  }
}

export type ResultadoEntrega = 'entregado' | 'cancelado';

/** Opens the share sheet; a cancelled sheet is no failure. Rejects when sharing is refused. */
export async function compartirArchivo(contenido: Blob, nombre: string): Promise<ResultadoEntrega> {
  try {
    await navigator.share({ files: [comoArchivo(contenido, nombre)], title: nombre });
    return 'entregado';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
    throw e;
  }
}

/** Saves the file through the browser's downloads. */
export function descargarArchivo(contenido: Blob, nombre: string): void {
  const url = URL.createObjectURL(comoArchivo(contenido, nombre));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken its reference by the time the page is idle again
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
