// What a set upload has sent so far, and the files it will really send: a
// record whose file the device does not hold is skipped, so it is not counted.
import { abrirDirectorio } from './lecturaArchivos';
import type { RegistroArchivo } from './registros';

export interface ArchivoPresente {
  registro: RegistroArchivo;
  /** Bytes of the file on the device. */
  tamano: number;
}

export interface AvanceSubida {
  datosEnviados: boolean;
  /** The files the upload sends, in order. */
  archivos: ArchivoPresente[];
  /** Files of `archivos` already on the server. */
  enviados: number;
}

export function nuevoAvance(): AvanceSubida {
  return { datosEnviados: false, archivos: [], enviados: 0 };
}

/**
 * The records whose file is in the data directory, each name once (the first
 * upload of a name removes the file, so a second record of it sends nothing).
 * A directory that cannot be read keeps every record: the upload then says why.
 */
export async function archivosPresentes(registros: readonly RegistroArchivo[]): Promise<ArchivoPresente[]> {
  const todos = () => registros.map((registro) => ({ registro, tamano: 0 }));
  const directorio = await abrirDirectorio();
  if (!directorio) return todos();
  let nombres: Set<string>;
  try {
    nombres = new Set((await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre));
  } catch {
    return todos();
  }
  const vistos = new Set<string>();
  const presentes: ArchivoPresente[] = [];
  for (const registro of registros) {
    const nombre = registro.archivo;
    if (!nombre || !nombres.has(nombre) || vistos.has(nombre)) continue;
    vistos.add(nombre);
    let tamano: number;
    try {
      tamano = (await directorio.leer(nombre)).size;
    } catch {
      // gone since the listing: the upload skips it as it skips any missing file
      continue;
    }
    presentes.push({ registro, tamano });
  }
  return presentes;
}

/** "850 KB", "12,4 MB": the size as an inspector reads it. */
export function textoTamano(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

function archivos(n: number): string {
  return `${n} ${n === 1 ? 'archivo' : 'archivos'}`;
}

/** The sentence after a failed upload: what went up, what is left, and that "Subir" goes on. */
export function fraseAvance(a: AvanceSubida): string {
  if (!a.datosEnviados) {
    return 'No se envió nada: el conjunto sigue completo en el dispositivo. Toque "Subir" de nuevo para intentarlo.';
  }
  const total = a.archivos.length;
  if (total === 0) {
    return 'Se enviaron los datos del conjunto; sigue guardado en el dispositivo. Toque "Subir" de nuevo para terminar.';
  }
  const faltan = a.archivos.slice(a.enviados);
  const bytes = faltan.reduce((s, x) => s + x.tamano, 0);
  const uno = faltan.length === 1;
  return (
    `Se enviaron los datos del conjunto y ${a.enviados} de ${archivos(total)}. ` +
    `${uno ? 'Falta' : 'Faltan'} ${archivos(faltan.length)} (${textoTamano(bytes)}), que ${uno ? 'sigue' : 'siguen'} en el dispositivo. ` +
    'Toque "Subir" de nuevo para continuar: los archivos ya enviados no se vuelven a enviar.'
  );
}
