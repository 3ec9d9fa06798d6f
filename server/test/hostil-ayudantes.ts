/*
 * Shared by the hostile-input tests: the paths with fields that succeed, and helpers that
 * look at what the server really left behind (database rows, files under the data directory).
 */
import type { BaseDatos } from '../src/db.js';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach } from 'vitest';
import type { OpcionesServidor } from '../src/app.js';
import { crearApp } from './ayudantes.js';

export type Registro = Record<string, unknown>;

export const ERROR_INTERNO = 'Error interno del servidor, intente de nuevo más tarde';
export const MENSAJES_ACCESO = [
  'Acceso no autorizado',
  'Sesión no válida, vuelva a iniciar sesión',
  // The set upload, when its form does not start with the code.
  'Sesión no válida: el código del dispositivo debe ser el primer campo del formulario',
];

export function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/** Every file below `raiz`, relative to it, sorted. */
export function arbol(raiz: string): string[] {
  if (!existsSync(raiz)) return [];
  return readdirSync(raiz, { recursive: true, encoding: 'utf8' })
    .filter((relativa) => statSync(path.join(raiz, relativa)).isFile())
    .sort();
}

export function nuevos(antes: readonly string[], despues: readonly string[]): string[] {
  return despues.filter((f) => !antes.includes(f));
}

export const raicesPropias: string[] = [];
afterEach(() => {
  while (raicesPropias.length > 0) rmSync(raicesPropias.pop() as string, { recursive: true, force: true });
});

/**
 * An app whose data directory sits two levels below a temporary root of its own, so a name
 * that climbs out with "../" would show up in `raiz` and be seen by `arbol(raiz)`.
 */
export async function crearAppAnidada(
  opciones: OpcionesServidor = {},
): Promise<{ app: FastifyInstance; raiz: string; datos: string }> {
  const raiz = mkdtempSync(path.join(tmpdir(), 'inspecciones-hostil-'));
  raicesPropias.push(raiz);
  const datos = path.join(raiz, 'a', 'b', 'datos');
  mkdirSync(datos, { recursive: true });
  const { app } = await crearApp({ directorioDatos: datos, ...opciones });
  return { app, raiz, datos };
}

export function filas<T = Registro>(app: FastifyInstance, sql: string): Promise<T[]> {
  return app.datos.consultar<T>(sql);
}

/** Everything the server holds as data, to show that a refused request changed nothing. */
export async function foto(app: FastifyInstance): Promise<string> {
  return JSON.stringify({
    inspectores: await filas(app, 'SELECT * FROM inspectores ORDER BY id'),
    conjuntos: await filas(app, 'SELECT * FROM conjuntos ORDER BY id'),
    inspecciones: await filas(app, 'SELECT * FROM inspecciones ORDER BY id_conjunto, id'),
    archivos: await filas(app, 'SELECT * FROM archivos ORDER BY id'),
  });
}

export async function contar(
  app: FastifyInstance,
  tabla: 'dispositivos' | 'subidas' | 'archivos',
): Promise<number> {
  const [fila] = await app.datos.consultar<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`);
  return fila.n;
}

/** The SQLite database of a test about SQLite's own file. */
export function sqlite(app: FastifyInstance): BaseDatos {
  if (!app.baseDatos) throw new Error('esta prueba mira el archivo de SQLite');
  return app.baseDatos;
}

export function capturarRegistro(): { flujo: Writable; texto: () => string } {
  const lineas: string[] = [];
  const flujo = new Writable({
    write(trozo: Buffer, _codificacion, listo) {
      lineas.push(trozo.toString());
      listo();
    },
  });
  return { flujo, texto: () => lineas.join('') };
}

/** Sends raw bytes to a listening app and gives back what came back before the close. */
export function enviarCrudo(puerto: number, bytes: string): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const socket = connect(puerto, '127.0.0.1');
    const trozos: Buffer[] = [];
    const limite = setTimeout(() => {
      socket.destroy();
      rechazar(new Error('sin respuesta del servidor en 3 s'));
    }, 3000);
    socket.on('data', (trozo) => trozos.push(trozo));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(limite);
      resolver(Buffer.concat(trozos).toString('latin1'));
    });
    socket.write(bytes);
  });
}

export async function escuchar(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  if (direccion === null || typeof direccion === 'string') throw new Error('sin puerto');
  return direccion.port;
}

export interface RutaFormulario {
  ruta: string;
  sobre: boolean;
  campos: Record<string, string>;
}

// Fields that make each request succeed with a valid token and code.
export const FORMULARIOS: RutaFormulario[] = [
  { ruta: '/ServletUpdateInspectorInformation', sobre: true, campos: { name: 'Ana', lastname: 'Ruiz' } },
  { ruta: '/ServletUpdatePassword', sobre: true, campos: { password: 'nueva', confirm: 'nueva' } },
  { ruta: '/ServletInspectionsSets', sobre: false, campos: {} },
  { ruta: '/ServletInspectionsSetComplete', sobre: false, campos: { idInspectionsSet: '101' } },
  {
    ruta: '/ServletUploadInspectionsSet',
    sobre: false,
    campos: { data: '{"id":104,"name":"cambiado","inspections":[]}' },
  },
  { ruta: '/ServletMustUpdateDescriptions', sobre: false, campos: {} },
  { ruta: '/ServletDescriptions', sobre: false, campos: {} },
  {
    ruta: '/ServletIssuesInspection',
    sobre: false,
    campos: { idConjuntoInspecciones: '101', idInspection: '1004' },
  },
];

export interface RutaArchivo {
  ruta: string;
  campos: Record<string, string>;
  /** The id fields the path reads. */
  ids: string[];
}

// Slots without a stored file yet (1001/6006) or with one (1004/9002), and a generic file.
export const SUBIDAS: RutaArchivo[] = [
  {
    ruta: '/ServletUploadFileActivity',
    campos: {
      fileName: '6006.jpg',
      tipo: 'actividad',
      idInspeccion: '1001',
      idConjuntoInspeccion: '101',
      idActividad: '6006',
    },
    ids: ['idInspeccion', 'idConjuntoInspeccion', 'idActividad'],
  },
  {
    ruta: '/ServletUploadFileItemIssue',
    campos: {
      fileName: 'image_1741600000000.jpg',
      tipo: 'novedad',
      idInspeccion: '1004',
      idConjuntoInspeccion: '101',
      tipoNovedad: 'Image',
      idEvidencia: '9002',
    },
    ids: ['idInspeccion', 'idConjuntoInspeccion', 'idEvidencia'],
  },
  {
    ruta: '/ServletUploadImage',
    campos: { fileName: 'firma.jpg', tipo: 'firma', idInspeccion: '1001', idConjuntoInspeccion: '101' },
    ids: ['idInspeccion', 'idConjuntoInspeccion'],
  },
  { ruta: '/ServletUpadateInspectorImage', campos: { fileName: 'cropped.jpg' }, ids: [] },
];

/** Where each upload path stores its file, relative to the data directory. */
export const DESTINOS: Record<string, RegExp> = {
  '/ServletUploadFileActivity': /^archivos\/actividades\/101\/1001\/6006_[a-f0-9]{32}\.jpg$/,
  '/ServletUploadFileItemIssue': /^archivos\/evidencias\/101\/1004\/evidencia_9002_[a-f0-9]{32}\.jpg$/,
  '/ServletUploadImage': /^archivos\/otros\/101\/1001\/archivo_[a-f0-9]{32}_[a-f0-9]{32}\.jpg$/,
  '/ServletUpadateInspectorImage': /^archivos\/perfiles\/7\/perfil_[a-f0-9]{16}_[a-f0-9]{32}\.jpg$/,
};
