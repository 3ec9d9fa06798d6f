// What a report holds, as the report screen shows it and the PDF writes it.

export interface LineaInforme {
  nombre: string;
  valor: string;
}

/** A picture of the app data directory, or one held by the image server (not in the report). */
export interface FotoInforme {
  archivo: string;
  local: boolean;
  /** Where the page shows the file; null while unknown or when the file is not there. */
  direccion: string | null;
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
}

export type TipoEvidenciaInforme = 'Text' | 'Audio' | 'Image';

export interface EvidenciaInforme {
  tipo: TipoEvidenciaInforme;
  /** The note, or the file name of a recording or picture. */
  texto: string;
  archivo: string;
  fecha: string;
  posicion: string;
  /** As for a picture: the file's address, null when it is not in the data directory. */
  direccion: string | null;
}

export interface NovedadInforme {
  texto: string;
  categoria: string;
  impacto: string;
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
}

export interface Informe {
  idConjunto: string;
  idInspeccion: string;
  conjunto: string;
  nombre: string;
  descripcion: string;
  atributos: LineaInforme[];
  estados: LineaInforme[];
  resumen: ResumenInforme;
  actividades: ActividadInforme[];
  novedades: NovedadInforme[];
}
