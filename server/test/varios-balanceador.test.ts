/*
 * `npm run start:varios`: PostgreSQL, three server processes and haproxy in front, served end to
 * end through the one address to a scripted device (sign-in, download, answers and pictures up,
 * pictures back byte for byte, from whichever process answers); Ctrl-C stops everything. Runs in
 * `npm run test:pg`.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jpeg } from './ayudantes.js';
import { actividadesDe, Equipo, mismoId, TOKEN, verConjunto, verFoto } from './equipos.js';
import { puertoLibre } from '../src/puerto.js';

/**
 * Folders to remove after each case; splice(0) empties the list as it hands them over, so none is
 * removed twice.
 */
const carpetas: string[] = [];
afterEach(() => {
  for (const carpeta of carpetas.splice(0)) rmSync(carpeta, { recursive: true, force: true });
});

function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

describe('npm run start:varios', () => {
  it('tres procesos detrás de haproxy: inicio de sesión, descarga, subida con fotos y Ctrl-C que lo detiene todo', async () => {
    const datos = mkdtempSync(path.join(tmpdir(), 'inspecciones-varios-prueba-'));
    carpetas.push(datos);
    // The processes take the ports after the balancer's: a free block is asked for.
    const puerto = await puertoLibre();
    // Runs the command with the same Node binary as the test. Its ports, data folder and token
    // come from the environment, which keeps it apart from a server already running on the
    // machine.
    const orden = spawn(process.execPath, ['--import', 'tsx', 'server/src/varios.ts', '--procesos', '3'], {
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        DATA_DIR: datos,
        DIST_DIR: path.join(datos, 'sin-dist'),
        TOKEN_PETICIONES: TOKEN,
        DATABASE_URL: '',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    // Listens for the exit from the start, so an early death is noticed and the same promise can
    // be awaited again at the end.
    const fin = new Promise<number | null>((listo) => orden.once('exit', (codigo) => listo(codigo)));
    try {
      // Ready means the closing line has been printed. Output is accumulated because a chunk may
      // cut that line in two.
      await new Promise<void>((listo, falla) => {
        orden.stdout?.on('data', (trozo: Buffer) => {
          salida += trozo.toString();
          if (salida.includes('Ctrl-C detiene todo.')) listo();
        });
        orden.stderr?.on('data', (trozo: Buffer) => (salida += trozo.toString()));
        // An exit before the ready line fails at once with the collected output; once the promise
        // has resolved, this rejection has no effect.
        void fin.then((codigo) => falla(new Error(`start:varios salió con ${codigo}: ${salida}`)));
      });
      const base = `http://127.0.0.1:${puerto}`;
      // The temporary database folder is read from the output, so its removal can be checked after
      // the stop.
      const pg = /PostgreSQL temporal en (\S+)/.exec(salida)?.[1];
      expect(pg && existsSync(pg)).toBe(true);

      const equipo = await Equipo.crear(base, 'A');
      const inspecciones = await equipo.descargar(101);
      const conFoto = inspecciones.flatMap((inspeccion) =>
        actividadesDe(inspeccion)
          .filter((a) => a.type === 'Image')
          .map((actividad) => ({ inspeccion, actividad })),
      );
      const fotos = conFoto.slice(0, 3).map(({ inspeccion, actividad }, i) => ({
        idInspeccion: inspeccion.id,
        idActividad: actividad.id,
        contenido: jpeg(`balanceador-${i}`),
      }));
      // Pictures are only on the device until subir sends them.
      for (const f of fotos) await equipo.tomarFoto(101, f.idInspeccion, f.idActividad, f.contenido);
      await equipo.subir(101);
      expect(equipo.guardado(101)).toBe(false);

      const servidor = await verConjunto(base, equipo.codigo, 101);
      for (const f of fotos) {
        const actividad = actividadesDe(servidor.find((i) => mismoId(i.id, f.idInspeccion)) ?? {}).find((a) =>
          mismoId(a.id, f.idActividad),
        );
        // Several GETs: round robin sends them to every process.
        for (let vez = 0; vez < 3; vez++) {
          const foto = await verFoto(base, 101, f.idInspeccion, f.idActividad, actividad?.file);
          expect(foto.estado).toBe(200);
          // Comparing digests keeps a failure message short where raw buffers would fill it.
          expect(sha(foto.datos)).toBe(sha(f.contenido));
        }
      }

      orden.kill('SIGINT');
      expect(await fin).toBe(0);
      // With the balancer gone nothing listens on the port, so the connection itself fails.
      await expect(fetch(base)).rejects.toThrow();
      expect(pg && existsSync(pg)).toBe(false);
    } finally {
      if (orden.exitCode === null) orden.kill('SIGINT');
      // The folder is deleted in afterEach, so the processes have to be finished with it first.
      await fin;
    }
  }, 120_000);
});
