/*
 * Demo data: one client, the demo inspector, descriptions and inspection sets that touch
 * every record layout the app reads (all attribute types, all activity types, modules,
 * categories, issues with and without evidence, server pictures) plus members the app
 * never reads, which must survive a round trip.
 */
import type { AlmacenArchivos } from './archivos.js';
import { ConsultasSqlite, type Registro, type Repositorio } from './datos.js';
import { BaseDatos } from './db.js';
import {
  DESCRIPCIONES,
  type Descripcion,
  NOVEDAD_ACABADOS,
  NOVEDAD_ELECTRICA,
  NOVEDAD_ESTRUCTURAL,
  OPCIONES_UNIDAD,
  type Plantilla,
} from './demo-catalogo.js';
import { idsMaximos, normalizarGuardada, type TipoItem } from './fusion-nucleo.js';
import { fotoDemo, retratoDemo } from './imagenes-demo.js';
import { IMAGEN_EN_SERVIDOR } from './protocolo.js';
import { hashContrasena, sha256 } from './seguridad.js';

export const ID_CLIENTE_DEMO = 1;
export const ID_INSPECTOR_DEMO = 7;
/**
 * Has to equal the literal 101 given to the tower's inspections below, because their pictures are
 * recorded under that literal.
 */
export const ID_CONJUNTO_GRANDE_DEMO = 101;

// ---------------------------------------------------------------- helpers

/** Small deterministic generator, so every seeded database holds the same data. */
function aleatorio(semilla: number): () => number {
  // The state belongs to this one generator, and `>>> 0` keeps it an unsigned 32-bit integer. The
  // values depend on the order of calls: one extra draw anywhere shifts those that follow.
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32 and the dividend is at most 2^32 - 1, so the result runs from 0 up to,
    // but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The devices' date-time text: day/month/year hour:minutes:seconds, no leading zeros. */
function fechaTexto(fecha: Date): string {
  // The UTC getters make the text independent of the machine's time zone. Months count from 0,
  // hence the + 1.
  return (
    `${fecha.getUTCDate()}/${fecha.getUTCMonth() + 1}/${fecha.getUTCFullYear()} ` +
    `${fecha.getUTCHours()}:${fecha.getUTCMinutes()}:${fecha.getUTCSeconds()}`
  );
}

/**
 * Months count from 0 here too, so 2 is March.
 */
const INICIO_DEMO = Date.UTC(2025, 2, 10, 8, 0, 0);

/**
 * Minutes are counted from 08:00, so 61 gives the time part `9:1:0`.
 */
function fechaDemo(minutos: number): string {
  return fechaTexto(new Date(INICIO_DEMO + minutos * 60_000));
}

/**
 * Input to the generator that is not stored under this name. It decides which activities get an
 * answer, and the record's `statusInspection` is then worked out from those answers.
 */
type Estado = 'sinIniciar' | 'enProceso' | 'terminada' | 'conNovedades';

/**
 * The next id to hand out for each kind. The counters run on across the inspections of one run, so
 * ids do not repeat within it.
 */
interface Contadores {
  actividad: number;
  novedad: number;
  evidencia: number;
}

/**
 * A picture still to be written. `actividad` is the record itself and not a copy, so the file name
 * set later shows up inside its inspection.
 */
interface FotoPendiente {
  idConjunto: number;
  idInspeccion: number;
  idActividad: number;
  actividad: Registro;
  tono: number;
}

interface EvidenciaPendiente {
  idConjunto: number;
  idInspeccion: number;
  idEvidencia: number;
  /**
   * The same object that sits in the issue's `itemsIssue`, for the same reason as `actividad`
   * above.
   */
  item: Registro;
  tono: number;
}

/**
 * State passed through one generation run. The `crear...` functions advance the counters and the
 * random source and fill the two queues, and `guardarFotos` reads the queues afterwards.
 */
interface Fabrica {
  contadores: Contadores;
  fotos: FotoPendiente[];
  evidencias: EvidenciaPendiente[];
  /** Large generated sets have no picture files; their picture activities stay unanswered. */
  conFotos: boolean;
  azar: () => number;
}

/**
 * A failed number lies above the range: with limits 0 and 100 a good answer is 0 to 100 and a
 * failed one 101 to 111. Types without a case, such as pictures, get null even when they are done.
 */
function respuestaPara(plantilla: Plantilla, azar: () => number, fallida: boolean): string | null {
  switch (plantilla.type) {
    case 'YesNo':
      return fallida ? 'No' : 'Si';
    case 'NumberRange': {
      const bajo = Number(plantilla.lowRange ?? 0);
      const alto = Number(plantilla.highRange ?? 100);
      const valor = fallida ? alto + 1 + Math.round(azar() * 10) : bajo + Math.round(azar() * (alto - bajo));
      return String(valor);
    }
    case 'Information':
      return fallida ? 'El propietario reporta goteras en la cocina' : 'Sin observaciones del propietario';
    default:
      return null;
  }
}

/**
 * Builds one activity record and, when it carries a server picture, queues that picture in
 * `fabrica.fotos`. An activity counts as done when its state calls for an answer and its type can
 * have one.
 */
function crearActividad(
  plantilla: Plantilla,
  id: number,
  estado: Estado,
  posicion: number,
  fabrica: Fabrica,
  destinoFoto: { idConjunto: number; idInspeccion: number },
  relleno: string,
): Registro {
  const { azar } = fabrica;
  // An inspection in progress answers the even positions 0, 2, 4 and so on, which leaves the odd
  // ones open.
  const contestada =
    estado === 'terminada' || estado === 'conNovedades' || (estado === 'enProceso' && posicion % 2 === 0);
  const esFoto = plantilla.type === 'Image';
  // Surveys have no answer on the device; a finished inspection had its survey done elsewhere.
  const terminada = estado === 'terminada' || estado === 'conNovedades';
  const respondible = (plantilla.type !== 'Survey' || terminada) && (!esFoto || fabrica.conFotos);
  const hecha = contestada && respondible;
  // The first activity fails whatever its type. When it is a yes/no this yields the `No` that
  // `crearNovedades` looks for.
  const fallida = estado === 'conNovedades' && (posicion === 0 || plantilla.type === 'NumberRange');
  // Drawn for unanswered activities too, although those store 0. Drawing only when needed would
  // shift the generator and change the data that follows.
  const longitud = -74.0817 + azar() * 0.01;
  const latitud = 4.6097 + azar() * 0.01;

  const actividad: Registro = {
    id,
    name: plantilla.name,
    type: plantilla.type,
    status: 'Active',
    statusComplete: hecha ? 'si' : 'no',
    required: plantilla.required,
    order: plantilla.order,
    response: hecha ? respuestaPara(plantilla, azar, fallida) : null,
    file: '',
    image: null,
    date: hecha ? fechaDemo(posicion * 7 + Math.round(azar() * 5)) : null,
    longitude: hecha ? Number(longitud.toFixed(6)) : 0,
    latitude: hecha ? Number(latitud.toFixed(6)) : 0,
  };
  // The module is stored twice, as an object and as its id, and both keys are left out when the
  // template has none. The category works the same way.
  if (plantilla.module) {
    actividad.module = plantilla.module;
    actividad.idModule = plantilla.module.id;
  }
  if (plantilla.category) {
    actividad.category = plantilla.category;
    actividad.idCategory = plantilla.category.id;
  }
  if (plantilla.type === 'YesNo') {
    Object.assign(actividad, {
      evidence: plantilla.evidence,
      level: plantilla.level,
      yesActivityEvidenceType: plantilla.yesActivityEvidenceType,
      qualification: plantilla.qualification,
      generateIssue: plantilla.generateIssue,
      generateTask: plantilla.generateTask,
    });
  }
  // The template's `generateIssueOutOfRange` is stored as `generateIssue`, the key that yes/no
  // activities use too.
  if (plantilla.type === 'NumberRange') {
    Object.assign(actividad, {
      evidence: plantilla.evidence,
      generateIssue: plantilla.generateIssueOutOfRange,
      lowRange: plantilla.lowRange,
      highRange: plantilla.highRange,
      generateTask: plantilla.generateTask,
      qualification: plantilla.qualification,
    });
  }
  if (plantilla.issueCategoryDescription) {
    // Kept as JSON text inside the record, not as a nested object, so a reader has to parse it a
    // second time.
    actividad.issueCategoryDescription = JSON.stringify(plantilla.issueCategoryDescription);
  }
  actividad.codigoInterno = `ACT-${id}`;
  if (relleno !== '') actividad.observacionServidor = relleno;

  // Picture activities, and a "Si" to a yes/no that asks for evidence, carry a server picture.
  const conFoto =
    fabrica.conFotos &&
    hecha &&
    (esFoto || (plantilla.type === 'YesNo' && plantilla.evidence === true && actividad.response === 'Si'));
  if (conFoto) {
    // The marker is set now, but `file` stays empty until `guardarFotos` has stored the picture
    // and knows its name.
    actividad.image = IMAGEN_EN_SERVIDOR;
    fabrica.fotos.push({ ...destinoFoto, idActividad: id, actividad, tono: posicion });
  }
  return actividad;
}

/**
 * Attribute values for a dwelling. Only the first draws from the generator; the rest follow from
 * the index.
 */
function valoresVivienda(indice: number, azar: () => number): Record<string, unknown> {
  const opcion = OPCIONES_UNIDAD[indice % OPCIONES_UNIDAD.length];
  // Index 12 gives month 04 and day 12. Months stay within 1 to 9, which the fixed leading 0
  // relies on, and days within 10 to 19. The first value runs from 45.0 to 125.0 with one decimal,
  // as text. The chosen option is itself JSON text, with its id turned into a string.
  return {
    '101': (45 + Math.round(azar() * 800) / 10).toFixed(1),
    '102': ['María Fernanda Ríos', 'Ñuño Gutiérrez', 'Carlos Peña', 'Lucía Zúñiga'][indice % 4],
    '103': `2025-0${1 + (indice % 9)}-1${indice % 10}`,
    '104': indice % 3 !== 0,
    '105': JSON.stringify({ idOpcion: String(opcion.id), texto: opcion.text }),
  };
}

/**
 * Draws nothing from the generator, so a zone's values depend on its index alone.
 */
function valoresZona(indice: number): Record<string, unknown> {
  const niveles = [
    { idOpcion: 'S1', texto: 'Sótano 1' },
    { idOpcion: 'P1', texto: 'Piso 1' },
    { idOpcion: 'P2', texto: 'Piso 2' },
  ];
  // Index 3 gives `Pasillo norte`, the level `Sótano 1`, the text `125` and false. The fourth
  // value is empty text, an attribute that is present but unanswered.
  return {
    '201': ['Plazoleta de comidas', 'Parqueadero', 'Baños públicos', 'Pasillo norte'][indice % 4],
    '202': JSON.stringify(niveles[indice % 3]),
    '203': String(50 + indice * 25),
    '204': '',
    '205': indice % 2 === 0,
  };
}

/**
 * Builds one evidence item. Pictures and audio carry a file name in both `text` and `file`; a text
 * item carries its sentence and an empty `file`.
 */
function crearEvidencia(
  fabrica: Fabrica,
  tipo: 'Text' | 'Image' | 'Audio',
  minutos: number,
  destino: { idConjunto: number; idInspeccion: number },
): Registro {
  const id = fabrica.contadores.evidencia++;
  const texto =
    tipo === 'Text'
      ? 'Se observa desprendimiento del pañete junto a la ventana'
      : `evidencia_${id}.${tipo === 'Image' ? 'png' : 'webm'}`;
  const item: Registro = {
    id,
    type: tipo,
    text: texto,
    file: tipo === 'Text' ? '' : texto,
    longitude: -74.0801,
    latitude: 4.6102,
    date: fechaDemo(minutos),
    status: 'Active',
    observacionServidor: 'Revisada por el supervisor',
  };
  // Pictures alone are queued for storage. An audio item keeps the generated name, and no file is
  // written for it.
  if (tipo === 'Image' && fabrica.conFotos) {
    fabrica.evidencias.push({ ...destino, idEvidencia: id, item, tono: id });
  }
  return item;
}

/**
 * Builds the issues of one inspection, cycling through three layouts. It needs the finished
 * activities, because the first layout may point back to one of them.
 */
function crearNovedades(
  fabrica: Fabrica,
  actividades: Registro[],
  cantidad: number,
  destino: { idConjunto: number; idInspeccion: number },
): Registro[] {
  const novedades: Registro[] = [];
  // The first yes/no answered `No`. When there is none, the issue falls back to a numbered text
  // and the activity id -1.
  const disparadora = actividades.find((a) => a.type === 'YesNo' && a.response === 'No');
  for (let i = 0; i < cantidad; i++) {
    const id = fabrica.contadores.novedad++;
    const fecha = fechaDemo(60 + i * 3);
    // Three issues give one of each layout; five give 0, 1, 2, 0, 1. The layouts take 3, 0 and 1
    // evidence ids, so five issues use 7.
    const variante = i % 3;
    const novedad: Registro = {
      id,
      description: fecha,
      date: fecha,
      status: 'Active',
      authorizeArrangement: 'NotAnswered',
      report: true,
      textReport:
        variante === 0 && disparadora
          ? `Error: ${String(disparadora.name)}`
          : `Detalle de acabados número ${i + 1}`,
      idActividad: variante === 0 && disparadora ? disparadora.id : -1,
      actividadVinculada: true,
    };
    if (variante === 0) {
      novedad.itemsIssue = [
        crearEvidencia(fabrica, 'Text', 61 + i, destino),
        crearEvidencia(fabrica, 'Image', 62 + i, destino),
        crearEvidencia(fabrica, 'Audio', 63 + i, destino),
      ];
      novedad.impact = 'HighImpact';
      // JSON text, in which `severidad` is JSON text once more and needs its own parse.
      novedad.dataExtra = JSON.stringify({
        longitudGrieta: '35',
        ubicacion: 'Esquina nororiental, segundo piso',
        fechaDeteccion: '2025-03-10',
        requiereApuntalamiento: false,
        severidad: JSON.stringify({ idOpcion: '2', texto: 'Moderada' }),
      });
      novedad.respuestasCompletas = true;
      novedad.idCategoria = NOVEDAD_ESTRUCTURAL.id;
    } else if (variante === 1) {
      // A server record may lack `itemsIssue`.
      novedad.impact = 'LowImpact';
      novedad.dataExtra = '{}';
      novedad.respuestasCompletas = true;
      novedad.idCategoria = NOVEDAD_ACABADOS.id;
    } else {
      novedad.itemsIssue = [crearEvidencia(fabrica, 'Text', 70 + i, destino)];
      novedad.impact = 'MediumImpact';
      novedad.dataExtra = JSON.stringify({ circuito: 'Cocina', tension: '' });
      // Goes with the empty `tension` above: this layout stands for an issue whose questions are
      // partly unanswered.
      novedad.respuestasCompletas = false;
      novedad.idCategoria = NOVEDAD_ELECTRICA.id;
    }
    novedad.codigoInterno = `NOV-${id}`;
    novedad.observacionServidor = 'Pendiente de visita del contratista';
    novedades.push(novedad);
  }
  return novedades;
}

/**
 * Derives the state from the answers, not from the requested `Estado`. An empty list gives
 * `NotStarted`. Without picture files, picture activities stay open, so an inspection asked for as
 * `terminada` that contains one comes out as `InProcess`.
 */
function estadoActividades(actividades: Registro[]): string {
  const hechas = actividades.filter((a) => a.statusComplete === 'si').length;
  const abiertas = actividades.filter((a) => a.statusComplete === 'no').length;
  if (hechas === 0) return 'NotStarted';
  return abiertas === 0 ? 'Finished' : 'InProcess';
}

/**
 * One required activity left open is enough for `NotFinished`. A list without required activities,
 * or an empty one, gives `Finished`.
 */
function estadoRequeridas(actividades: Registro[]): string {
  return actividades.some((a) => a.required === true && a.statusComplete === 'no')
    ? 'NotFinished'
    : 'Finished';
}

interface DatosInspeccion {
  id: number;
  nombre: string;
  descripcion: Descripcion;
  estado: Estado;
  /**
   * An object is stored as JSON text, while null and empty text are stored as they are, so records
   * with no attribute values can be produced in both forms.
   */
  valores: Record<string, unknown> | null | '';
  idConjunto: number;
  /**
   * Replaces the description's own activities; its attributes, modules and issue categories are
   * still used.
   */
  plantillas?: Plantilla[];
  /**
   * When absent, `conNovedades` gets 3 issues and the other states get none. An explicit number
   * applies to whatever state is given, 0 included.
   */
  novedades?: number;
  /**
   * Empty text leaves the note out of the activities, while an absent value puts in the default
   * sentence.
   */
  relleno?: string;
  sinModulos?: boolean;
  /**
   * Stores null in `issues` in place of a list.
   */
  novedadesNulas?: boolean;
}

/**
 * Assembles one inspection from a description. Activities are built before issues, since issues
 * look up a failed activity, and both before the record, whose status members are worked out from
 * them.
 */
function crearInspeccion(fabrica: Fabrica, datos: DatosInspeccion): Registro {
  const destino = { idConjunto: datos.idConjunto, idInspeccion: datos.id };
  const plantillas = datos.plantillas ?? datos.descripcion.activities;
  const relleno = datos.relleno ?? 'Verificar contra planos aprobados';
  // Ids are taken in template order, and the index `i` decides which activities are answered or
  // fail.
  const actividades = plantillas.map((plantilla, i) =>
    crearActividad(plantilla, fabrica.contadores.actividad++, datos.estado, i, fabrica, destino, relleno),
  );
  const cantidadNovedades = datos.novedades ?? (datos.estado === 'conNovedades' ? 3 : 0);
  const novedades = crearNovedades(fabrica, actividades, cantidadNovedades, destino);
  const iniciada = datos.estado !== 'sinIniciar';
  const inspeccion: Registro = {
    id: datos.id,
    name: datos.nombre,
    descriptionCode: datos.descripcion.code,
    status: 'Active',
    statusDamage: novedades.length > 0 ? 'Damage' : 'NoDamage',
    statusInspection: estadoActividades(actividades),
    startDate: iniciada ? '2025-03-10 08:00:00' : null,
    endDate: datos.estado === 'terminada' ? '2025-03-10 11:30:00' : null,
    longitude: -74.0817,
    latitude: 4.6097,
    issues: datos.novedadesNulas ? null : novedades,
    statusInspectionActivitiesRequired: estadoRequeridas(actividades),
    dataExtra: datos.valores === null || datos.valores === '' ? datos.valores : JSON.stringify(datos.valores),
    atributos: JSON.stringify(datos.descripcion.attributes),
    issuesCategories: JSON.stringify(datos.descripcion.issuesCategories),
  };
  // Leaves the key out altogether instead of storing null or an empty list.
  if (!datos.sinModulos) inspeccion.modules = JSON.stringify(datos.descripcion.modules);
  inspeccion.codigoInterno = `INS-${datos.id}`;
  inspeccion.observacionServidor = 'Programada por la interventoría';
  inspeccion.idDescription = datos.descripcion.id;
  // The queued pictures refer to these same activity objects. Copying them here would cut off the
  // file names filled in later.
  inspeccion.activities = actividades;
  return inspeccion;
}

/**
 * The order matters, as callers pick by index modulo 4. Moving an entry changes which state the
 * tower's special records at indexes 4 to 7 receive.
 */
const ESTADOS: Estado[] = ['sinIniciar', 'enProceso', 'terminada', 'conNovedades'];

/**
 * Stores the queued pictures and writes their final names into the records. It must run after the
 * records are built and before they are turned into text.
 */
async function guardarFotos(datos: Repositorio, almacen: AlmacenArchivos, fabrica: Fabrica): Promise<void> {
  const tonos: [number, number, number][] = [
    [180, 90, 60],
    [120, 120, 130],
    [200, 170, 110],
    [90, 130, 170],
  ];
  // Four pictures are drawn once and reused. `tono` is reduced modulo 4, so a value of 6 picks the
  // third.
  const fotos = tonos.map((tono) => fotoDemo(tono));
  for (const foto of fabrica.fotos) {
    const contenido = fotos[foto.tono % fotos.length];
    const guardado = await almacen.guardar(
      {
        clase: 'actividad',
        idConjunto: foto.idConjunto,
        idInspeccion: foto.idInspeccion,
        idActividad: foto.idActividad,
      },
      contenido,
    );
    // The store decides the name, so it is known only after saving.
    foto.actividad.file = guardado.ubicacion.nombre;
    await datos.registrarArchivo({
      ranura: guardado.ubicacion.ranura,
      clase: 'actividad',
      idConjunto: foto.idConjunto,
      idInspeccion: foto.idInspeccion,
      idActividad: foto.idActividad,
      nombre: guardado.ubicacion.nombre,
      ruta: guardado.ubicacion.ruta,
      tipoContenido: guardado.tipo.tipoContenido,
      tamano: guardado.tamano,
      sha256: guardado.sha256,
    });
  }
  for (const evidencia of fabrica.evidencias) {
    const guardado = await almacen.guardar(
      {
        clase: 'evidencia',
        idConjunto: evidencia.idConjunto,
        idInspeccion: evidencia.idInspeccion,
        idEvidencia: evidencia.idEvidencia,
      },
      fotos[evidencia.tono % fotos.length],
    );
    evidencia.item.file = guardado.ubicacion.nombre;
    // For evidence `text` held the provisional name as well, so both members change together.
    evidencia.item.text = guardado.ubicacion.nombre;
    await datos.registrarArchivo({
      ranura: guardado.ubicacion.ranura,
      clase: 'evidencia',
      idConjunto: evidencia.idConjunto,
      idInspeccion: evidencia.idInspeccion,
      idEvidencia: evidencia.idEvidencia,
      nombre: guardado.ubicacion.nombre,
      ruta: guardado.ubicacion.ruta,
      tipoContenido: guardado.tipo.tipoContenido,
      tamano: guardado.tamano,
      sha256: guardado.sha256,
    });
  }
}

// ---------------------------------------------------------------- demo seed

export interface OpcionesSemilla {
  /**
   * Trimmed and lower-cased before it is stored, which is the form sign-in searches for.
   */
  email: string;
  password: string;
  /** A ready scrypt hash of `password` (tests); computed when absent. */
  hashContrasena?: string;
}

export interface ResumenSemilla {
  idCliente: number;
  idInspector: number;
  conjuntos: { id: number; name: string; inspecciones: number }[];
}

interface Conjunto {
  id: number;
  name: string;
  nombre: string;
  inspecciones: Registro[];
  /**
   * Spread into the stored set between its names and the server members: an equal key would
   * replace the former and give way to the latter.
   */
  extra: Registro;
}

/**
 * Expects an empty database, because it inserts fixed ids and makes no check itself; `seed-cli.ts`
 * asks `estaVacia` first. It builds the records in memory, then stores the pictures, then writes
 * the rows in one transaction.
 */
export async function sembrarDatosDemo(
  datos: Repositorio,
  almacen: AlmacenArchivos,
  opciones: OpcionesSemilla,
): Promise<ResumenSemilla> {
  const hash = opciones.hashContrasena ?? (await hashContrasena(opciones.password));
  const fabrica: Fabrica = {
    contadores: { actividad: 6001, novedad: 8001, evidencia: 9001 },
    fotos: [],
    evidencias: [],
    conFotos: true,
    azar: aleatorio(20250310),
  };
  // Taken by position, so the order of the catalogue decides which description each set uses.
  const [vivienda, zonas, seguimiento] = DESCRIPCIONES;

  const torre: Registro[] = [];
  for (let piso = 1; piso <= 16; piso++) {
    for (let unidad = 1; unidad <= 4; unidad++) {
      // Running number across floors: floor 2, unit 1 gets index 4, id 1005 and the name
      // `Apartamento 201`. The 16 floors of 4 units make 64 inspections.
      const indice = torre.length;
      // The four units of floor 2 are the special cases: index 4 has null issues, 5 empty
      // attribute text, 6 null attributes and 7 no modules.
      torre.push(
        crearInspeccion(fabrica, {
          id: 1001 + indice,
          nombre: `Apartamento ${piso}0${unidad}`,
          descripcion: vivienda,
          estado: ESTADOS[indice % 4],
          valores: indice === 5 ? '' : indice === 6 ? null : valoresVivienda(indice, fabrica.azar),
          idConjunto: 101,
          sinModulos: indice === 7,
          novedadesNulas: indice === 4,
        }),
      );
    }
  }

  // Built after the tower from the same factory, so activity, issue and evidence ids continue
  // where the tower stopped. States start one step later, with `enProceso`.
  const almendros: Registro[] = [
    'Plazoleta de comidas',
    'parqueadero sótano',
    'Baños públicos',
    'Pasillo norte',
    'Área de juegos',
    'Zona de cargue',
    'Terraza',
    'Ñandú (local 12)',
    'Escaleras eléctricas',
    'Entrada principal',
  ].map((nombre, indice) =>
    crearInspeccion(fabrica, {
      id: 2001 + indice,
      nombre,
      descripcion: zonas,
      estado: ESTADOS[(indice + 1) % 4],
      valores: valoresZona(indice),
      idConjunto: 102,
    }),
  );

  // One inspection per state. The last uses the dwelling description, so this set mixes two
  // descriptions. As plain text `Bodega 10` sorts before `Bodega 9`, while by number it comes
  // after.
  const bodega: Registro[] = ['Bodega 10', 'bodega 3', 'Bodega 9', 'Área de carga'].map((nombre, indice) =>
    crearInspeccion(fabrica, {
      id: 3001 + indice,
      nombre,
      descripcion: indice === 3 ? vivienda : seguimiento,
      estado: ESTADOS[indice],
      valores: indice === 3 ? valoresVivienda(indice, fabrica.azar) : {},
      idConjunto: 103,
    }),
  );

  // These ids must match the `idConjunto` passed when the inspections were built, since pictures
  // are stored under that value. The last set is left empty on purpose of coverage: a set with no
  // inspections.
  const conjuntos: Conjunto[] = [
    {
      id: ID_CONJUNTO_GRANDE_DEMO,
      name: 'Torre 1 — Conjunto Reservas del Parque',
      nombre: 'RESERVAS-T1',
      inspecciones: torre,
      extra: { fechaProgramada: '2025-03-10' },
    },
    {
      id: 102,
      name: 'Centro Comercial Los Almendros',
      nombre: 'ALMENDROS-ZC',
      inspecciones: almendros,
      extra: { fechaProgramada: '2025-03-12' },
    },
    { id: 103, name: 'Bodega Industrial Sur', nombre: 'BODEGA-SUR', inspecciones: bodega, extra: {} },
    { id: 104, name: 'Casa modelo (sin inspecciones)', nombre: 'CASA-MODELO', inspecciones: [], extra: {} },
  ];

  // The stamp comes from the picture's own hash, so the same portrait gives the same stamp on each
  // run.
  const retrato = await almacen.guardar(
    { clase: 'perfil', idInspector: ID_INSPECTOR_DEMO, sello: sha256(retratoDemo()).slice(0, 16) },
    retratoDemo(),
  );
  // Has to finish before the transaction below, where the records become text; a name filled in
  // afterwards would be missing from the stored inspection.
  await guardarFotos(datos, almacen, fabrica);

  // Filled in place by `idsMaximos`, one inspection after another.
  const maximos: Partial<Record<TipoItem, number>> = {};
  // Client, inspector, descriptions and sets commit together. The client goes first, as the rows
  // after it carry its id.
  await datos.transaccion(async (tx) => {
    await tx.insertarCliente(ID_CLIENTE_DEMO, {
      id: ID_CLIENTE_DEMO,
      name: 'Constructora Andina S.A.S.',
      nit: '900123456-7',
      ciudad: 'Bogotá',
    });
    await tx.insertarInspector({
      id: ID_INSPECTOR_DEMO,
      idCliente: ID_CLIENTE_DEMO,
      email: opciones.email.trim().toLowerCase(),
      hashContrasena: hash,
      registro: JSON.stringify({
        id: ID_INSPECTOR_DEMO,
        name: 'José Andrés',
        lastname: 'Pérez Gómez',
        email: opciones.email.trim().toLowerCase(),
        image: retrato.ubicacion.nombre,
        document: '1020304050',
        phone: '+57 300 123 4567',
        idClient: ID_CLIENTE_DEMO,
        status: 'Active',
      }),
    });
    await tx.registrarArchivo({
      ranura: retrato.ubicacion.ranura,
      clase: 'perfil',
      idInspector: ID_INSPECTOR_DEMO,
      nombre: retrato.ubicacion.nombre,
      ruta: retrato.ubicacion.ruta,
      tipoContenido: retrato.tipo.tipoContenido,
      tamano: retrato.tamano,
      sha256: retrato.sha256,
    });
    for (const descripcion of DESCRIPCIONES) {
      await tx.insertarDescripcion(ID_CLIENTE_DEMO, descripcion.id, { ...descripcion });
    }
    for (const conjunto of conjuntos) {
      await tx.insertarConjunto(conjunto.id, ID_CLIENTE_DEMO, {
        id: conjunto.id,
        name: conjunto.name,
        nombre: conjunto.nombre,
        ...conjunto.extra,
        codigoInterno: `CNJ-${conjunto.id}`,
        observacionServidor: 'Conjunto de demostración',
      });
      for (const inspeccion of conjunto.inspecciones) {
        idsMaximos(inspeccion, maximos);
        await tx.guardarInspeccion(
          conjunto.id,
          inspeccion.id as number,
          JSON.stringify(normalizarGuardada(inspeccion)),
        );
      }
    }
    // Placed after both loops, when the maximums cover the inspections of the four sets.
    await tx.anotarIdsUsados(maximos);
  });

  return {
    idCliente: ID_CLIENTE_DEMO,
    idInspector: ID_INSPECTOR_DEMO,
    conjuntos: conjuntos.map((c) => ({ id: c.id, name: c.name, inspecciones: c.inspecciones.length })),
  };
}

// ---------------------------------------------------------------- benchmark sets

export interface OpcionesConjuntoGrande {
  /**
   * Fractions are rounded down and negative numbers count as 0, which yields a set without
   * inspections.
   */
  inspecciones: number;
  /**
   * Per inspection, 40 when absent, rounded in the same way.
   */
  actividades?: number;
  /**
   * Per inspection and whatever its state; 5 when absent.
   */
  novedades?: number;
  /** Client that receives the set; the first client when absent. */
  idCliente?: number;
  nombre?: string;
}

export interface ConjuntoGenerado {
  idConjunto: number;
  name: string;
  inspecciones: number;
  /**
   * Mean length of the serialized records in UTF-16 units, rounded, and 0 for an empty set.
   */
  bytesPorInspeccion: number;
}

/** What `generarConjuntoGrande` writes, built before anything is written. */
interface ConjuntoPreparado {
  generado: ConjuntoGenerado;
  registro: Registro;
  /**
   * `texto` is the finished JSON, ready to be stored as it is.
   */
  inspecciones: { id: number; texto: string }[];
  maximos: Partial<Record<TipoItem, number>>;
}

/**
 * Builds a whole set in memory and writes nothing. The first ids come in as arguments, which lets
 * the synchronous and the asynchronous writer share it.
 */
function prepararConjuntoGrande(
  idConjunto: number,
  primerIdInspeccion: number,
  opciones: OpcionesConjuntoGrande,
): ConjuntoPreparado {
  const cantidad = Math.max(0, Math.floor(opciones.inspecciones));
  const porInspeccion = Math.max(0, Math.floor(opciones.actividades ?? 40));
  const name = opciones.nombre ?? `Conjunto de prueba ${idConjunto} (${cantidad} inspecciones)`;
  // Reserves a block of 100 million ids per set. Set 105 starts its activities at 10500000001, its
  // issues at 10550000001 and its evidence at 10570000001. Activities thus have room for 50
  // million ids, or 1.25 million inspections of 40, before they reach the issues.
  const base = idConjunto * 100_000_000;
  const fabrica: Fabrica = {
    contadores: { actividad: base + 1, novedad: base + 50_000_001, evidencia: base + 70_000_001 },
    fotos: [],
    evidencias: [],
    conFotos: false,
    azar: aleatorio(idConjunto),
  };
  // Templates of all descriptions in one list, so a record can mix types that no single
  // description holds together.
  const plantillas = DESCRIPCIONES.flatMap((d) => d.activities);
  const registro = {
    id: idConjunto,
    name,
    nombre: `PRUEBA-${idConjunto}`,
    codigoInterno: `CNJ-${idConjunto}`,
    observacionServidor: 'Generado para mediciones',
  };
  let primerId = primerIdInspeccion;
  let bytes = 0;
  const maximos: Partial<Record<TipoItem, number>> = {};
  const inspecciones: { id: number; texto: string }[] = [];
  for (let i = 0; i < cantidad; i++) {
    const id = primerId++;
    const actividades = Array.from({ length: porInspeccion }, (_, j) => {
      // Starts one template further on for each inspection and wraps at the end of the list, so
      // neighbouring records differ in their mix.
      const plantilla = plantillas[(i + j) % plantillas.length];
      // The long category texts would make records much larger than real ones.
      const categoria = plantilla.issueCategoryDescription ? NOVEDAD_ACABADOS : undefined;
      // The members after the spread override the template's: order runs from 1 without gaps, and
      // the number in the name tells repeated templates apart.
      return {
        ...plantilla,
        order: j + 1,
        name: `${plantilla.name} (${j + 1})`,
        issueCategoryDescription: categoria,
      };
    });
    const inspeccion = crearInspeccion(fabrica, {
      id,
      nombre: `Unidad ${String(i + 1).padStart(5, '0')}`,
      descripcion: DESCRIPCIONES[0],
      estado: ESTADOS[i % 4],
      valores: valoresVivienda(i, fabrica.azar),
      idConjunto,
      plantillas: actividades,
      novedades: opciones.novedades ?? 5,
      // No server note on each activity: keeps a record of 40 activities near 20 KB.
      relleno: '',
    });
    // Can be serialized at once because `conFotos` is false: no picture is queued, so no name has
    // to be filled in later. Keeping the text lets the larger object be freed.
    const texto = JSON.stringify(normalizarGuardada(inspeccion));
    idsMaximos(inspeccion, maximos);
    bytes += texto.length;
    inspecciones.push({ id, texto });
  }
  return {
    generado: {
      idConjunto,
      name,
      inspecciones: cantidad,
      bytesPorInspeccion: cantidad === 0 ? 0 : Math.round(bytes / cantidad),
    },
    registro,
    inspecciones,
    maximos,
  };
}

/**
 * Adds one set of `inspecciones` records (20 to 25 KB each with 40 activities and 5 issues)
 * for benchmarks. Records mix every activity type, module and category; picture activities
 * stay without a picture, as no files are written. On an open SQLite database it writes at once.
 */
export function generarConjuntoGrande(
  destino: BaseDatos | ConsultasSqlite | null,
  opciones: OpcionesConjuntoGrande,
): ConjuntoGenerado {
  if (!destino) throw new Error('generarConjuntoGrande escribe en SQLite: use generarConjuntoGrandeEn');
  // An open database is wrapped in its queries; an existing query object is used as it is.
  const datos = destino instanceof BaseDatos ? new ConsultasSqlite(destino) : destino;
  const idCliente = opciones.idCliente ?? datos.primerCliente();
  if (idCliente === undefined) throw new Error('No hay clientes: siembre primero los datos de demostración');
  // The next free ids are read in the same transaction that writes under them, so a failure part
  // way leaves no half-written set.
  return datos.transaccion(() => {
    const preparado = prepararConjuntoGrande(
      datos.siguienteIdConjunto(),
      datos.siguienteIdInspeccion(),
      opciones,
    );
    // The set's row goes in before the inspections that carry its id.
    datos.insertarConjunto(preparado.generado.idConjunto, idCliente, preparado.registro);
    for (const { id, texto } of preparado.inspecciones) {
      datos.guardarInspeccion(preparado.generado.idConjunto, id, texto);
    }
    datos.anotarIdsUsados(preparado.maximos);
    return preparado.generado;
  });
}

/** `generarConjuntoGrande` on either storage. */
export async function generarConjuntoGrandeEn(
  datos: Repositorio,
  opciones: OpcionesConjuntoGrande,
): Promise<ConjuntoGenerado> {
  const idCliente = opciones.idCliente ?? (await datos.primerCliente());
  if (idCliente === undefined) throw new Error('No hay clientes: siembre primero los datos de demostración');
  // The same steps in the same order as the synchronous version, with each storage call awaited. A
  // change to the steps belongs in both.
  return datos.transaccion(async (tx) => {
    // The records are built inside the transaction because they depend on the ids read there, so a
    // large set keeps it open while it is generated.
    const preparado = prepararConjuntoGrande(
      await tx.siguienteIdConjunto(),
      await tx.siguienteIdInspeccion(),
      opciones,
    );
    await tx.insertarConjunto(preparado.generado.idConjunto, idCliente, preparado.registro);
    for (const { id, texto } of preparado.inspecciones) {
      await tx.guardarInspeccion(preparado.generado.idConjunto, id, texto);
    }
    await tx.anotarIdsUsados(preparado.maximos);
    return preparado.generado;
  });
}
