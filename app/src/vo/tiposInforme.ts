// What a report holds, as the report screen shows it and the PDF writes it.
import type { CalificacionInforme, TrabajoInforme } from './reglasInforme';

export type { CalificacionInforme, TrabajoInforme } from './reglasInforme';

export interface LineaInforme {
  nombre: string;
  valor: string;
}

/**
 * A file the report shows: from the app data directory, or held by the image
 * server (work already uploaded).
 */
export interface ArchivoInforme {
  archivo: string;
  /** "dispositivo": the record names a file of this device; "servidor": the server holds it. */
  origen: 'dispositivo' | 'servidor';
  /** Path of the file under the image server; null where the server offers none. */
  rutaServidor: string | null;
  /** Where the page shows the file; null while unknown or when it could not be had. */
  direccion: string | null;
  /** A server file: null not asked (no network), true fetched, false could not be fetched. */
  traido: boolean | null;
  /** The bytes of a fetched server file, for the PDF. */
  contenido: Blob | null;
}

/** A picture, numbered in the order the report shows it. */
export interface FotoInforme extends ArchivoInforme {
  numero: number;
  /** "Foto 3 — Actividad Fachada" */
  pie: string;
  fecha: string;
  posicion: string;
}

export interface ActividadInforme {
  nombre: string;
  tipo: string;
  respondida: boolean;
  requerida: boolean;
  /** Not done, as the statuses count it ("no"). */
  abierta: boolean;
  respuesta: string;
  fecha: string;
  posicion: string;
  foto: FotoInforme | null;
  /** Why it fails ("Respuesta No", "Fuera del rango 10–20"), or null. */
  fallo: string | null;
  /** `qualification`, when it carries one. */
  peso: number | null;
}

export type TipoEvidenciaInforme = 'Text' | 'Audio' | 'Image';

export interface EvidenciaInforme extends ArchivoInforme {
  tipo: TipoEvidenciaInforme;
  /** The note, or the file name of a recording or picture. */
  texto: string;
  fecha: string;
  posicion: string;
  /** Pictures only: their number and caption; 0 and "" for notes and recordings. */
  numero: number;
  pie: string;
}

export interface NovedadInforme {
  texto: string;
  categoria: string;
  impacto: string;
  altoImpacto: boolean;
  fecha: string;
  atributos: LineaInforme[];
  evidencias: EvidenciaInforme[];
}

export interface ImpactoContado {
  impacto: string;
  cantidad: number;
}

export interface ResumenInforme {
  respondidas: number;
  total: number;
  requeridasAbiertas: string[];
  novedadesPorImpacto: ImpactoContado[];
  totalNovedades: number;
  /** Failed activities plus high-impact issues. */
  fallas: number;
}

export type RolFirma = 'inspector' | 'receptor';

export interface FirmaInforme {
  rol: RolFirma;
  nombre: string;
  /** As shown: padded. */
  fecha: string;
  /** A PNG data address. */
  imagen: string;
}

export interface Informe {
  idConjunto: string;
  idInspeccion: string;
  conjunto: string;
  nombre: string;
  descripcion: string;
  inspector: string;
  cliente: string;
  /** The site's address attribute, when the inspection has one with a value. */
  direccion: string | null;
  trabajo: TrabajoInforme | null;
  calificacion: CalificacionInforme | null;
  atributos: LineaInforme[];
  estados: LineaInforme[];
  resumen: ResumenInforme;
  /** Failed ones first, then the rest in the inspection's order. */
  actividades: ActividadInforme[];
  /** High-impact ones first, then the rest in order. */
  novedades: NovedadInforme[];
  firmas: FirmaInforme[];
}
