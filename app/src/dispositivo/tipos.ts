// Contracts between the app and the platform. Every other layer reaches the
// device only through these; browser implementations and test doubles live
// beside them.

/** Key-value persistence behind the store. */
export interface Persistencia {
  /** Every stored pair; with `claves`, only those keys (the ones present). */
  cargar(claves?: readonly string[]): Promise<Array<[string, string]>>;
  /** Applies the changes in order, all or nothing. `null` removes the key. */
  guardar(cambios: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

export interface RespuestaHttp {
  estado: number;
  texto: string;
  /** The answer came from another address than the one asked (a network portal, a moved server). */
  redirigida?: boolean;
}

export interface OpcionesEnvio {
  /**
   * A big body (the set's data): the time limit counts from the last byte
   * that moved, not from the start, and `alEnviar` hears the bytes sent.
   */
  grande?: boolean;
  alEnviar?: (enviados: number, total: number) => void;
  /** The caller's end: an aborted request fails as one that never reached the server. */
  senal?: AbortSignal;
}

/** An answer whose body is read as it arrives. */
export interface RespuestaHttpFlujo {
  estado: number;
  redirigida?: boolean;
  /** The body's bytes; reading fails as the request would (no connection, time limit, `senal`). */
  cuerpo: ReadableStream<Uint8Array> | null;
}

export interface Http {
  /**
   * `postFormulario` with the body given as it arrives, for an answer too big
   * to hold whole beside what is made of it. Where missing, the whole body is
   * read and given at once.
   */
  postFormularioFlujo?(
    url: string,
    cuerpo: string,
    cabeceras: Record<string, string>,
    opciones?: OpcionesEnvio,
  ): Promise<RespuestaHttpFlujo>;
  /** Rejects when the request cannot be made (no connection, time limit). */
  postFormulario(
    url: string,
    /** The encoded form; a large one may come as a Blob of its encoded parts. */
    cuerpo: string | Blob,
    cabeceras: Record<string, string>,
    opciones?: OpcionesEnvio,
  ): Promise<RespuestaHttp>;
  /** Text of a resource of the app itself (templates). Rejects on any failure. */
  obtenerTexto(url: string): Promise<string>;
  /** A file of the image server, never from a cache. Rejects on any failure, a non-2xx answer included. */
  obtenerArchivo?(url: string, senal?: AbortSignal): Promise<Blob>;
}

/** Outcome of one file upload: the body, or the uploader's numeric code (1 = file not found). */
/** A failure's `texto` is the body of the server's answer, when there was one. */
export type ResultadoSubida = { ok: true; texto: string } | { ok: false; codigo: number; texto?: string };

export interface OpcionesSubida {
  /** Hears the request body's bytes leave (the file is most of them). */
  alEnviar?: (enviados: number, total: number) => void;
}

export interface Subidor {
  subir(
    url: string,
    archivo: Blob,
    campoArchivo: string,
    nombreArchivo: string,
    tipoContenido: string,
    parametros: ReadonlyArray<readonly [string, string]>,
    opciones?: OpcionesSubida,
  ): Promise<ResultadoSubida>;
}

/** File-system failure with the platform's numeric code. */
export class ErrorArchivo extends Error {
  constructor(
    readonly codigo: number,
    mensaje?: string,
  ) {
    super(mensaje ?? `Error de archivo ${codigo}`);
  }
}
export const ARCHIVO_NO_ENCONTRADO = 1;

export interface EntradaDirectorio {
  nombre: string;
  esDirectorio: boolean;
}

/** A capture (camera, recorder, library) waiting outside the app data directory. */
export interface ArchivoTemporal {
  /** Last component of its location, as the device named it. */
  nombre: string;
  /** Location understood by `DirectorioDatos.moverDentro`. */
  ubicacion: string;
}

/** The app's private data directory. Methods reject with `ErrorArchivo`. */
export interface DirectorioDatos {
  /** Finds (or makes) the data directory; rejects when the device has none. */
  localizar(): Promise<void>;
  /** Rejects with code 1 when the capture is no longer there. */
  localizarTemporal(temporal: ArchivoTemporal): Promise<void>;
  listar(): Promise<EntradaDirectorio[]>;
  /** Contents of a file of the directory; code 1 when it does not exist. */
  leer(nombre: string): Promise<Blob>;
  /** Moves a capture into the directory under `nombre`, replacing a file of that name. */
  moverDentro(temporal: ArchivoTemporal, nombre: string): Promise<void>;
  eliminar(nombre: string): Promise<void>;
  /** An address at which the page can show the file; it dies when the screen is left. */
  direccionLocal(nombre: string): Promise<string>;
  /** Leaves a capture in the temporary directory (camera, recorder, crop). */
  guardarTemporal(nombre: string, contenido: Blob): Promise<ArchivoTemporal>;
  /** Contents of a capture that waits in the temporary directory. */
  leerTemporal(temporal: ArchivoTemporal): Promise<Blob>;
  /** A file of the temporary directory written piece by piece (copies of a set). */
  crearTemporal(nombre: string): Promise<EscrituraTemporal>;
  /** Removes a file of the temporary directory; one that is gone already is no failure. */
  eliminarTemporal(temporal: ArchivoTemporal): Promise<void>;
}

/** A temporary file being written: its pieces go to disk, not to memory. */
export interface EscrituraTemporal {
  escribir(trozo: Uint8Array): Promise<void>;
  cerrar(): Promise<ArchivoTemporal>;
  /** Drops what was written; never rejects. */
  descartar(): Promise<void>;
}

/**
 * The unmarked originals and the marks of marked pictures of the data directory,
 * by the picture's name. Kept outside the data directory, so the Parts' listing and
 * uploads never see them. Methods reject with `ErrorArchivo`.
 */
export interface AlmacenMarcas {
  /** Names of the pictures that have marks. */
  listar(): Promise<string[]>;
  /** The marks of a picture as kept, or null when it has none. */
  leerDatos(nombre: string): Promise<string | null>;
  /** The picture as it was before its first marks, or null. */
  leerOriginal(nombre: string): Promise<Blob | null>;
  guardarOriginal(nombre: string, contenido: Blob): Promise<void>;
  guardarDatos(nombre: string, datos: string): Promise<void>;
  /** Forgets a picture's original and marks; nothing there is no failure. */
  quitar(nombre: string): Promise<void>;
  /** Forgets every original and mark. */
  vaciar(): Promise<void>;
}

export interface Camara {
  /** A picture from the camera (or, with `galeria`, from the library), JPEG at `calidad` of 100; null when cancelled. */
  tomarFoto(calidad: number, opciones?: { galeria?: boolean }): Promise<ArchivoTemporal | null>;
}

export interface Recorte {
  /** Square crop of a capture; null when cancelled. */
  recortar(temporal: ArchivoTemporal, calidad: number): Promise<ArchivoTemporal | null>;
  /** Contents of a capture, for uploading it. */
  leerTemporal(temporal: ArchivoTemporal): Promise<Blob>;
}

export interface Grabadora {
  /** One recording; null when cancelled. Rejects when the microphone fails. */
  grabar(): Promise<ArchivoTemporal | null>;
}

export interface Posicion {
  longitud: number;
  latitud: number;
}

export interface ServicioPosicion {
  /** Current position; null when refused, failed or too slow. Never hangs. */
  obtener(): Promise<Posicion | null>;
}

export interface Identidad {
  serial(): string;
  plataforma(): string;
}

export interface AccionVisor {
  texto: string;
  clase: string;
  alPulsar(): void;
}

export interface OpcionesVisor {
  acciones?: readonly AccionVisor[];
}

export interface Pantalla {
  /** The device's plain notice box with one button. */
  aviso(mensaje: string): Promise<void>;
  mostrarOcupado(texto: string): void;
  ocultarOcupado(): void;
  /** The photo viewer; `acciones` add buttons of the screen (they run once it is closed). */
  verImagen(url: string, opciones?: OpcionesVisor): void;
}
