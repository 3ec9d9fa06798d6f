/*
 * Builds the content of a report from one inspection record, as texts ready to show. Activities,
 * issues and attributes are each converted on their own, then construirInforme joins them with the
 * computed statuses and a summary counted from the converted lists. Gaps in the record become
 * fixed labels such as "sin fecha", and codes missing from the label tables are mostly shown as
 * they came. Photo and evidence addresses are left null here.
 */
import { esObjeto, leerTextoJson, objetosDe, textoDe as texto, type Registro } from '../util/lectura';
import { esValorSi, leerDefiniciones, leerValorOpcion, tipoAtributo } from './atributos';
import { getAtributosCategoria, getCategoria, getCategoriasInspeccion } from './categoriasNovedad';
import { getDescripcion } from './descripciones';
import {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
} from './estadosInspecciones';
import { getValorAtributoNovedad, novedadesDe } from './novedades';
import {
  actividadesDe,
  type Actividad,
  type Evidencia,
  type Id,
  type Inspeccion,
  type Novedad,
} from './registros';
import type {
  ActividadInforme,
  EvidenciaInforme,
  FotoInforme,
  ImpactoContado,
  Informe,
  LineaInforme,
  NovedadInforme,
} from './tiposInforme';

// The report's content built from an inspection record alone. The report
// changes nothing: statuses are computed here, not written.

export const SIN_RESPONDER = 'Sin responder';
export const SIN_POSICION = 'sin posición';
export const SIN_FECHA = 'sin fecha';

/**
 * A type missing from this table is not dropped: actividadInforme then shows the type's own text.
 */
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
export function eliminada(r: Registro): boolean {
  // Only the exact string "no" keeps a marked record, so an empty string, false or 0 also count as
  // deleted.
  return r.eliminado !== undefined && r.eliminado !== null && r.eliminado !== 'no';
}

function numero(v: unknown): number {
  // Numeric strings are accepted. Blank or unreadable values end as 0, which lets textoPosicion
  // treat a missing position and a stored 0/0 alike.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Latitude first, as maps read it; 0/0 (or no readable position) is no position. */
export function textoPosicion(longitude: unknown, latitude: unknown): string {
  const lon = numero(longitude);
  const lat = numero(latitude);
  // Both must be 0: a point on the equator such as latitude 0, longitude -74.1 still prints as "0,
  // -74.1".
  if (lon === 0 && lat === 0) return SIN_POSICION;
  // Rounds to six decimals without padding: 4.60971234 gives "4.609712" and 4.5 stays "4.5".
  const f = (n: number) => String(Math.round(n * 1e6) / 1e6);
  return `${f(lat)}, ${f(lon)}`;
}

function fecha(v: unknown): string {
  const t = texto(v);
  return t === '' ? SIN_FECHA : t;
}

/** Every attribute of the inspection with its value, as the front data writes a line. */
function atributosInspeccion(inspeccion: Inspeccion): LineaInforme[] {
  // The values are stored as JSON text inside the record. When that text is absent or does not
  // hold an object, each attribute still gets its line, with its value read as undefined.
  const valores = typeof inspeccion.dataExtra === 'string' ? leerTextoJson(inspeccion.dataExtra) : null;
  const lineas: LineaInforme[] = [];
  for (const def of leerDefiniciones(inspeccion.atributos)) {
    const tipo = tipoAtributo(def);
    // A definition whose type is not recognised leaves no line at all.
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
  // The description found by id comes first; the record's own code is the fallback when there is
  // no id, no match or a match with a blank name.
  if (inspeccion.idDescripcion !== undefined && inspeccion.idDescripcion !== null) {
    const d = getDescripcion(inspeccion.idDescripcion);
    if (d && texto(d.name) !== '') return texto(d.name);
  }
  return texto(inspeccion.descriptionCode);
}

function fotoDe(a: Actividad): FotoInforme | null {
  const archivo = texto(a.file);
  // A file name alone is not a photo: the image mark must be present too. Its value "local" is
  // what sets the local flag.
  if (archivo === '' || a.image === undefined || a.image === null) return null;
  return { archivo, local: a.image === 'local', direccion: null };
}

function respuestaDe(a: Actividad, respondida: boolean, foto: FotoInforme | null): string {
  // The order matters. An unanswered activity says so even if it holds text or a photo, and text
  // wins over a photo. At the end, an empty response is told apart from one that was never set.
  if (!respondida) return SIN_RESPONDER;
  const r = texto(a.response);
  if (r !== '') return r;
  if (foto) return 'Foto tomada';
  return a.response === '' ? 'Respondida sin texto' : 'Respondida';
}

function actividadInforme(a: Actividad): ActividadInforme {
  // Answered and open are not opposites: "si" sets respondida, "no" sets abierta, and any other
  // status sets neither. Such an activity is not counted as answered and is not listed among the
  // open required ones either.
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
  // The grade must match exactly. An unknown grade is shown as its own text, and one without text
  // gets the undefined label.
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

function evidenciaInforme(e: Evidencia): EvidenciaInforme | null {
  const tipo = e.type;
  // Evidence of another type returns null, which novedadInforme filters out afterwards.
  if (tipo !== 'Text' && tipo !== 'Audio' && tipo !== 'Image') return null;
  // For Audio and Image the text stands in for a blank file name: file "" with text "foto.jpg"
  // gives archivo "foto.jpg". A Text item gets no such fallback, so its note is never taken for a
  // file.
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
  const items: Evidencia[] = objetosDe(n.itemsIssue);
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

/**
 * Counts by shown label, known grades first and unknown ones after them in order of appearance.
 * For example Bajo impacto, Raro, Alto impacto, Raro gives Alto impacto 1, Bajo impacto 1, Raro 2;
 * grades with no issues are left out.
 */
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
export function construirInforme(inspeccion: Inspeccion, idConjunto: Id, nombreConjunto: string): Informe {
  const actividades = actividadesDe(inspeccion).map(actividadInforme);
  // Deleted issues go before the conversion, so the total and the counts by impact leave them out
  // too. Activities get no such filter here.
  const novedades = novedadesDe(inspeccion)
    .filter((n) => !eliminada(n))
    .map((n) => novedadInforme(inspeccion, n));
  // A status without a label is shown as its code.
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
