/*
 * Every stored file name and path comes from `ubicarArchivo`, built only from validated
 * integer ids, a random part and a fixed extension. Names sent by devices are kept for
 * support in the database and never touch the file system.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { sha256 } from './seguridad.js';

/** Text fields of a file upload: ids, names, codes. Anything longer is refused. */
export const TAMANO_MAXIMO_CAMPO_BYTES = 16 * 1024;
export const MAXIMO_CAMPOS_SUBIDA = 20;
/** Kept only as a support hint; a longer name sent by a device is cut. */
export const LARGO_MAXIMO_NOMBRE_RECIBIDO = 255;
const PATRON_NOMBRE_SERVIDO = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/;
/**
 * Picture paths are read without credentials (an <img> sends none), so the name itself is
 * the secret: 128 random bits, written as 32 hex digits.
 */
const BYTES_ALEATORIOS_NOMBRE = 16;
const PATRON_PARTE_ALEATORIA = /_[a-f0-9]{32}\.[a-z0-9]{2,5}$/;
export const SUFIJO_TEMPORAL = '.tmp';

export type Ranura =
  | { clase: 'actividad'; idConjunto: number; idInspeccion: number; idActividad: number }
  | { clase: 'evidencia'; idConjunto: number; idInspeccion: number; idEvidencia: number }
  | { clase: 'perfil'; idInspector: number; sello: string }
  | { clase: 'generico'; idConjunto: number; idInspeccion: number; sello: string };

export interface Ubicacion {
  /** One stored file per slot: a new file for the same slot replaces the old one. */
  ranura: string;
  nombre: string;
  /** Relative to the files directory, always with "/" separators. */
  ruta: string;
}

export interface TipoArchivo {
  extension: string;
  tipoContenido: string;
  esImagen: boolean;
}

const DESCONOCIDO: TipoArchivo = {
  extension: 'bin',
  tipoContenido: 'application/octet-stream',
  esImagen: false,
};

function empiezaCon(datos: Buffer, firma: readonly number[], desde = 0): boolean {
  return datos.length >= desde + firma.length && firma.every((byte, i) => datos[desde + i] === byte);
}

function ascii(texto: string): number[] {
  return [...texto].map((c) => c.charCodeAt(0));
}

/** Devices label every file "image/jpeg", recordings included, so the bytes decide. */
export function reconocerTipo(datos: Buffer): TipoArchivo {
  if (empiezaCon(datos, [0xff, 0xd8, 0xff]))
    return { extension: 'jpg', tipoContenido: 'image/jpeg', esImagen: true };
  if (empiezaCon(datos, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', tipoContenido: 'image/png', esImagen: true };
  if (empiezaCon(datos, ascii('GIF87a')) || empiezaCon(datos, ascii('GIF89a')))
    return { extension: 'gif', tipoContenido: 'image/gif', esImagen: true };
  if (empiezaCon(datos, ascii('RIFF')) && empiezaCon(datos, ascii('WEBP'), 8))
    return { extension: 'webp', tipoContenido: 'image/webp', esImagen: true };
  if (empiezaCon(datos, ascii('RIFF')) && empiezaCon(datos, ascii('WAVE'), 8))
    return { extension: 'wav', tipoContenido: 'audio/wav', esImagen: false };
  if (empiezaCon(datos, [0x1a, 0x45, 0xdf, 0xa3]))
    return { extension: 'webm', tipoContenido: 'audio/webm', esImagen: false };
  if (empiezaCon(datos, ascii('OggS')))
    return { extension: 'ogg', tipoContenido: 'audio/ogg', esImagen: false };
  if (empiezaCon(datos, ascii('ftyp'), 4))
    return { extension: 'm4a', tipoContenido: 'audio/mp4', esImagen: false };
  if (empiezaCon(datos, ascii('ID3')) || empiezaCon(datos, [0xff, 0xfb]))
    return { extension: 'mp3', tipoContenido: 'audio/mpeg', esImagen: false };
  return DESCONOCIDO;
}

function id(valor: number): string {
  if (!Number.isSafeInteger(valor)) throw new Error('id de archivo no entero');
  return String(valor);
}

function sello(valor: string): string {
  if (!/^[a-f0-9]{8,64}$/.test(valor)) throw new Error('sello de archivo no válido');
  return valor;
}

function aleatorio(valor: string): string {
  if (!/^[a-f0-9]{32}$/.test(valor)) throw new Error('parte aleatoria de archivo no válida');
  return valor;
}

export function parteAleatoria(): string {
  return randomBytes(BYTES_ALEATORIOS_NOMBRE).toString('hex');
}

/** Names made before stored names carried a random part can be guessed from the ids. */
export function tieneParteAleatoria(nombre: string): boolean {
  return PATRON_PARTE_ALEATORIA.test(nombre);
}

/** The slot key of a file, whatever its type (what a later upload of the same slot replaces). */
export function claveRanura(ranura: Ranura): string {
  return ubicarArchivo(ranura, DESCONOCIDO, '0'.repeat(32)).ranura;
}

/** The one place that makes stored names and paths; every new file gets a new name. */
export function ubicarArchivo(ranura: Ranura, tipo: TipoArchivo, azar = parteAleatoria()): Ubicacion {
  const extension = /^[a-z0-9]{2,5}$/.test(tipo.extension) ? tipo.extension : 'bin';
  const sufijo = `_${aleatorio(azar)}.${extension}`;
  switch (ranura.clase) {
    case 'actividad': {
      const nombre = `${id(ranura.idActividad)}${sufijo}`;
      const carpeta = `actividades/${id(ranura.idConjunto)}/${id(ranura.idInspeccion)}`;
      return {
        ranura: `actividad:${id(ranura.idConjunto)}:${id(ranura.idInspeccion)}:${id(ranura.idActividad)}`,
        nombre,
        ruta: `${carpeta}/${nombre}`,
      };
    }
    case 'evidencia': {
      const nombre = `evidencia_${id(ranura.idEvidencia)}${sufijo}`;
      const carpeta = `evidencias/${id(ranura.idConjunto)}/${id(ranura.idInspeccion)}`;
      return {
        ranura: `evidencia:${id(ranura.idConjunto)}:${id(ranura.idInspeccion)}:${id(ranura.idEvidencia)}`,
        nombre,
        ruta: `${carpeta}/${nombre}`,
      };
    }
    case 'perfil': {
      const nombre = `perfil_${sello(ranura.sello)}${sufijo}`;
      return {
        ranura: `perfil:${id(ranura.idInspector)}`,
        nombre,
        ruta: `perfiles/${id(ranura.idInspector)}/${nombre}`,
      };
    }
    case 'generico': {
      const nombre = `archivo_${sello(ranura.sello)}${sufijo}`;
      const carpeta = `otros/${id(ranura.idConjunto)}/${id(ranura.idInspeccion)}`;
      return {
        ranura: `generico:${id(ranura.idConjunto)}:${id(ranura.idInspeccion)}:${sello(ranura.sello)}`,
        nombre,
        ruta: `${carpeta}/${nombre}`,
      };
    }
  }
}

/** A name taken from a request path, checked before it is used to look anything up. */
export function esNombreServidoValido(nombre: string): boolean {
  return PATRON_NOMBRE_SERVIDO.test(nombre);
}

/** Cuts a device-sent name to something harmless to keep in the database. */
export function nombreRecibidoParaRegistro(nombre: string | undefined): string | null {
  if (nombre === undefined) return null;
  const limpio = [...nombre.slice(0, LARGO_MAXIMO_NOMBRE_RECIBIDO)].map((caracter) => {
    const codigo = caracter.charCodeAt(0);
    return codigo < 0x20 || codigo === 0x7f ? '?' : caracter;
  });
  return limpio.join('').slice(0, LARGO_MAXIMO_NOMBRE_RECIBIDO);
}

export interface ArchivoGuardado {
  ubicacion: Ubicacion;
  tipo: TipoArchivo;
  sha256: string;
  tamano: number;
}

/** A file written beside its place, not yet visible under its stored name. */
export interface ArchivoPreparado extends ArchivoGuardado {
  /**
   * Puts the file in place, replacing any file of the same name. Synchronous, so that it can be
   * the last step of a database transaction: the file is in place exactly when the rows commit.
   */
  colocar: () => void;
  /** Removes the written copy when it was not placed; harmless once it was. */
  descartar: () => Promise<void>;
}

/** A rename is on disk only once its directory is. */
export function sincronizarCarpeta(carpeta: string): void {
  const descriptor = openSync(carpeta, 'r');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** A file being written: each step its own call, so their order can be checked. */
export interface ArchivoAbierto {
  escribir(datos: Buffer): Promise<void>;
  sincronizar(): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * The file-system calls the store makes, and nothing else: the disk by default, a double that
 * records them in a test. Another backing (an object store) would take the store's place instead.
 */
export interface SistemaArchivos {
  crearCarpeta(carpeta: string): Promise<void>;
  /** Fails if the file exists. */
  crearArchivo(ruta: string): Promise<ArchivoAbierto>;
  renombrar(origen: string, destino: string): void;
  sincronizarCarpeta(carpeta: string): void;
  borrar(ruta: string): Promise<void>;
  borrarYa(ruta: string): void;
  leer(ruta: string): Promise<Buffer>;
}

export const DISCO: SistemaArchivos = {
  crearCarpeta: async (carpeta) => {
    await mkdir(carpeta, { recursive: true });
  },
  crearArchivo: async (ruta) => {
    const archivo = await open(ruta, 'wx');
    return {
      escribir: (datos) => archivo.writeFile(datos),
      sincronizar: () => archivo.sync(),
      cerrar: () => archivo.close(),
    };
  },
  renombrar: renameSync,
  sincronizarCarpeta,
  borrar: (ruta) => rm(ruta, { force: true }),
  borrarYa: (ruta) => rmSync(ruta, { force: true }),
  leer: (ruta) => readFile(ruta),
};

export class AlmacenArchivos {
  readonly raiz: string;
  /** Test hook: stops an upload at a named step (see pausas.ts). */
  pausa?: (paso: string) => void;

  constructor(
    raiz: string,
    private readonly disco: SistemaArchivos = DISCO,
  ) {
    this.raiz = path.resolve(raiz);
  }

  /** Absolute path of a stored relative path; refuses anything that would leave the root. */
  rutaAbsoluta(ruta: string): string {
    const absoluta = path.resolve(this.raiz, ruta);
    if (!absoluta.startsWith(this.raiz + path.sep)) throw new Error('ruta fuera del almacén');
    return absoluta;
  }

  /**
   * Writes next to the target and syncs it, so a reader never sees half a file and a crash
   * leaves at most a `.tmp` or a file no row names, both removed at the next start.
   */
  async preparar(ranura: Ranura, datos: Buffer): Promise<ArchivoPreparado> {
    const tipo = reconocerTipo(datos);
    const ubicacion = ubicarArchivo(ranura, tipo);
    const destino = this.rutaAbsoluta(ubicacion.ruta);
    const carpeta = path.dirname(destino);
    await this.disco.crearCarpeta(carpeta);
    const temporal = `${destino}.${randomBytes(6).toString('hex')}${SUFIJO_TEMPORAL}`;
    try {
      const archivo = await this.disco.crearArchivo(temporal);
      try {
        await archivo.escribir(datos);
        await archivo.sincronizar();
      } finally {
        await archivo.cerrar();
      }
    } catch (error) {
      await this.disco.borrar(temporal);
      throw error;
    }
    this.pausa?.('escrito');
    let colocado = false;
    return {
      ubicacion,
      tipo,
      sha256: sha256(datos),
      tamano: datos.length,
      colocar: () => {
        this.disco.renombrar(temporal, destino);
        colocado = true;
        this.disco.sincronizarCarpeta(carpeta);
      },
      descartar: async () => {
        await this.disco.borrar(temporal);
        // Names are never reused, so a placed file without its committed row is nobody's.
        if (colocado) await this.disco.borrar(destino);
      },
    };
  }

  /** Writes and places at once, for callers that record nothing alongside (the seed). */
  async guardar(ranura: Ranura, datos: Buffer): Promise<ArchivoGuardado> {
    const { colocar, descartar, ...guardado } = await this.preparar(ranura, datos);
    try {
      colocar();
    } catch (error) {
      await descartar();
      throw error;
    }
    return guardado;
  }

  leer(ruta: string): Promise<Buffer> {
    return this.disco.leer(this.rutaAbsoluta(ruta));
  }

  async borrar(ruta: string): Promise<void> {
    await this.disco.borrar(this.rutaAbsoluta(ruta));
  }

  /**
   * Synchronous on purpose: called right after a commit, no other upload can place a file under
   * this name in between and lose it.
   */
  borrarYa(ruta: string): void {
    this.disco.borrarYa(this.rutaAbsoluta(ruta));
  }
}
