/*
 * main.ts as a real server process, for tests that kill, restart or multiply it. One copy of the
 * start-up code for every such test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { puertoLibre } from '../src/puerto.js';

// Node itself, not the tsx command: a signal to that wrapper would not reach the server.
const ARGUMENTOS = ['--import', 'tsx', 'server/src/main.ts'];

export interface OpcionesProceso {
  /** DATA_DIR of the process. */
  datos: string;
  token: string;
  /** A free one when absent. */
  puerto?: number;
  /** The test hook's step the process stops at (PAUSA_PRUEBA_SUBIDA). */
  pausa?: string;
  dist?: string;
  entorno?: Record<string, string>;
}

export interface ProcesoServidor {
  base: string;
  puerto: number;
  proceso: ChildProcess;
  /** Resolves once the process stopped at `pausa`. */
  pausado: Promise<void>;
  /** What the process wrote on stderr so far. */
  errores: () => string;
  parar: (senal?: NodeJS.Signals) => Promise<void>;
}

const vivos = new Set<ChildProcess>();

/** For afterEach: no process of a failed test outlives it. */
export function matarProcesos(): void {
  for (const proceso of vivos)
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGKILL');
  vivos.clear();
}

/** Starts main.ts; resolves once it listens. */
export async function arrancarProceso(opciones: OpcionesProceso): Promise<ProcesoServidor> {
  const puerto = opciones.puerto ?? (await puertoLibre());
  const proceso = spawn(process.execPath, ARGUMENTOS, {
    env: {
      ...process.env,
      DATA_DIR: opciones.datos,
      DIST_DIR: opciones.dist ?? path.join(opciones.datos, 'sin-dist'),
      PORT: String(puerto),
      HOST: '127.0.0.1',
      TOKEN_PETICIONES: opciones.token,
      LOG_LEVEL: 'error',
      PAUSA_PRUEBA_SUBIDA: opciones.pausa ?? '',
      ...opciones.entorno,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(proceso);
  let salida = '';
  let errores = '';
  const pausado = new Promise<void>((listo) => {
    proceso.stderr?.on('data', (trozo: Buffer) => {
      errores += trozo.toString();
      if (opciones.pausa && errores.includes(`PAUSA ${opciones.pausa}\n`)) listo();
    });
  });
  const parar = (senal: NodeJS.Signals = 'SIGKILL') =>
    new Promise<void>((listo) => {
      if (proceso.exitCode !== null || proceso.signalCode !== null) return listo();
      proceso.once('exit', () => listo());
      proceso.kill(senal);
    });
  try {
    await new Promise<void>((listo, falla) => {
      proceso.stdout?.on('data', (trozo: Buffer) => {
        salida += trozo.toString();
        if (salida.includes('escuchando en')) listo();
      });
      proceso.once('exit', (codigo) => falla(new Error(`el servidor salió con ${codigo}: ${errores}`)));
    });
  } catch (error) {
    await parar();
    throw error;
  }
  return { base: `http://127.0.0.1:${puerto}`, puerto, proceso, pausado, errores: () => errores, parar };
}
