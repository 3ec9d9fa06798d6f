/*
 * Two devices may hold the same set. An uploaded inspection changes the server's copy only
 * where the device marked a change, item by item: an activity, an issue or an evidence item
 * counts as changed when it carries `nuevo` true, `modificado` "si" or `eliminado` "si"; the
 * inspection's own members when the inspection carries one of those or `editadoDataExtra`
 * "si". Whatever is unmarked stays as the server holds it, so an untouched copy changes
 * nothing. Items the server does not know are added.
 */
import type { Registro } from './datos.js';
import { enteroDeId, esObjeto } from './protocolo.js';

function marcado(registro: Registro): boolean {
  return registro.nuevo === true || registro.modificado === 'si' || registro.eliminado === 'si';
}

function inspeccionMarcada(registro: Registro): boolean {
  return marcado(registro) || registro.editadoDataExtra === 'si';
}

function objetos(valor: unknown): Registro[] {
  return Array.isArray(valor) ? valor.filter(esObjeto) : [];
}

/**
 * The server's list in its order, each item replaced or combined where the device's copy is
 * marked; then the device's items the server lacks, in the device's order.
 */
function fusionarLista(
  servidor: unknown,
  recibida: unknown,
  combinar: (delServidor: Registro, delEquipo: Registro) => Registro,
): unknown {
  if (!Array.isArray(recibida)) return servidor;
  const base: unknown[] = Array.isArray(servidor) ? servidor : [];
  const porId = new Map<number, Registro>();
  const sinId: Registro[] = [];
  for (const item of objetos(recibida)) {
    const id = enteroDeId(item.id);
    if (id === undefined) sinId.push(item);
    else if (!porId.has(id)) porId.set(id, item);
  }
  const vistos = new Set<number>();
  const resultado = base.map((item) => {
    if (!esObjeto(item)) return item;
    const id = enteroDeId(item.id);
    if (id === undefined || vistos.has(id)) return item;
    vistos.add(id);
    const delEquipo = porId.get(id);
    return delEquipo ? combinar(item, delEquipo) : item;
  });
  for (const [id, item] of porId) if (!vistos.has(id)) resultado.push(item);
  for (const item of sinId) if (marcado(item)) resultado.push(item);
  if (!Array.isArray(servidor) && resultado.length === 0) return servidor;
  return resultado;
}

function reemplazarSiMarcado(delServidor: Registro, delEquipo: Registro): Registro {
  return marcado(delEquipo) ? delEquipo : delServidor;
}

function fusionarNovedad(delServidor: Registro, delEquipo: Registro): Registro {
  const { itemsIssue: itemsEquipo, ...miembros } = delEquipo;
  const base = marcado(delEquipo) ? { ...delServidor, ...miembros } : { ...delServidor };
  const items = fusionarLista(delServidor.itemsIssue, itemsEquipo, reemplazarSiMarcado);
  if (items !== undefined) base.itemsIssue = items;
  return base;
}

/** The server's record after the device's copy; the server's copy is absent for a new one. */
export function fusionarInspeccion(servidor: Registro | undefined, recibida: Registro): Registro {
  if (servidor === undefined) return recibida;
  const { activities, issues, ...miembros } = recibida;
  const resultado: Registro = inspeccionMarcada(recibida) ? { ...servidor, ...miembros } : { ...servidor };
  const actividades = fusionarLista(servidor.activities, activities, reemplazarSiMarcado);
  if (actividades !== undefined) resultado.activities = actividades;
  const novedades = fusionarLista(servidor.issues, issues, fusionarNovedad);
  if (novedades !== undefined) resultado.issues = novedades;
  return resultado;
}
