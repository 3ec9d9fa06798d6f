// What a stored set still has to send, and when a set was last sent from this
// device. Counts come from the marks the device writes: they clear when the
// upload removes the set, since nothing else resets a mark.
import { escribir, leer, leerLista, versionClave } from '../util/almacen';
import { CLAVE_SUBIDAS, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, objetosDe, type Registro } from '../util/lectura';
import { ahora } from '../base/reloj';
import { idsInspeccionesConjunto } from './conjuntosGuardados';

export interface PendientesInspeccion {
  /** The inspection, or something in it, carries a change mark. */
  cambiada: boolean;
  /** Pictures and recordings taken on this device that the upload sends. */
  archivos: number;
}

export interface PendientesConjunto {
  inspecciones: number;
  archivos: number;
}

function marcado(r: Registro): boolean {
  return r.modificado === 'si' || r.eliminado === 'si' || r.editadoDataExtra === 'si' || r.nuevo === true;
}

function conArchivo(r: Registro): boolean {
  return typeof r.file === 'string' && r.file !== '';
}

/** From the record the screen already holds: no read of the store. */
export function pendientesInspeccion(inspeccion: Registro): PendientesInspeccion {
  let cambiada = marcado(inspeccion);
  let archivos = 0;
  for (const a of objetosDe(inspeccion.activities)) {
    if (a.modificado === 'si') {
      cambiada = true;
      if (conArchivo(a)) archivos++;
    }
  }
  for (const n of objetosDe(inspeccion.issues)) {
    if (marcado(n)) cambiada = true;
    for (const e of objetosDe(n.itemsIssue)) {
      if (marcado(e)) cambiada = true;
      if (e.nuevo === true && (e.type === 'Audio' || e.type === 'Image') && conArchivo(e)) archivos++;
    }
  }
  return { cambiada, archivos };
}

// A record without any mark's name in its text has nothing to send: most of a
// freshly downloaded set is skipped without being parsed.
// One regular expression: on a 3,000-record set it is several times faster than four `includes`.
const NOMBRE_MARCA = /"(?:modificado|eliminado|editadoDataExtra|nuevo)"/;

const SIN_PENDIENTES: PendientesInspeccion = { cambiada: false, archivos: 0 };
const anotadas = new Map<string, { version: number; pendientes: PendientesInspeccion }>();

function pendientesGuardada(clave: string): PendientesInspeccion {
  const version = versionClave(clave);
  const anotada = anotadas.get(clave);
  if (anotada && anotada.version === version) return anotada.pendientes;
  const texto = leer(clave);
  let pendientes = SIN_PENDIENTES;
  if (texto !== null && NOMBRE_MARCA.test(texto)) {
    try {
      const v: unknown = JSON.parse(texto);
      if (esObjeto(v)) pendientes = pendientesInspeccion(v);
    } catch {
      // an unreadable record is not counted; its screen reports it
    }
  }
  anotadas.set(clave, { version, pendientes });
  return pendientes;
}

/** The stored set's totals; a record is parsed again only when its text changed. */
export function pendientesConjunto(idConjunto: unknown): PendientesConjunto {
  const total: PendientesConjunto = { inspecciones: 0, archivos: 0 };
  for (const id of idsInspeccionesConjunto(idConjunto)) {
    const p = pendientesGuardada(claveInspeccion(id));
    if (p.cambiada) total.inspecciones++;
    total.archivos += p.archivos;
  }
  return total;
}

// ---------------------------------------------------------------- last upload

interface Subida {
  id: unknown;
  fecha: number;
}

function subidas(): Subida[] {
  return leerLista(CLAVE_SUBIDAS).filter(
    (s): s is Subida => esObjeto(s) && typeof s.fecha === 'number' && Number.isFinite(s.fecha),
  );
}

/** Notes that the set went up whole just now; one entry per set. */
export function anotarSubida(idConjunto: unknown): void {
  const resto = subidas().filter((s) => !mismoId(s.id, idConjunto));
  escribir(CLAVE_SUBIDAS, JSON.stringify([...resto, { id: idConjunto, fecha: ahora() }]));
}

/** When the set was last sent from this device (milliseconds), or null. */
export function ultimaSubida(idConjunto: unknown): number | null {
  const s = subidas().find((x) => mismoId(x.id, idConjunto));
  return s ? s.fecha : null;
}
