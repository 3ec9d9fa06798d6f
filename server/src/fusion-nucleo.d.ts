// Types of fusion-nucleo.js (plain JavaScript so that the merge worker needs no loader).

export type Registro = Record<string, unknown>;
export type TipoItem = 'inspeccion' | 'actividad' | 'novedad' | 'evidencia';

export declare const MARCAS: readonly string[];
export declare const VERSION: 'versionServidor';
export declare const CAMBIOS_POR_ITEM: number;

export interface Estados {
  statusInspection: 'NotStarted' | 'InProcess' | 'Finished';
  statusInspectionActivitiesRequired: 'NotFinished' | 'Finished';
  statusDamage: 'NoDamage' | 'Damage';
}

/** A device's local id mapped to the server's; `ambito` is the server inspection for items inside one, 0 for inspections. */
export interface Mapeo {
  tipo: TipoItem;
  ambito: number;
  idLocal: number;
  idServidor: number;
}

export interface Reserva {
  siguiente: number;
  hasta: number;
}

export interface GuardadaFusion {
  id: number;
  registro: string;
  meta: string | null;
  revision: number;
  tamano: number;
}

export interface EntradaFusion {
  idConjunto: number;
  equipo: string;
  guardadas: GuardadaFusion[];
  mapa: Mapeo[];
  reservas: Partial<Record<TipoItem, Reserva>>;
}

export interface EntradaHistorial {
  tipo: TipoItem;
  idInspeccion: number;
  idItem: unknown;
  /** 'conflicto': a change of another device overwritten; 'borrado': an edit of a deleted item dropped. */
  motivo: 'conflicto' | 'borrado';
  versionServidor: number;
  versionBase: number;
  anterior: string;
  recibido: string;
}

export interface Cuentas {
  aplicados: number;
  conflictos: number;
  repetidos: number;
  nuevos: number;
  descartados: number;
}

export interface Cambiada {
  id: number;
  registro: string;
  meta: string;
  /** Bytes of `registro`. */
  tamano: number;
  nueva: boolean;
  /** The stored row's revision it was merged from; null for a new inspection. */
  revision: number | null;
}

export interface ResultadoFusion {
  cambiadas: Cambiada[];
  mapeos: Mapeo[];
  historial: EntradaHistorial[];
  cuentas: Cuentas;
  /** The next free id of each kind after this upload's new items. */
  siguientes: Partial<Record<TipoItem, number>>;
}

export declare function idDe(valor: unknown): number | undefined;
/** A copy of the item without the device's change marks. */
export declare function sinMarcas(item: Registro): Registro;
/** The item's content as a text: no marks, no version, nor the members `fuera`. */
export declare function contenido(item: Registro, fuera?: readonly string[]): string;
export declare function calcularEstados(inspeccion: Registro): Estados;
export declare function fijarEstados<T extends Registro>(inspeccion: T): T;
export declare function normalizarGuardada(inspeccion: Registro): Registro;
export declare function idsMaximos(
  inspeccion: Registro,
  maximos: Partial<Record<TipoItem, number>>,
): Partial<Record<TipoItem, number>>;
export declare function fusionarConjunto(
  inspecciones: readonly Registro[],
  entrada: EntradaFusion,
): ResultadoFusion;
export declare function renumerarDelEquipo(
  inspeccion: Registro,
  siguientes: Record<TipoItem, number>,
): { registro: Registro; cambios: Mapeo[] };
