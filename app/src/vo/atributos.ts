import { esObjeto, miembroJson, objetosDe, textoDe, textoPlano, type Registro } from '../util/lectura';
import type { DefinicionAtributo, Inspeccion } from './registros';
import { leerBandera } from './actividades';

export type { DefinicionAtributo } from './registros';

/** Identifier → value, as `dataExtra` holds it once parsed. */
export type ValoresAtributos = Registro;

export const TIPOS_ATRIBUTO = ['Number', 'Text', 'Date', 'YesNo', 'Option'] as const;
export type TipoAtributo = (typeof TIPOS_ATRIBUTO)[number];

export function tipoAtributo(def: DefinicionAtributo): TipoAtributo | null {
  return (TIPOS_ATRIBUTO as readonly unknown[]).includes(def.type) ? (def.type as TipoAtributo) : null;
}

/** Stored value of one attribute: null without values, undefined when this one has none. */
export function getValorAtributo(inspeccion: { dataExtra?: unknown }, identificador: unknown): unknown {
  const texto = inspeccion.dataExtra;
  if (texto === null || texto === undefined || texto === '') return null;
  let valores: unknown;
  try {
    valores = JSON.parse(textoPlano(texto));
  } catch {
    return null;
  }
  return esObjeto(valores) ? valores[textoPlano(identificador)] : undefined;
}

/** The attribute definitions of a JSON text (`atributos`), or of an array already parsed. */
export function leerDefiniciones(atributos: unknown): DefinicionAtributo[] {
  return objetosDe(miembroJson(atributos));
}

/** A "YesNo" value is yes when its text form is "true". */
export function esValorSi(valor: unknown): boolean {
  return textoPlano(valor) === 'true';
}

export interface ValorOpcion {
  idOpcion: string;
  texto: string;
}

/** An "Option" value is the JSON text of `{ idOpcion, texto }`; null when absent or unreadable. */
export function leerValorOpcion(valor: unknown): ValorOpcion | null {
  if (typeof valor !== 'string' || valor === '') return null;
  let o: unknown;
  try {
    o = JSON.parse(valor);
  } catch {
    return null;
  }
  if (!esObjeto(o)) return null;
  return {
    idOpcion: textoDe(o.idOpcion),
    texto: textoDe(o.texto),
  };
}

export function valorOpcion(idOpcion: string, texto: string): string {
  return JSON.stringify({ idOpcion, texto });
}

/** One line of front data for a definition, or null when the attribute is not shown in front. */
export function lineaFrente(inspeccion: Inspeccion, def: DefinicionAtributo): string | null {
  if (leerBandera(def.showInFront) !== true) return null;
  const tipo = tipoAtributo(def);
  if (tipo === null) return null;
  const nombre = textoDe(def.name);
  const valor = getValorAtributo(inspeccion, def.identifier);
  switch (tipo) {
    case 'YesNo':
      return `${nombre}${esValorSi(valor) ? ': Si' : ': No'}`;
    case 'Option':
      return `${nombre}: ${leerValorOpcion(valor)?.texto ?? ''}`;
    default:
      return `${nombre}: ${textoDe(valor)}`;
  }
}

/** The front data of an inspection: one line per definition shown in front, in order. */
export function datosFrente(inspeccion: Inspeccion): string[] {
  const lineas: string[] = [];
  for (const def of leerDefiniciones(inspeccion.atributos)) {
    const l = lineaFrente(inspeccion, def);
    if (l !== null) lineas.push(l);
  }
  return lineas;
}
