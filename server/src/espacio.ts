/*
 * Refuses new uploads (HTTP 507) before the data directory outgrows its allowance or the
 * disk runs out: a full disk would fail half-written uploads and the database with them.
 */
import { readdirSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';
import { ErrorHttp, MENSAJES } from './protocolo.js';

function tamanoDe(ruta: string): number {
  try {
    return statSync(ruta).size;
  } catch {
    return 0;
  }
}

/** Bytes under a directory, walked without recursion. */
export function tamanoCarpeta(raiz: string): number {
  let total = 0;
  const pendientes = [raiz];
  while (pendientes.length > 0) {
    const carpeta = pendientes.pop() as string;
    let entradas;
    try {
      entradas = readdirSync(carpeta, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entrada of entradas) {
      const ruta = path.join(carpeta, entrada.name);
      if (entrada.isDirectory()) pendientes.push(ruta);
      else if (entrada.isFile()) total += tamanoDe(ruta);
    }
  }
  return total;
}

export class GuardaEspacio {
  private bytesArchivos: number;
  /** Bytes that uploads in flight may still write. */
  private reservados = 0;

  constructor(
    private readonly carpetaArchivos: string,
    private readonly rutaBaseDatos: string,
    private readonly maximoBytes: number,
    private readonly libreMinimoBytes: number,
  ) {
    this.bytesArchivos = tamanoCarpeta(carpetaArchivos);
  }

  /** Database file, its journal and every stored file. */
  usados(): number {
    if (this.rutaBaseDatos === ':memory:') return this.bytesArchivos;
    return (
      this.bytesArchivos +
      tamanoDe(this.rutaBaseDatos) +
      tamanoDe(`${this.rutaBaseDatos}-wal`) +
      tamanoDe(`${this.rutaBaseDatos}-shm`)
    );
  }

  private libres(): number {
    try {
      const { bavail, bsize } = statfsSync(path.dirname(this.carpetaArchivos));
      return bavail * bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }

  /** Throws 507 when `entrantes` more bytes would not fit beside what is reserved. */
  revisar(entrantes: number): void {
    const pedidos = this.reservados + entrantes;
    if (this.usados() + pedidos > this.maximoBytes || this.libres() - pedidos < this.libreMinimoBytes) {
      throw new ErrorHttp(507, MENSAJES.espacioInsuficiente);
    }
  }

  /**
   * Like `revisar`, and keeps the bytes for the caller until it calls the function given back
   * (twice is harmless): uploads side by side must not all count on the same free bytes.
   */
  reservar(bytes: number): () => void {
    this.revisar(bytes);
    this.reservados += bytes;
    let liberado = false;
    return () => {
      if (liberado) return;
      liberado = true;
      this.reservados -= bytes;
    };
  }

  /** Keeps the count of stored files' bytes without walking the directory again. */
  anotar(bytes: number): void {
    this.bytesArchivos = Math.max(0, this.bytesArchivos + bytes);
  }
}
