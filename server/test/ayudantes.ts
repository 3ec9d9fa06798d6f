import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, expect } from 'vitest';
import { construirServidor, type OpcionesServidor } from '../src/app.js';
import { BaseDatos } from '../src/db.js';
import { ID_INSPECTOR_DEMO } from '../src/seed.js';
import { hashContrasena, huellaCodigo, nuevoCodigoDispositivo } from '../src/seguridad.js';

export const TOKEN = 'token-de-prueba';
export const EMAIL = 'inspector@demo.co';
export const CONTRASENA = 'demo1234';
/**
 * The "OAuth2: " prefix, colon included, is part of the header value, so the header name does not
 * replace it.
 */
export const AUTORIZACION = `OAuth2: ${TOKEN}`;

// One scrypt run per test file instead of one per app.
let hashDemo: Promise<string> | undefined;

const porCerrar: (() => Promise<void>)[] = [];

/** Set by the PostgreSQL run (see postgres-global.ts): every app gets a database of its own there. */
export const URL_POSTGRES = process.env.PRUEBAS_PG_URL ?? '';
export const CON_POSTGRES = URL_POSTGRES !== '';
const basesPorBorrar = new Set<string>();
const basesPorRuta = new Map<string, string>();
let bases = 0;

async function administrar(sql: string): Promise<void> {
  const cliente = new pg.Client({ connectionString: URL_POSTGRES });
  await cliente.connect();
  try {
    await cliente.query(sql);
  } finally {
    await cliente.end();
  }
}

/** A database URL for an app; the same `rutaBaseDatos` in one test is the same database. */
async function basePostgres(rutaBaseDatos: string | undefined, modelo = 'template0'): Promise<string> {
  const conocida = rutaBaseDatos === undefined ? undefined : basesPorRuta.get(rutaBaseDatos);
  const nombre = conocida ?? `prueba_${process.pid}_${++bases}`;
  if (!conocida) {
    await administrar(`CREATE DATABASE ${nombre} TEMPLATE ${modelo} ENCODING 'UTF8'`);
    basesPorBorrar.add(nombre);
    if (rutaBaseDatos !== undefined) basesPorRuta.set(rutaBaseDatos, nombre);
  }
  const url = new URL(URL_POSTGRES);
  url.pathname = `/${nombre}`;
  return url.toString();
}

afterEach(async () => {
  while (porCerrar.length > 0) await porCerrar.pop()?.();
  basesPorRuta.clear();
  for (const nombre of basesPorBorrar) await administrar(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
  basesPorBorrar.clear();
});

export interface Prueba {
  app: FastifyInstance;
  directorio: string;
}

/** Options that change what the seed writes, or where: an app with any of them seeds its own. */
const CAMBIAN_LA_SEMILLA: readonly (keyof OpcionesServidor)[] = [
  'rutaBaseDatos',
  'baseDatos',
  'datos',
  'sembrarDemo',
  'hashContrasenaDemo',
  'demoEmail',
  'demoPassword',
];

interface Plantilla {
  /** The seeded SQLite database, serialised; on PostgreSQL the seeded database's name. */
  sqlite?: Buffer;
  basePg?: string;
  /** The seed's files. */
  archivos: string;
}

let plantilla: Promise<Plantilla> | undefined;

/**
 * The demo data seeded once per test file: each app copies it (the bytes of an in-memory SQLite
 * database, or `CREATE DATABASE … TEMPLATE` on PostgreSQL) and the seed's files, instead of
 * seeding again (some 300 to 500 ms an app).
 */
function plantillaSembrada(): Promise<Plantilla> {
  plantilla ??= (async () => {
    const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-plantilla-'));
    const basePg = CON_POSTGRES ? `plantilla_${process.pid}_${Date.now()}` : undefined;
    if (basePg) await administrar(`CREATE DATABASE ${basePg} TEMPLATE template0 ENCODING 'UTF8'`);
    const app = await construirServidor({
      directorioDatos: directorio,
      directorioDist: path.join(directorio, 'dist'),
      rutaBaseDatos: ':memory:',
      ...(basePg ? { urlBaseDatos: urlDeBase(basePg), conexionesBaseDatos: 2 } : {}),
      tokenPeticiones: TOKEN,
      sembrarDemo: true,
      hashContrasenaDemo: await hashDemo,
      demoEmail: EMAIL,
      demoPassword: CONTRASENA,
    });
    const sqlite = app.baseDatos?.conexion.serialize();
    await app.close();
    return { sqlite, basePg, archivos: path.join(directorio, 'archivos') };
  })();
  return plantilla;
}

function urlDeBase(nombre: string): string {
  const url = new URL(URL_POSTGRES);
  url.pathname = `/${nombre}`;
  return url.toString();
}

/** A fresh app on an in-memory database and a temporary data directory, closed after the test. */
export async function crearApp(opciones: OpcionesServidor = {}): Promise<Prueba> {
  hashDemo ??= hashContrasena(CONTRASENA);
  const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-prueba-'));
  const copia = CAMBIAN_LA_SEMILLA.some((clave) => clave in opciones) ? undefined : await plantillaSembrada();
  const directorioDatos = opciones.directorioDatos ?? directorio;
  if (copia) cpSync(copia.archivos, path.join(directorioDatos, 'archivos'), { recursive: true });
  const sqlite = copia?.sqlite && !CON_POSTGRES ? new BaseDatos(copia.sqlite) : undefined;
  const postgres =
    CON_POSTGRES && !opciones.baseDatos && !opciones.datos
      ? {
          urlBaseDatos: await basePostgres(opciones.rutaBaseDatos, copia?.basePg),
          conexionesBaseDatos: 4,
        }
      : {};
  const app = await construirServidor({
    directorioDatos: directorio,
    directorioDist: path.join(directorio, 'dist'),
    rutaBaseDatos: ':memory:',
    tokenPeticiones: TOKEN,
    sembrarDemo: true,
    hashContrasenaDemo: await hashDemo,
    demoEmail: EMAIL,
    demoPassword: CONTRASENA,
    ...opciones,
    ...(sqlite ? { baseDatos: sqlite } : {}),
    ...postgres,
  });
  if (sqlite) porCerrar.push(() => Promise.resolve(sqlite.cerrar()));
  pendientes.set(app, []);
  app.addHook('onRequest', async () => esperarPendientes(app));
  porCerrar.push(async () => {
    await esperarPendientes(app).catch(() => undefined);
    await app.close();
    rmSync(directorio, { recursive: true, force: true });
  });
  return { app, directorio };
}

/** A stored name: what the ids give, then 128 random bits, then the type's extension. */
export function nombreGuardado(prefijo: string, extension: string): RegExp {
  // For prefijo "101-1001" and extension "jpg" the pattern is ^101\-1001_[a-f0-9]{32}\.jpg$.
  // Hyphens alone are escaped, so other pattern characters in either argument keep their special
  // meaning.
  return new RegExp(`^${prefijo.replace(/[-]/g, '\\-')}_[a-f0-9]{32}\\.${extension}$`);
}

export function formulario(campos: Record<string, string>): string {
  return new URLSearchParams(campos).toString();
}

export function enviar(
  app: FastifyInstance,
  ruta: string,
  campos: Record<string, string>,
  autorizacion: string | null = AUTORIZACION,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  // Null leaves the header out altogether. Passing undefined would bring back the default, so a
  // test of a missing header must pass null.
  if (autorizacion !== null) headers.authorization = autorizacion;
  return app.inject({ method: 'POST', url: ruta, headers, payload: formulario(campos) });
}

export async function iniciarSesion(app: FastifyInstance): Promise<string> {
  const respuesta = await enviar(app, '/ServletLogin', {
    email: EMAIL,
    password: CONTRASENA,
    serial: 'serial-prueba',
    platform: 'web',
  });
  const cuerpo = respuesta.json<{ respuesta: string; objeto: { device: { code: string } } }>();
  // The outcome is read from the body, and the raw body goes into the error so that a failed
  // sign-in explains itself.
  if (cuerpo.respuesta !== 'exito') throw new Error(`inicio de sesión fallido: ${respuesta.body}`);
  return cuerpo.objeto.device.code;
}

const pendientes = new WeakMap<FastifyInstance, Promise<unknown>[]>();

/**
 * A write a test starts without waiting for it (the storage is async): every request of the app
 * waits for it first, so helpers that give a code at once keep their plain form.
 */
export function anotarPendiente(app: FastifyInstance, escritura: Promise<unknown>): void {
  const lista = pendientes.get(app);
  if (!lista) throw new Error('app sin crearApp: espere la escritura');
  lista.push(escritura);
}

async function esperarPendientes(app: FastifyInstance): Promise<void> {
  const lista = pendientes.get(app) ?? [];
  while (lista.length > 0) await lista.shift();
}

/** A device code as a sign-in would issue it, without the scrypt run of a real sign-in. */
export function emitirCodigo(app: FastifyInstance, idInspector = ID_INSPECTOR_DEMO): string {
  const codigo = nuevoCodigoDispositivo();
  anotarPendiente(
    app,
    app.datos.registrarDispositivo(idInspector, huellaCodigo(codigo), 'serial-prueba', 'web'),
  );
  return codigo;
}

/** `emitirCodigo` for a test that reads the storage itself right after. */
export async function emitirCodigoYa(app: FastifyInstance, idInspector = ID_INSPECTOR_DEMO): Promise<string> {
  const codigo = emitirCodigo(app, idInspector);
  await esperarPendientes(app);
  return codigo;
}

export interface ParteArchivo {
  nombre?: string;
  campo?: string;
  contenido: Buffer;
  tipo?: string;
}

/** A multipart body built by hand, so tests control part order and hostile names. */
export function multipart(
  campos: Record<string, string>,
  archivo: ParteArchivo | null,
  archivoPrimero = false,
): { payload: Buffer; headers: Record<string, string> } {
  const limite = '----limitePrueba7MA4YWxkTrZu0gW';
  const partes: Buffer[] = [];
  const textos = Object.entries(campos).map(([nombre, valor]) =>
    Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="${nombre}"\r\n\r\n${valor}\r\n`),
  );
  // The content is joined as bytes. Passing it through a string would corrupt values such as 0xff
  // that are not valid UTF-8.
  const parteArchivo = archivo
    ? Buffer.concat([
        Buffer.from(
          `--${limite}\r\nContent-Disposition: form-data; name="${archivo.campo ?? 'archivo'}"; ` +
            `filename="${archivo.nombre ?? 'foto.jpg'}"\r\nContent-Type: ${archivo.tipo ?? 'image/jpeg'}\r\n\r\n`,
        ),
        archivo.contenido,
        Buffer.from('\r\n'),
      ])
    : null;
  // The two conditions exclude each other, so a file is added once, before all the fields or after
  // them.
  if (parteArchivo && archivoPrimero) partes.push(parteArchivo);
  partes.push(...textos);
  if (parteArchivo && !archivoPrimero) partes.push(parteArchivo);
  partes.push(Buffer.from(`--${limite}--\r\n`));
  return {
    payload: Buffer.concat(partes),
    headers: { 'content-type': `multipart/form-data; boundary=${limite}` },
  };
}

export function subir(
  app: FastifyInstance,
  ruta: string,
  campos: Record<string, string>,
  archivo: ParteArchivo | null,
  archivoPrimero = false,
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart(campos, archivo, archivoPrimero);
  // Unlike enviar, this sends no authorization header, so the code among the fields is the sole
  // credential.
  return app.inject({ method: 'POST', url: ruta, headers, payload });
}

/** Smallest valid JPEG start: enough for type recognition. */
export function jpeg(relleno = 'x'): Buffer {
  // Different relleno values give different bytes, which lets tests tell uploads apart.
  // jpeg('uno') is 4 + 192 + 2 = 198 bytes long.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(relleno.repeat(64)),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export interface ConjuntoCompleto {
  id: number;
  name: string;
  nombre: string;
  inspections: Record<string, unknown>[];
  [miembro: string]: unknown;
}

export async function conjuntoCompleto(
  app: FastifyInstance,
  codigo: string,
  idConjunto: number,
): Promise<ConjuntoCompleto> {
  const respuesta = await enviar(app, '/ServletInspectionsSetComplete', {
    code: codigo,
    idInspectionsSet: String(idConjunto),
  });
  // Throwing here stops a test before it works on an error body. Tests that expect an error status
  // call enviar directly.
  if (respuesta.statusCode !== 200) throw new Error(`conjunto ${idConjunto}: ${respuesta.statusCode}`);
  return respuesta.json<ConjuntoCompleto>();
}

// Vitest types its asymmetric matchers as `any`; inside a record shape they stand for values.
export function cualquier(clase: unknown): unknown {
  return expect.any(clase);
}

export function textoQue(patron: RegExp): unknown {
  return expect.stringMatching(patron);
}

export function loQueSea(): unknown {
  // Matches everything except null and undefined.
  return expect.anything();
}
