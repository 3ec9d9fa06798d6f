/*
 * A PostgreSQL server of its own, in a temporary directory, run as the postgres user when
 * started by root (PostgreSQL refuses to run as root): for `npm run start:varios` and the test
 * runs. Removed when stopped. Missing binaries are an error, never a skip.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { puertoLibre } from './puerto.js';

export interface ServidorPostgres {
  url: string;
  puerto: number;
  directorio: string;
  detener: () => void;
  reiniciar: () => void;
  /** Stops the server keeping its data; `arrancarServidor` starts it again on the same port. */
  detenerServidor: () => void;
  arrancarServidor: () => void;
}

function binarios(): string {
  const base = '/usr/lib/postgresql';
  const versiones = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versiones) {
    const dir = path.join(base, version, 'bin');
    if (existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  throw new Error(
    'No se encontró PostgreSQL (/usr/lib/postgresql/*/bin/pg_ctl): instale el paquete postgresql',
  );
}

const esRoot = process.getuid?.() === 0;

function comoPostgres(programa: string, argumentos: string[]): void {
  const [orden, args] = esRoot
    ? ['runuser', ['-u', 'postgres', '--', programa, ...argumentos]]
    : [programa, argumentos];
  const hecho = spawnSync(orden, args, { encoding: 'utf8' });
  if (hecho.status !== 0) {
    throw new Error(
      `${path.basename(programa)} falló: ${hecho.stderr || hecho.stdout || hecho.error?.message}`,
    );
  }
}

export async function iniciarPostgres(opciones: { rapido?: boolean } = {}): Promise<ServidorPostgres> {
  const bin = binarios();
  const directorio = mkdtempSync(path.join(tmpdir(), 'inspecciones-pg-'));
  chmodSync(directorio, 0o777);
  if (esRoot) execFileSync('chown', ['postgres:postgres', directorio]);
  const datos = path.join(directorio, 'datos');
  comoPostgres(path.join(bin, 'initdb'), [
    '-D',
    datos,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-instructions',
  ]);
  const puerto = await puertoLibre();
  const ajustes = [
    `-p ${puerto}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${directorio}`,
    '-c max_connections=300',
    // For tests only: a lost commit on power loss does not matter there.
    ...(opciones.rapido ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const registro = path.join(directorio, 'registro.txt');
  const pgCtl = path.join(bin, 'pg_ctl');
  const arrancar = (): void =>
    comoPostgres(pgCtl, ['-D', datos, '-l', registro, '-o', ajustes, '-w', 'start']);
  const parar = (): void => comoPostgres(pgCtl, ['-D', datos, '-m', 'fast', '-w', 'stop']);
  arrancar();
  return {
    url: `postgres://postgres@127.0.0.1:${puerto}/postgres`,
    puerto,
    directorio,
    reiniciar: () => {
      parar();
      arrancar();
    },
    detenerServidor: parar,
    arrancarServidor: arrancar,
    detener: () => {
      try {
        parar();
      } finally {
        rmSync(directorio, { recursive: true, force: true });
      }
    },
  };
}
