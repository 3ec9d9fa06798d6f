import { mismoId } from '../util/ids';
import { esObjeto, miembroJson, type Registro } from '../util/lectura';
import type { AtributoCategoria, CategoriaNovedad, Inspeccion } from './registros';

export type { AtributoCategoria, CategoriaNovedad } from './registros';

/** The first category whose `id` equals `id` loosely, or null. */
export function getCategoria(categorias: unknown, id: unknown): CategoriaNovedad | null {
  if (!Array.isArray(categorias)) return null;
  for (const c of categorias) if (esObjeto(c) && mismoId(c.id, id)) return c;
  return null;
}

/** The categories that `issuesCategories` holds as JSON text; none when it is absent or unreadable. */
export function getCategoriasInspeccion(inspeccion: Inspeccion): CategoriaNovedad[] {
  const lista = miembroJson(inspeccion.issuesCategories);
  return Array.isArray(lista) ? lista.filter(esObjeto) : [];
}

export function getAtributosCategoria(categoria: CategoriaNovedad | null): AtributoCategoria[] {
  return categoria && Array.isArray(categoria.attributes) ? categoria.attributes.filter(esObjeto) : [];
}

/** The options of an "Option" attribute (`id`, `text`), in their order. */
export function getOpcionesAtributo(atributo: AtributoCategoria): Registro[] {
  return Array.isArray(atributo.options) ? atributo.options.filter(esObjeto) : [];
}
