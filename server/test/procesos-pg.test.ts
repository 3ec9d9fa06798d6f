/*
 * Several server processes on one PostgreSQL and one files directory, as behind a balancer:
 * merges of one set at once in two processes keep both devices' changes; a process killed in
 * the middle of an upload loses nothing acknowledged while the others go on; a database restart
 * is a clear refusal, and the processes recover by themselves. Runs in `npm run test:pg`, on a
 * PostgreSQL of its own (it restarts it).
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from './ayudantes.js';
import { actividadesDe, Equipo, mismoId, TOKEN, verConjunto, verFoto, type Registro } from './equipos.js';
import { iniciarPostgres, type ServidorPostgres } from '../src/postgres-local.js';
import { arrancarProceso, matarProcesos, type ProcesoServidor } from './servidor-proceso.js';

/**
 * Set that all the tests below download, change and upload. It has to be in the demo data the
 * first process of a group seeds.
 */
const CONJUNTO = 101;
let postgres: ServidorPostgres;
/**
 * Counter behind the database names. The PostgreSQL server is shared by the tests of this file, so
 * a repeated name would make CREATE DATABASE fail.
 */
let bases = 0;
/**
 * Data folders still to be deleted; procesos adds to it and afterEach empties it.
 */
const carpetas: string[] = [];

beforeAll(async () => {
  postgres = await iniciarPostgres({ rapido: true });
}, 60_000);

// The optional call covers a beforeAll that failed: postgres is then still undefined, and the
// start-up error should be the one reported.
afterAll(() => postgres?.detener());

afterEach(() => {
  // Processes go first, because they have the folders as their DATA_DIR. splice(0) then empties
  // the list while handing over its contents, so the next test does not delete the same folders
  // again.
  matarProcesos();
  for (const carpeta of carpetas.splice(0)) rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Creates an empty database on the shared server and returns its connection string. Only the path
 * of the server's own URL changes, so user, host and port stay as they are; the second call, for
 * example, ends in /procesos_2.
 */
async function nuevaBase(): Promise<string> {
  const nombre = `procesos_${++bases}`;
  const cliente = new pg.Client({ connectionString: postgres.url });
  await cliente.connect();
  // A database name cannot be sent as a query parameter, so it is written into the statement; it
  // is made from the counter alone.
  await cliente.query(`CREATE DATABASE ${nombre}`);
  await cliente.end();
  const url = new URL(postgres.url);
  url.pathname = `/${nombre}`;
  return url.toString();
}

interface Grupo {
  /**
   * The seeding process is at index 0. Processes started later through otro are not added here;
   * the caller keeps them.
   */
  lista: ProcesoServidor[];
  /** Another process on the same database and files. */
  otro: (pausa?: string) => Promise<ProcesoServidor>;
}

/** `n` processes on one database and one DATA_DIR; the first seeds the demo data alone. */
async function procesos(n: number): Promise<Grupo> {
  // Registered for deletion before anything is started, so the folder also goes away when a
  // process fails to start.
  const datos = mkdtempSync(path.join(tmpdir(), 'inspecciones-procesos-'));
  carpetas.push(datos);
  const url = await nuevaBase();
  const otro = (pausa?: string) =>
    arrancarProceso({ datos, token: TOKEN, pausa, entorno: { DATABASE_URL: url } });
  // arrancarProceso resolves once the process says it is listening, so waiting here puts the first
  // start-up before the others. The remaining n - 1 then start together.
  const primero = await otro();
  const resto = await Promise.all(Array.from({ length: n - 1 }, () => otro()));
  return { lista: [primero, ...resto], otro };
}

/**
 * Comparing digests instead of buffers keeps a failed expectation down to two short strings.
 */
function sha(datos: Buffer): string {
  return createHash('sha256').update(datos).digest('hex');
}

/**
 * Flattens inspections into pairs, because answering an activity needs the ids of both.
 * NumberRange activities come only on request: they are answered through responderNumero, so a
 * caller that asks for them must tell the two types apart.
 */
function respondibles(
  inspecciones: Registro[],
  tambienNumeros = false,
): { inspeccion: Registro; actividad: Registro }[] {
  return inspecciones.flatMap((inspeccion) =>
    actividadesDe(inspeccion)
      .filter((a) => a.type === 'Information' || (tambienNumeros && a.type === 'NumberRange'))
      .map((actividad) => ({ inspeccion, actividad })),
  );
}

/**
 * Gives undefined when the inspection or the activity is missing, so a lost record fails a
 * comparison just as a lost answer does.
 */
function respuestaEn(servidor: Registro[], idInspeccion: unknown, idActividad: unknown): unknown {
  const inspeccion = servidor.find((i) => mismoId(i.id, idInspeccion));
  return actividadesDe(inspeccion ?? {}).find((a) => mismoId(a.id, idActividad))?.response;
}

describe('varios procesos sobre una base PostgreSQL', () => {
  it('dos procesos fusionan a la vez subidas del mismo conjunto: quedan los cambios de los dos equipos', async () => {
    // At most 12 × 6 × 2 = 144 answers are written. An activity chosen again in a later round
    // replaces its earlier expected value.
    const RONDAS = 12;
    const POR_EQUIPO = 6;
    const [p1, p2] = (await procesos(2)).lista;
    const a = await Equipo.crear(p1.base, 'A');
    const b = await Equipo.crear(p2.base, 'B');
    // Lives across the rounds, keyed by inspection and activity, so an answer from round 1 that
    // disappears in round 7 is still noticed.
    const esperado = new Map<string, { idInspeccion: unknown; idActividad: unknown; valor: string }>();
    for (let ronda = 1; ronda <= RONDAS; ronda++) {
      // Both devices start the round from the same server state, which makes the two uploads at
      // its end compete over the same base.
      await Promise.all([a.descargar(CONJUNTO), b.descargar(CONJUNTO)]);
      // Both devices change the same records (other activities of each): a lost update shows.
      const porInspeccion = new Map<unknown, Registro[]>();
      for (const { inspeccion, actividad } of respondibles(await a.inspecciones(CONJUNTO), true)) {
        porInspeccion.set(inspeccion.id, [...(porInspeccion.get(inspeccion.id) ?? []), actividad]);
      }
      // Two activities are the minimum for a shared inspection: with one, both devices would pick
      // the same activity and one answer would rightly replace the other.
      const compartidas = [...porInspeccion].filter(([, actividades]) => actividades.length >= 2);
      for (let k = 0; k < POR_EQUIPO; k++) {
        // The starting point moves by 5 each round and wraps around: round 1 takes positions 5 to
        // 10, round 2 takes 10 to 15, as far as the list is long enough.
        const [idInspeccion, actividades] = compartidas[(ronda * 5 + k) % compartidas.length];
        for (const [n, equipo] of [a, b].entries()) {
          // n is 0 for A and 1 for B, so their positions are neighbours and differ whenever there
          // are two or more. In round 3 with 4 activities, A gets index 3 and B gets index 0.
          const actividad = actividades[(ronda + n) % actividades.length];
          let valor: string;
          if (actividad.type === 'NumberRange') {
            // The number tells who wrote it: round 3, k = 2, device B gives 300 + 20 + 1 = 321.
            // With k below 10 and n below 2, no two writes share a value.
            valor = String(ronda * 100 + k * 10 + n);
            await equipo.responderNumero(CONJUNTO, idInspeccion, actividad.id, valor);
          } else {
            valor = `ronda ${ronda}, equipo ${equipo.nombre}, ${k}`;
            await equipo.responderInformacion(CONJUNTO, idInspeccion, actividad.id, valor);
          }
          esperado.set(`${String(idInspeccion)}/${String(actividad.id)}`, {
            idInspeccion,
            idActividad: actividad.id,
            valor,
          });
        }
      }
      // Both "Subir" at the same moment, each on its own process.
      await Promise.all([a.subir(CONJUNTO), b.subir(CONJUNTO)]);
      const servidor = await verConjunto(p1.base, a.codigo, CONJUNTO);
      // Checks the answers of the earlier rounds too, not just the ones uploaded now.
      const perdidos = [...esperado.values()].filter(
        (e) => respuestaEn(servidor, e.idInspeccion, e.idActividad) !== e.valor,
      );
      expect(perdidos, `ronda ${ronda}`).toEqual([]);
    }
    // Guards against a test that passes on too little data: more than 12 different activities must
    // have been written.
    expect(esperado.size).toBeGreaterThan(RONDAS);
  }, 240_000);

  it('kill -9 de un proceso con una foto a medio confirmar: lo confirmado está entero, los demás siguen y la siguiente subida termina', async () => {
    const grupo = await procesos(2);
    const [p1, p2] = grupo.lista;
    // A third process that stops inside the commit of a file upload, holding the set's lock.
    const p3 = await grupo.otro('colocado');
    const a = await Equipo.crear(p1.base, 'A');
    const b = await Equipo.crear(p2.base, 'B');
    const c = await Equipo.crear(p3.base, 'C');
    for (const equipo of [a, b, c]) await equipo.descargar(CONJUNTO);
    // Read from A's copy, but the ids serve for the three devices, since they downloaded the same
    // set.
    const fotos = (await a.inspecciones(CONJUNTO)).flatMap((inspeccion) =>
      actividadesDe(inspeccion)
        .filter((x) => x.type === 'Image')
        .map((actividad) => ({ inspeccion, actividad })),
    );
    // Four pictures are needed: index 0 is for C, and 1 to 3 are shared out between A and B.
    expect(fotos.length).toBeGreaterThan(3);
    const [objetivo] = respondibles(await c.inspecciones(CONJUNTO));
    await c.responderInformacion(CONJUNTO, objetivo.inspeccion.id, objetivo.actividad.id, 'de C');
    const fotoC = jpeg('de C');
    await c.tomarFoto(CONJUNTO, fotos[0].inspeccion.id, fotos[0].actividad.id, fotoC);
    // Pictures taken on the other devices first; their uploads go on while C's process is stuck.
    const porSubir = [];
    // A takes the pictures at i = 0 and 2, B the one at i = 1.
    for (const [i, { inspeccion, actividad }] of fotos.slice(1, 4).entries()) {
      const equipo = i % 2 === 0 ? a : b;
      const contenido = jpeg(`foto-${i}`);
      await equipo.tomarFoto(CONJUNTO, inspeccion.id, actividad.id, contenido);
      porSubir.push({ equipo, idInspeccion: inspeccion.id, idActividad: actividad.id, contenido });
    }
    // Not awaited, since it cannot finish while p3 is stopped. Both outcomes become text at once,
    // so the failure caused by the kill does not surface as an unhandled rejection.
    const subidaC = c.subir(CONJUNTO).then(
      () => 'subida',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    // Waits for the process's own notice that it has reached the step, so the kill falls at a
    // known point and not at a guessed time.
    await p3.pausado;

    const confirmadas: { idInspeccion: unknown; idActividad: unknown; contenido: Buffer }[] = [];
    // Runs in the background, one upload after another. A picture enters confirmadas only after
    // its subir has resolved, so the list holds acknowledged pictures only.
    const otros = (async () => {
      for (const { equipo, ...foto } of porSubir) {
        await equipo.subir(CONJUNTO);
        confirmadas.push(foto);
      }
    })();
    // Lets the other uploads run for half a second against the stuck process. They are awaited
    // only after the kill, because they may be waiting for the lock p3 holds.
    await new Promise((listo) => setTimeout(listo, 500));
    await p3.parar('SIGKILL');
    await otros;
    // C got no acknowledgement, so it must report a failure and still have its own copy to send
    // again.
    expect(await subidaC).not.toBe('subida');
    expect(c.guardado(CONJUNTO)).toBe(true);

    // C's next "Subir" reaches another process behind the same address and finishes.
    c.cambiarServidor(p2.base);
    await c.subir(CONJUNTO);
    confirmadas.push({
      idInspeccion: fotos[0].inspeccion.id,
      idActividad: fotos[0].actividad.id,
      contenido: fotoC,
    });

    const servidor = await verConjunto(p1.base, a.codigo, CONJUNTO);
    expect(respuestaEn(servidor, objetivo.inspeccion.id, objetivo.actividad.id)).toBe('de C');
    for (const f of confirmadas) {
      const actividad = actividadesDe(servidor.find((i) => mismoId(i.id, f.idInspeccion)) ?? {}).find((x) =>
        mismoId(x.id, f.idActividad),
      );
      // Each picture is fetched through both surviving processes, whichever one received it: 4
      // pictures × 2 processes.
      for (const p of [p1, p2]) {
        const foto = await verFoto(p.base, CONJUNTO, f.idInspeccion, f.idActividad, actividad?.file);
        expect(foto.estado).toBe(200);
        expect(sha(foto.datos)).toBe(sha(f.contenido));
      }
    }
    // Three pictures from A and B plus the one C sent again; fewer would mean the loop above
    // checked less than intended.
    expect(confirmadas).toHaveLength(4);
  }, 240_000);

  it('kill -9 de un proceso durante la subida de un conjunto grande: los demás siguen y nada queda a medias', async () => {
    const grupo = await procesos(2);
    const [p1, p2] = grupo.lista;
    // Started without a pause step, unlike the previous test: here the kill comes at an arbitrary
    // moment.
    const p3 = await grupo.otro();
    const a = await Equipo.crear(p1.base, 'A');
    const c = await Equipo.crear(p3.base, 'C');
    await Promise.all([a.descargar(CONJUNTO), c.descargar(CONJUNTO)]);
    // Has to hold more than 40 entries: the first 40 are C's, and A answers the last one, which
    // must not be among them.
    const lista = respondibles(await c.inspecciones(CONJUNTO));
    // Many answers and a long text: the upload takes long enough to be cut in the middle.
    for (const [k, { inspeccion, actividad }] of lista.slice(0, 40).entries()) {
      // 40 answers of 20,000 characters make an upload of over 800,000 characters.
      await c.responderInformacion(CONJUNTO, inspeccion.id, actividad.id, `C ${k} ${'x'.repeat(20_000)}`);
    }
    const antes = await verConjunto(p1.base, a.codigo, CONJUNTO);
    const subidaC = c.subir(CONJUNTO).then(
      () => 'subida',
      () => 'cortada',
    );
    // The timer runs while A answers and uploads below. 40 ms may fall before, inside or after C's
    // commit, which is why both outcomes are accepted further down.
    setTimeout(() => void p3.parar('SIGKILL'), 40);
    const { inspeccion, actividad } = lista[lista.length - 1];
    await a.responderInformacion(CONJUNTO, inspeccion.id, actividad.id, 'de A mientras tanto');
    await a.subir(CONJUNTO);
    const resultado = await subidaC;

    const despues = await verConjunto(p2.base, a.codigo, CONJUNTO);
    expect(respuestaEn(despues, inspeccion.id, actividad.id)).toBe('de A mientras tanto');
    // All of C's upload or none of it.
    const deC = lista
      .slice(0, 40)
      .filter((x) => String(respuestaEn(despues, x.inspeccion.id, x.actividad.id)).startsWith('C '));
    // A count between 1 and 39 would be a half-applied upload. All 40 can be there even when C saw
    // a failure, if the process died after the commit but before its reply.
    expect([0, 40]).toContain(deC.length);
    if (resultado === 'subida') expect(deC).toHaveLength(40);
    if (resultado === 'cortada') {
      // Sending again must give the same final state whether the first attempt left 0 or 40
      // answers behind.
      expect(c.guardado(CONJUNTO)).toBe(true);
      c.cambiarServidor(p1.base);
      await c.subir(CONJUNTO);
      const final = await verConjunto(p1.base, a.codigo, CONJUNTO);
      for (const [k, x] of lista.slice(0, 40).entries()) {
        expect(respuestaEn(final, x.inspeccion.id, x.actividad.id)).toBe(`C ${k} ${'x'.repeat(20_000)}`);
      }
      // C's copy was downloaded before A's answer existed, so this shows that the late upload does
      // not put the old value back.
      expect(respuestaEn(final, inspeccion.id, actividad.id)).toBe('de A mientras tanto');
    }
    expect(antes.length).toBeGreaterThan(0);
  }, 240_000);

  it('un reinicio de PostgreSQL mientras los equipos suben: rechazo claro, el equipo guarda su copia y luego todo sigue sin reiniciar el servidor', async () => {
    const [p1, p2] = (await procesos(2)).lista;
    const a = await Equipo.crear(p1.base, 'A');
    const b = await Equipo.crear(p2.base, 'B');
    await Promise.all([a.descargar(CONJUNTO), b.descargar(CONJUNTO)]);
    const [x, y] = respondibles(await a.inspecciones(CONJUNTO));
    await a.responderInformacion(CONJUNTO, x.inspeccion.id, x.actividad.id, 'A durante el reinicio');
    await b.responderInformacion(CONJUNTO, y.inspeccion.id, y.actividad.id, 'B durante el reinicio');

    // Only the database goes down; p1 and p2 keep running.
    postgres.detenerServidor();
    try {
      // Goes around Equipo to see the bare status and message of the refusal.
      const directa = await fetch(`${p1.base}/ServletInspectionsSets`, {
        method: 'POST',
        headers: { authorization: `OAuth2: ${TOKEN}` },
        body: new URLSearchParams({ code: a.codigo }),
      });
      expect(directa.status).toBe(503);
      expect(((await directa.json()) as { mensaje: string }).mensaje).toBe(
        'La base de datos del servidor no responde, intente de nuevo en unos minutos',
      );
      // Each failure becomes text, so Promise.all waits for both devices instead of stopping at
      // the first rejection.
      const fallidas = await Promise.all(
        [a.subir(CONJUNTO), b.subir(CONJUNTO)].map((s) =>
          s.then(
            () => 'subida',
            (e: unknown) => String(e),
          ),
        ),
      );
      expect(fallidas.every((f) => f !== 'subida')).toBe(true);
      expect(a.guardado(CONJUNTO) && b.guardado(CONJUNTO)).toBe(true);
    } finally {
      // In the finally block so that a failed expectation does not leave the shared server stopped
      // for whatever runs next.
      postgres.arrancarServidor();
    }
    // Same processes, no restart of theirs: the next "Subir" of each goes through.
    await a.subir(CONJUNTO);
    await b.subir(CONJUNTO);
    const servidor = await verConjunto(p2.base, a.codigo, CONJUNTO);
    expect(respuestaEn(servidor, x.inspeccion.id, x.actividad.id)).toBe('A durante el reinicio');
    expect(respuestaEn(servidor, y.inspeccion.id, y.actividad.id)).toBe('B durante el reinicio');
  }, 240_000);
});
