/*
 * kill -9 at each step of a file upload, with the server stopped at that step by its test
 * hook (PAUSA_PRUEBA_SUBIDA), then a restart: every confirmed file is there with its row, the
 * interrupted one is there whole or not at all, and nothing is left without a row.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PASOS_SUBIDA } from '../src/pausas.js';
import { jpeg } from './ayudantes.js';
import { puertoLibre } from '../src/puerto.js';
import { arrancarProceso, matarProcesos } from './servidor-proceso.js';

const TOKEN = 'token-caida';
/**
 * Data directories of the tests that ran; `splice(0)` in the hook hands them over and empties the
 * list in one step, so none is removed twice.
 */
const carpetas: string[] = [];

afterEach(() => {
  // The processes are killed before their directories go, even when a test failed halfway with a
  // server still paused.
  matarProcesos();
  for (const carpeta of carpetas.splice(0)) rmSync(carpeta, { recursive: true, force: true });
});

/** Starts main.ts; resolves once it listens, with a promise of the named pause when asked for. */
function arrancar(datos: string, puerto: number, pausa?: string) {
  return arrancarProceso({ datos, puerto, pausa, token: TOKEN });
}

/**
 * Signs in with the demo account and returns the device code that the uploads carry. A refused
 * sign-in isn't checked here: it shows up as a failed read of the reply's fields or as an upload
 * that isn't 200.
 */
async function ingresar(base: string): Promise<string> {
  const respuesta = await fetch(`${base}/ServletLogin`, {
    method: 'POST',
    headers: { authorization: `OAuth2: ${TOKEN}` },
    body: new URLSearchParams({ email: 'inspector@demo.co', password: 'demo1234' }),
  });
  const cuerpo = (await respuesta.json()) as { objeto: { device: { code: string } } };
  return cuerpo.objeto.device.code;
}

/**
 * Returns the request without awaiting it, so a caller can leave it hanging while the server is
 * paused. The set and inspection are fixed, so `idActividad` alone picks the slot: 6006 goes to
 * `actividad:101:1001:6006`.
 */
function subirFoto(base: string, codigo: string, idActividad: string, contenido: Buffer) {
  const cuerpo = new FormData();
  cuerpo.append('code', codigo);
  cuerpo.append('idConjuntoInspeccion', '101');
  cuerpo.append('idInspeccion', '1001');
  cuerpo.append('idActividad', idActividad);
  cuerpo.append('archivo', new Blob([new Uint8Array(contenido)], { type: 'image/jpeg' }), 'f.jpg');
  return fetch(`${base}/ServletUploadFileActivity`, { method: 'POST', body: cuerpo });
}

function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/**
 * Paths are relative to `raiz`, with forward slashes and sorted, so that they compare directly
 * with the `ruta` column; directories are left out.
 */
function archivosBajo(raiz: string): string[] {
  return readdirSync(raiz, { recursive: true, encoding: 'utf8' })
    .filter((relativa) => statSync(path.join(raiz, relativa)).isFile())
    .map((relativa) => relativa.split(path.sep).join('/'))
    .sort();
}

describe('kill -9 durante la subida de un archivo', () => {
  it.each(PASOS_SUBIDA)(
    'en el paso "%s": al reiniciar, cada archivo confirmado está con su fila y no queda ningún huérfano',
    async (paso) => {
      const datos = mkdtempSync(path.join(tmpdir(), 'inspecciones-caida-'));
      carpetas.push(datos);
      const puerto = await puertoLibre();
      const base = `http://127.0.0.1:${puerto}`;

      // Confirmed uploads: two slots, one of them replaced once.
      const primero = await arrancar(datos, puerto);
      const codigo = await ingresar(base);
      const confirmados = new Map<string, Buffer>();
      for (const [idActividad, contenido] of [
        ['6006', jpeg('uno')],
        ['6007', jpeg('dos')],
        ['6006', jpeg('tres')],
      ] as const) {
        const respuesta = await subirFoto(base, codigo, idActividad, contenido);
        expect(respuesta.status).toBe(200);
        // A later upload to a slot overwrites its entry: after the loop 6006 expects "tres" and
        // 6007 expects "dos".
        confirmados.set(idActividad, contenido);
      }
      await primero.parar('SIGTERM');

      // The same slot again, killed at the step.
      const segundo = await arrancar(datos, puerto, paso);
      const interrumpido = jpeg('cuatro');
      // The kill can break this connection, so the rejection is caught at once; otherwise it would
      // surface as unhandled while the test waits for the pause.
      const envio = subirFoto(base, codigo, '6006', interrumpido).catch(() => undefined);
      // Without this wait the kill could land before the upload reaches the step under test.
      await segundo.pausado;
      await segundo.parar('SIGKILL');
      await envio;

      // A full start without a pause lets the server deal with what the kill left, and the stop
      // ends its work before the database and files are read.
      const tercero = await arrancar(datos, puerto);
      await tercero.parar('SIGTERM');

      const bd = new Database(path.join(datos, 'inspecciones.sqlite'), { readonly: true });
      const filas = bd
        .prepare("SELECT ranura, ruta, sha256 FROM archivos WHERE ranura LIKE 'actividad:101:1001:%'")
        .all() as { ranura: string; ruta: string; sha256: string }[];
      const registro = JSON.parse(
        (
          bd.prepare('SELECT registro FROM inspecciones WHERE id_conjunto = 101 AND id = 1001').get() as {
            registro: string;
          }
        ).registro,
      ) as { activities: { id: number; file: string }[] };
      // Rows of every kind count here, not just this inspection's, because the last check covers
      // the whole `archivos` directory.
      const todas = (bd.prepare('SELECT ruta FROM archivos').all() as { ruta: string }[]).map((f) => f.ruta);
      bd.close();

      // Only a commit makes an upload count; before it, the slot keeps its confirmed file.
      if (paso === 'confirmado') confirmados.set('6006', interrumpido);
      for (const [idActividad, contenido] of confirmados) {
        // For 6006 the expected bytes are "cuatro" at the step `confirmado` and "tres" at the
        // others. The row's hash, the bytes on disk and the name in the inspection's record must
        // all agree.
        const fila = filas.find((f) => f.ranura === `actividad:101:1001:${idActividad}`);
        expect(fila?.sha256, `${paso} ${idActividad}`).toBe(sha(contenido));
        const enDisco = readFileSync(path.join(datos, 'archivos', fila?.ruta ?? ''));
        expect(sha(enDisco)).toBe(sha(contenido));
        expect(registro.activities.find((a) => String(a.id) === idActividad)?.file).toBe(
          path.posix.basename(fila?.ruta ?? ''),
        );
      }
      // Equality works both ways: an extra path is a file without a row, a lacking one is a row
      // without its file.
      expect(archivosBajo(path.join(datos, 'archivos'))).toEqual([...todas].sort());
    },
    120_000,
  );
});
