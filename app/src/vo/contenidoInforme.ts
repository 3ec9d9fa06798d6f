/*
 * Turns one inspection record, plus the names and signatures passed beside it, into a plain
 * `Informe` object ready to be shown. The entry point maps activities and issues to report
 * entries, moves the failed ones to the front, numbers the pictures to match that order, and then
 * adds statuses and totals. Picture and evidence entries leave here with null content fields and
 * either a server path or just a file name, so no bytes are loaded at this stage. Stored values
 * are loosely typed, so they pass through tolerant readers and fall back to fixed Spanish texts.
 */
import { esObjeto, leerTextoJson, objetosDe, textoDe as texto, type Registro } from '../util/lectura';
import { esValorSi, leerDefiniciones, leerValorOpcion, tipoAtributo } from './atributos';
import { getAtributosCategoria, getCategoria, getCategoriasInspeccion } from './categoriasNovedad';
import { getDescripcion, getDescripciones } from './descripciones';
import {
  calcularEstadoActividades,
  calcularEstadoActividadesRequeridas,
  calcularEstadoNovedades,
} from './estadosInspecciones';
import { getValorAtributoNovedad, novedadesDe } from './novedades';
import {
  evidenciasDe,
  actividadesDe,
  type Actividad,
  type Evidencia,
  type Id,
  type Inspeccion,
  type Novedad,
} from './registros';
import { calificacionDe, direccionDe, fechaMostrada, motivoFallo, pesoDe, trabajoDe } from './reglasInforme';
import type {
  ActividadInforme,
  EvidenciaInforme,
  FirmaInforme,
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
 * A type with no entry here is shown with its own stored text.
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
/**
 * For an issue that carries no grade. It is not the same as "Sin impacto", which is a grade of its
 * own.
 */
const IMPACTO_SIN_DEFINIR = 'Impacto sin definir';

/**
 * This map and the next two are looked up with the codes the status calculators return. A code
 * with no entry reaches the report untranslated.
 */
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
  // An empty text, false or 0 therefore counts as deleted too, just like "si".
  return r.eliminado !== undefined && r.eliminado !== null && r.eliminado !== 'no';
}

function numero(v: unknown): number {
  // Coordinates may be stored as text: "-74.08" gives -74.08. Blanks, words, null and infinities
  // give 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Latitude first, as maps read it; 0/0 (or no readable position) is no position. */
export function textoPosicion(longitude: unknown, latitude: unknown): string {
  const lon = numero(longitude);
  const lat = numero(latitude);
  // Both must be 0 to mean no position: latitude 0 with longitude -78.5 is a real point on the
  // equator and shows as "0, -78.5".
  if (lon === 0 && lat === 0) return SIN_POSICION;
  // Rounds to six decimals without padding: 4.60971049 becomes "4.60971" and 4.5 stays "4.5".
  const f = (n: number) => String(Math.round(n * 1e6) / 1e6);
  return `${f(lat)}, ${f(lon)}`;
}

function fecha(v: unknown): string {
  const t = fechaMostrada(v);
  return t === '' ? SIN_FECHA : t;
}

/** Names the Parts give files made on this device: "image_…", "audio_…" for evidence. */
const NOMBRE_DEL_DISPOSITIVO = /^(image|audio)_/;

/**
 * Ids and file names become single path segments, so a slash inside one must not split the path:
 * "a/b.jpg" becomes "a%2Fb.jpg".
 */
const segmento = (v: unknown) => encodeURIComponent(texto(v));

/** Every attribute of the inspection with its value, as the front data writes a line. */
function atributosInspeccion(inspeccion: Inspeccion): LineaInforme[] {
  // The values are JSON text keyed by attribute identifier. When the field is not text, or does
  // not hold an object, the attributes are still listed, with no value to read.
  const valores = typeof inspeccion.dataExtra === 'string' ? leerTextoJson(inspeccion.dataExtra) : null;
  const lineas: LineaInforme[] = [];
  for (const def of leerDefiniciones(inspeccion.atributos)) {
    const tipo = tipoAtributo(def);
    // A definition without a usable type gets no line, unlike one whose value is missing, which
    // keeps its line.
    if (tipo === null) continue;
    const valor = esObjeto(valores) ? valores[texto(def.identifier)] : undefined;
    let mostrado: string;
    // A yes/no attribute has no blank state: whatever `esValorSi` does not accept is shown as
    // "No".
    if (tipo === 'YesNo') mostrado = esValorSi(valor) ? 'Si' : 'No';
    else if (tipo === 'Option') mostrado = leerValorOpcion(valor)?.texto ?? '';
    else mostrado = texto(valor);
    lineas.push({ nombre: texto(def.name), valor: mostrado });
  }
  return lineas;
}

/** The description's name: by its id when made here, else by its code; the code when none is stored. */
function descripcionDe(inspeccion: Inspeccion): string {
  // An id that finds nothing, or finds a description without a name, falls through to the search
  // by code.
  if (inspeccion.idDescripcion !== undefined && inspeccion.idDescripcion !== null) {
    const d = getDescripcion(inspeccion.idDescripcion);
    if (d && texto(d.name) !== '') return texto(d.name);
  }
  const codigo = texto(inspeccion.descriptionCode);
  if (codigo !== '') {
    // Nameless entries are passed over, so a later description with the same code and a name can
    // still be found.
    const d = getDescripciones().find((x) => texto(x.code) === codigo && texto(x.name) !== '');
    if (d) return texto(d.name);
  }
  return codigo;
}

/**
 * A photo needs both a file name and an image mark. The mark 'local' places it on the device,
 * without a server path; any other non-null mark places it on the server. `numero` and `pie` stay
 * at 0 and empty until `numerarFotos` fills them.
 */
function fotoDe(a: Actividad, idConjunto: Id, idInspeccion: Id): FotoInforme | null {
  const archivo = texto(a.file);
  if (archivo === '' || a.image === undefined || a.image === null) return null;
  const local = a.image === 'local';
  return {
    archivo,
    origen: local ? 'dispositivo' : 'servidor',
    rutaServidor: local
      ? null
      : `/inspections/${segmento(idConjunto)}/${segmento(idInspeccion)}/activity/${segmento(a.id)}/${segmento(archivo)}`,
    direccion: null,
    traido: null,
    contenido: null,
    numero: 0,
    pie: '',
    fecha: fecha(a.date),
    posicion: textoPosicion(a.longitude, a.latitude),
  };
}

/**
 * The order of the checks decides the text: an unanswered activity says so even when a response or
 * photo is stored, and a written response wins over the photo.
 */
function respuestaDe(a: Actividad, respondida: boolean, foto: FotoInforme | null): string {
  if (!respondida) return SIN_RESPONDER;
  const r = texto(a.response);
  if (r !== '') return r;
  if (foto) return 'Foto tomada';
  // Looks at the raw field because `r` is empty on this path whatever was stored: '' gives
  // "Respondida sin texto", undefined gives "Respondida".
  return a.response === '' ? 'Respondida sin texto' : 'Respondida';
}

function actividadInforme(a: Actividad, idConjunto: Id, idInspeccion: Id): ActividadInforme {
  // Only the exact text 'si' means answered, and below only 'no' means open. An activity with any
  // other mark is neither, so it is missing from both the answered count and the list of open
  // required ones.
  const respondida = a.statusComplete === 'si';
  const foto = fotoDe(a, idConjunto, idInspeccion);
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
    fallo: motivoFallo(a),
    peso: pesoDe(a),
  };
}

/**
 * The label is also the key `contarImpactos` groups by, so an unlisted grade such as "Critical"
 * keeps its own text and gets its own count.
 */
function impactoDe(v: unknown): string {
  const par = IMPACTOS_INFORME.find(([valor]) => valor === v);
  if (par) return par[1];
  const t = texto(v);
  return t === '' ? IMPACTO_SIN_DEFINIR : t;
}

/**
 * Reads values as `atributosInspeccion` does, except that the raw type is compared here and an
 * unknown one falls back to plain text instead of being dropped.
 */
function valorAtributoNovedad(tipo: unknown, valor: unknown): string {
  if (tipo === 'YesNo') return esValorSi(valor) ? 'Si' : 'No';
  if (tipo === 'Option') return leerValorOpcion(valor)?.texto ?? '';
  return texto(valor);
}

/**
 * Gives null for evidence of any other type; `novedadInforme` filters those out.
 */
function evidenciaInforme(e: Evidencia, idConjunto: Id, idInspeccion: Id): EvidenciaInforme | null {
  const tipo = e.type;
  if (tipo !== 'Text' && tipo !== 'Audio' && tipo !== 'Image') return null;
  // For audio and pictures `text` can hold a file name, but for a note it is the note itself. An
  // Image with no `file` and text "image_1-a.jpg" is a device file; with `file` "88.jpg" it is a
  // server one.
  const archivo = texto(e.file) || (tipo === 'Text' ? '' : texto(e.text));
  // an upload gives the file the server's own name; the record keeps the device's in `text`
  const servidor = tipo !== 'Text' && archivo !== '' && !NOMBRE_DEL_DISPOSITIVO.test(archivo);
  // Audio or a picture with no file name at all ends as a device entry with an empty `archivo` and
  // no server path.
  return {
    tipo,
    texto: texto(e.text),
    archivo,
    origen: servidor ? 'servidor' : 'dispositivo',
    rutaServidor: servidor
      ? `/inspections/${segmento(idConjunto)}/${segmento(idInspeccion)}/evidence/${segmento(e.id)}/${segmento(archivo)}`
      : null,
    direccion: null,
    traido: null,
    contenido: null,
    fecha: fecha(e.date),
    posicion: textoPosicion(e.longitude, e.latitude),
    numero: 0,
    pie: '',
  };
}

/**
 * `altoImpacto` comes from the raw grade, not from its label. It later decides the issue's place
 * in the report, its picture numbers and whether it counts as a failure.
 */
function novedadInforme(inspeccion: Inspeccion, n: Novedad, idConjunto: Id): NovedadInforme {
  const categoria = getCategoria(getCategoriasInspeccion(inspeccion), n.idCategoria);
  const items: Evidencia[] = evidenciasDe(n);
  return {
    texto: texto(n.textReport),
    categoria: categoria ? texto(categoria.name) : 'Sin categoría',
    impacto: impactoDe(n.impact),
    altoImpacto: n.impact === 'HighImpact',
    fecha: fecha(n.date),
    atributos: getAtributosCategoria(categoria).map((a) => ({
      nombre: texto(a.text),
      valor: valorAtributoNovedad(a.type, getValorAtributoNovedad(n, a.identifier)),
    })),
    evidencias: items
      .filter((e) => !eliminada(e))
      .map((e) => evidenciaInforme(e, idConjunto, inspeccion.id ?? ''))
      .filter((e): e is EvidenciaInforme => e !== null),
  };
}

/**
 * Known grades come first in their fixed order, then other labels as they are first met; grades
 * without issues are left out. Labels Bajo, Alto, X, Bajo give Alto 1, Bajo 2, X 1.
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

/** Failed first, each group in its own order. */
function primeroLasQue<T>(lista: T[], falla: (x: T) => boolean): T[] {
  // Builds a new list and calls `falla` twice per element, so the test must give the same answer
  // both times. [ok1, bad1, ok2, bad2] becomes [bad1, bad2, ok1, ok2].
  return [...lista.filter(falla), ...lista.filter((x) => !falla(x))];
}

/** Numbers every picture in the order the report shows them: the failures first, then the rest. */
function numerarFotos(actividades: ActividadInforme[], novedades: NovedadInforme[]): void {
  // One counter serves activities and issues alike. Activities without a photo and evidence that
  // is not a picture take no number, so the sequence has no gaps.
  let n = 0;
  const actividad = (a: ActividadInforme) => {
    if (!a.foto) return;
    a.foto.numero = ++n;
    a.foto.pie = `Foto ${n} — Actividad ${a.nombre}`;
  };
  const novedad = (x: NovedadInforme) => {
    for (const e of x.evidencias) {
      if (e.tipo !== 'Image') continue;
      e.numero = ++n;
      e.pie = `Foto ${n} — Novedad ${x.texto}`;
    }
  };
  // With a photo on one failed activity, two pictures on a high-impact issue and a photo on a
  // passing activity, the numbers are 1, then 2 and 3, then 4.
  actividades.filter((a) => a.fallo !== null).forEach(actividad);
  novedades.filter((x) => x.altoImpacto).forEach(novedad);
  actividades.filter((a) => a.fallo === null).forEach(actividad);
  novedades.filter((x) => !x.altoImpacto).forEach(novedad);
}

/** Date-times of the work: answers, issues and their evidence. */
function fechasDelTrabajo(inspeccion: Inspeccion, novedades: Novedad[]): unknown[] {
  const fechas: unknown[] = [];
  // The date of an unanswered activity is left out, in line with its report entry, which shows no
  // date either.
  for (const a of actividadesDe(inspeccion)) if (a.statusComplete === 'si') fechas.push(a.date);
  for (const n of novedades) {
    fechas.push(n.date);
    // The type is not checked here, so evidence of a type the report does not list still
    // contributes its date.
    for (const e of objetosDe(n.itemsIssue)) if (!eliminada(e)) fechas.push(e.date);
  }
  return fechas;
}

/** What the report takes from beside the inspection record. */
export interface DatosInforme {
  nombreConjunto: string;
  inspector?: string;
  cliente?: string;
  firmas?: FirmaInforme[];
}

/** The report's content from an inspection record and what the device keeps beside it. */
export function construirInforme(
  inspeccion: Inspeccion,
  idConjunto: Id,
  extra: DatosInforme | string,
): Informe {
  // A bare string is the short form for the set's name alone; inspector and client then end up
  // empty and the signatures an empty list.
  const datos = typeof extra === 'string' ? { nombreConjunto: extra } : extra;
  // Keeps the raw records in stored order for `calificacionDe`, while `actividades` holds the
  // reordered report entries.
  const todas = actividadesDe(inspeccion);
  const actividades = primeroLasQue(
    todas.map((a) => actividadInforme(a, idConjunto, inspeccion.id ?? '')),
    (a) => a.fallo !== null,
  );
  // Deleted issues are dropped once, here, so the entries, the totals and the work dates share one
  // list. The statuses below are computed from the whole inspection instead.
  const vigentes = novedadesDe(inspeccion).filter((n) => !eliminada(n));
  const novedades = primeroLasQue(
    vigentes.map((n) => novedadInforme(inspeccion, n, idConjunto)),
    (n) => n.altoImpacto,
  );
  // Writes into the entries themselves; the same objects are returned below, so they carry their
  // numbers and captions.
  numerarFotos(actividades, novedades);
  // Needed before the result is put together, because the address is looked up among these lines
  // too.
  const atributos = atributosInspeccion(inspeccion);
  const estado = (mapa: Record<string, string>, v: string) => mapa[v] ?? v;
  // In the summary, `fallas` adds two kinds: two failed activities and one high-impact issue give
  // 3.
  return {
    idConjunto: texto(idConjunto),
    idInspeccion: texto(inspeccion.id),
    conjunto: datos.nombreConjunto,
    nombre: texto(inspeccion.name),
    descripcion: descripcionDe(inspeccion),
    inspector: datos.inspector ?? '',
    cliente: datos.cliente ?? '',
    direccion: direccionDe(atributos),
    trabajo: trabajoDe(fechasDelTrabajo(inspeccion, vigentes)),
    calificacion: calificacionDe(todas),
    atributos,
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
      fallas:
        actividades.filter((a) => a.fallo !== null).length + novedades.filter((n) => n.altoImpacto).length,
    },
    actividades,
    novedades,
    firmas: datos.firmas ?? [],
  };
}
