/*
 * `npm run start:varios -- --procesos 3`: the reference server as several identical processes
 * behind one address. A PostgreSQL in a temporary directory (or the one DATABASE_URL names),
 * N server processes on their own loopback ports sharing it and DATA_DIR, and haproxy in front
 * on HOST:PORT. Ctrl-C stops them all (and removes a PostgreSQL it started).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

async function principal(): Promise<void> {
  const argumentos = process.argv.slice(2);
  const n = numero(argumentos, '--procesos', 3);
  const ajustes = leerAjustes();
  if (spawnSync('haproxy', ['-v']).status !== 0) {
    throw new Error('No se encontró haproxy: instale el paquete haproxy (apt-get install haproxy)');
  }
  const temporal = mkdtempSync(path.join(tmpdir(), 'inspecciones-varios-'));
  const hijos: ChildProcess[] = [];
  let postgres: ServidorPostgres | undefined;
  let parando = false;
  const parar = (codigo: number): void => {
    if (parando) return;
    parando = true;
    for (const hijo of hijos) if (hijo.exitCode === null) hijo.kill('SIGTERM');
    setTimeout(() => {
      for (const hijo of hijos) if (hijo.exitCode === null) hijo.kill('SIGKILL');
      try {
        postgres?.detener();
      } finally {
        rmSync(temporal, { recursive: true, force: true });
        process.exit(codigo);
      }
    }, 1500);
  };
  process.once('SIGINT', () => parar(0));
  process.once('SIGTERM', () => parar(0));
  try {
    let url = ajustes.urlBaseDatos;
    if (url === '') {
      postgres = await iniciarPostgres();
      url = postgres.url;
      console.log(`PostgreSQL temporal en ${postgres.directorio} (puerto ${postgres.puerto})`);
    }
    mkdirSync(ajustes.directorioDatos, { recursive: true });
    const puertos = Array.from({ length: n }, (_, i) => ajustes.puerto + 1 + i);
    const arrancar = (puerto: number, i: number): Promise<void> => {
      const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          DATABASE_URL: url,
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
    // The first alone: it applies the schema and seeds the demo data into an empty database.
    await arrancar(puertos[0], 0);
    await Promise.all(puertos.slice(1).map((p, i) => arrancar(p, i + 1)));
    const configuracion = path.join(temporal, 'haproxy.cfg');
    writeFileSync(
      configuracion,
      configuracionHaproxy(
        ajustes.host,
        ajustes.puerto,
        puertos,
        Math.ceil(ajustes.limitePeticionMs / 1000) + 5,
      ),
    );
    const balanceador = spawn('haproxy', ['-db', '-f', configuracion], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    hijos.push(balanceador);
    balanceador.once('exit', (codigo) => {
      if (!parando) {
        console.error(`haproxy terminó (${codigo})`);
        parar(1);
      }
    });
    console.log('');
    console.log(`Servidor de inspecciones en http://${ajustes.host}:${ajustes.puerto} (haproxy)`);
    console.log(`  procesos:      ${n}, en 127.0.0.1:${puertos.join(', ')}`);
    console.log(`  base de datos: ${url.replace(/\/\/[^@/]*@/, '//…@')}`);
    console.log(`  archivos:      ${ajustes.directorioDatos}`);
    console.log(`  cuenta demo:   ${ajustes.demoEmail}`);
    console.log('Ctrl-C detiene todo.');
  } catch (error) {
    console.error('No se pudo iniciar:', error instanceof Error ? error.message : error);
    parar(1);
  }
}

void principal();
