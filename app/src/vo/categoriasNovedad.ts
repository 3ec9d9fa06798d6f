import { mismoId } from '../util/ids';
import { esObjeto } from '../util/peticiones';

/** A category of issues (`id`, `name`, `attributes`), an element of the inspection's `issuesCategories`. */
export type CategoriaNovedad = Record<string, unknown>;
/** An attribute of a category (`identifier`, `text`, `type`, `options`). */
export type AtributoCategoria = Record<string, unknown>;

/** The first category whose `id` equals `id` loosely, or null. */
export function getCategoria(categorias: unknown, id: unknown): CategoriaNovedad | null {
  if (!Array.isArray(categorias)) return null;
  for (const c of categorias) if (esObjeto(c) && mismoId(c.id, id)) return c;
  return null;
}

function leerTextoJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

/** The categories that `issuesCategories` holds as JSON text; none when it is absent or unreadable. */
export function getCategoriasInspeccion(inspeccion: Record<string, unknown>): CategoriaNovedad[] {
  const lista = leerTextoJson(inspeccion.issuesCategories);
  return Array.isArray(lista) ? lista.filter(esObjeto) : [];
}

export function getAtributosCategoria(categoria: CategoriaNovedad | null): AtributoCategoria[] {
  return categoria && Array.isArray(categoria.attributes) ? categoria.attributes.filter(esObjeto) : [];
}

/** The options of an "Option" attribute (`id`, `text`), in their order. */
export function getOpcionesAtributo(atributo: AtributoCategoria): Record<string, unknown>[] {
  return Array.isArray(atributo.options) ? atributo.options.filter(esObjeto) : [];
}
