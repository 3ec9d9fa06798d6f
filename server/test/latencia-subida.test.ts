/*
 * A set of 2,000 inspections (about 48 MB) uploaded to a real server process, every activity
 * answered: a static page asked for meanwhile, every 20 ms, must answer in under 200 ms. The
 * parse, merge and stringify of the set run in a worker; this thread only reads and writes rows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AlmacenArchivos } from '../src/archivos.js';
import { RepositorioSqlite } from '../src/datos.js';
import { abrirBaseDatos } from '../src/db.js';
import { generarConjuntoGrande, ID_INSPECTOR_DEMO, sembrarDatosDemo } from '../src/seed.js';
import { huellaCodigo, nuevoCodigoDispositivo } from '../src/seguridad.js';
import { puertoLibre } from '../src/puerto.js';
import { arrancarProceso, matarProcesos } from './servidor-proceso.js';

const TOKEN = 'token-latencia';
/**
 * The bound is not applied alone: the last check adds the slowest idle answer to it, so an idle
 * maximum of 15 ms makes 215 ms the figure to beat.
 */
const LIMITE_MS = 200;
const carpetas: string[] = [];

afterEach(() => {
  // The server processes go first, since they work on files inside the folders deleted next.
  // Taking the list with splice(0) empties it, so a retry starts with no folders left over.
  matarProcesos();
  for (const carpeta of carpetas.splice(0)) rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Fills the data folder before any server process exists: demo data, then the large set, then one
 * registered device. Returns the set's id and the device's code, which the test needs for its
 * requests.
 */
async function prepararDatos(
  datos: string,
  inspecciones: number,
): Promise<{ codigo: string; idConjunto: number }> {
  const bd = abrirBaseDatos(path.join(datos, 'inspecciones.sqlite'));
  try {
    const repositorio = new RepositorioSqlite(bd);
    await sembrarDatosDemo(repositorio, new AlmacenArchivos(path.join(datos, 'archivos')), {
      email: 'inspector@demo.co',
      password: 'demo1234',
      hashContrasena: 'sin-uso',
    });
    const { idConjunto } = generarConjuntoGrande(bd, { inspecciones });
    const codigo = nuevoCodigoDispositivo();
    // The repository is given the code's fingerprint, so the code itself has to be returned from
    // here for the requests to carry.
    await repositorio.registrarDispositivo(ID_INSPECTOR_DEMO, huellaCodigo(codigo), 'serial-latencia', 'web');
    return { codigo, idConjunto };
  } finally {
    // Releases the database file even when seeding throws, and always before the server process
    // opens it.
    bd.cerrar();
  }
}

async function arrancar(datos: string, dist: string, puerto: number): Promise<void> {
  await arrancarProceso({ datos, dist, puerto, token: TOKEN });
}

type Registro = Record<string, unknown>;

describe('una subida grande junto a una página estática', () => {
  // A burst of other work on a shared machine can still slow one run: each attempt must hold the bound.
  it(
    `2 000 inspecciones (unos 48 MB): la página responde en menos de ${LIMITE_MS} ms`,
    { retry: 2, timeout: 180_000 },
    async () => {
      const datos = mkdtempSync(path.join(tmpdir(), 'inspecciones-latencia-'));
      carpetas.push(datos);
      const dist = path.join(datos, 'dist');
      mkdirSync(dist);
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Inicio</title>');
      const { codigo, idConjunto } = await prepararDatos(datos, 2000);
      const puerto = await puertoLibre();
      const base = `http://127.0.0.1:${puerto}`;
      await arrancar(datos, dist, puerto);
      const autorizacion = { authorization: `OAuth2: ${TOKEN}` };

      const descarga = await fetch(`${base}/ServletInspectionsSetComplete`, {
        method: 'POST',
        headers: autorizacion,
        body: new URLSearchParams({ code: codigo, idInspectionsSet: String(idConjunto) }),
      });
      const conjunto = (await descarga.json()) as { inspections: Registro[] };
      expect(conjunto.inspections).toHaveLength(2000);
      for (const inspeccion of conjunto.inspections) {
        for (const actividad of inspeccion.activities as Registro[]) {
          // Every activity is changed and marked, so the upload carries an edit for each one. The
          // response value and the mark are looked for again after the second download.
          Object.assign(actividad, { statusComplete: 'si', response: 'si', modificado: 'si' });
        }
      }
      const texto = JSON.stringify(conjunto);
      // The code goes before data because the upload route wants it as the form's first field.
      // Both are percent-encoded, which makes the body larger than the JSON text; the size logged
      // at the end is that of the encoded body.
      const cuerpo = `code=${encodeURIComponent(codigo)}&data=${encodeURIComponent(texto)}`;

      // Times one page from the request until its body is fully read, so a stall halfway through
      // the answer counts too. A status other than 200 rejects instead of giving a time.
      const pagina = async (): Promise<number> => {
        const inicio = performance.now();
        const respuesta = await fetch(`${base}/index.html`);
        await respuesta.text();
        expect(respuesta.status).toBe(200);
        return performance.now() - inicio;
      };
      // The same page with the server idle: what the machine's own load adds to every answer.
      const enReposo: number[] = [];
      for (let i = 0; i < 50; i++) {
        enReposo.push(await pagina());
        await new Promise((listo) => setTimeout(listo, 20));
      }
      const tiempos: number[] = [];
      let subiendo = true;
      // Started without await, so it runs alongside the upload. Requests go one after another, the
      // next 20 ms after the last answer: a server stall of 500 ms shows as one long time, not as
      // a queue of 25 slow ones.
      const sondeo = (async () => {
        while (subiendo) {
          tiempos.push(await pagina());
          await new Promise((listo) => setTimeout(listo, 20));
        }
      })();
      // Gives the page loop a head start, so requests are already under way when the upload
      // begins.
      await new Promise((listo) => setTimeout(listo, 100));
      const inicioSubida = performance.now();
      const subida = await fetch(`${base}/ServletUploadInspectionsSet`, {
        method: 'POST',
        headers: { ...autorizacion, 'content-type': 'application/x-www-form-urlencoded' },
        body: cuerpo,
      });
      // Taken when fetch resolves, that is, when the answer's headers arrive; its body is read
      // later.
      const msSubida = performance.now() - inicioSubida;
      subiendo = false;
      // Clearing the flag does not cut off a page in flight. Waiting here adds its time to the
      // list, and makes a failure inside the loop fail the test.
      await sondeo;
      // The body is read whatever the status, so a failed upload reports the server's own message.
      expect(subida.status, await subida.text()).toBe(200);

      const despues = await fetch(`${base}/ServletInspectionsSetComplete`, {
        method: 'POST',
        headers: autorizacion,
        body: new URLSearchParams({ code: codigo, idInspectionsSet: String(idConjunto) }),
      });
      const guardado = (await despues.json()) as { inspections: Registro[] };
      const actividades = guardado.inspections.flatMap((i) => i.activities as Registro[]);
      // Fast pages prove nothing if the upload was dropped. A fresh download must show each answer
      // stored and the device's mark gone.
      expect(actividades.every((a) => a.response === 'si' && !('modificado' in a))).toBe(true);
      // The test never wrote this status; it only completed the activities.
      expect(guardado.inspections.every((i) => i.statusInspection === 'Finished')).toBe(true);

      const ordenados = [...tiempos].sort((a, b) => a - b);
      // The list is sorted ascending, so the last entry is the slowest page. The median below is
      // the entry at half the length, rounded down: index 3 of 7, index 4 of 8.
      const maximo = ordenados.at(-1) ?? 0;
      const maximoEnReposo = Math.max(...enReposo);
      console.log(
        `subida de ${(Buffer.byteLength(cuerpo) / 1024 / 1024).toFixed(1)} MB en ${Math.round(msSubida)} ms; ` +
          `${tiempos.length} páginas, mediana ${ordenados[Math.floor(ordenados.length / 2)].toFixed(1)} ms, ` +
          `máximo ${maximo.toFixed(1)} ms (en reposo, máximo ${maximoEnReposo.toFixed(1)} ms)`,
      );
      // A low maximum says little when few pages were timed, so at least six are required.
      expect(tiempos.length).toBeGreaterThan(5);
      // On a loaded machine a page is slow without any upload: that much is not the upload's.
      expect(maximo).toBeLessThan(LIMITE_MS + maximoEnReposo);
    },
  );
});
