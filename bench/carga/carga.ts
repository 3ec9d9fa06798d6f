/*
 * Load on the reference server: many devices at once, each signing in once and then going
 * round what a working day does (list the sets, download its set, upload the set with its
 * files through the multipart paths, read the lists), for a bounded time. Afterwards every
 * file sent is compared by SHA-256 with what the server stored, on disk and in its rows.
 *
 *   npx tsx bench/carga/carga.ts [--dispositivos 50] [--segundos 60] [--comparar]
 *
 * The server runs in this process on 127.0.0.1 (free port, temporary data directory, demo
 * data plus one generated set per device), so figures include the client's own work. With
 * --comparar (npm run bench:carga) the same load runs three times: that server on SQLite, on a
 * PostgreSQL started for the run, and three server processes on that PostgreSQL behind haproxy.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { construirServidor } from '../../server/src/app.js';
import { reconocerTipo, ubicarArchivo, type Ranura } from '../../server/src/archivos.js';
import { iniciarPostgres } from '../../server/src/postgres-local.js';
import { generarConjuntoGrandeEn } from '../../server/src/seed.js';
import { arrancarVarios, type Varios } from '../../server/src/varios.js';
import pg from 'pg';
import { puertoLibre } from '../../server/src/puerto.js';

/**
 * The total splits into activity pictures, evidence files and generic files. With the generated
 * sets that is 14 + 4 + 2; when a set has fewer slots than wanted, generic files fill up the rest.
 */
export const ARCHIVOS_POR_SUBIDA = 20;
export const BYTES_POR_ARCHIVO = 50 * 1024;
export const EVIDENCIAS_POR_SUBIDA = 4;
export const GENERICOS_POR_SUBIDA = 2;
export const INSPECCIONES_POR_CONJUNTO = 4;
export const ACTIVIDADES_POR_INSPECCION = 20;
/** Every third issue of a generated inspection holds one picture and one recording. */
const NOVEDADES_POR_INSPECCION = 3;
/**
 * Upper bounds that ejecutarCarga checks before it creates anything.
 */
const MAXIMO_DISPOSITIVOS = 500;
const MAXIMO_SEGUNDOS = 3600;
/** Per device; with the time limit it keeps a run finite whatever the machine. */
const VUELTAS_MAXIMAS = 100_000;
/**
 * Counted for each request by itself, body included; a request that takes longer is recorded as an
 * error and its device goes on.
 */
const TIEMPO_MAXIMO_PETICION_MS = 30_000;
/** After the deadline devices finish the round they are in; past this grace they are cut off. */
const GRACIA_MS = 30_000;
/**
 * The servers are started with these same three values the clients send, so both sides have to
 * change together.
 */
const TOKEN = 'token-carga';
const EMAIL = 'inspector@carga.local';
const CONTRASENA = 'carga-1234';
/**
 * Only the stored details stop here; the error counters go on.
 */
const MAXIMO_ERRORES_GUARDADOS = 50;

type Registro = Record<string, unknown>;

export type Montaje = 'sqlite' | 'pg' | 'pg3';

export interface OpcionesCarga {
  dispositivos: number;
  segundos: number;
  /** Where the rows go; 'pg3': three server processes behind haproxy (needs `urlPostgres`). */
  montaje?: Montaje;
  /** A PostgreSQL server to make this run's database on. */
  urlPostgres?: string;
  /** Runs on the stopped server before the check; tests break things here to see it noticed. */
  antesDeVerificar?: (app: FastifyInstance) => void | Promise<void>;
}

export interface ErrorCarga {
  ruta: string;
  detalle: string;
}

export interface FilaRuta {
  ruta: string;
  peticiones: number;
  porSegundo: number;
  p50: number;
  p95: number;
  p99: number;
  maximo: number;
  errores: number;
}

/**
 * The request total includes sign-in, while the overall rate leaves it out, so one can't be had by
 * dividing the other by the measured time.
 */
export interface ResultadoCarga {
  dispositivos: number;
  segundosPedidos: number;
  /** From the first round to the last answer, sign-in excluded. */
  segundosMedidos: number;
  peticiones: number;
  porSegundo: number;
  rutas: FilaRuta[];
  errores: number;
  primerosErrores: ErrorCarga[];
  /** Completed rounds of each device. */
  vueltas: number[];
  archivos: {
    enviados: number;
    /** Distinct stored files the run should have left: last file per slot, every generic one. */
    esperados: number;
    comparados: number;
    faltantes: string[];
    distintos: string[];
    /** Rows of the load's sets that no file sent explains. */
    sobrantes: string[];
    /** Files on disk under the load's sets that no row names, temporary ones included. */
    huerfanos: string[];
    enDisco: number;
  };
  /** Records whose `file` does not name the stored file, or that lost the last round's mark. */
  registrosIncoherentes: string[];
}

/**
 * One multipart upload ready to send, together with the slot it is meant to fill on the server.
 */
interface ArchivoPorSubir {
  ruta: string;
  campos: Record<string, string>;
  nombre: string;
  contenido: Buffer;
  ranura: Ranura;
}

/**
 * What the check looks for after the run: the hash of the last bytes sent to a slot, and the
 * slot's text key as the server's rows write it.
 */
interface Esperado {
  sha: string;
  ranura: string;
  /** What the record's `file` must say for a slot with one file; absent for generic files. */
  registro?: { idInspeccion: number; clase: 'actividad' | 'evidencia'; id: number };
}

function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** Nearest-rank percentile of sorted values. */
function percentil(ordenados: readonly number[], p: number): number {
  // No values give 0 instead of undefined, so the report can always format the figure.
  if (ordenados.length === 0) return 0;
  // With 20 values, p50 takes index ceil(10) - 1 = 9 and p99 takes ceil(19.8) - 1 = 19, the
  // largest. The two bounds keep the index inside the list.
  const indice = Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1));
  return ordenados[indice];
}

const CABECERA_JPEG = [0xff, 0xd8, 0xff, 0xe0];
const CABECERA_WEBM = [0x1a, 0x45, 0xdf, 0xa3];

/** Random bytes behind a real signature: unique per file, recognised by type like a real one. */
function contenidoAleatorio(cabecera: readonly number[]): Buffer {
  // The header counts towards the size, so each file is exactly BYTES_POR_ARCHIVO long.
  return Buffer.concat([Buffer.from(cabecera), randomBytes(BYTES_POR_ARCHIVO - cabecera.length)]);
}

/**
 * One instance gathers the figures of all devices. They run as promises on one thread, so these
 * updates need no locking.
 */
class Medidor {
  readonly duraciones = new Map<string, number[]>();
  readonly erroresPorRuta = new Map<string, number>();
  readonly primerosErrores: ErrorCarga[] = [];
  errores = 0;

  /**
   * Times are kept raw, in arrival order, and sorted only when the figures are made. Failed
   * requests are timed as well, so they count in the percentiles and in the number of requests.
   */
  medir(ruta: string, ms: number): void {
    const lista = this.duraciones.get(ruta) ?? [];
    lista.push(ms);
    this.duraciones.set(ruta, lista);
  }

  fallo(ruta: string, detalle: string): void {
    this.errores++;
    this.erroresPorRuta.set(ruta, (this.erroresPorRuta.get(ruta) ?? 0) + 1);
    if (this.primerosErrores.length < MAXIMO_ERRORES_GUARDADOS) this.primerosErrores.push({ ruta, detalle });
  }
}

/**
 * One client serves all devices, since the device is told only by the code in the fields. Its
 * methods do not reject on a failed request: they record the failure and resolve to undefined, and
 * that is the one thing callers have to test.
 */
class Cliente {
  constructor(
    private readonly base: string,
    private readonly medidor: Medidor,
    private readonly corte: AbortSignal,
  ) {}

  private async enviar(ruta: string, init: RequestInit): Promise<string | undefined> {
    const inicio = performance.now();
    try {
      // Two things can end a request: the shared cut-off, which stops all devices together, and
      // its own time limit. Either makes the fetch or the reading of the body throw and lands in
      // the catch below.
      const respuesta = await fetch(`${this.base}${ruta}`, {
        ...init,
        method: 'POST',
        signal: AbortSignal.any([this.corte, AbortSignal.timeout(TIEMPO_MAXIMO_PETICION_MS)]),
      });
      // The body is read to the end before the clock stops, so the time covers the full answer; an
      // error answer needs its text for the detail too.
      const texto = await respuesta.text();
      this.medidor.medir(ruta, performance.now() - inicio);
      // An HTTP error counts as a request and as an error, and the caller sees the same undefined
      // as for a broken connection.
      if (!respuesta.ok) {
        this.medidor.fallo(ruta, `HTTP ${respuesta.status}: ${texto.slice(0, 200)}`);
        return undefined;
      }
      return texto;
    } catch (error) {
      // This path is reached without the measurement above having been made, so a request is timed
      // once either way.
      this.medidor.medir(ruta, performance.now() - inicio);
      this.medidor.fallo(ruta, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      return undefined;
    }
  }

  formulario(ruta: string, campos: Record<string, string>): Promise<string | undefined> {
    return this.enviar(ruta, {
      headers: { authorization: `OAuth2: ${TOKEN}` },
      body: new URLSearchParams(campos),
    });
  }

  /** As the app's uploader sends it: no Authorization, fields first, the whole file in one part. */
  archivo(archivo: ArchivoPorSubir): Promise<string | undefined> {
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that separates the parts.
    const cuerpo = new FormData();
    for (const [nombre, valor] of Object.entries(archivo.campos)) cuerpo.append(nombre, valor);
    // Buffer.concat and randomBytes give plain ArrayBuffer-backed bytes, never shared memory.
    const bytes = archivo.contenido as Uint8Array<ArrayBuffer>;
    // The declared type is the same for every file, recordings included. The slot expected later
    // is worked out from the bytes, not from this label.
    cuerpo.append('archivo', new Blob([bytes], { type: 'image/jpeg' }), archivo.nombre);
    return this.enviar(archivo.ruta, { body: cuerpo });
  }
}

/** An id as the server sent it (number or text); anything else is no id. */
function idTexto(valor: unknown): string {
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : '';
}

/**
 * Anything that is not a list gives an empty one, and entries that are not plain objects are
 * dropped. The objects returned are the originals, not copies, which trabajarConjunto depends on:
 * changing them changes the downloaded set.
 */
function comoLista(valor: unknown): Registro[] {
  return Array.isArray(valor)
    ? valor.filter((v): v is Registro => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];
}

/**
 * Works the downloaded set as a device would before an upload: marks every inspection with
 * the round and gives fresh local files to a window of picture slots that moves each round.
 */
function trabajarConjunto(
  conjunto: Registro,
  codigo: string,
  vuelta: number,
): { archivos: ArchivoPorSubir[]; esperados: Esperado[] } {
  const idConjunto = Number(conjunto.id);
  const inspecciones = comoLista(conjunto.inspections);
  // Pairs each activity with its inspection, because the upload needs both ids once the lists are
  // flattened into one run of slots.
  const actividades = inspecciones.flatMap((inspeccion) =>
    comoLista(inspeccion.activities).map((actividad) => ({ inspeccion, actividad })),
  );
  // Notes have no file, so only pictures and recordings count as slots. A generated set has 4
  // inspections with one such issue each, which makes 8 slots.
  const evidencias = inspecciones.flatMap((inspeccion) =>
    comoLista(inspeccion.issues)
      .flatMap((novedad) => comoLista(novedad.itemsIssue))
      .filter((item) => item.type === 'Image' || item.type === 'Audio')
      .map((item) => ({ inspeccion, item })),
  );
  // Only a marked item's members reach the server: the round's mark goes on each first activity.
  for (const inspeccion of inspecciones) {
    const [primera] = comoLista(inspeccion.activities);
    if (!primera) continue;
    // The check after the run compares this text with the last uploaded round, which shows whether
    // the server kept the latest version of the set.
    primera.marcaCarga = String(vuelta);
    primera.modificado = 'si';
  }

  const cuantasEvidencias = Math.min(EVIDENCIAS_POR_SUBIDA, evidencias.length);
  // For a generated set: min(20 - 2 - 4, 80) = 14. The generic share is taken off first, so some
  // generic files go out in each upload.
  const cuantasActividades = Math.min(
    ARCHIVOS_POR_SUBIDA - GENERICOS_POR_SUBIDA - cuantasEvidencias,
    actividades.length,
  );
  const archivos: ArchivoPorSubir[] = [];
  const esperados: Esperado[] = [];
  const comunes = (idInspeccion: number) => ({
    code: codigo,
    idInspeccion: String(idInspeccion),
    idConjuntoInspeccion: String(idConjunto),
  });

  for (let k = 0; k < cuantasActividades; k++) {
    // The window moves on by its own width each round and wraps at the end. With 14 of 80 slots,
    // round 1 takes 0 to 13, round 2 takes 14 to 27, and round 6 takes 70 to 79 and then 0 to 3.
    // The width is never above the number of slots, so one round does not use a slot twice.
    const { inspeccion, actividad } =
      actividades[((vuelta - 1) * cuantasActividades + k) % actividades.length];
    const idInspeccion = Number(inspeccion.id);
    const idActividad = Number(actividad.id);
    // The name depends only on the activity id, so a later round sends new bytes under the same
    // name to the same slot.
    const nombre = `${idActividad}.jpg`;
    actividad.file = nombre;
    actividad.image = 'local';
    actividad.statusComplete = 'si';
    // New random bytes each time, so a file left over from an earlier round has another hash and
    // is noticed.
    const contenido = contenidoAleatorio(CABECERA_JPEG);
    const ranura: Ranura = { clase: 'actividad', idConjunto, idInspeccion, idActividad };
    archivos.push({
      ruta: '/ServletUploadFileActivity',
      campos: {
        ...comunes(idInspeccion),
        fileName: nombre,
        tipo: 'actividad',
        idActividad: String(idActividad),
      },
      nombre,
      contenido,
      ranura,
    });
    // The slot key comes from the server's own functions, applied to the same bytes, so it can be
    // looked up directly among the stored rows.
    esperados.push({
      sha: sha(contenido),
      ranura: ubicarArchivo(ranura, reconocerTipo(contenido)).ranura,
      registro: { idInspeccion, clase: 'actividad', id: idActividad },
    });
  }

  for (let k = 0; k < cuantasEvidencias; k++) {
    // The same moving window over the evidence: with 8 slots and 4 per round, odd rounds take 0 to
    // 3 and even rounds 4 to 7.
    const { inspeccion, item } = evidencias[((vuelta - 1) * cuantasEvidencias + k) % evidencias.length];
    const idInspeccion = Number(inspeccion.id);
    const idEvidencia = Number(item.id);
    const audio = item.type === 'Audio';
    // Files of one upload can be named within the same millisecond; the index at the end keeps
    // their names apart.
    item.file = `${audio ? 'audio' : 'image'}_${Date.now()}${k}.${audio ? 'webm' : 'jpg'}`;
    const contenido = contenidoAleatorio(audio ? CABECERA_WEBM : CABECERA_JPEG);
    const ranura: Ranura = { clase: 'evidencia', idConjunto, idInspeccion, idEvidencia };
    archivos.push({
      ruta: '/ServletUploadFileItemIssue',
      campos: {
        ...comunes(idInspeccion),
        fileName: String(item.file),
        tipo: 'novedad',
        tipoNovedad: String(item.type),
        idEvidencia: String(idEvidencia),
      },
      nombre: String(item.file),
      contenido,
      ranura,
    });
    esperados.push({
      sha: sha(contenido),
      ranura: ubicarArchivo(ranura, reconocerTipo(contenido)).ranura,
      registro: { idInspeccion, clase: 'evidencia', id: idEvidencia },
    });
  }

  // Two files when the set has enough slots, more when it has not, so an upload reaches the full
  // number as long as there is an inspection to attach them to. The length test in the loop also
  // keeps the modulo below from dividing by zero.
  const restantes = ARCHIVOS_POR_SUBIDA - archivos.length;
  for (let k = 0; k < restantes && inspecciones.length > 0; k++) {
    const idInspeccion = Number(inspecciones[k % inspecciones.length].id);
    const contenido = contenidoAleatorio(CABECERA_JPEG);
    const huella = sha(contenido);
    // The seal is taken from the content's hash, so each generic file gets a slot of its own and
    // does not replace one from an earlier round.
    const ranura: Ranura = { clase: 'generico', idConjunto, idInspeccion, sello: huella.slice(0, 32) };
    const nombre = `firma_${vuelta}_${k}.jpg`;
    archivos.push({
      ruta: '/ServletUploadImage',
      campos: { ...comunes(idInspeccion), fileName: nombre, tipo: 'firma' },
      nombre,
      contenido,
      ranura,
    });
    // No record names a generic file, so there is no registro and the record check passes it by.
    esperados.push({ sha: huella, ranura: ubicarArchivo(ranura, reconocerTipo(contenido)).ranura });
  }
  // The two lists run in parallel: the caller pairs them by index, so each push to one needs its
  // push to the other in the same order.
  return { archivos, esperados };
}

/**
 * A folder that was never created counts as empty. Paths come back relative and with "/" on every
 * platform, so they can be compared with the paths in the server's rows.
 */
function archivosBajo(raiz: string): string[] {
  if (!existsSync(raiz)) return [];
  return readdirSync(raiz, { recursive: true, encoding: 'utf8' })
    .filter((relativa) => statSync(path.join(raiz, relativa)).isFile())
    .map((relativa) => relativa.split(path.sep).join('/'));
}

/**
 * The order matters: sets are generated first, then the devices sign in, go round until the
 * deadline and stop, and only then are files, rows and records compared. Nothing may still be
 * uploading during the comparison, or its result would depend on timing.
 */
export async function ejecutarCarga(opciones: OpcionesCarga): Promise<ResultadoCarga> {
  const { dispositivos, segundos } = opciones;
  // A missing or unreadable number arrives from the command line as NaN and is refused here too.
  if (!Number.isInteger(dispositivos) || dispositivos < 1 || dispositivos > MAXIMO_DISPOSITIVOS) {
    throw new Error(`dispositivos: un entero entre 1 y ${MAXIMO_DISPOSITIVOS}`);
  }
  if (!Number.isFinite(segundos) || segundos <= 0 || segundos > MAXIMO_SEGUNDOS) {
    throw new Error(`segundos: un número mayor que 0 y hasta ${MAXIMO_SEGUNDOS}`);
  }

  const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-carga-'));
  const montaje = opciones.montaje ?? 'sqlite';
  if (montaje !== 'sqlite' && !opciones.urlPostgres) throw new Error(`${montaje}: falta urlPostgres`);
  // Each PostgreSQL run gets a new database, so rows of an earlier run can't mix with its figures
  // or its check.
  const urlBaseDatos = montaje === 'sqlite' ? '' : await baseNueva(opciones.urlPostgres ?? '');
  const app = await construirServidor({
    urlBaseDatos,
    directorioDatos: directorio,
    directorioDist: path.join(directorio, 'dist'),
    tokenPeticiones: TOKEN,
    sembrarDemo: true,
    demoEmail: EMAIL,
    demoPassword: CONTRASENA,
    // Every device signs in from this one address, to this one account, at the same moment.
    limiteLoginPorMinuto: dispositivos + 10,
    limiteLoginPorCuentaPorMinuto: dispositivos + 10,
    scryptEnEspera: dispositivos,
    registro: false,
  });
  const corte = new AbortController();
  // Declared outside the try so the finally block can stop them, whatever point the run had
  // reached.
  let plazoDuro: NodeJS.Timeout | undefined;
  let varios: Varios | undefined;
  try {
    // Position i stands for one device throughout: its set here, its sign-in code, its rounds and
    // its last uploaded round all share that index.
    const conjuntos: number[] = [];
    for (let i = 0; i < dispositivos; i++) {
      conjuntos.push(
        (
          await generarConjuntoGrandeEn(app.datos, {
            inspecciones: INSPECCIONES_POR_CONJUNTO,
            actividades: ACTIVIDADES_POR_INSPECCION,
            novedades: NOVEDADES_POR_INSPECCION,
            nombre: `Carga, dispositivo ${i + 1}`,
          })
        ).idConjunto,
      );
    }
    if (montaje === 'pg3') {
      // The three processes get the same database, data directory, token, account and limits as
      // the server in this process. That is what lets this one read their rows and files
      // afterwards.
      varios = await arrancarVarios({
        n: 3,
        url: urlBaseDatos,
        host: '127.0.0.1',
        puerto: await puertoLibre(),
        limitePeticionS: 900,
        directorioTemporal: directorio,
        silencioso: true,
        entorno: {
          DATA_DIR: directorio,
          DIST_DIR: path.join(directorio, 'dist'),
          TOKEN_PETICIONES: TOKEN,
          DEMO_EMAIL: EMAIL,
          DEMO_PASSWORD: CONTRASENA,
          LIMITE_LOGIN_POR_MINUTO: String(dispositivos + 10),
          LIMITE_LOGIN_POR_CUENTA_POR_MINUTO: String(dispositivos + 10),
          SCRYPT_EN_ESPERA: String(dispositivos),
          LOG_LEVEL: 'error',
        },
      });
    }
    // With 'pg3' this process's server only reads what the others kept, for the check.
    const direccion = varios?.direccion ?? (await app.listen({ port: 0, host: '127.0.0.1' }));
    const medidor = new Medidor();
    const cliente = new Cliente(direccion, medidor, corte.signal);

    // Sign-in, all at once: scrypt makes it the costliest request, measured apart.
    const codigos = await Promise.all(
      conjuntos.map(async (_, i) => {
        const texto = await cliente.formulario('/ServletLogin', {
          email: EMAIL,
          password: CONTRASENA,
          serial: `carga-${i + 1}`,
          platform: 'carga',
        });
        // A refused sign-in can come with an HTTP success, so the envelope has to say "exito" and
        // hold a code as well.
        const sobre = texto === undefined ? undefined : (JSON.parse(texto) as Registro);
        const objeto = sobre?.objeto as { device?: { code?: unknown } } | undefined;
        if (sobre?.respuesta !== 'exito' || typeof objeto?.device?.code !== 'string') {
          // Without a text the client has already recorded the failure; counting it again would
          // double the error.
          if (texto !== undefined) medidor.fallo('/ServletLogin', texto.slice(0, 200));
          return undefined;
        }
        return objeto.device.code;
      }),
    );

    // Keyed by slot, so a later upload replaces the expectation of an earlier one and only the
    // last file of each slot is checked.
    const esperados = new Map<string, Esperado>();
    /** Slots whose last upload got no clear answer: the stored state cannot be predicted. */
    const inciertos = new Set<string>();
    const vueltas = conjuntos.map(() => 0);
    // Set as soon as the set upload is answered, before its files go. It can therefore be ahead of
    // vueltas when the cut-off falls within a round, and it is the mark the stored records must
    // carry.
    const ultimaVueltaSubida = conjuntos.map(() => 0);
    let enviados = 0;

    const inicio = performance.now();
    // The deadline is read only at the start of a round, so a round under way is finished and the
    // measured time normally passes the requested one.
    const fin = Date.now() + segundos * 1000;
    // A run of 60 s aborts what is still open after 90 s. The aborted requests count as errors.
    plazoDuro = setTimeout(
      () => corte.abort(new Error('fuera del tiempo de gracia')),
      segundos * 1000 + GRACIA_MS,
    );

    await Promise.all(
      conjuntos.map(async (idConjunto, i) => {
        const codigo = codigos[i];
        // A device that could not sign in makes no rounds and stays at 0; its error is already
        // counted.
        if (codigo === undefined) return;
        for (
          let vuelta = 1;
          vuelta <= VUELTAS_MAXIMAS && Date.now() < fin && !corte.signal.aborted;
          vuelta++
        ) {
          // The answer is not used: this request is there for its load and its timing.
          await cliente.formulario('/ServletInspectionsSets', { code: codigo });
          const texto = await cliente.formulario('/ServletInspectionsSetComplete', {
            code: codigo,
            idInspectionsSet: String(idConjunto),
          });
          // Without the set there is nothing to work on, so the device starts its next round.
          if (texto === undefined) continue;
          const conjunto = JSON.parse(texto) as Registro;
          // This changes conjunto in place, so the set must be turned into JSON after it, not
          // before.
          const trabajo = trabajarConjunto(conjunto, codigo, vuelta);
          const subido = await cliente.formulario('/ServletUploadInspectionsSet', {
            code: codigo,
            data: JSON.stringify(conjunto),
          });
          // If the set was not accepted its files are not sent, and the expectations of earlier
          // rounds stay as they were.
          if (subido === undefined) continue;
          ultimaVueltaSubida[i] = vuelta;
          // One file after the other, as the app sends them.
          for (const [k, archivo] of trabajo.archivos.entries()) {
            const esperado = trabajo.esperados[k];
            // Counted before the send, so failed uploads are in this number too. It is also higher
            // than the expected files whenever a slot was filled more than once.
            enviados++;
            // After a failed answer the server may hold the old file, the new one or none, so the
            // slot leaves the expectations and is marked uncertain. A later upload that succeeds
            // makes it certain again.
            if ((await cliente.archivo(archivo)) === undefined) {
              esperados.delete(esperado.ranura);
              inciertos.add(esperado.ranura);
            } else {
              esperados.set(esperado.ranura, esperado);
              inciertos.delete(esperado.ranura);
            }
          }
          await cliente.formulario('/ServletDescriptions', { code: codigo });
          await cliente.formulario('/ServletMustUpdateDescriptions', { code: codigo });
          await cliente.formulario('/ServletIssuesInspection', {
            code: codigo,
            idConjuntoInspecciones: String(idConjunto),
            idInspection: idTexto(comoLista(conjunto.inspections)[0]?.id),
          });
          vueltas[i] = vuelta;
        }
      }),
    );
    // Runs until the last device has finished, so the rates are spread over the real time and not
    // the requested one.
    const segundosMedidos = (performance.now() - inicio) / 1000;
    // Stops the pending cut-off now that the rounds are over, so it can't fire during the check.
    clearTimeout(plazoDuro);
    await opciones.antesDeVerificar?.(app);

    // ---- what the server kept
    const idsCarga = new Set(conjuntos.map(String));
    // Slot keys begin with the class and the set id. This leaves out the demo data's rows, and
    // profile files even when their second part equals one of the set ids.
    const deLaCarga = (ranura: string) => {
      const [clase, idConjunto] = ranura.split(':');
      return clase !== 'perfil' && idsCarga.has(idConjunto);
    };
    const filasCarga = (await app.datos.listarArchivos()).filter((fila) => deLaCarga(fila.ranura));
    const porRanura = new Map(filasCarga.map((fila) => [fila.ranura, fila]));
    const faltantes: string[] = [];
    const distintos: string[] = [];
    let comparados = 0;
    for (const esperado of esperados.values()) {
      const fila = porRanura.get(esperado.ranura);
      const ruta = fila && app.almacen.rutaAbsoluta(fila.ruta);
      // A row without its file is as missing as a file without its row.
      if (!fila || !ruta || !existsSync(ruta)) {
        faltantes.push(esperado.ranura);
        continue;
      }
      const guardado = sha(readFileSync(ruta));
      // The bytes on disk and the hash in the row must both match what was sent. Each expected
      // slot ends up in exactly one of missing, different or compared.
      if (guardado !== esperado.sha || fila.sha256 !== esperado.sha) distintos.push(esperado.ranura);
      else comparados++;
    }
    // Uncertain slots are left out, because a row there may be the rightful result of an upload
    // whose answer was lost.
    const sobrantes = filasCarga
      .filter((fila) => !esperados.has(fila.ranura) && !inciertos.has(fila.ranura))
      .map((fila) => fila.ranura);
    const rutasConFila = new Set(filasCarga.map((fila) => fila.ruta));
    // Walks the folders of the load's own sets in the three classes and writes each path from the
    // storage root, the form the rows use; the comparison below is a plain text match.
    const enDisco = ['actividades', 'evidencias', 'otros'].flatMap((clase) =>
      conjuntos.flatMap((id) =>
        archivosBajo(path.join(app.almacen.raiz, clase, String(id))).map((f) => `${clase}/${id}/${f}`),
      ),
    );
    const huerfanos = enDisco.filter((ruta) => !rutasConFila.has(ruta));

    // ---- what the server's records say about those files
    const registrosIncoherentes: string[] = [];
    for (const [i, idConjunto] of conjuntos.entries()) {
      const inspecciones = (await app.datos.registrosInspecciones(idConjunto)).map(
        (texto) => JSON.parse(texto) as Registro,
      );
      const porId = new Map(inspecciones.map((inspeccion) => [Number(inspeccion.id), inspeccion]));
      // A device that never got a set accepted left no mark, so there is nothing to compare.
      if (ultimaVueltaSubida[i] > 0) {
        for (const inspeccion of inspecciones) {
          const [primera] = comoLista(inspeccion.activities);
          if (primera && primera.marcaCarga !== String(ultimaVueltaSubida[i])) {
            registrosIncoherentes.push(
              `conjunto ${idConjunto}, inspección ${String(inspeccion.id)}: marca de vuelta`,
            );
          }
        }
      }
      for (const esperado of esperados.values()) {
        if (!esperado.registro || !esperado.ranura.includes(`:${idConjunto}:`)) continue;
        const fila = porRanura.get(esperado.ranura);
        const inspeccion = porId.get(esperado.registro.idInspeccion);
        const { clase, id } = esperado.registro;
        // The ids are looked up only within the inspection the file was sent for, and in the list
        // of its kind. An inspection that is gone gives an empty list and is reported below.
        const elementos =
          clase === 'actividad'
            ? comoLista(inspeccion?.activities)
            : comoLista(inspeccion?.issues).flatMap((novedad) => comoLista(novedad.itemsIssue));
        const elemento = elementos.find((e) => Number(e.id) === id);
        // The name in the record must equal the name in the stored row, so a record that still
        // names the device's own file is noticed when the two differ. A missing row is reported
        // here as well as under missing files.
        if (!fila || elemento?.file !== fila.nombre) {
          registrosIncoherentes.push(
            `${esperado.ranura}: file ${String(elemento?.file)} ≠ ${fila?.nombre ?? '—'}`,
          );
        }
      }
    }

    const rutas: FilaRuta[] = [...medidor.duraciones.entries()]
      .map(([ruta, duraciones]) => {
        // Sorted on a copy and with a numeric comparison, since the default sort would order the
        // times as text, with 100 before 20.
        const ordenados = [...duraciones].sort((a, b) => a - b);
        // Sign-in happens before the rounds: its rate would mean nothing over their time.
        const porSegundo = ruta === '/ServletLogin' ? 0 : ordenados.length / segundosMedidos;
        return {
          ruta,
          peticiones: ordenados.length,
          porSegundo,
          p50: percentil(ordenados, 50),
          p95: percentil(ordenados, 95),
          p99: percentil(ordenados, 99),
          maximo: ordenados.at(-1) ?? 0,
          errores: medidor.erroresPorRuta.get(ruta) ?? 0,
        };
      })
      .sort((a, b) => a.ruta.localeCompare(b.ruta));
    // Sign-in is left out for the same reason as its own rate: it lies outside the measured
    // seconds.
    const peticionesVueltas = rutas
      .filter((fila) => fila.ruta !== '/ServletLogin')
      .reduce((suma, fila) => suma + fila.peticiones, 0);

    return {
      dispositivos,
      segundosPedidos: segundos,
      segundosMedidos,
      peticiones: rutas.reduce((suma, fila) => suma + fila.peticiones, 0),
      porSegundo: peticionesVueltas / segundosMedidos,
      rutas,
      errores: medidor.errores,
      primerosErrores: medidor.primerosErrores,
      vueltas,
      archivos: {
        enviados,
        esperados: esperados.size,
        comparados,
        faltantes,
        distintos,
        sobrantes,
        huerfanos,
        enDisco: enDisco.length,
      },
      registrosIncoherentes,
    };
  } finally {
    // The order counts: open requests are aborted before the servers stop, the extra processes
    // stop before this one's server closes, and the directory they all use is removed last. It
    // runs after a failure too.
    clearTimeout(plazoDuro);
    corte.abort();
    await varios?.parar();
    await app.close();
    rmSync(directorio, { recursive: true, force: true });
  }
}

/**
 * Beyond having no errors and empty fault lists, the counts must agree: as many files compared,
 * and as many on disk, as slots expected. With 300 slots both must be 300, so an extra file on
 * disk fails the run even if nothing else did.
 */
export function resultadoCorrecto(resultado: ResultadoCarga): boolean {
  const { archivos } = resultado;
  return (
    resultado.errores === 0 &&
    archivos.faltantes.length === 0 &&
    archivos.distintos.length === 0 &&
    archivos.sobrantes.length === 0 &&
    archivos.huerfanos.length === 0 &&
    archivos.comparados === archivos.esperados &&
    archivos.enDisco === archivos.esperados &&
    resultado.registrosIncoherentes.length === 0
  );
}

export function informe(resultado: ResultadoCarga): string {
  const columnas = ['ruta', 'peticiones', 'por s', 'p50 ms', 'p95 ms', 'p99 ms', 'máx ms', 'errores'];
  const cifra = (n: number, decimales = 1) => n.toFixed(decimales);
  // The totals are the last row; the table below relies on that to set it apart under a second
  // rule. Its percentile cells are empty because percentiles of separate paths can't be added up.
  const filas = [
    ...resultado.rutas.map((f) => [
      f.ruta,
      String(f.peticiones),
      f.ruta === '/ServletLogin' ? '—' : cifra(f.porSegundo),
      cifra(f.p50),
      cifra(f.p95),
      cifra(f.p99),
      cifra(f.maximo),
      String(f.errores),
    ]),
    [
      'total',
      String(resultado.peticiones),
      cifra(resultado.porSegundo),
      '',
      '',
      '',
      '',
      String(resultado.errores),
    ],
  ];
  // Each column is as wide as its longest cell, heading included, so the widths must be known
  // before the first line is written.
  const anchos = columnas.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i].length)));
  const linea = (celdas: string[]) =>
    celdas.map((c, i) => (i === 0 ? c.padEnd(anchos[i]) : c.padStart(anchos[i]))).join('  ');
  const { archivos } = resultado;
  const vueltas = resultado.vueltas.reduce((a, b) => a + b, 0);
  const lineas = [
    `Carga: ${resultado.dispositivos} dispositivos, ${resultado.segundosPedidos} s pedidos, ` +
      `${cifra(resultado.segundosMedidos)} s medidos; ${vueltas} vueltas ` +
      `(${Math.min(...resultado.vueltas)} a ${Math.max(...resultado.vueltas)} por dispositivo), ` +
      `${ARCHIVOS_POR_SUBIDA} archivos de ${BYTES_POR_ARCHIVO / 1024} KB por subida`,
    '',
    linea(columnas),
    linea(anchos.map((a) => '-'.repeat(a))),
    ...filas.slice(0, -1).map(linea),
    linea(anchos.map((a) => '-'.repeat(a))),
    linea(filas.at(-1) ?? []),
    '',
    `Archivos: ${archivos.enviados} enviados; ${archivos.esperados} deben quedar guardados ` +
      `(el último de cada ranura y cada genérico); ${archivos.comparados} comparados por SHA-256 ` +
      `con lo guardado; ${archivos.enDisco} en disco.`,
    `  faltantes ${archivos.faltantes.length}, distintos ${archivos.distintos.length}, ` +
      `filas sobrantes ${archivos.sobrantes.length}, huérfanos en disco ${archivos.huerfanos.length}, ` +
      `registros incoherentes ${resultado.registrosIncoherentes.length}`,
  ];
  // At most ten request errors and ten faults of the check are printed. The fault lists are joined
  // before the cut, so many missing files can push the later kinds out; the counts above remain
  // complete.
  const muestras = [
    ...resultado.primerosErrores.slice(0, 10).map((e) => `  error ${e.ruta}: ${e.detalle}`),
    ...[
      ...archivos.faltantes,
      ...archivos.distintos,
      ...archivos.sobrantes,
      ...archivos.huerfanos,
      ...resultado.registrosIncoherentes,
    ]
      .slice(0, 10)
      .map((m) => `  ${m}`),
  ];
  lineas.push(
    ...muestras,
    '',
    resultadoCorrecto(resultado) ? 'Resultado: correcto' : 'Resultado: CON FALLOS',
  );
  return lineas.join('\n');
}

/** A database of its own for one run, on the PostgreSQL server `url` names. */
async function baseNueva(url: string): Promise<string> {
  // Process id and time make the name new for each run. It has only lowercase letters, digits and
  // underscores, so it can stand unquoted in the statement, where a query parameter is not
  // allowed.
  const nombre = `carga_${process.pid}_${Date.now()}`;
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    await cliente.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await cliente.end();
  }
  // Keeps the host, user and options of the given address and changes only the database.
  const destino = new URL(url);
  destino.pathname = `/${nombre}`;
  return destino.toString();
}

const NOMBRES_MONTAJE: Record<Montaje, string> = {
  sqlite: '1 proceso, SQLite',
  pg: '1 proceso, PostgreSQL',
  pg3: '3 procesos, PostgreSQL, haproxy',
};

/** The same load on each storage in turn, one table of figures per path. */
export function comparacion(resultados: { montaje: Montaje; resultado: ResultadoCarga }[]): string {
  // Paths from all runs in the order first met, so one that appears in a single run still gets its
  // row.
  const rutas = [...new Set(resultados.flatMap(({ resultado }) => resultado.rutas.map((f) => f.ruta)))];
  const cabecera = ['ruta', 'montaje', 'peticiones', 'por s', 'p50 ms', 'p95 ms', 'p99 ms', 'errores'];
  const filas: string[][] = [];
  for (const ruta of [...rutas, 'total']) {
    for (const { montaje, resultado } of resultados) {
      if (ruta === 'total') {
        filas.push([
          'total',
          NOMBRES_MONTAJE[montaje],
          String(resultado.peticiones),
          resultado.porSegundo.toFixed(1),
          '',
          '',
          '',
          String(resultado.errores),
        ]);
        continue;
      }
      const f = resultado.rutas.find((x) => x.ruta === ruta);
      // A run that never reached this path has no figures for it and gets no row, which differs
      // from a row of zeros.
      if (!f) continue;
      filas.push([
        ruta,
        NOMBRES_MONTAJE[montaje],
        String(f.peticiones),
        ruta === '/ServletLogin' ? '—' : f.porSegundo.toFixed(1),
        f.p50.toFixed(1),
        f.p95.toFixed(1),
        f.p99.toFixed(1),
        String(f.errores),
      ]);
    }
  }
  // Writes a Markdown table: the first two columns hold text and keep the default alignment, the
  // figures are aligned right.
  const lineas = [
    `| ${cabecera.join(' | ')} |`,
    `| ${cabecera.map((_, i) => (i < 2 ? '---' : '---:')).join(' | ')} |`,
  ];
  for (const fila of filas) lineas.push(`| ${fila.join(' | ')} |`);
  for (const { montaje, resultado } of resultados) {
    const a = resultado.archivos;
    lineas.push(
      `${NOMBRES_MONTAJE[montaje]}: ${a.enviados} archivos enviados, ${a.comparados} de ${a.esperados} comparados por SHA-256, ` +
        `faltantes ${a.faltantes.length}, distintos ${a.distintos.length}, huérfanos ${a.huerfanos.length}; ` +
        (resultadoCorrecto(resultado) ? 'correcto' : 'CON FALLOS'),
    );
  }
  return lineas.join('\n');
}

/**
 * Reads name and value in pairs over the defaults. Values are only turned into numbers here; their
 * ranges are checked by ejecutarCarga.
 */
function leerArgumentos(argumentos: string[]): OpcionesCarga & { comparar: boolean } {
  const opciones: OpcionesCarga & { comparar: boolean } = { dispositivos: 50, segundos: 60, comparar: false };
  for (let i = 0; i < argumentos.length; i += 2) {
    const [nombre, valor] = [argumentos[i], Number(argumentos[i + 1])];
    if (nombre === '--comparar') {
      opciones.comparar = true;
      // This flag has no value, so the step of two is cut to one. For "--comparar --segundos 10"
      // the index goes from 0 to -1 and then to 1, where "--segundos" is read with its 10.
      i--;
    } else if (nombre === '--dispositivos') opciones.dispositivos = valor;
    else if (nombre === '--segundos') opciones.segundos = valor;
    else throw new Error(`argumento desconocido: ${nombre}`);
  }
  return opciones;
}

async function principal(): Promise<void> {
  let opciones: OpcionesCarga & { comparar: boolean };
  try {
    opciones = leerArgumentos(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error('Uso: npx tsx bench/carga/carga.ts [--dispositivos 50] [--segundos 60]');
    // Code 2 means wrong arguments and code 1 a load with faults. Setting the code instead of
    // exiting lets pending output and clean-up finish.
    process.exitCode = 2;
    return;
  }
  if (opciones.comparar) {
    // One PostgreSQL serves both runs that need it, and it is stopped in the finally block even
    // when a run throws.
    const postgres = await iniciarPostgres();
    try {
      const resultados: { montaje: Montaje; resultado: ResultadoCarga }[] = [];
      // The runs go one after the other, so they don't compete for the same machine and their
      // figures can be set side by side.
      for (const montaje of ['sqlite', 'pg', 'pg3'] as const) {
        console.log(
          `${NOMBRES_MONTAJE[montaje]}: ${opciones.dispositivos} dispositivos durante ${opciones.segundos} s...`,
        );
        resultados.push({
          montaje,
          resultado: await ejecutarCarga({ ...opciones, montaje, urlPostgres: postgres.url }),
        });
      }
      // The core count is printed with the table because the clients and all the servers share
      // this machine.
      console.log(`Núcleos: ${availableParallelism()}`);
      console.log(comparacion(resultados));
      if (!resultados.every(({ resultado }) => resultadoCorrecto(resultado))) process.exitCode = 1;
    } finally {
      postgres.detener();
    }
    return;
  }
  console.log(`Preparando ${opciones.dispositivos} dispositivos durante ${opciones.segundos} s...`);
  const resultado = await ejecutarCarga(opciones);
  console.log(informe(resultado));
  if (!resultadoCorrecto(resultado)) process.exitCode = 1;
}

// The load starts only when this module is the script being run; importing its functions, as a
// test does, starts nothing. The script path is made absolute and turned into a file URL to match
// the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  principal().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
}
