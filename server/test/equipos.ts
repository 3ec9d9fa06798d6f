/*
 * Scripted devices against a real server process. Each device is the app's own data layer
 * (equipo-app.ts) loaded as a fresh module graph, with its own in-memory store and data
 * directory, a fixed position, and the network reaching the server on loopback: what it
 * changes, marks and sends is what the app changes, marks and sends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { puertoLibre } from './puerto.js';

type App = typeof import('./equipo-app.js');
export type Inspeccion = import('./equipo-app.js').Inspeccion;
export type Novedad = import('./equipo-app.js').Novedad;
export type Registro = Record<string, unknown>;

// Node itself, not the tsx command: a signal to that wrapper would not reach the server.
const ARGUMENTOS = ['--import', 'tsx', 'server/src/main.ts'];
const TOKEN = 'token-varios-equipos';
export const EMAIL = 'inspector@demo.co';
export const CONTRASENA = 'demo1234';
/** A device operation that has not called back by then is a failure with a reason, not a hang. */
const LIMITE_OPERACION_MS = 15_000;

interface Servidor {
  base: string;
  parar(): Promise<void>;
}

const enUso: Servidor[] = [];
/** The next case's server, started while the current case runs: a start takes over a second. */
let reserva: Promise<Servidor> | null = null;

/** Kills the servers the cases took and removes their data directories. */
export async function pararServidores(): Promise<void> {
  await Promise.all(enUso.splice(0).map((s) => s.parar()));
}

/** Kills the server started for a case that never came. */
export async function pararReserva(): Promise<void> {
  const r = reserva;
  reserva = null;
  await r?.then((s) => s.parar()).catch(() => undefined);
}

/** main.ts on a free loopback port with its own data directory (demo data seeded at start). */
async function iniciarServidor(): Promise<Servidor> {
  const datos = mkdtempSync(path.join(tmpdir(), 'inspecciones-equipos-'));
  const puerto = await puertoLibre();
  const proceso: ChildProcess = spawn(process.execPath, ARGUMENTOS, {
    env: {
      ...process.env,
      DATA_DIR: datos,
      DIST_DIR: path.join(datos, 'sin-dist'),
      PORT: String(puerto),
      HOST: '127.0.0.1',
      TOKEN_PETICIONES: TOKEN,
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: CONTRASENA,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const parar = async () => {
    if (proceso.exitCode === null && proceso.signalCode === null) {
      await new Promise<void>((listo) => {
        proceso.once('exit', () => listo());
        proceso.kill('SIGKILL');
      });
    }
    rmSync(datos, { recursive: true, force: true });
  };
  let salida = '';
  let errores = '';
  proceso.stderr?.on('data', (trozo: Buffer) => {
    errores += trozo.toString();
  });
  try {
    await new Promise<void>((listo, falla) => {
      proceso.stdout?.on('data', (trozo: Buffer) => {
        salida += trozo.toString();
        if (salida.includes('escuchando en')) listo();
      });
      proceso.once('exit', (codigo) => falla(new Error(`el servidor salió con ${codigo}: ${errores}`)));
    });
    return { base: `http://127.0.0.1:${puerto}`, parar };
  } catch (e) {
    await parar();
    throw e;
  }
}

/** A server of its own for the calling case, stopped by `pararServidores`. */
export async function arrancarServidor(): Promise<string> {
  const propio = reserva ?? iniciarServidor();
  reserva = iniciarServidor();
  // a start that fails is reported to the case that takes it
  reserva.catch(() => undefined);
  const servidor = await propio;
  enUso.push(servidor);
  return servidor.base;
}

// Ids and date texts of every device come from one clock that never gives the same
// millisecond twice: two taps a millisecond apart are not what inspectors do, and a clash
// that a test wants is asked for with `fijarHora`.
let ultimoInstante = 0;
function relojComun(): number {
  ultimoInstante = Math.max(Date.now(), ultimoInstante + 1);
  return ultimoInstante;
}

/** A callback-style operation as a promise that fails with a reason when it never calls back. */
function operacion<T>(
  nombre: string,
  usar: (exito: (valor: T) => void, error: (mensaje: string) => void) => void,
): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const limite = setTimeout(
      () => rechazar(new Error(`${nombre}: ningún callback en ${LIMITE_OPERACION_MS} ms`)),
      LIMITE_OPERACION_MS,
    );
    try {
      usar(
        (valor) => {
          clearTimeout(limite);
          resolver(valor);
        },
        (mensaje) => {
          clearTimeout(limite);
          rechazar(new Error(`${nombre}: ${mensaje}`));
        },
      );
    } catch (e) {
      clearTimeout(limite);
      rechazar(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function comoRegistros(valor: unknown): Registro[] {
  return Array.isArray(valor)
    ? valor.filter((v): v is Registro => typeof v === 'object' && v !== null && !Array.isArray(v))
    : [];
}

export function actividadesDe(inspeccion: Registro): Registro[] {
  return comoRegistros(inspeccion.activities);
}

export function novedadesDe(inspeccion: Registro): Registro[] {
  return comoRegistros(inspeccion.issues);
}

export function evidenciasDe(novedad: Registro): Registro[] {
  return comoRegistros(novedad.itemsIssue);
}

export function mismoId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

interface Red {
  /** The next set upload reaches the server, but its answer never reaches the device. */
  perderRespuestaSubida: boolean;
}

export class Equipo {
  private constructor(
    readonly nombre: string,
    private readonly app: App,
    private readonly directorio: ReturnType<App['directorioMemoria']>,
    private readonly red: Red,
    readonly codigo: string,
  ) {}

  /** The next set upload reaches the server and is applied there, but its answer is lost on the way. */
  perderRespuestaSubida(): void {
    this.red.perderRespuestaSubida = true;
  }

  /** A device with the app's data layer, signed in as the demo inspector. */
  static async crear(base: string, nombre: string, posicion = { longitud: -74.08, latitud: 4.61 }) {
    // a fresh graph: this device's store, services and clock are its own
    vi.resetModules();
    const app: App = await import('./equipo-app.js');
    const persistencia = app.persistenciaMemoria();
    const directorio = app.directorioMemoria();
    const red = app.httpNavegador();
    const estadoRed: Red = { perderRespuestaSubida: false };
    const http: import('./equipo-app.js').Http = {
      async postFormulario(url, cuerpo, cabeceras, opciones) {
        // the browser sends a big body with XMLHttpRequest, which Node lacks; fetch sends the same bytes
        const r = await red.postFormulario(url, cuerpo, cabeceras, { ...opciones, grande: false });
        if (estadoRed.perderRespuestaSubida && url.endsWith('/ServletUploadInspectionsSet')) {
          estadoRed.perderRespuestaSubida = false;
          throw new TypeError('Failed to fetch');
        }
        return r;
      },
      obtenerTexto: (url) => red.obtenerTexto(url),
    };
    const subidorRed = app.subidorNavegador();
    app.instalarServicios({
      persistencia,
      http,
      // a file's byte count comes through XMLHttpRequest too; without it the same multipart goes by fetch
      subidor: {
        subir: (url, archivo, campo, nombre, tipo, parametros) =>
          subidorRed.subir(url, archivo, campo, nombre, tipo, parametros),
      },
      directorio,
      posicion: app.posicionFija(posicion),
      identidad: app.identidadFija(`serial-${nombre}`, 'pruebas'),
      pantalla: app.pantallaMemoria(),
    });
    app.fijarAjustes({ URL_PETICIONES: base, URL_IMAGENES: base, TOKEN_PETICIONES: TOKEN }, base);
    app.fijarReloj(relojComun);
    await app.iniciarAlmacen(persistencia);
    await operacion<void>(`${nombre} ingresar`, (ok, ko) =>
      app.autenticarInspector(EMAIL, CONTRASENA, `serial-${nombre}`, 'pruebas', () => ok(), ko),
    );
    return new Equipo(nombre, app, directorio, estadoRed, app.getCodigoDispositivo());
  }

  /** A fixed clock for this device (null: the shared one again), so two devices can make the same id. */
  fijarHora(instante: number | null): void {
    this.app.fijarReloj(instante === null ? relojComun : () => instante);
  }

  guardado(idConjunto: number): boolean {
    return this.app.estaOfflineConjuntoInspecciones(idConjunto);
  }

  async descargar(idConjunto: number): Promise<Inspeccion[]> {
    return operacion(`${this.nombre} descargar ${idConjunto}`, (ok, ko) =>
      this.app.descargarConjuntoInspecciones(this.codigo, idConjunto, ok, ko),
    );
  }

  /** The set as the inspections screen lists it (statuses refreshed, sorted by name). */
  async inspecciones(idConjunto: number): Promise<Inspeccion[]> {
    return operacion(`${this.nombre} inspecciones ${idConjunto}`, (ok, ko) =>
      this.app.getInspecciones(this.codigo, String(idConjunto), ok, ko),
    );
  }

  async inspeccion(idConjunto: number, idInspeccion: unknown): Promise<Inspeccion> {
    return operacion(`${this.nombre} inspección ${String(idInspeccion)}`, (ok, ko) =>
      this.app.getInspeccion(this.codigo, String(idConjunto), String(idInspeccion), ok, ko),
    );
  }

  /** "Si" or "No" as the activities screen answers it; gives the issue a "No" raised, or null. */
  async responderSiNo(
    idConjunto: number,
    idInspeccion: unknown,
    idActividad: unknown,
    respuesta: 'Si' | 'No',
  ): Promise<Novedad | null> {
    return operacion(`${this.nombre} responder ${String(idActividad)}`, (ok, ko) =>
      this.app.actualizarRespuestaSiNo(
        this.codigo,
        String(idConjunto),
        String(idInspeccion),
        String(idActividad),
        respuesta,
        (novedad) => ok(novedad),
        () => ok(null),
        ko,
      ),
    );
  }

  async responderNumero(
    idConjunto: number,
    idInspeccion: unknown,
    idActividad: unknown,
    respuesta: string,
  ): Promise<Novedad | null> {
    return operacion(`${this.nombre} responder ${String(idActividad)}`, (ok, ko) =>
      this.app.actualizarRespuestaNumeroSinPosicion(
        this.codigo,
        String(idConjunto),
        String(idInspeccion),
        String(idActividad),
        respuesta,
        () => ok(null),
        (novedad) => ok(novedad),
        ko,
      ),
    );
  }

  async responderInformacion(
    idConjunto: number,
    idInspeccion: unknown,
    idActividad: unknown,
    respuesta: string,
  ): Promise<void> {
    return operacion(`${this.nombre} responder ${String(idActividad)}`, (ok, ko) =>
      this.app.actualizarRespuestaInformacion(
        this.codigo,
        String(idConjunto),
        String(idInspeccion),
        String(idActividad),
        respuesta,
        () => ok(undefined),
        ko,
      ),
    );
  }

  /** The activity camera flow: the picture kept as "<activity id>.jpg", recorded at 0 and 0. */
  async tomarFoto(idConjunto: number, idInspeccion: unknown, idActividad: unknown, foto: Buffer) {
    const nombre = `${String(idActividad)}.jpg`;
    this.directorio.datos.set(nombre, new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
    const inspeccion = await this.inspeccion(idConjunto, idInspeccion);
    await operacion<void>(`${this.nombre} foto ${String(idActividad)}`, (ok, ko) =>
      this.app.actualizarImagen(
        this.codigo,
        String(idConjunto),
        inspeccion,
        String(idActividad),
        nombre,
        0,
        0,
        () => ok(undefined),
        ko,
      ),
    );
  }

  /** The edit dialog: new name and attribute values on the copy the list entry carries. */
  async editarInspeccion(idConjunto: number, idInspeccion: unknown, nombre: string, data: Registro) {
    const copia = (await this.inspecciones(idConjunto)).find((i) => mismoId(i.id, idInspeccion));
    if (!copia) throw new Error(`${this.nombre}: no tiene la inspección ${String(idInspeccion)}`);
    const registro = JSON.parse(JSON.stringify(copia)) as Inspeccion;
    await operacion<void>(`${this.nombre} editar`, (ok, ko) =>
      this.app.actualizarDataInsepeccion(
        this.codigo,
        String(idConjunto),
        registro,
        data,
        nombre,
        () => ok(undefined),
        ko,
      ),
    );
  }

  async crearInspeccion(idConjunto: number, idDescripcion: number, nombre: string, data: Registro) {
    return operacion<Inspeccion>(`${this.nombre} crear inspección`, (ok, ko) =>
      this.app.insertarInspeccion(
        this.codigo,
        String(idConjunto),
        String(idDescripcion),
        nombre,
        data,
        ok,
        ko,
      ),
    );
  }

  /** The delete dialog on the list entry's copy: removed when made here (negative id), else marked. */
  async eliminarInspeccion(idConjunto: number, idInspeccion: unknown): Promise<void> {
    const copia = (await this.inspecciones(idConjunto)).find((i) => mismoId(i.id, idInspeccion));
    if (!copia) throw new Error(`${this.nombre}: no tiene la inspección ${String(idInspeccion)}`);
    const registro = JSON.parse(JSON.stringify(copia)) as Inspeccion;
    await operacion<void>(`${this.nombre} eliminar`, (ok, ko) =>
      this.app.eliminarInsepeccion(this.codigo, String(idConjunto), registro, () => ok(undefined), ko),
    );
  }

  /** The issue form, made by hand (no activity), on the inspection read afresh. */
  async crearNovedad(
    idConjunto: number,
    idInspeccion: unknown,
    texto: string,
    idCategoria: string,
    valores: Registro = {},
  ): Promise<Novedad> {
    const inspeccion = await this.inspeccion(idConjunto, idInspeccion);
    return this.app.insertarNovedadConInformacion(
      inspeccion,
      texto,
      -1,
      'MediumImpact',
      valores,
      idCategoria,
    );
  }

  async evidenciaTexto(idConjunto: number, idInspeccion: unknown, idNovedad: unknown, nota: string) {
    const inspeccion = await this.inspeccion(idConjunto, idInspeccion);
    const p = await this.app.posicionActual();
    await operacion<void>(`${this.nombre} nota`, (ok, ko) =>
      this.app.insertarTextoEvidenciaNovedad(
        this.codigo,
        String(idConjunto),
        inspeccion,
        String(idNovedad),
        nota,
        p.longitude,
        p.latitude,
        () => ok(undefined),
        ko,
      ),
    );
  }

  /** An evidence picture, kept as the camera flow names it ("image_", time, "-", camera's name). */
  async evidenciaImagen(idConjunto: number, idInspeccion: unknown, idNovedad: unknown, foto: Buffer) {
    const nombre = this.app.nombreArchivoEvidencia(this.app.PREFIJO_IMAGEN, this.app.ahora(), 'captura.jpg');
    this.directorio.datos.set(nombre, new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
    const inspeccion = await this.inspeccion(idConjunto, idInspeccion);
    const p = await this.app.posicionActual();
    await operacion<void>(`${this.nombre} imagen`, (ok, ko) =>
      this.app.insertarImagenEvidenciaNovedad(
        this.codigo,
        String(idConjunto),
        inspeccion,
        String(idNovedad),
        nombre,
        p.longitude,
        p.latitude,
        () => ok(undefined),
        ko,
      ),
    );
    return nombre;
  }

  /** "Subir": the data, then every file; the set leaves the device only when all went up. */
  async subir(idConjunto: number): Promise<void> {
    await operacion<void>(`${this.nombre} subir ${idConjunto}`, (ok, ko) =>
      this.app.subirConjuntoInspecciones(
        this.codigo,
        String(idConjunto),
        () => undefined,
        () => ok(undefined),
        ko,
      ),
    );
    await this.app.esperarEscrituras();
  }

  /** The statuses the app's rules give for a record. */
  estadosSegunApp(inspeccion: Registro): Registro {
    const r = inspeccion as Inspeccion;
    return {
      statusInspection: this.app.calcularEstadoActividades(r),
      statusInspectionActivitiesRequired: this.app.calcularEstadoActividadesRequeridas(r),
      statusDamage: this.app.calcularEstadoNovedades(r),
    };
  }
}

/** What any device reads from the server: the download request's answer, nothing stored. */
export async function verConjunto(base: string, codigo: string, idConjunto: number): Promise<Registro[]> {
  const r = await fetch(`${base}/ServletInspectionsSetComplete`, {
    method: 'POST',
    headers: { authorization: `OAuth2: ${TOKEN}` },
    body: new URLSearchParams({ code: codigo, idInspectionsSet: String(idConjunto) }),
  });
  if (!r.ok) throw new Error(`descarga ${idConjunto}: HTTP ${r.status}`);
  const conjunto = (await r.json()) as Registro;
  return comoRegistros(conjunto.inspections);
}

/** The picture GET the activities screen makes for a picture on the server. */
export async function verFoto(
  base: string,
  idConjunto: number,
  idInspeccion: unknown,
  idActividad: unknown,
  archivo: unknown,
): Promise<{ estado: number; datos: Buffer }> {
  const r = await fetch(
    `${base}/inspections/${idConjunto}/${String(idInspeccion)}/activity/${String(idActividad)}/${String(archivo)}`,
  );
  return { estado: r.status, datos: Buffer.from(await r.arrayBuffer()) };
}
