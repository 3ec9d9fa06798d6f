import { servicio } from '../dispositivo/servicios';
import { leerLista, leerRegistro } from '../util/almacen';
import { CLAVE_CONJUNTOS, claveIdsInspecciones, claveInspeccion } from '../util/claves';
import { mismoId } from '../util/ids';
import { esObjeto, leerTextoJson, textoDe as texto, type Registro } from '../util/lectura';
import { esValorSi, leerDefiniciones, leerValorOpcion, tipoAtributo } from './atributos';
import { getAtributosCategoria, getCategoria, getCategoriasInspeccion } from './categoriasNovedad';
import { estaOfflineConjuntoInspecciones } from './conjuntosGuardados';
import { getDescripcion } from './descripciones';
import {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
} from './estadosInspecciones';
import { getValorAtributoNovedad, novedadesDe } from './novedades';
import type { Actividad, Inspeccion, Novedad } from './registros';

// What the report of one inspection holds, read from its stored record only.
// The report changes nothing: statuses are computed here, not written.

export const SIN_RESPONDER = 'Sin responder';
export const SIN_POSICION = 'sin posición';
export const SIN_FECHA = 'sin fecha';
export const MENSAJE_INFORME_NO_ENCONTRADO =
  'No se encontró la inspección en el dispositivo: el informe solo se hace de inspecciones guardadas.';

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

const TIPOS_ACTIVIDAD: Record<string, string> = {
  YesNo: 'Si/No',
  NumberRange: 'Número',
  Information: 'Información',
  Image: 'Foto',
  Survey: 'Encuesta',
};

/** The impact grades in the order the screens offer them. */
export const IMPACTOS_INFORME: ReadonlyArray<readonly [string, string]> = [
  ['HighImpact', 'Alto impacto'],
  ['MediumImpact', 'Medio impacto'],
  ['LowImpact', 'Bajo impacto'],
  ['NoImpact', 'Sin impacto'],
];
const IMPACTO_SIN_DEFINIR = 'Impacto sin definir';

const ESTADOS_ACTIVIDADES: Record<string, string> = {
  NotStarted: 'Sin iniciar',
  InProcess: 'En proceso',
  Finished: 'Terminadas',
};
const ESTADOS_REQUERIDAS: Record<string, string> = {
  NotFinished: 'Pendientes',
  Finished: 'Terminadas',
};
const ESTADOS_NOVEDADES: Record<string, string> = {
  NoDamage: 'Sin novedades',
  Damage: 'Con novedades',
};

/** Deleted as the damage status reads it: any mark but absent, null or "no". */
function eliminada(r: Registro): boolean {
  return r.eliminado !== undefined && r.eliminado !== null && r.eliminado !== 'no';
}

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Latitude first, as maps read it; 0/0 (or no readable position) is no position. */
export function textoPosicion(longitude: unknown, latitude: unknown): string {
  const lon = numero(longitude);
  const lat = numero(latitude);
  if (lon === 0 && lat === 0) return SIN_POSICION;
  const f = (n: number) => String(Math.round(n * 1e6) / 1e6);
  return `${f(lat)}, ${f(lon)}`;
}

function fecha(v: unknown): string {
  const t = texto(v);
  return t === '' ? SIN_FECHA : t;
}

/** Every attribute of the inspection with its value, as the front data writes a line. */
function atributosInspeccion(inspeccion: Inspeccion): LineaInforme[] {
  const valores = typeof inspeccion.dataExtra === 'string' ? leerTextoJson(inspeccion.dataExtra) : null;
  const lineas: LineaInforme[] = [];
  for (const def of leerDefiniciones(inspeccion.atributos)) {
    const tipo = tipoAtributo(def);
    if (tipo === null) continue;
    const valor = esObjeto(valores) ? valores[texto(def.identifier)] : undefined;
    let mostrado: string;
    if (tipo === 'YesNo') mostrado = esValorSi(valor) ? 'Si' : 'No';
    else if (tipo === 'Option') mostrado = leerValorOpcion(valor)?.texto ?? '';
    else mostrado = texto(valor);
    lineas.push({ nombre: texto(def.name), valor: mostrado });
  }
  return lineas;
}

function descripcionDe(inspeccion: Inspeccion): string {
  if (inspeccion.idDescripcion !== undefined && inspeccion.idDescripcion !== null) {
    const d = getDescripcion(inspeccion.idDescripcion);
    if (d && texto(d.name) !== '') return texto(d.name);
  }
  return texto(inspeccion.descriptionCode);
}

function fotoDe(a: Actividad): FotoInforme | null {
  const archivo = texto(a.file);
  if (archivo === '' || a.image === undefined || a.image === null) return null;
  return { archivo, local: a.image === 'local', direccion: null };
}

function respuestaDe(a: Actividad, respondida: boolean, foto: FotoInforme | null): string {
  if (!respondida) return SIN_RESPONDER;
  const r = texto(a.response);
  if (r !== '') return r;
  if (foto) return 'Foto tomada';
  return a.response === '' ? 'Respondida sin texto' : 'Respondida';
}

function actividadInforme(a: Actividad): ActividadInforme {
  const respondida = a.statusComplete === 'si';
  const foto = fotoDe(a);
  return {
    nombre: texto(a.name),
    tipo: TIPOS_ACTIVIDAD[texto(a.type)] ?? texto(a.type),
    respondida,
    // the rule of the required-activities status: true, 1 or "1"
    requerida: a.required === true || a.required === 1 || a.required === '1',
    abierta: a.statusComplete === 'no',
    respuesta: respuestaDe(a, respondida, foto),
    fecha: respondida ? fecha(a.date) : SIN_FECHA,
    posicion: textoPosicion(a.longitude, a.latitude),
    foto,
  };
}

function impactoDe(v: unknown): string {
  const par = IMPACTOS_INFORME.find(([valor]) => valor === v);
  if (par) return par[1];
  const t = texto(v);
  return t === '' ? IMPACTO_SIN_DEFINIR : t;
}

function valorAtributoNovedad(tipo: unknown, valor: unknown): string {
  if (tipo === 'YesNo') return esValorSi(valor) ? 'Si' : 'No';
  if (tipo === 'Option') return leerValorOpcion(valor)?.texto ?? '';
  return texto(valor);
}

function evidenciaInforme(e: Registro): EvidenciaInforme | null {
  const tipo = e.type;
  if (tipo !== 'Text' && tipo !== 'Audio' && tipo !== 'Image') return null;
  return {
    tipo,
    texto: texto(e.text),
    archivo: texto(e.file) || (tipo === 'Text' ? '' : texto(e.text)),
    fecha: fecha(e.date),
    posicion: textoPosicion(e.longitude, e.latitude),
    direccion: null,
  };
}

function novedadInforme(inspeccion: Inspeccion, n: Novedad): NovedadInforme {
  const categoria = getCategoria(getCategoriasInspeccion(inspeccion), n.idCategoria);
  const items = Array.isArray(n.itemsIssue) ? n.itemsIssue.filter(esObjeto) : [];
  return {
    texto: texto(n.textReport),
    categoria: categoria ? texto(categoria.name) : 'Sin categoría',
    impacto: impactoDe(n.impact),
    fecha: fecha(n.date),
    atributos: getAtributosCategoria(categoria).map((a) => ({
      nombre: texto(a.text),
      valor: valorAtributoNovedad(a.type, getValorAtributoNovedad(n, a.identifier)),
    })),
    evidencias: items
      .filter((e) => !eliminada(e))
      .map(evidenciaInforme)
      .filter((e): e is EvidenciaInforme => e !== null),
  };
}

function contarImpactos(novedades: NovedadInforme[]): ImpactoContado[] {
  const orden = [...IMPACTOS_INFORME.map(([, etiqueta]) => etiqueta)];
  const cuenta = new Map<string, number>();
  for (const n of novedades) {
    if (!orden.includes(n.impacto)) orden.push(n.impacto);
    cuenta.set(n.impacto, (cuenta.get(n.impacto) ?? 0) + 1);
  }
  return orden
    .filter((i) => cuenta.has(i))
    .map((impacto) => ({ impacto, cantidad: cuenta.get(impacto) ?? 0 }));
}

/** The report's content from an inspection record and its set's name. */
export function construirInforme(
  inspeccion: Inspeccion,
  idConjunto: unknown,
  nombreConjunto: string,
): Informe {
  const actividades = (Array.isArray(inspeccion.activities) ? inspeccion.activities : [])
    .filter(esObjeto)
    .map(actividadInforme);
  const novedades = novedadesDe(inspeccion)
    .filter((n) => !eliminada(n))
    .map((n) => novedadInforme(inspeccion, n));
  const estado = (mapa: Record<string, string>, v: string) => mapa[v] ?? v;
  return {
    idConjunto: texto(idConjunto),
    idInspeccion: texto(inspeccion.id),
    conjunto: nombreConjunto,
    nombre: texto(inspeccion.name),
    descripcion: descripcionDe(inspeccion),
    atributos: atributosInspeccion(inspeccion),
    estados: [
      { nombre: 'Actividades', valor: estado(ESTADOS_ACTIVIDADES, calcularEstadoActividades(inspeccion)) },
      {
        nombre: 'Actividades requeridas',
        valor: estado(ESTADOS_REQUERIDAS, calcularEstadoActividadesRequeridas(inspeccion)),
      },
      { nombre: 'Novedades', valor: estado(ESTADOS_NOVEDADES, calcularEstadoNovedades(inspeccion)) },
    ],
    resumen: {
      respondidas: actividades.filter((a) => a.respondida).length,
      total: actividades.length,
      requeridasAbiertas: actividades.filter((a) => a.requerida && a.abierta).map((a) => a.nombre),
      novedadesPorImpacto: contarImpactos(novedades),
      totalNovedades: novedades.length,
    },
    actividades,
    novedades,
  };
}

function nombreConjuntoGuardado(idConjunto: unknown): string {
  const conjuntos = leerLista(CLAVE_CONJUNTOS);
  let nombre = '';
  for (const c of conjuntos) if (esObjeto(c) && mismoId(c.id, idConjunto)) nombre = texto(c.name);
  return nombre;
}

/**
 * The report of one stored inspection. Reads only that inspection's key and the
 * stored set list, so its cost does not grow with the set.
 */
export function getInformeInspeccion(
  idConjuntoInspeccion: unknown,
  idInspeccion: unknown,
  procesoExitoso: (informe: Informe) => void,
  error: (mensaje: string) => void,
): void {
  const delConjunto =
    estaOfflineConjuntoInspecciones(idConjuntoInspeccion) &&
    leerLista(claveIdsInspecciones(idConjuntoInspeccion)).some((id) => mismoId(id, idInspeccion));
  const registro = delConjunto ? leerRegistro(claveInspeccion(idInspeccion)) : null;
  if (!registro || !mismoId(registro.id, idInspeccion) || eliminada(registro)) {
    error(MENSAJE_INFORME_NO_ENCONTRADO);
    return;
  }
  procesoExitoso(
    construirInforme(registro, idConjuntoInspeccion, nombreConjuntoGuardado(idConjuntoInspeccion)),
  );
}

/** Every file the report shows from the data directory: local pictures, recordings, evidence pictures. */
function conArchivo(informe: Informe): Array<FotoInforme | EvidenciaInforme> {
  const r: Array<FotoInforme | EvidenciaInforme> = [];
  for (const a of informe.actividades) if (a.foto?.local) r.push(a.foto);
  for (const n of informe.novedades)
    for (const e of n.evidencias) if (e.tipo !== 'Text' && e.archivo !== '') r.push(e);
  return r;
}

/**
 * Fills in the address of every file of the report that the data directory holds.
 * A missing or unreadable file keeps a null address, so the report says so and goes on.
 */
export async function localizarArchivosInforme(informe: Informe): Promise<void> {
  const pendientes = conArchivo(informe);
  if (pendientes.length === 0) return;
  const directorio = servicio('directorio');
  let nombres: Set<string>;
  try {
    await directorio.localizar();
    nombres = new Set((await directorio.listar()).filter((e) => !e.esDirectorio).map((e) => e.nombre));
  } catch {
    return;
  }
  for (const p of pendientes) {
    if (!nombres.has(p.archivo)) continue;
    try {
      p.direccion = await directorio.direccionLocal(p.archivo);
    } catch {
      p.direccion = null;
    }
  }
}
