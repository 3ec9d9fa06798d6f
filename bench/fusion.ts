/*
 * The server's side of a set upload, timed without a browser: a generated set is downloaded,
 * changed as devices change it, and posted back on loopback to a server in this process.
 *
 *   npx tsx bench/fusion.ts --sizes=1000,3000 --cambio=respondida --runs=3
 *   node --cpu-prof --import tsx bench/fusion.ts --sizes=3000     (a profile of each thread)
 *
 * `--cambio`: `intacta` (the statuses refreshed, nothing answered: what the app sends right after
 * a download), `respondida` (every activity answered: every record changes), `nuevas` (that,
 * plus one new issue with one evidence item per inspection: ids given out and mapped).
 * `--pg`: a PostgreSQL of its own in a temporary directory instead of SQLite.
 * Each run uploads to a fresh copy of the set, so every run is a first upload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { construirServidor } from '../server/src/app';
import { iniciarPostgres } from '../server/src/postgres-local';
import { generarConjuntoGrandeEn, ID_INSPECTOR_DEMO } from '../server/src/seed';
import { huellaCodigo, nuevoCodigoDispositivo } from '../server/src/seguridad';

type Registro = Record<string, unknown>;

function argumento(nombre: string): string | undefined {
  const previo = `--${nombre}=`;
  return process.argv.find((a) => a.startsWith(previo))?.slice(previo.length);
}

const TAMANOS = (argumento('sizes') ?? '1000,3000').split(',').map(Number);
const CORRIDAS = Number(argumento('runs') ?? 1);
const CAMBIO = argumento('cambio') ?? 'respondida';
const CON_PG = process.argv.includes('--pg');
const TOKEN = 'token-banco-fusion';
const AUTORIZACION = { authorization: `OAuth2: ${TOKEN}` };

function cambiar(conjunto: { inspections: Registro[] }, cambio: string): void {
  let local = -1_000_000;
  for (const inspeccion of conjunto.inspections) {
    inspeccion.modificado = 'si';
    if (cambio === 'intacta') continue;
    for (const actividad of inspeccion.activities as Registro[]) {
      Object.assign(actividad, { statusComplete: 'si', response: 'si', modificado: 'si' });
    }
    if (cambio !== 'nuevas') continue;
    (inspeccion.issues as Registro[]).push({
      id: local--,
      nuevo: true,
      name: 'Error: nueva',
      idActividad: (inspeccion.activities as Registro[])[0].id,
      eliminado: 'no',
      itemsIssue: [{ id: local--, nuevo: true, type: 'Text', description: 'nota', eliminado: 'no' }],
    });
  }
}

async function medir(n: number, urlBaseDatos: string | undefined): Promise<number> {
  const directorioDatos = mkdtempSync(path.join(tmpdir(), 'insp-banco-fusion-'));
  const app = await construirServidor({
    directorioDatos,
    directorioDist: path.join(directorioDatos, 'dist'),
    puerto: 0,
    host: '127.0.0.1',
    tokenPeticiones: TOKEN,
    sembrarDemo: true,
    hashContrasenaDemo: 'sin-uso',
    elementosMaximosConjunto: 20_000_000,
    inspeccionesNuevasPorSubida: 100_000,
    ...(urlBaseDatos ? { urlBaseDatos } : {}),
  });
  try {
    const { idConjunto } = await generarConjuntoGrandeEn(app.datos, {
      inspecciones: n,
      actividades: 40,
      novedades: 5,
    });
    const codigo = nuevoCodigoDispositivo();
    await app.datos.registrarDispositivo(ID_INSPECTOR_DEMO, huellaCodigo(codigo), 'serial-banco', 'web');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const dir = app.server.address();
    if (!dir || typeof dir === 'string') throw new Error('El servidor no tiene puerto');
    const base = `http://127.0.0.1:${dir.port}`;
    const descarga = await fetch(`${base}/ServletInspectionsSetComplete`, {
      method: 'POST',
      headers: AUTORIZACION,
      body: new URLSearchParams({ code: codigo, idInspectionsSet: String(idConjunto) }),
    });
    const conjunto = (await descarga.json()) as { inspections: Registro[] };
    cambiar(conjunto, CAMBIO);
    const cuerpo = `code=${encodeURIComponent(codigo)}&data=${encodeURIComponent(JSON.stringify(conjunto))}`;
    const t0 = performance.now();
    const subida = await fetch(`${base}/ServletUploadInspectionsSet`, {
      method: 'POST',
      headers: { ...AUTORIZACION, 'content-type': 'application/x-www-form-urlencoded' },
      body: cuerpo,
    });
    const texto = await subida.text();
    const ms = performance.now() - t0;
    if (subida.status !== 200) throw new Error(`subida rechazada: ${subida.status} ${texto}`);
    process.stdout.write(
      `  N=${n} ${CAMBIO}: ${ms.toFixed(0)} ms (${(cuerpo.length / 1024 / 1024).toFixed(1)} MB)\n`,
    );
    return ms;
  } finally {
    await app.close();
    rmSync(directorioDatos, { recursive: true, force: true });
  }
}

async function principal(): Promise<void> {
  const postgres = CON_PG ? await iniciarPostgres() : undefined;
  try {
    for (const n of TAMANOS) {
      const tiempos: number[] = [];
      for (let i = 0; i < CORRIDAS; i++) tiempos.push(await medir(n, postgres?.url));
      const orden = [...tiempos].sort((a, b) => a - b);
      process.stdout.write(
        `N=${n} ${CAMBIO}: mediana ${orden[Math.floor(orden.length / 2)].toFixed(0)} ms\n`,
      );
    }
  } finally {
    postgres?.detener();
  }
}

await principal();
