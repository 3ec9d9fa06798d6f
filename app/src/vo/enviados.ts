// "Enviados": a read-only copy of each set as it went up, kept in keys of our
// own after the upload removed the set. Records as sent, a small copy of each
// picture; the full files are gone.
import { porPartes } from '../base/partes';
import { ahora } from '../base/reloj';
import { eliminar, escribir, esperarEscrituras, leer, leerLista, leerRegistro } from '../util/almacen';
import { diasEnviados } from '../util/ajustes';
import { CLAVE_ENVIADOS } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, textoDe } from '../util/lectura';
import { comoInspeccion, type Inspeccion, type RegistroArchivo } from './registros';
import type { ArchivoRetenido } from './subidaArchivos';

/** One kept copy, as the list holds it. */
export interface Enviado {
  id: string;
  idConjunto: string;
  nombre: string;
  /** When the upload ended, in milliseconds. */
  fecha: number;
  inspecciones: number;
  archivos: number;
  recibo: string;
  /** The inspections kept, in the order they were sent. */
  lista: Array<{ id: string; nombre: string; eliminada: boolean }>;
  /** File names of the pictures a small copy was asked for. */
  fotos: string[];
}

/** A small copy of a picture, as a data address; rejects when none can be made. */
export type HacerMiniatura = (contenido: Blob) => Promise<string>;

/** Long side of a kept picture, in pixels, and its JPEG quality. */
export const LADO_MINIATURA = 320;
export const CALIDAD_MINIATURA = 0.6;
/** A second, smaller try when the first copy is too big. */
export const LADO_MINIATURA_REDUCIDA = 160;
/** Largest kept picture, as text: a picture that will not fit goes without its copy. */
export const LIMITE_MINIATURA = 40 * 1024;
/** A picture that will not shrink in this time goes without its copy: its file must not wait longer. */
export const LIMITE_MINIATURA_MS = 15_000;

export function claveEnviadoInspeccion(idCopia: string, idInspeccion: unknown): string {
  return `enviado_${idCopia}_${textoDe(idInspeccion)}`;
}

export function claveEnviadoMiniatura(idCopia: string, archivo: string): string {
  return `enviadoMiniatura_${idCopia}_${archivo}`;
}

function cantidad(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "Se enviaron 12 inspecciones y 34 archivos". */
export function textoRecibo(inspecciones: number, archivos: number): string {
  const verbo = inspecciones === 1 ? 'Se envió' : 'Se enviaron';
  const a = archivos === 0 ? 'ningún archivo' : cantidad(archivos, 'archivo', 'archivos');
  return `${verbo} ${cantidad(inspecciones, 'inspección', 'inspecciones')} y ${a}`;
}

function esEnviado(v: unknown): v is Enviado {
  return (
    esObjeto(v) &&
    typeof v.id === 'string' &&
    typeof v.fecha === 'number' &&
    Number.isFinite(v.fecha) &&
    Array.isArray(v.lista) &&
    Array.isArray(v.fotos)
  );
}

function leerEnviados(): Enviado[] {
  return leerLista(CLAVE_ENVIADOS).filter(esEnviado);
}

/** The kept copies, newest first. */
export function listaEnviados(): Enviado[] {
  return leerEnviados().sort((a, b) => b.fecha - a.fecha);
}

export function getEnviado(idCopia: string): Enviado | null {
  return leerEnviados().find((e) => e.id === idCopia) ?? null;
}

/** The inspection as it was sent, or null when the copy does not hold it. */
export function getInspeccionEnviada(idCopia: string, idInspeccion: unknown): Inspeccion | null {
  const copia = getEnviado(idCopia);
  if (!copia || !copia.lista.some((i) => mismoId(i.id, idInspeccion))) return null;
  const r = comoInspeccion(leerRegistro(claveEnviadoInspeccion(idCopia, idInspeccion)));
  return r && mismoId(r.id, idInspeccion) ? r : null;
}

/** The small copy of a sent picture, or null when it could not be made. */
export function miniaturaEnviada(idCopia: string, archivo: string): string | null {
  const texto = leer(claveEnviadoMiniatura(idCopia, archivo));
  if (texto === null) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'string' ? valor : null;
  } catch {
    return null;
  }
}

/** The receipt of the last upload of a set from this device, or null. */
export function reciboUltimoEnvio(idConjunto: unknown): string | null {
  const copia = listaEnviados().find((e) => mismoId(e.idConjunto, idConjunto));
  return copia ? copia.recibo : null;
}

/** The newest copy of a set, for the set card's link. */
export function ultimoEnviado(idConjunto: unknown): Enviado | null {
  return listaEnviados().find((e) => mismoId(e.idConjunto, idConjunto)) ?? null;
}

function borrarClaves(copia: Enviado): void {
  for (const i of copia.lista) eliminar(claveEnviadoInspeccion(copia.id, i.id));
  for (const f of copia.fotos) eliminar(claveEnviadoMiniatura(copia.id, f));
}

/** Copies removed before their thumbnails came: a late one must not bring keys back. */
const quitadas = new Set<string>();

export function eliminarEnviado(idCopia: string): void {
  const todas = leerEnviados();
  const copia = todas.find((e) => e.id === idCopia);
  quitadas.add(idCopia);
  if (!copia) return;
  borrarClaves(copia);
  escribir(CLAVE_ENVIADOS, JSON.stringify(todas.filter((e) => e.id !== idCopia)));
}

/** At start: copies older than `dias` days go. Gives how many went. */
export function eliminarEnviadosVencidos(dias: number, hoy: number = ahora()): number {
  const limite = hoy - dias * 24 * 60 * 60 * 1000;
  const todas = leerEnviados();
  const vencidas = todas.filter((e) => e.fecha < limite);
  if (vencidas.length === 0) return 0;
  for (const c of vencidas) {
    quitadas.add(c.id);
    borrarClaves(c);
  }
  escribir(CLAVE_ENVIADOS, JSON.stringify(todas.filter((e) => e.fecha >= limite)));
  return vencidas.length;
}

/** At the start of the shell page, with the deployer's `DIAS_ENVIADOS`. */
export function eliminarEnviadosAlIniciar(): number {
  return eliminarEnviadosVencidos(diasEnviados());
}

/** At sign-out: every copy goes with the rest of the inspector's data. */
export function eliminarTodosEnviados(): void {
  for (const c of leerEnviados()) {
    quitadas.add(c.id);
    borrarClaves(c);
  }
  eliminar(CLAVE_ENVIADOS);
}

/** Characters the copies hold in the store (record texts and small pictures alike). */
export function tamanoEnviados(): number {
  let total = (leer(CLAVE_ENVIADOS) ?? '').length;
  for (const c of leerEnviados()) {
    for (const i of c.lista) total += (leer(claveEnviadoInspeccion(c.id, i.id)) ?? '').length;
    for (const f of c.fotos) total += (leer(claveEnviadoMiniatura(c.id, f)) ?? '').length;
  }
  return total;
}

// ---------------------------------------------------------------- taking the copy during an upload

/** Whether a file record names a picture (recordings keep no copy). */
function esFoto(r: RegistroArchivo): boolean {
  return r.tipo === 'actividad' || (r.tipo === 'novedad' && r.tipoNovedad === 'Image');
}

function conLimite<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const reloj = setTimeout(() => reject(new Error('tiempo agotado')), ms);
    p.then(
      (v) => {
        clearTimeout(reloj);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(reloj);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A first copy at the usual size; a smaller one when that is too big; none past that. */
export async function miniaturaAcotada(
  contenido: Blob,
  reducir: (contenido: Blob, lado: number, calidad: number) => Promise<string>,
): Promise<string> {
  const primera = await reducir(contenido, LADO_MINIATURA, CALIDAD_MINIATURA);
  if (primera.length <= LIMITE_MINIATURA) return primera;
  const segunda = await reducir(contenido, LADO_MINIATURA_REDUCIDA, CALIDAD_MINIATURA);
  if (segunda.length <= LIMITE_MINIATURA) return segunda;
  throw new Error('miniatura demasiado grande');
}

export interface DatosEnvio {
  idConjunto: unknown;
  nombre: string;
  /** Each inspection's JSON text as it went in the data, and its id. */
  textos: readonly string[];
  ids: readonly unknown[];
}

let secuencia = 0;

/** Picture bytes waiting for their small copy, at most: past it a picture goes without one. */
export const LIMITE_COLA_BYTES = 64 * 1024 * 1024;

const SIN_COPIA: Promise<void> = Promise.resolve();

/**
 * The copy of one upload while it runs: each picture's bytes are read beside
 * its request (the file may go once they are in memory), and the small copies
 * are made one at a time behind the upload; written only once the upload
 * removed the set.
 */
export class CopiaEnvio {
  readonly id: string;
  private archivosAceptados = 0;
  private readonly fotos: string[] = [];
  private readonly hechas = new Map<string, string>();
  private cola: Promise<void> = Promise.resolve();
  private enCola = 0;
  private guardada = false;
  private descartada = false;

  constructor(
    private readonly datos: DatosEnvio,
    private readonly hacer: HacerMiniatura,
    private readonly limiteMs = LIMITE_MINIATURA_MS,
  ) {
    this.id = `${ahora()}-${++secuencia}`;
  }

  /** A file starts to go up; never throws. */
  retener(registro: RegistroArchivo, contenido: Blob): ArchivoRetenido {
    const contar = () => {
      this.archivosAceptados++;
    };
    const archivo = registro.archivo;
    if (!esFoto(registro) || this.fotos.includes(archivo))
      return { copiado: SIN_COPIA, aceptado: contar, descartado: () => undefined };
    if (this.enCola + contenido.size > LIMITE_COLA_BYTES)
      // too much waits already: the picture goes without its small copy, the upload as always
      return {
        copiado: SIN_COPIA,
        aceptado: () => {
          contar();
          this.fotos.push(archivo);
        },
        descartado: () => undefined,
      };
    const tamano = contenido.size;
    this.enCola += tamano;
    const bytes: Promise<Blob | null> = conLimite(contenido.arrayBuffer(), this.limiteMs).then(
      (b) => new Blob([b], { type: contenido.type }),
      () => null,
    );
    const soltar = () => {
      this.enCola -= tamano;
    };
    return {
      copiado: bytes.then(() => undefined),
      aceptado: () => {
        contar();
        this.fotos.push(archivo);
        this.cola = this.cola.then(async () => {
          try {
            const b = await bytes;
            if (b && !this.descartada)
              this.guardarMiniatura(archivo, await conLimite(this.hacer(b), this.limiteMs));
          } catch {
            // no small copy: the copy says so
          } finally {
            soltar();
          }
        });
      },
      descartado: soltar,
    };
  }

  private guardarMiniatura(archivo: string, miniatura: string): void {
    if (this.descartada || quitadas.has(this.id)) return;
    // stored as a JSON text, as every key of the store is
    if (this.guardada) escribir(claveEnviadoMiniatura(this.id, archivo), JSON.stringify(miniatura));
    else this.hechas.set(archivo, miniatura);
  }

  /** The upload failed: nothing of this copy is kept. */
  descartar(): void {
    this.descartada = true;
    this.hechas.clear();
  }

  /**
   * The upload ended and removed the set. The copy goes to disk in a write of
   * its own, after the removal: a full store must not undo the removal.
   */
  async guardar(): Promise<void> {
    const { datos } = this;
    const lista: Enviado['lista'] = [];
    // every record sent is parsed for its name: in slices, so a big set does not freeze the screen
    await porPartes(datos.textos, (t, i) => {
      let nombre = '';
      let eliminada = false;
      try {
        const r: unknown = JSON.parse(t);
        if (esObjeto(r)) {
          nombre = textoDe(r.name);
          eliminada = r.eliminado !== undefined && r.eliminado !== null && r.eliminado !== 'no';
        }
      } catch {
        // kept as sent; the report says it cannot read it
      }
      lista.push({ id: textoDe(datos.ids[i]), nombre, eliminada });
    });
    const copia: Enviado = {
      id: this.id,
      idConjunto: textoDe(datos.idConjunto),
      nombre: datos.nombre,
      fecha: ahora(),
      inspecciones: datos.textos.length,
      archivos: this.archivosAceptados,
      recibo: textoRecibo(datos.textos.length, this.archivosAceptados),
      lista,
      fotos: this.fotos,
    };
    await esperarEscrituras();
    if (this.descartada) return;
    datos.textos.forEach((t, i) => escribir(claveEnviadoInspeccion(this.id, datos.ids[i]), t));
    for (const [archivo, m] of this.hechas)
      escribir(claveEnviadoMiniatura(this.id, archivo), JSON.stringify(m));
    this.hechas.clear();
    escribir(CLAVE_ENVIADOS, JSON.stringify([...leerEnviados(), copia]));
    this.guardada = true;
  }

  /** Resolves when every small copy asked for so far is done (tests, and the measure). */
  miniaturasListas(): Promise<void> {
    return this.cola;
  }
}
