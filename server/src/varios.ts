/*
 * `npm run start:varios -- --procesos 3`: the reference server as several identical processes
 * behind one address. A PostgreSQL in a temporary directory (or the one DATABASE_URL names),
 * N server processes on their own loopback ports sharing it and DATA_DIR, and haproxy in front
 * on HOST:PORT. Ctrl-C stops them all (and removes a PostgreSQL it started).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { leerAjustes } from './ajustes.js';
import { iniciarPostgres, type ServidorPostgres } from './postgres-local.js';

const USO = 'Uso: npm run start:varios -- [--procesos <n>]';

function numero(argumentos: string[], nombre: string, porDefecto: number): number {
  const posicion = argumentos.indexOf(nombre);
  if (posicion === -1) return porDefecto;
  const valor = Number(argumentos[posicion + 1]);
  if (!Number.isInteger(valor) || valor < 1 || valor > 64) throw new Error(USO);
  return valor;
}

function esperarEscucha(proceso: ChildProcess, nombre: string): Promise<void> {
  return new Promise((listo, falla) => {
    let salida = '';
    let errores = '';
    proceso.stdout?.on('data', (trozo: Buffer) => {
      salida += trozo.toString();
      if (salida.includes('escuchando en')) listo();
    });
    proceso.stderr?.on('data', (trozo: Buffer) => {
      errores += trozo.toString();
      process.stderr.write(`[${nombre}] ${trozo.toString()}`);
    });
    proceso.once('exit', (codigo) => falla(new Error(`${nombre} salió con ${codigo}: ${errores}`)));
  });
}

/** Long uploads (a set of 50 MB on a slow line) keep the server's own limits, not haproxy's. */
function configuracionHaproxy(host: string, puerto: number, puertos: number[], limiteS: number): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    `  timeout client ${limiteS}s`,
    `  timeout server ${limiteS}s`,
    '  timeout http-request 30s',
    '  option forwardfor',
    'frontend inspecciones',
    `  bind ${host}:${puerto}`,
    '  default_backend servidores',
    'backend servidores',
    '  balance roundrobin',
    // A process that stopped is taken out within seconds; its requests go to the others.
    '  option httpchk GET /',
    '  http-check expect rstatus ^[234]',
    ...puertos.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check inter 2s fall 2 rise 1`),
    '',
  ].join('\n');
}

export interface Varios {
  /** Where the balancer listens. */
  direccion: string;
  puertos: number[];
  parar: () => Promise<void>;
}

/**
 * N processes of main.ts on `url` and `directorioDatos` (the first alone: it applies the schema and
 * seeds an empty database), haproxy in front on host:puerto. `entorno` goes to every process.
 */
export async function arrancarVarios(opciones: {
  n: number;
  url: string;
  host: string;
  puerto: number;
  limitePeticionS: number;
  entorno?: Record<string, string>;
  directorioTemporal: string;
  silencioso?: boolean;
}): Promise<Varios> {
  const hijos: ChildProcess[] = [];
  let parando = false;
  const parar = async (): Promise<void> => {
    parando = true;
    await Promise.all(
      hijos.map(
        (hijo) =>
          new Promise<void>((listo) => {
            if (hijo.exitCode !== null || hijo.signalCode !== null) return listo();
            const duro = setTimeout(() => hijo.kill('SIGKILL'), 3000);
            hijo.once('exit', () => {
              clearTimeout(duro);
              listo();
            });
            hijo.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const puertos = Array.from({ length: opciones.n }, (_, i) => opciones.puerto + 1 + i);
    await confirmarPuertosLibres(opciones.host, opciones.puerto, opciones.n);
    const arrancar = (puerto: number, i: number): Promise<void> => {
      const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          ...opciones.entorno,
          DATABASE_URL: opciones.url,
          PORT: String(puerto),
          HOST: '127.0.0.1',
          // Each device's own address, as haproxy saw it, for the limits per address.
          CONFIAR_EN_PROXY: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      hijos.push(hijo);
      hijo.once('exit', (codigo, senal) => {
        if (!parando) console.error(`el proceso ${i + 1} (puerto ${puerto}) terminó (${codigo ?? senal})`);
      });
      return esperarEscucha(hijo, `proceso ${i + 1}`);
    };
    await arrancar(puertos[0], 0);
    await Promise.all(puertos.slice(1).map((p, i) => arrancar(p, i + 1)));
    const configuracion = path.join(opciones.directorioTemporal, 'haproxy.cfg');
    writeFileSync(
      configuracion,
      configuracionHaproxy(opciones.host, opciones.puerto, puertos, opciones.limitePeticionS + 5),
    );
    const balanceador = spawn('haproxy', ['-db', '-f', configuracion], {
      stdio: ['ignore', opciones.silencioso ? 'ignore' : 'inherit', 'inherit'],
    });
    hijos.push(balanceador);
    await esperarPuerto(opciones.host, opciones.puerto, balanceador);
    balanceador.once('exit', (codigo) => {
      if (!parando) console.error(`haproxy terminó (${codigo})`);
    });
    return { direccion: `http://${opciones.host}:${opciones.puerto}`, puertos, parar };
  } catch (error) {
    await parar();
    throw error;
  }
}

/** Whether nothing listens on host:puerto now: a busy port would send the traffic to someone else. */
function puertoDisponible(host: string, puerto: number): Promise<boolean> {
  return new Promise((resolver) => {
    const prueba = createServer();
    prueba.once('error', () => resolver(false));
    prueba.listen(puerto, host, () => prueba.close(() => resolver(true)));
  });
}

export function mensajePuertoOcupado(host: string, puerto: number): string {
  return `El puerto ${host}:${puerto} ya está en uso: detenga lo que escucha ahí o elija otro PORT (los procesos usan PORT+1 a PORT+N).`;
}

/** The balancer's port and the N processes' ports after it. */
async function confirmarPuertosLibres(hostBalanceador: string, base: number, n: number): Promise<void> {
  const lista: Array<[string, number]> = [[hostBalanceador, base]];
  for (let i = 1; i <= n; i++) lista.push(['127.0.0.1', base + i]);
  for (const [host, puerto] of lista) {
    if (!Number.isInteger(puerto) || puerto < 1 || puerto > 65535)
      throw new Error(`El puerto ${puerto} no es válido: elija un PORT tal que PORT+N no pase de 65535.`);
    if (!(await puertoDisponible(host, puerto))) throw new Error(mensajePuertoOcupado(host, puerto));
  }
}

/** haproxy says nothing once it listens: the port is tried until it answers, while haproxy lives. */
async function esperarPuerto(host: string, puerto: number, balanceador: ChildProcess): Promise<void> {
  for (let intento = 0; intento < 100; intento++) {
    if (balanceador.exitCode !== null || balanceador.signalCode !== null)
      throw new Error(`haproxy terminó al arrancar (${balanceador.exitCode ?? balanceador.signalCode})`);
    const listo = await new Promise<boolean>((resolver) => {
      const socket = connect(puerto, host, () => {
        socket.end();
        resolver(true);
      });
      socket.once('error', () => resolver(false));
    });
    if (listo) return;
    await new Promise((listo) => setTimeout(listo, 100));
  }
  throw new Error(`haproxy no escucha en ${host}:${puerto}`);
}

async function principal(): Promise<void> {
  const argumentos = process.argv.slice(2);
  const n = numero(argumentos, '--procesos', 3);
  const ajustes = leerAjustes();
  if (spawnSync('haproxy', ['-v']).status !== 0) {
    throw new Error('No se encontró haproxy: instale el paquete haproxy (apt-get install haproxy)');
  }
  const temporal = mkdtempSync(path.join(tmpdir(), 'inspecciones-varios-'));
  let varios: Varios | undefined;
  let postgres: ServidorPostgres | undefined;
  let parando = false;
  const parar = (codigo: number): void => {
    if (parando) return;
    parando = true;
    void (varios?.parar() ?? Promise.resolve()).finally(() => {
      try {
        postgres?.detener();
      } finally {
        rmSync(temporal, { recursive: true, force: true });
        process.exit(codigo);
      }
    });
  };
  process.once('SIGINT', () => parar(0));
  process.once('SIGTERM', () => parar(0));
  try {
    // before a PostgreSQL is started for nothing
    await confirmarPuertosLibres(ajustes.host, ajustes.puerto, n);
    let url = ajustes.urlBaseDatos;
    if (url === '') {
      postgres = await iniciarPostgres();
      url = postgres.url;
      console.log(`PostgreSQL temporal en ${postgres.directorio} (puerto ${postgres.puerto})`);
    }
    mkdirSync(ajustes.directorioDatos, { recursive: true });
    varios = await arrancarVarios({
      n,
      url,
      host: ajustes.host,
      puerto: ajustes.puerto,
      limitePeticionS: Math.ceil(ajustes.limitePeticionMs / 1000),
      directorioTemporal: temporal,
    });
    console.log('');
    console.log(`Servidor de inspecciones en ${varios.direccion} (haproxy)`);
    console.log(`  procesos:      ${n}, en 127.0.0.1:${varios.puertos.join(', ')}`);
    console.log(`  base de datos: ${url.replace(/\/\/[^@/]*@/, '//…@')}`);
    console.log(`  archivos:      ${ajustes.directorioDatos}`);
    console.log(`  cuenta demo:   ${ajustes.demoEmail}`);
    console.log('Ctrl-C detiene todo.');
  } catch (error) {
    console.error('No se pudo iniciar:', error instanceof Error ? error.message : error);
    parar(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void principal();
}
