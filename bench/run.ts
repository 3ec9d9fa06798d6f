// Benchmark of the built app on generated sets of growing size, in headless
// Debian Chromium with an on-disk profile, against the reference server run
// in-process on loopback. Prints one table of medians and ratios and writes
// bench/out/results.json. `npm run bench -- --quick`: N = 10 and 1,000, 3 runs;
// `--cpu-throttle=4` slows the page's CPU as a mid-range phone would.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/navegador';
import { construirServidor } from '../server/src/app';
import { generarConjuntoGrande } from '../server/src/seed';
import { hashContrasena } from '../server/src/seguridad';

const RAIZ = path.resolve(import.meta.dirname, '..');
const SALIDA = path.join(RAIZ, 'bench', 'out');
const DIST = path.join(SALIDA, 'dist');
const RAPIDO = process.argv.includes('--quick');
/**
 * Reads only the `--name=value` form: the 3 added to the name's length skips the two dashes and
 * the equals sign, so for `--runs=5` the slice starts at 4 + 3 = 7 and gives "5". The first match
 * wins. An absent flag gives undefined, which lets the `??` defaults below apply; an empty value
 * gives "", which does not.
 */
function argumento(nombre: string): string | undefined {
  const a = process.argv.find((x) => x.startsWith(`--${nombre}=`));
  return a?.slice(nombre.length + 3);
}
// --sizes=10,100 and --runs=N narrow a run while working on one step
const TAMANOS = argumento('sizes')?.split(',').map(Number) ?? (RAPIDO ? [10, 1000] : [10, 100, 1000, 3000]);
/**
 * An upper limit, not a promise: `repetir` stops earlier when a step uses up its time budget, and
 * the table then shows how many runs were made.
 */
const CORRIDAS = Number(argumento('runs') ?? (RAPIDO ? 3 : 5));
/** --profile=inspections: a CPU profile of that step's runs, its heaviest functions printed. */
const PERFIL = argumento('profile');
/** --trace=upload_prep: that step's runs traced, each task of 50 ms or more printed with what ran in it. */
const TRAZA = argumento('trace');
/**
 * --steps=inspections,activities: only these groups of steps after the download (startup,
 * inspections, activities, answers, files, upload, raw_parse, raw_download); all by default.
 */
const GRUPOS = argumento('steps')?.split(',');
function quiero(grupo: string): boolean {
  // Without `--steps` each group runs. A name that matches no group is not reported; it simply
  // selects nothing. The download step is not behind this check, because the groups after it work
  // on the set it leaves stored.
  return !GRUPOS || GRUPOS.includes(grupo);
}
/** Chromium's CPU throttling rate for the page (1: none). */
const FRENO_CPU = Number(argumento('cpu-throttle') ?? 1);
// A value that is not a number becomes NaN and is refused here, before the build starts. A rate of
// 1 passes and leaves the page's CPU alone.
if (!Number.isFinite(FRENO_CPU) || FRENO_CPU < 1)
  throw new Error('--cpu-throttle necesita un número mayor o igual a 1');
/**
 * --net-mbps=40: the page's downloads limited to this many megabits a second
 * (Chromium's network emulation), as on a phone's network; unlimited by default.
 */
const RED_MBPS = Number(argumento('net-mbps') ?? 0);
// Zero passes and means that no network emulation is switched on.
if (!Number.isFinite(RED_MBPS) || RED_MBPS < 0) throw new Error('--net-mbps necesita un número positivo');
/** A step that is this slow gets fewer runs (at least one), so the bench always ends; --step-budget-ms= to change. */
const PRESUPUESTO_PASO_MS = Number(argumento('step-budget-ms') ?? (RAPIDO ? 20_000 : 90_000));
/** No single wait in the page or on the server lasts longer. */
const LIMITE_ESPERA_MS = 600_000;
/**
 * How many files `nombresArchivos` aims for. The final count can be lower, because repeated names
 * are dropped at its end.
 */
const ARCHIVOS = 200;
const EMAIL = 'inspector@demo.co';
/**
 * Typed into the login form, while its hash is what each server is seeded with, so the two must
 * come from this one constant.
 */
const CLAVE = 'demo1234';

/**
 * The order here is the order of the rows in the table. Four names have no loop of their own:
 * `startup_work`, `inspections_screen`, `inspections_all` and `upload` are filled from the runs of
 * a neighbouring step. A step that did not run gets NaN and prints as "-".
 */
const PASOS = [
  'download',
  'raw_download',
  'startup',
  'startup_work',
  'startup_shell',
  'inspections',
  'inspections_screen',
  'inspections_all',
  'activities',
  'answer_si',
  'answer_no',
  'evidence_text',
  'files',
  'upload_prep',
  'upload',
  'raw_upload',
  'raw_upload_post',
  'raw_parse',
  'raw_idb_read',
] as const;
type Paso = (typeof PASOS)[number];
/**
 * The steps that are also shown as a multiple of `minimum_ms`, the cost of saving one record, in
 * the table's last ratio column.
 */
const RESPUESTAS: Paso[] = ['answer_si', 'answer_no', 'evidence_text'];
/** What the start page waits by design before it opens the shell (ESPERA_INICIO_MS of ui/inicio.ts). */
const ESPERA_INICIO_MS = 2000;
/** A phone's screen, as the inspector holds it. */
const VISTA = { width: 360, height: 640 };

// Page-side helpers, as plain text so the TypeScript transform never touches them.
// `__esperar(sel, viejo)` resolves with performance.now() once an element matching
// `sel` that does not carry the old-screen mark exists, after a forced layout.
const AYUDANTES = `
(() => {
  const marca = 'data-banco-viejo';
  // every long task of this document, kept from its start (buffered), and the
  // longest one noted per page so a step that crosses a page load sees both
  window.__tareas = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tareas.push([e.startTime, e.duration]);
      const mayor = Math.max(0, ...window.__tareas.map(([, d]) => d));
      sessionStorage.setItem('__bancoTarea_' + location.pathname, String(mayor));
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  sessionStorage.setItem('__bancoOrigen_' + location.pathname, String(performance.timeOrigin));
  window.__marcarDesde = () => { window.__desde = performance.now(); console.timeStamp('__desde'); };
  // long-task entries arrive a moment after their task ends
  window.__tareaMayor = () => new Promise((r) => setTimeout(() => {
    const desde = window.__desde ?? 0;
    r(Math.max(0, ...window.__tareas.filter(([t]) => t >= desde).map(([, d]) => d)));
  }, 120));
  // the list: first entry, first screenful, every entry (total given by the caller)
  window.__esperarLista = (total, limite) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    const r = { primera: NaN, pantalla: NaN, todas: NaN };
    const mirar = () => {
      const lista = document.querySelector('#listaInspecciones:not([' + marca + '])');
      if (!lista) return false;
      const n = lista.querySelectorAll(':scope > article').length;
      if (n === 0) return false;
      const ahora = () => { void document.documentElement.offsetHeight; return performance.now() - t0; };
      if (Number.isNaN(r.primera)) r.primera = ahora();
      if (Number.isNaN(r.pantalla)) {
        const ultima = lista.lastElementChild;
        if (n >= total || (ultima && ultima.getBoundingClientRect().bottom >= innerHeight)) r.pantalla = ahora();
      }
      if (n >= total) { r.todas = ahora(); return true; }
      return false;
    };
    if (mirar()) return resolve(r);
    const obs = new MutationObserver(() => {
      if (!mirar()) return;
      obs.disconnect(); clearTimeout(t); resolve(r);
    });
    const t = setTimeout(() => { obs.disconnect(); reject(new Error('lista incompleta')); }, limite);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });
  window.__marcarViejo = (sel) => { for (const e of document.querySelectorAll(sel)) e.setAttribute(marca, ''); };
  const hallar = (sel) => {
    for (const e of document.querySelectorAll(sel)) if (!e.closest('[' + marca + ']')) return e;
    return null;
  };
  window.__esperar = (sel, limite) => new Promise((resolve, reject) => {
    const fin = () => { void document.documentElement.offsetHeight; return performance.now(); };
    if (hallar(sel)) return resolve(fin());
    const obs = new MutationObserver(() => {
      if (!hallar(sel)) return;
      obs.disconnect(); clearTimeout(t); resolve(fin());
    });
    const t = setTimeout(() => { obs.disconnect(); reject(new Error('sin ' + sel)); }, limite);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });
  // a refused or failed upload: its message in the dialog or the upload's status, polled
  const FALLO = /Error|No se|no se|rechaz|acept|espacio/;
  window.__esperarFallo = () => new Promise((resolve) => {
    const mirar = () => {
      const textos = [
        document.querySelector('#myModal[open] #contenidoDialogo')?.textContent ?? '',
        document.querySelector('#estadoSubida:not([' + marca + '])')?.textContent ?? '',
      ];
      if (textos.some((t) => FALLO.test(t))) {
        window.__dejarFallo();
        resolve(textos.join(' | '));
      }
    };
    window.__dejarFallo();
    window.__fallo = setInterval(mirar, 250);
  });
  window.__dejarFallo = () => clearInterval(window.__fallo);
  window.__esperarTexto = (sel, texto, limite) => new Promise((resolve, reject) => {
    // an element of an earlier run (a dialog's body stays until it is filled again) is marked old
    const visto = () => hallar(sel)?.textContent?.trim() === texto;
    if (visto()) return resolve(performance.now());
    const obs = new MutationObserver(() => {
      if (!visto()) return;
      obs.disconnect(); clearTimeout(t); resolve(performance.now());
    });
    const t = setTimeout(() => { obs.disconnect(); reject(new Error('sin ' + texto)); }, limite);
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__navegar = (consulta) => {
    const a = document.createElement('a');
    a.href = 'template.html' + consulta;
    a.setAttribute('data-navegar', '');
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
  };
  // first drawing of the sets screen after a page load (start-up)
  const inicio = () => {
    const obs = new MutationObserver(() => {
      if (document.querySelector('#conjuntosInspecciones > *')) {
        obs.disconnect();
        void document.documentElement.offsetHeight;
        window.__dibujadoInicio = performance.now();
      }
    });
    obs.observe(document, { childList: true, subtree: true });
  };
  inicio();
  window.__abrirBase = () => new Promise((resolve, reject) => {
    const p = indexedDB.open('almacen');
    p.onsuccess = () => resolve(p.result);
    p.onerror = () => reject(p.error);
  });
  window.__textos = async (prefijo) => {
    const db = await window.__abrirBase();
    const tx = db.transaction('claves');
    const t = tx.objectStore('claves');
    const ks = await new Promise((r) => { const q = t.getAllKeys(); q.onsuccess = () => r(q.result); });
    const vs = await new Promise((r) => { const q = t.getAll(); q.onsuccess = () => r(q.result); });
    db.close();
    const pares = [];
    ks.forEach((k, i) => { if (String(k).startsWith(prefijo)) pares.push([String(k), String(vs[i])]); });
    return pares;
  };
  const peticion = async () => {
    const aj = await (await fetch('settings.json', { cache: 'no-store' })).json();
    const [[, disp]] = (await window.__textos('device')).filter(([k]) => k === 'device');
    return {
      url: (aj.URL_PETICIONES || '') + '/ServletInspectionsSetComplete',
      codigo: String(JSON.parse(disp).code),
      cabeceras: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: 'OAuth2: ' + aj.TOKEN_PETICIONES },
    };
  };
  const baseAparte = (nombre) => new Promise((r, j) => { const p = indexedDB.open(nombre, 1);
    p.onupgradeneeded = () => p.result.createObjectStore('x'); p.onsuccess = () => r(p.result); p.onerror = () => j(p.error); });
  const transaccion = (db, hacer) => new Promise((r, j) => {
    const tx = db.transaction('x', 'readwrite', { durability: 'strict' });
    hacer(tx.objectStore('x')); tx.oncomplete = r; tx.onerror = () => j(tx.error); tx.commit();
  });
  // the download's floor: the same body fetched, parsed, and every record's text
  // put under its key in one strict transaction (into a database of its own)
  window.__descargaCruda = async (idConjunto) => {
    const p = await peticion();
    const db = await baseAparte('banco-descarga');
    await transaccion(db, (t) => t.clear());
    const t0 = performance.now();
    const r = await fetch(p.url, { method: 'POST', headers: p.cabeceras, cache: 'no-store', credentials: 'omit',
      body: new URLSearchParams([['code', p.codigo], ['idInspectionsSet', String(idConjunto)]]).toString() });
    const conjunto = JSON.parse(await r.text());
    await transaccion(db, (t) => { for (const i of conjunto.inspections) t.put(JSON.stringify(i), 'inspeccion_' + i.id); });
    const ms = performance.now() - t0;
    await transaccion(db, (t) => t.clear());
    db.close();
    return ms;
  };
  // the upload's network floor: a body of the same size as the app's (the stored set, encoded
  // once beforehand) posted to the same server until it answers; the server merges it as it
  // does the app's
  window.__envioCrudo = async (idConjunto) => {
    const p = await peticion();
    const registros = (await window.__textos('inspeccion_')).map(([, v]) => JSON.parse(v));
    const data = JSON.stringify({ id: Number(idConjunto), name: 'Conjunto', nombre: 'Conjunto', inspections: registros });
    const cuerpo = new Blob(['code=', encodeURIComponent(p.codigo), '&data=', encodeURIComponent(data)]);
    const t0 = performance.now();
    const r = await fetch(p.url.replace('/ServletInspectionsSetComplete', '/ServletUploadInspectionsSet'),
      { method: 'POST', headers: p.cabeceras, cache: 'no-store', credentials: 'omit', body: cuerpo });
    await r.text();
    if (!r.ok) throw new Error('subida cruda rechazada: ' + r.status);
    return performance.now() - t0;
  };
  // the upload's floor: the set with every stored record as one JSON text, form-encoded
  window.__subidaCruda = async (idConjunto) => {
    const p = await peticion();
    const registros = (await window.__textos('inspeccion_')).map(([, v]) => JSON.parse(v));
    const t0 = performance.now();
    const data = JSON.stringify({ id: Number(idConjunto), name: 'Conjunto', nombre: 'Conjunto', inspections: registros });
    const cuerpo = new URLSearchParams([['code', p.codigo], ['data', data]]).toString();
    const ms = performance.now() - t0;
    return cuerpo.length > 0 ? ms : -1;
  };
})();
`;

/**
 * Maps of results are keyed by the size as text, and those with two levels by step first, as in
 * steps.download["1000"]. A NaN median turns into null when this is written as JSON.
 */
interface Resultados {
  n: number[];
  steps: Record<string, Record<string, number>>;
  /**
   * Median of nine rounds of parsing, changing, serializing and strictly storing one inspection.
   * It is taken at the first size only and serves as the divisor for the answer steps of the last
   * size.
   */
  minimum_ms: number;
  /**
   * Highest sampled JavaScript heap while no raw_* step was running, for each size.
   */
  heap_bytes: Record<string, number>;
  /**
   * UTF-8 length of the stored values of the inspections and their id lists. The keys themselves
   * are not counted.
   */
  stored_bytes: Record<string, number>;
  /**
   * Runs really made of each step, which can be fewer than asked for.
   */
  runs: Record<string, Record<string, number>>;
  /** The longest task of each step (any run), from the page's long-task observer. */
  longest_task_ms: Record<string, Record<string, number>>;
  /** Peak resident memory of the page's renderer process over the app's steps. */
  page_rss_bytes: Record<string, number>;
  /**
   * Peaks of single steps. Unlike `page_rss_bytes` and `heap_bytes`, these do include the raw_*
   * steps.
   */
  step_peak_rss_bytes: Record<string, Record<string, number>>;
  step_peak_heap_bytes: Record<string, Record<string, number>>;
}

/**
 * Sorts a copy, so the caller's list keeps the order of its runs. With an even count it averages
 * the two middle values: for 10, 20, 30, 40 the index is 2 and the result (20 + 30) / 2 = 25. An
 * empty list gives NaN.
 */
function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Rejects with a message naming `que` if `p` has not settled in time. The work behind `p` is not
 * cancelled; it is only no longer waited for. The timer is cleared however the race ends, so a
 * finished wait leaves no ten-minute timer behind.
 */
function conLimite<T>(p: Promise<T>, ms: number, que: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, rej) => {
      t = setTimeout(() => rej(new Error(`Tiempo agotado: ${que}`)), ms);
    }),
  ]).finally(() => clearTimeout(t));
}

function construir(): void {
  // a traced run keeps the functions' names readable
  const nombres = TRAZA ? ['--minify=false'] : [];
  // Runs synchronously and throws when the build exits with an error, so no server or browser is
  // started on a failed build. The output directory is emptied first, which keeps files of an
  // earlier build from being served.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn', ...nombres],
    {
      cwd: RAIZ,
      stdio: 'inherit',
    },
  );
}

/**
 * What the steps need of one running server. Whoever starts it must call `cerrar`, which also
 * deletes its data directory.
 */
interface Servidor {
  app: FastifyInstance;
  url: string;
  idConjunto: number;
  /** Resolves when the next upload's data request reaches the server. */
  esperarSubida(): Promise<number>;
  cerrar(): Promise<void>;
}

/**
 * Starts a server with one generated set in a data directory of its own, so sizes do not share
 * data. It serves the output of `construir`, which must have run before. `hash` must belong to the
 * password the bench types in at login.
 */
async function iniciarServidor(n: number, hash: string): Promise<Servidor> {
  const directorioDatos = mkdtempSync(path.join(tmpdir(), 'insp-banco-'));
  const app = await construirServidor({
    directorioDatos,
    directorioDist: DIST,
    puerto: 0,
    host: '127.0.0.1',
    limiteLoginPorMinuto: 1000,
    limiteLoginPorCuentaPorMinuto: 1000,
    sembrarDemo: true,
    hashContrasenaDemo: hash,
    // the generated 3,000 set counts about 8.1 million values and members, past the server's
    // default cap of 8 million: the bench measures the upload, not that refusal
    elementosMaximosConjunto: 20_000_000,
  });
  // The set is generated before the server listens, so this work falls outside each measured step.
  const conjunto = generarConjuntoGrande(app.baseDatos, { inspecciones: n, actividades: 40, novedades: 5 });
  // A single slot for the resolver of the latest `esperarSubida`. A second call before an upload
  // arrives replaces the first, whose promise then stays pending.
  let avisar: ((t: number) => void) | null = null;
  // the upload's arrival is timed; the server then takes it as it takes any
  app.addHook('onRequest', (req, _reply, listo) => {
    // Fastify runs this hook before it reads the body, so the time noted is that of the request's
    // arrival, not of the whole set's. The server shares this process with the bench, which is why
    // its `performance.now()` can be compared directly with the start time taken in `upload_prep`.
    if (req.url.split('?')[0] === '/ServletUploadInspectionsSet') {
      avisar?.(performance.now());
      // One call, one notice: later uploads, such as those of `raw_upload_post`, find the slot
      // empty and are not reported.
      avisar = null;
    }
    // The hook has to hand the request on, or it would never reach its handler.
    listo();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one is known only after `listen` has
  // finished. `address()` can also be null or a pipe's name, which the next check rules out.
  const dir = app.server.address();
  if (!dir || typeof dir === 'string') throw new Error('El servidor no tiene puerto');
  return {
    app,
    url: `http://127.0.0.1:${dir.port}`,
    idConjunto: conjunto.idConjunto,
    // Has to be called before the upload is set off; an arrival with nobody waiting is not kept.
    esperarSubida: () => new Promise<number>((r) => (avisar = r)),
    // The server is closed before its directory is removed, so nothing is deleted under a database
    // that is still open.
    async cerrar() {
      await app.close();
      rmSync(directorioDatos, { recursive: true, force: true });
    },
  };
}

/**
 * Runs text as an expression in the page and waits for its promise, if it gives one. The first 80
 * characters of the text name the wait in the timeout error.
 */
async function evaluar<T>(page: Page, expresion: string): Promise<T> {
  return conLimite(page.evaluate<T>(expresion), LIMITE_ESPERA_MS, expresion.slice(0, 80));
}

/** Time in the page from the action to the first drawing of `destino`. */
async function medirEnPagina(page: Page, viejo: string, accion: string, destino: string): Promise<number> {
  // Both times are taken in the page, so the trip between Node and the browser is not part of the
  // result. What matches `viejo` is marked before the clock starts, and `__esperar` skips marked
  // elements and anything inside them. That lets the same selector serve as old and new screen:
  // only a freshly created element ends the wait. A click at 1200.0 with the new element laid out
  // at 1350.5 gives 150.5 ms.
  return evaluar<number>(
    page,
    `(async () => { __marcarViejo(${JSON.stringify(viejo)}); const t0 = performance.now(); ${accion};
      return (await __esperar(${JSON.stringify(destino)}, ${LIMITE_ESPERA_MS})) - t0; })()`,
  );
}

/**
 * Untimed navigation for the setup of a step. `destino` is also passed as the old screen, so being
 * on that screen already does not count as having arrived; it has to be drawn again.
 */
async function irA(page: Page, consulta: string, destino: string): Promise<void> {
  await medirEnPagina(page, destino, `__navegar(${JSON.stringify(consulta)})`, destino);
}

/** Full garbage collection in the page, so no run pays for the garbage of the one before. */
let recolectar: () => Promise<unknown> = () => Promise.resolve();

/**
 * Called between steps so that one step's leftovers do not run inside the next one's time. The
 * garbage collection comes last, after pending work has had its chance to finish.
 */
async function asentar(page: Page): Promise<void> {
  // lets the store's transaction of the step before commit
  await dormir(150);
  // One turn through the page's task queue, so timers and callbacks that are already due run
  // before the collection.
  await evaluar(page, 'new Promise((r) => setTimeout(r, 0))');
  await recolectar();
}

/**
 * One position in the call tree, not one function: a function called from two places has two
 * nodes. `lineNumber` counts from zero, hence the + 1 wherever it is printed.
 */
interface NodoPerfil {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * `samples[i]` is the id of the node that was running and `timeDeltas[i]` the microseconds since
 * the sample before it, so the two lists are read by the same index.
 */
interface PerfilCpu {
  nodes: NodoPerfil[];
  startTime?: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * `ts` and `dur` are in microseconds. Events with `ph` "X" carry their own duration, and `pid`
 * with `tid` tells which thread they belong to.
 */
interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * Does nothing until `medirTamano` puts in a version bound to its browser session, and does
 * nothing again once that session ends. `repetir` can therefore call it without knowing about the
 * browser.
 */
let trazar: {
  iniciar(): Promise<void>;
  terminar(): Promise<{ eventos: EventoTraza[]; perfil: PerfilCpu | null }>;
} = {
  iniciar: () => Promise.resolve(),
  terminar: () => Promise.resolve({ eventos: [], perfil: null }),
};

/**
 * The page's tasks of 50 ms and more: for each, the trace events inside it
 * (function calls, GC, layout, IndexedDB) and the profile's self time within it.
 */
function resumenTraza(eventos: EventoTraza[], perfil: PerfilCpu | null): string {
  // The page's main thread is found by the name in the trace's metadata. If no such event was
  // recorded, the events of all threads are kept.
  const hilo = eventos.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const delHilo = eventos.filter(
    (e) => e.ph === 'X' && (!hilo || (e.pid === hilo.pid && e.tid === hilo.tid)),
  );
  // 50,000 microseconds are the 50 ms limit. On equal start times the longer task sorts first, so
  // a wrapper stands before the task it contains and the filter below can drop the inner one by
  // looking only at earlier entries.
  const largas = delHilo
    .filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) >= 50_000,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // a task inside another (the scheduler's own wrapper) is the same task
  const tareas = largas.filter((e, i) => largas.every((o, j) => j >= i || o.ts + (o.dur ?? 0) <= e.ts));
  // the step's own start, as the page marked it; tasks before it are the bench's setup
  const marcas = eventos.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === '__desde');
  // The last mark counts, because a step may mark its start again: `upload_prep` does so once its
  // summary is open. Without a mark, times are given from the first long task.
  const desde = marcas.length ? Math.max(...marcas.map((e) => e.ts)) : (tareas[0]?.ts ?? 0);
  const muestras: { t: number; n: NodoPerfil | undefined }[] = [];
  if (perfil) {
    const porNodo = new Map(perfil.nodes.map((n) => [n.id, n]));
    let t = perfil.startTime ?? 0;
    (perfil.samples ?? []).forEach((id, i) => {
      // Turns the deltas into absolute times: a start of 1000 with deltas 200 and 200 puts the
      // samples at 1200 and 1400. They are compared with the events' `ts` below, so both must be
      // on the same microsecond clock.
      t += perfil.timeDeltas?.[i] ?? 0;
      muestras.push({ t, n: porNodo.get(id) });
    });
  }
  const lineas: string[] = [];
  for (const tarea of tareas) {
    const fin = tarea.ts + (tarea.dur ?? 0);
    lineas.push(
      `    task ${((tarea.dur ?? 0) / 1000).toFixed(0)} ms at ${((tarea.ts - desde) / 1000).toFixed(0)} ms${tarea.ts < desde ? ' (before the step)' : ''}`,
    );
    // Keeps events of 2 ms or more that lie wholly within the task. Nested events each count in
    // full, so a 30 ms function call with 20 ms of layout inside adds to both lines, and the lines
    // can sum to more than the task.
    const dentro = delHilo.filter(
      (e) => e !== tarea && e.ts >= tarea.ts && e.ts + (e.dur ?? 0) <= fin && (e.dur ?? 0) >= 2_000,
    );
    const porNombre = new Map<string, number>();
    for (const e of dentro) {
      const d = e.args?.data ?? {};
      const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      const url = texto(d.url);
      const funcion = texto(d.functionName);
      // Prefers the function's name, then the event's type, then its address. When function and
      // address are both known, the last part of the path and the line number follow the name.
      const detalle =
        (funcion || texto(d.type) || url) +
        (url && funcion ? ` ${url.split('/').pop()}:${texto(d.lineNumber)}` : '');
      const clave = `${e.name}${detalle ? ` (${detalle})` : ''}`;
      porNombre.set(clave, (porNombre.get(clave) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [k, v] of [...porNombre].sort((a, b) => b[1] - a[1]).slice(0, 12))
      lineas.push(`      ${v.toFixed(0).padStart(6)} ms  ${k}`);
    // Charges each sample with the time since the previous one in the same task, the first with
    // the time since the task began. In a task starting at 10,000 with samples at 10,200 and
    // 10,500, the two functions get 0.2 and 0.3 ms. The stretch after the last sample is not
    // assigned to anything.
    const propio = new Map<string, number>();
    let anterior = tarea.ts;
    for (const m of muestras) {
      if (m.t < tarea.ts || m.t > fin) continue;
      const f = m.n?.callFrame;
      const nombre = f
        ? `${f.functionName || '(anónima)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`
        : '?';
      propio.set(nombre, (propio.get(nombre) ?? 0) + (m.t - anterior) / 1000);
      anterior = m.t;
    }
    if (propio.size) lineas.push('      self time in the task:');
    for (const [k, v] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 12))
      lineas.push(`      ${v.toFixed(0).padStart(6)} ms  ${k}`);
  }
  return lineas.join('\n');
}

let perfilar: { iniciar(): Promise<void>; terminar(): Promise<PerfilCpu | null> } = {
  iniciar: () => Promise.resolve(),
  terminar: () => Promise.resolve(null),
};

/** Self time per function, heaviest first. */
function resumenPerfil(p: PerfilCpu, cuantos = 15): string {
  const porNodo = new Map(p.nodes.map((n) => [n.id, n]));
  const tiempos = new Map<string, number>();
  let total = 0;
  (p.samples ?? []).forEach((id, i) => {
    const n = porNodo.get(id);
    const dt = (p.timeDeltas?.[i] ?? 0) / 1000;
    // The total also takes in samples whose node is not found, so the percentages refer to all the
    // sampled time and not just to the functions listed.
    total += dt;
    if (!n) return;
    const f = n.callFrame;
    // Nodes with the same function name, file and line share this key, which adds up one
    // function's time over all the places it was called from.
    const nombre = `${f.functionName || '(anónima)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    tiempos.set(nombre, (tiempos.get(nombre) ?? 0) + dt);
  });
  return [...tiempos.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, cuantos)
    .map(
      ([n, t]) => `    ${t.toFixed(0).padStart(6)} ms ${((100 * t) / total).toFixed(1).padStart(5)} %  ${n}`,
    )
    .join('\n');
}

/** Peak JS heap since the current step began (the sampler keeps it), printed per step. */
let picoPaso = 0;
/** The same for the resident memory of the page's renderer process. */
let picoRssPaso = 0;
/** Where the step's longest task and peaks go. */
let anotarPaso: (paso: Paso, tarea: number, heap: number, rss: number) => void = () => undefined;
/** The page of the step being measured, for its long tasks. */
let paginaPaso: Page | null = null;

/** A run's time, and its longest task when the run itself knows it (across page loads). */
type Corrida = number | { ms: number; tarea: number };
/** The floors' own work (raw_* steps) is the bench's, not the app's: it does not count for the peak. */
let enSuelo = false;

async function repetir(
  paso: Paso,
  corridas: number,
  una: (i: number) => Promise<Corrida>,
  antes?: (i: number) => Promise<void>,
): Promise<number[]> {
  // Each run goes through the same order: untimed setup, pause, garbage collection, profiler and
  // trace on, start mark, the run itself, longest task, trace and profile off. Only the time that
  // `una` returns is kept as the result.
  const xs: number[] = [];
  // The budget counts from here, so it includes the untimed setup as well as the measured part.
  const inicio = performance.now();
  const conPerfil = PERFIL === paso;
  const conTraza = TRAZA === paso;
  // The sampling timer in `medirTamano` raises these two peaks while the step runs. They are reset
  // once per step, not per run, so they cover all its runs and their setup.
  picoPaso = 0;
  picoRssPaso = 0;
  let tareaMayor = 0;
  // Raw steps are recognized by their prefix alone; a new floor step must be named that way to
  // stay out of the size's overall peaks.
  enSuelo = paso.startsWith('raw_');
  for (let i = 0; i < corridas; i++) {
    if (antes) await antes(i);
    await dormir(100);
    await recolectar();
    if (conPerfil) await perfilar.iniciar();
    if (conTraza) await trazar.iniciar();
    // Comes after the setup because a page load there would wipe the mark. `__tareaMayor` later
    // ignores tasks that began before it.
    if (paginaPaso) await evaluar(paginaPaso, '__marcarDesde()');
    const r = await una(i);
    xs.push(typeof r === 'number' ? r : r.ms);
    // A run that returns a plain number stays in one document, so the page can still be asked for
    // its tasks since the mark. A run that loads pages loses the mark and must return its own
    // longest task.
    const tarea =
      typeof r === 'number'
        ? paginaPaso
          ? await evaluar<number>(paginaPaso, '__tareaMayor()')
          : 0
        : r.tarea;
    tareaMayor = Math.max(tareaMayor, tarea);
    if (conTraza) {
      const { eventos, perfil } = await trazar.terminar();
      process.stdout.write(`  trace of ${paso}, run ${i + 1}:\n${resumenTraza(eventos, perfil)}\n`);
    }
    if (conPerfil) {
      const p = await perfilar.terminar();
      if (p) process.stdout.write(`  profile of ${paso}, run ${i + 1} (self time):\n${resumenPerfil(p)}\n`);
    }
    // Checked after a run, so at least one is made whenever any is asked for. With a budget of 90
    // s and 40 s per run including setup, the checks come at 40, 80 and 120 s, and the third run
    // is the last.
    if (performance.now() - inicio > PRESUPUESTO_PASO_MS) break;
  }
  // the floor's garbage goes before the app's peak counts again
  if (enSuelo) await recolectar();
  enSuelo = false;
  process.stdout.write(
    `  ${paso}: ${xs.map((x) => x.toFixed(1)).join(', ')}   (longest task ${tareaMayor.toFixed(0)} ms, ` +
      `heap peak ${(picoPaso / 1e6).toFixed(0)} MB, page process ${(picoRssPaso / 1e6).toFixed(0)} MB)\n`,
  );
  // Written only when the loop is over. Steps derived from this one read the recorded values back,
  // so they have to be noted afterwards.
  anotarPaso(paso, tareaMayor, picoPaso, picoRssPaso);
  return xs;
}

type Registro = Record<string, unknown>;

/** Renderer processes of the browser started on `perfil` (Linux /proc; none elsewhere). */
function renderers(perfil: string): number[] {
  // Parents and command lines are collected in one pass first, so the search below works on one
  // list of processes. A process that ends in between is left out or only half recorded, without
  // stopping the sampling.
  const padres = new Map<number, number>();
  const lineas = new Map<number, string>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return [];
  }
  for (const d of pids) {
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The program name stands in parentheses and may itself contain spaces, so the fields are
      // split after the last ")". For `1234 (chrome) S 1200 ...` the rest is `S 1200 ...`, and its
      // second field, 1200, is the parent.
      padres.set(Number(d), Number(st.slice(st.lastIndexOf(')') + 2).split(' ')[1]));
      lineas.set(Number(d), readFileSync(`/proc/${d}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  // The browser's main process carries the profile's path but no `--type=`, which its child
  // processes have. Since the path is a fresh temporary directory, another Chromium on the machine
  // is not picked up.
  const raiz = [...lineas].find(
    ([, c]) => c.includes(`--user-data-dir=${perfil}`) && !c.includes('--type='),
  )?.[0];
  if (raiz === undefined) return [];
  // Climbs the chain of parents, as a renderer need not be a direct child of the main process. The
  // limit of ten steps ends the climb even if a reused process number made the recorded chain go
  // round.
  const deLaRaiz = (pid: number): boolean => {
    for (
      let p = padres.get(pid), vueltas = 0;
      p !== undefined && vueltas < 10;
      p = padres.get(p), vueltas++
    ) {
      if (p === raiz) return true;
    }
    return false;
  };
  return [...lineas].filter(([pid, c]) => c.includes('--type=renderer') && deLaRaiz(pid)).map(([pid]) => pid);
}

/**
 * Resident memory in bytes, converted from the kB that Linux reports. A process that has ended
 * gives 0, which does not affect the maximum the caller takes.
 */
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Three answers instead of two: null means that the value is neither yes nor no, for instance
 * missing. Callers compare with `!== true` or `!== false` and so decide for themselves which side
 * an unknown value falls on.
 */
function bandera(v: unknown): boolean | null {
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  return null;
}

/** Two yes/no activities of the middle inspection: one that takes no picture, one that raises an issue. */
function elegirActividades(registro: Registro): { si: string; no: string } {
  const acts = (Array.isArray(registro.activities) ? registro.activities : []) as Registro[];
  const siNo = acts.filter((a) => a.type === 'YesNo');
  // Only an explicit true rules an activity out here, and only an explicit false in the line
  // below, so activities without the field qualify for both. The comparison with `si` keeps the
  // two choices distinct.
  const si = siNo.find((a) => bandera(a.evidence) !== true);
  const no = siNo.find((a) => a !== si && bandera(a.generateIssue) !== false);
  // Checked right after the download, even when the answer steps are not selected, so an
  // unsuitable set ends the bench early.
  if (!si || !no) throw new Error('El conjunto generado no tiene actividades si/no adecuadas');
  return { si: String(si.id), no: String(no.id) };
}

/**
 * Writes 256 zero bytes under each name in the `datos` directory of the page's private file
 * system, creating the directory if needed. An existing file is replaced, so the call can be
 * repeated before each upload run.
 */
async function crearArchivos(page: Page, nombres: string[]): Promise<void> {
  await evaluar(
    page,
    `(async () => { const raiz = await navigator.storage.getDirectory();
      const dir = await raiz.getDirectoryHandle('datos', { create: true });
      const bytes = new Uint8Array(256);
      for (const n of ${JSON.stringify(nombres)}) {
        const f = await dir.getFileHandle(n, { create: true });
        const w = await f.createWritable(); await w.write(bytes); await w.close();
      } })()`,
  );
}

/** File names: activity pictures across the set, evidence names, and files nothing holds. */
function nombresArchivos(registros: Registro[]): string[] {
  const nombres: string[] = [];
  const actividades = registros.flatMap((r) =>
    ((Array.isArray(r.activities) ? r.activities : []) as Registro[]).map((a) => String(a.id)),
  );
  // Only non-empty text counts as a file name, so evidence without a file adds nothing. Missing or
  // malformed lists are treated as empty.
  const evidencias = registros.flatMap((r) =>
    ((Array.isArray(r.issues) ? r.issues : []) as Registro[]).flatMap((n) =>
      ((Array.isArray(n.itemsIssue) ? n.itemsIssue : []) as Registro[])
        .map((e) => e.file)
        .filter((f): f is string => typeof f === 'string' && f !== ''),
    ),
  );
  // 70 % of the files, 140 of 200, are pictures of activities.
  const deActividad = Math.round(ARCHIVOS * 0.7);
  for (let i = 0; i < deActividad; i++) {
    // Spreads the picks evenly, taking the middle of each stretch. With 40,000 activities and 140
    // names a stretch is about 285.7 long, so the first picks are the indexes 142 and 428.
    nombres.push(`${actividades[Math.floor(((i + 0.5) * actividades.length) / deActividad)]}.jpg`);
  }
  for (let i = 0; i < Math.min(20, evidencias.length); i++) {
    // At most 20 evidence files, also evenly spaced: with 50 available, pick 3 is floor(3 * 50 /
    // 20) = 7.
    nombres.push(evidencias[Math.floor((i * evidencias.length) / Math.min(20, evidencias.length))]);
  }
  // Fills up to the target. With 140 pictures and 20 evidence files, 40 names remain that match no
  // activity or evidence.
  for (let i = 0; nombres.length < ARCHIVOS; i++) nombres.push(`sin_inspeccion_${i}.jpg`);
  return [...new Set(nombres)];
}

/**
 * Measures one size from start to end: server, browser, sampling timer, login, download, then the
 * selected groups in a fixed order. The order matters, since the groups share one browser and one
 * stored set and some use what an earlier one left behind. Results go into `res`, and `finally`
 * takes everything down even when a step fails.
 */
async function medirTamano(n: number, hash: string, res: Resultados, medirMinimo: boolean): Promise<void> {
  process.stdout.write(`N = ${n}\n`);
  const servidor = await iniciarServidor(n, hash);
  // A new profile means that the device's storage starts empty. Its path also serves `renderers`
  // to tell this browser's processes from others.
  const perfil = mkdtempSync(path.join(tmpdir(), 'insp-banco-perfil-'));
  let contexto: BrowserContext | null = null;
  let muestreo: NodeJS.Timeout | null = null;
  try {
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: rutaChromium(),
      headless: true,
      args: ARGUMENTOS_CHROMIUM,
      baseURL: servidor.url,
      geolocation: { latitude: 4.6, longitude: -74.08 },
      permissions: ['geolocation'],
      viewport: VISTA,
    });
    contexto.setDefaultTimeout(LIMITE_ESPERA_MS);
    // Registered before the first navigation. The script then runs in every new document, so the
    // helpers are there again after each page load, including on the plain settings.json page.
    await contexto.addInitScript({ content: AYUDANTES });
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    const cdp = await contexto.newCDPSession(page);
    // Needed for the sampling timer below, which asks this session for the heap size.
    await cdp.send('Performance.enable');
    if (FRENO_CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: FRENO_CPU });
    if (RED_MBPS > 0) {
      await cdp.send('Network.enable');
      // The throughput is given in bytes per second: 40 Mbit/s become 40e6 / 8 = 5,000,000. The
      // value -1 leaves uploads unlimited.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: (RED_MBPS * 1e6) / 8,
        uploadThroughput: -1,
      });
    }
    // A failed collection is ignored, since it would only make a run less even and is no reason to
    // stop the bench.
    recolectar = () => cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    if (PERFIL) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so the profiler takes about five samples per millisecond.
      // It has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      perfilar = {
        iniciar: () => cdp.send('Profiler.start').then(() => undefined),
        terminar: () => cdp.send('Profiler.stop').then((r) => r.profile as PerfilCpu),
      };
    }
    if (TRAZA) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      trazar = {
        async iniciar() {
          await cdp.send('Tracing.start', {
            traceConfig: {
              includedCategories: [
                'toplevel',
                'devtools.timeline',
                'disabled-by-default-devtools.timeline',
                'v8',
                'v8.execute',
                'blink',
                'IndexedDB',
                '__metadata',
              ],
            },
            transferMode: 'ReportEvents',
          });
          await cdp.send('Profiler.start');
        },
        async terminar() {
          const { profile } = await cdp.send('Profiler.stop');
          const eventos: EventoTraza[] = [];
          const recoger = (p: { value: object[] }) => eventos.push(...(p.value as EventoTraza[]));
          // The events arrive in batches after `Tracing.end`, so both listeners are attached
          // before it is sent. Waiting for `tracingComplete` makes sure that the last batch is in,
          // and removing the collector keeps a later trace from filling this list.
          cdp.on('Tracing.dataCollected', recoger);
          const completo = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
          await cdp.send('Tracing.end');
          await completo;
          cdp.off('Tracing.dataCollected', recoger);
          return { eventos, perfil: profile };
        },
      };
    }
    // Peaks over the whole size, without the raw steps. They stand beside `picoPaso` and
    // `picoRssPaso`, which start again with each step.
    let pico = 0;
    let picoRss = 0;
    // Allows one heap request at a time: when the page is busy, answers take longer than the 50 ms
    // between ticks, and requests would pile up.
    let midiendo = false;
    let procesos: number[] = [];
    let buscados = 0;
    paginaPaso = page;
    // Stores a step's figures under this size. `startup_work`, `upload` and the two extra list
    // steps later read the entries of their source step from the same maps.
    anotarPaso = (paso, tarea, heap, memoria) => {
      (res.longest_task_ms[paso] ??= {})[String(n)] = tarea;
      (res.step_peak_heap_bytes[paso] ??= {})[String(n)] = heap;
      (res.step_peak_rss_bytes[paso] ??= {})[String(n)] = memoria;
    };
    muestreo = setInterval(() => {
      // a page load may move the page to a new renderer: the processes are looked up again
      if (performance.now() - buscados > 500) {
        procesos = renderers(perfil);
        buscados = performance.now();
      }
      // The largest single renderer, not the sum of them. With no process found the value is 0.
      const memoria = Math.max(0, ...procesos.map(rss));
      if (!enSuelo) picoRss = Math.max(picoRss, memoria);
      picoRssPaso = Math.max(picoRssPaso, memoria);
      if (midiendo) return;
      midiendo = true;
      // The answer comes later than the question, and a step can begin or end in between. The heap
      // counts toward the app's peak only if no raw step was running at either moment.
      const deSuelo = enSuelo;
      cdp
        .send('Performance.getMetrics')
        .then((m) => {
          const h = m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
          if (!deSuelo && !enSuelo) pico = Math.max(pico, h);
          picoPaso = Math.max(picoPaso, h);
        })
        .catch(() => undefined)
        .finally(() => (midiendo = false));
    }, 50);

    await page.goto('/login.html');
    await page.getByLabel('Correo').fill(EMAIL);
    await page.getByLabel('Contraseña').fill(CLAVE);
    await page.getByRole('button', { name: 'Autenticar' }).click();
    await page.waitForURL(/template\.html/);
    // The login is complete for the bench only when the list of sets is drawn; the download step
    // navigates from that screen.
    await page.locator('#conjuntosInspecciones > *').first().waitFor();

    const id = servidor.idConjunto;
    const enInspecciones = `?accion=inspecciones&idConjuntoInspeccion=${id}`;
    const pasos: Partial<Record<Paso, number[]>> = {};

    // download: the set is taken off the device between runs (not timed)
    const quitarConjunto = async () => {
      // Leaves the app for a plain document of the same origin, where the database can be edited
      // without the app's scripts running. The edit removes the inspections and id lists and
      // empties the two lists of offline sets in one transaction. The page load after it makes the
      // app start from the changed storage.
      await page.goto('/settings.json');
      await evaluar(
        page,
        `(async () => { const db = await __abrirBase();
          await new Promise((r, j) => { const tx = db.transaction('claves', 'readwrite');
            const t = tx.objectStore('claves'); const q = t.getAllKeys();
            q.onsuccess = () => { for (const k of q.result) { const s = String(k);
              if (s.startsWith('inspeccion_') || s.startsWith('idsInspecciones_')) t.delete(k); }
              t.put('[]', 'idsConjuntoInspeccionesOffline'); t.put('[]', 'conjuntosInspeccionesOffline'); };
            tx.oncomplete = r; tx.onerror = () => j(tx.error); }); db.close(); })()`,
      );
      await page.goto(`/template.html${enInspecciones}`);
      await page.locator('#botonDescargarConjunto:not([hidden])').waitFor();
    };
    pasos.download = await repetir(
      'download',
      CORRIDAS,
      () =>
        medirEnPagina(
          page,
          '#botonSubirInspecciones',
          `document.querySelector('#botonDescargarConjunto').click()`,
          '#botonSubirInspecciones:not([hidden])',
        ),
      async (i) => {
        // In the first run nothing is stored yet, so moving to the set's screen is enough. Later
        // runs must first remove what the run before them downloaded.
        if (i > 0) await quitarConjunto();
        else await irA(page, enInspecciones, '#botonDescargarConjunto:not([hidden])');
      },
    );
    await asentar(page);

    // Read back from the device rather than from the server. The later steps take from it the
    // number of entries to wait for, the inspection to open and the names of the files.
    const registros = (await evaluar<Array<[string, string]>>(page, `__textos('inspeccion_')`)).map(
      ([, v]) => JSON.parse(v) as Registro,
    );
    // Takes an inspection from the middle of the stored order, index 500 of 1000, so that it is
    // neither the first nor the last record.
    const medio = registros[Math.floor(registros.length / 2)];
    const idInspeccion = String(medio.id);
    const { si, no } = elegirActividades(medio);
    const enActividades = `?accion=actividades&idConjuntoInspeccion=${id}&idInspeccion=${idInspeccion}&cualesActividades=todas`;

    if (quiero('startup')) {
      // start-up as the installed app starts: its start_url (index.html), which waits
      // ESPERA_INICIO_MS by design, then opens the shell; timed from the start page's
      // navigation to the sets screen's first drawing, across the two page loads
      const trabajoInicio: number[] = [];
      pasos.startup = await repetir(
        'startup',
        CORRIDAS,
        async () => {
          // Returns as soon as the navigation is committed, without waiting for the page to load,
          // so the wait for the shell's address is in place in time.
          await page.goto('/index.html', { waitUntil: 'commit' });
          await page.waitForURL(/template\.html/);
          // The two pages have separate clocks, so each time is put on a common scale by adding
          // its page's `timeOrigin`. If the start page began at 1,000,000, the shell at 1,002,300,
          // and the first drawing came 150 ms later, the result is 2450 ms. The longest task is
          // the larger of the two pages' own, the first kept in session storage.
          const r = await evaluar<{ ms: number; tarea: number }>(
            page,
            `new Promise((r, j) => { const t = setInterval(() => { if (window.__dibujadoInicio) { clearInterval(t);
              const origen = Number(sessionStorage.getItem('__bancoOrigen_/index.html'));
              const fin = performance.timeOrigin + window.__dibujadoInicio;
              __tareaMayor().then((propia) => r({ ms: fin - origen,
                tarea: Math.max(propia, Number(sessionStorage.getItem('__bancoTarea_/index.html') || 0)) })); } }, 5);
            setTimeout(() => { clearInterval(t); j(new Error('sin inicio')); }, ${LIMITE_ESPERA_MS}); })`,
          );
          // Takes off the fixed wait: 2450 ms of start-up leave 450 ms of work.
          trabajoInicio.push(r.ms - ESPERA_INICIO_MS);
          return r;
        },
        async () => {
          // Session storage outlives page loads, so it is cleared for each run; otherwise the
          // longest task of an earlier run's start page could be read again. This is done away
          // from the app, before the timed navigation.
          await page.goto('/settings.json');
          await evaluar(page, 'sessionStorage.clear()');
        },
      );
      pasos.startup_work = trabajoInicio;
      // Same runs, same figures: the values are copied from `startup`, which `repetir` has
      // recorded by now.
      anotarPaso(
        'startup_work',
        res.longest_task_ms.startup[String(n)],
        res.step_peak_heap_bytes.startup[String(n)],
        res.step_peak_rss_bytes.startup[String(n)],
      );
      process.stdout.write(
        `  startup_work (startup less the start page's ${ESPERA_INICIO_MS} ms): ${trabajoInicio.map((x) => x.toFixed(1)).join(', ')}\n`,
      );

      // the shell alone, opened directly (start-up as measured before)
      pasos.startup_shell = await repetir('startup_shell', CORRIDAS, async () => {
        // This load is inside the run but not in its time: the result is counted from the shell
        // document's own start.
        await page.goto('/settings.json');
        await page.goto('/template.html', { waitUntil: 'commit' });
        return evaluar<{ ms: number; tarea: number }>(
          page,
          `new Promise((r, j) => { const t = setInterval(() => { if (window.__dibujadoInicio) { clearInterval(t);
            __tareaMayor().then((tarea) => r({ ms: window.__dibujadoInicio, tarea })); } }, 5);
          setTimeout(() => { clearInterval(t); j(new Error('sin inicio')); }, ${LIMITE_ESPERA_MS}); })`,
        );
      });
      // Read in the document left by the last shell run. Null means that the page recorded no
      // entry of that name, and then nothing is printed.
      const almacen = await evaluar<number | null>(
        page,
        `(performance.getEntriesByName('almacen-cargado')[0] || {}).startTime ?? null`,
      );
      if (almacen !== null) process.stdout.write(`  (store loaded at ${almacen.toFixed(1)} ms)\n`);

      // read right after start-up, on the same state of the browser's storage
      pasos.raw_idb_read = await repetir('raw_idb_read', CORRIDAS, () =>
        evaluar<number>(
          page,
          `(async () => { const t0 = performance.now(); const db = await __abrirBase();
          await new Promise((r, j) => { const tx = db.transaction('claves'); const t = tx.objectStore('claves');
            const q = t.getAllKeys(); const vs = [];
            q.onsuccess = () => { for (const k of q.result) { const g = t.get(k); g.onsuccess = () => vs.push(g.result); } };
            tx.oncomplete = r; tx.onerror = () => j(tx.error); });
          db.close(); return performance.now() - t0; })()`,
        ),
      );
    }
    if (quiero('inspections')) {
      // the first opening of the list after a page load, as after opening the app: until
      // the first entry, the first screenful and every entry
      const total = registros.length;
      const pantallaLlena: number[] = [];
      const todas: number[] = [];
      pasos.inspections = await repetir(
        'inspections',
        CORRIDAS,
        async () => {
          // The watch begins before the navigation, so it cannot miss the first entry. One opening
          // yields all three times, and only the first is the result of this step; the other two
          // are collected on the side.
          const r = await evaluar<{ primera: number; pantalla: number; todas: number }>(
            page,
            `(async () => { __marcarViejo('#listaInspecciones'); const p = __esperarLista(${total}, ${LIMITE_ESPERA_MS});
            __navegar(${JSON.stringify(enInspecciones)}); return p; })()`,
          );
          pantallaLlena.push(r.pantalla);
          todas.push(r.todas);
          return r.primera;
        },
        async () => {
          // A full page load discards what the page held in memory, so each run opens the list for
          // the first time in its document.
          await page.goto('/template.html?accion=conjuntoInspecciones');
          await page.locator('#conjuntosInspecciones > *').first().waitFor();
          await asentar(page);
        },
      );
      pasos.inspections_screen = pantallaLlena;
      pasos.inspections_all = todas;
      process.stdout.write(
        `  inspections_screen: ${pantallaLlena.map((x) => x.toFixed(1)).join(', ')}\n` +
          `  inspections_all: ${todas.map((x) => x.toFixed(1)).join(', ')}\n`,
      );
      // The three list steps come from the same runs and therefore share one longest task and one
      // pair of peaks.
      for (const p of ['inspections_screen', 'inspections_all'] as const) {
        anotarPaso(
          p,
          res.longest_task_ms.inspections[String(n)],
          res.step_peak_heap_bytes.inspections[String(n)],
          res.step_peak_rss_bytes.inspections[String(n)],
        );
      }
    }
    if (quiero('activities')) {
      pasos.activities = await repetir(
        'activities',
        CORRIDAS,
        () =>
          medirEnPagina(
            page,
            '#actividades',
            `__navegar(${JSON.stringify(enActividades)})`,
            '#actividades > article',
          ),
        async () => {
          // Starts from the list of inspections, settled, so the timed part is only the opening of
          // the activities.
          await irA(page, enInspecciones, '#listaInspecciones > *');
          await asentar(page);
        },
      );
    }
    if (quiero('answers')) {
      // Setup for one answer: draws the activities afresh, opens the dialog of the given activity
      // and leaves it open. The timed part is then just the click on the answer and the drawing
      // that follows.
      const abrirSiNo = async (idActividad: string) => {
        await irA(page, enActividades, '#actividades > article');
        await asentar(page);
        await page.locator(`#actividades .verActividadSiNo[data-id-actividad="${idActividad}"]`).click();
        await page.locator('#contenidoDialogo .respuestaSiNo[data-respuesta="Si"]').waitFor();
      };
      pasos.answer_si = await repetir(
        'answer_si',
        CORRIDAS,
        () =>
          medirEnPagina(
            page,
            '#actividades',
            `document.querySelector('#contenidoDialogo .respuestaSiNo[data-respuesta="Si"]').click()`,
            '#actividades > article',
          ),
        () => abrirSiNo(si),
      );
      await asentar(page);

      // Here the answer leads to the detail of an issue. The wait also asks for a report text that
      // is not empty, so a visible but unfilled screen does not end it.
      pasos.answer_no = await repetir(
        'answer_no',
        CORRIDAS,
        () =>
          medirEnPagina(
            page,
            '#detalleNovedad',
            `document.querySelector('#contenidoDialogo .respuestaSiNo[data-respuesta="No"]').click()`,
            '#detalleNovedad:not([hidden]) #textoReporteNovedad:not(:empty)',
          ),
        () => abrirSiNo(no),
      );
      await asentar(page);
      // The address the last "No" left behind points to an issue, and the evidence step returns to
      // it. This line therefore has to stay between the two steps.
      const enNovedad = page.url().slice(page.url().indexOf('?'));

      pasos.evidence_text = await repetir(
        'evidence_text',
        CORRIDAS,
        (i) =>
          medirEnPagina(
            page,
            '#detalleNovedad',
            `document.querySelector('#botonGuardarEvidencia').click()`,
            '#detalleNovedad:not([hidden]) #evidencias > *',
          ).then((t) => {
            void i;
            return t;
          }),
        async (i) => {
          // The form is opened and filled in as setup; only the click on save and the appearance
          // of the evidence are timed. The text differs from run to run.
          await irA(page, enNovedad, '#detalleNovedad:not([hidden])');
          await asentar(page);
          await page.locator('#botonTextoEvidencia').click();
          await page.locator('#textoEvidencia').fill(`Evidencia de medición ${i + 1}`);
        },
      );
      await asentar(page);
    }
    if (quiero('files')) {
      await crearArchivos(page, nombresArchivos(registros));
      pasos.files = await repetir(
        'files',
        CORRIDAS,
        () => medirEnPagina(page, '#archivos', `__navegar('?accion=archivos')`, '#archivos > *'),
        async () => {
          await irA(page, '?accion=conjuntoInspecciones', '#conjuntosInspecciones > *');
          await asentar(page);
        },
      );
    }
    if (quiero('upload')) {
      // the upload goes through: between runs the set is downloaded again and its files
      // put back (not timed), so every run sends the same work
      const asegurarGuardado = async () => {
        // Waits for either button, since which one shows depends on whether the set is on the
        // device. If it is the download button, the set is fetched again; otherwise it is there
        // already. Either way the set ends up stored.
        await irA(
          page,
          enInspecciones,
          '#botonDescargarConjunto:not([hidden]), #botonSubirInspecciones:not([hidden])',
        );
        if (await page.locator('#botonDescargarConjunto:not([hidden])').count()) {
          await page.locator('#botonDescargarConjunto').click();
          await page.locator('#botonSubirInspecciones:not([hidden])').waitFor();
        }
        await asentar(page);
      };
      // Times until the success message, collected by the `upload_prep` runs, so that each upload
      // serves two steps.
      const subidas: number[] = [];
      pasos.upload_prep = await repetir(
        'upload_prep',
        CORRIDAS,
        async () => {
          // Armed before anything is clicked, because an arrival without a listener would be lost.
          const llegada = servidor.esperarSubida();
          // the summary before the upload is not the upload's preparation: the step starts at its "Subir"
          await evaluar(page, `document.querySelector('#botonSubirInspecciones').click()`);
          await page.locator('#botonConfirmarSubida').waitFor();
          await evaluar(page, '__marcarDesde()');
          const t0 = performance.now();
          // Started but not awaited here: the page clicks and watches for success while Node waits
          // for the request to arrive. This time is measured on the page's clock, the preparation
          // on Node's.
          const exito = evaluar<number>(
            page,
            `(async () => { __marcarViejo('#estadoSubida'); const p = __esperarTexto('#estadoSubida', 'Subida exitosa', ${LIMITE_ESPERA_MS});
            const t0 = performance.now(); document.querySelector('#botonConfirmarSubida').click(); return (await p) - t0; })()`,
          );
          // a refused or failed upload ends in its message and a closed dialog: said, not waited for
          // watched by the page's own lookups: a locator's polling of a big list makes long tasks of its own
          const fallo = page.evaluate<string>('__esperarFallo()').then(
            (texto) => {
              throw new Error(`La subida falló: ${texto}`);
            },
            // the page was left (the screen reloads after the upload): no failure was seen
            () => new Promise<never>(() => undefined),
          );
          // Ends with the arrival of the request, or at once with the error when the page reports
          // a failure first.
          const t1 = await conLimite(Promise.race([llegada, fallo]), LIMITE_ESPERA_MS, 'subida');
          subidas.push(await Promise.race([exito, fallo]));
          // After the race nobody listens to this promise any more; the empty handler keeps a late
          // rejection from counting as unhandled. The next line stops the polling in the page if
          // it is still there.
          void fallo.catch(() => undefined);
          await page.evaluate('__dejarFallo()').catch(() => undefined);
          // From the confirmation to the arrival of the request: what the app does to put the
          // upload together, without the server's processing.
          return t1 - t0;
        },
        async () => {
          // The set comes first, then the files, then the list screen with the upload button, so
          // the run starts with everything in place.
          await asegurarGuardado();
          await crearArchivos(page, nombresArchivos(registros));
          await irA(page, enInspecciones, '#listaInspecciones > *');
          await asentar(page);
        },
      );
      pasos.upload = subidas;
      process.stdout.write(
        `  upload (until "Subida exitosa"): ${subidas.map((x) => x.toFixed(1)).join(', ')}\n`,
      );
      anotarPaso(
        'upload',
        res.longest_task_ms.upload_prep[String(n)],
        res.step_peak_heap_bytes.upload_prep[String(n)],
        res.step_peak_rss_bytes.upload_prep[String(n)],
      );
      // The raw steps read the stored inspections, so the set has to be on the device again after
      // the last upload.
      await asegurarGuardado();
      pasos.raw_upload = await repetir('raw_upload', CORRIDAS, () =>
        evaluar<number>(page, `__subidaCruda(${JSON.stringify(servidor.idConjunto)})`),
      );
      await asentar(page);
      pasos.raw_upload_post = await repetir('raw_upload_post', CORRIDAS, () =>
        evaluar<number>(page, `__envioCrudo(${JSON.stringify(servidor.idConjunto)})`),
      );
      await asentar(page);
    }
    if (quiero('raw_parse')) {
      // The reading from the database ends before the clock starts, leaving only the parsing.
      // Using each result in the count keeps the work from being pointless.
      pasos.raw_parse = await repetir('raw_parse', CORRIDAS, () =>
        evaluar<number>(
          page,
          `(async () => { const pares = await __textos('inspeccion_'); const t0 = performance.now();
          let k = 0; for (const [, v] of pares) k += JSON.parse(v) ? 1 : 0; return performance.now() - t0; })()`,
        ),
      );
    }
    if (quiero('raw_download')) {
      // last of all: its 72 MB written and cleared in a database of its own must not
      // leave the disk busy under the start-up and reads measured above
      await asentar(page);
      pasos.raw_download = await repetir('raw_download', CORRIDAS, () =>
        evaluar<number>(page, `__descargaCruda(${JSON.stringify(servidor.idConjunto)})`),
      );
    }
    // Works on the last stored record in a database of its own, so the app's data is not changed.
    // Each of the nine rounds alters the record and waits until its strict transaction has
    // completed.
    if (medirMinimo) {
      const minimos = await evaluar<number[]>(
        page,
        `(async () => { const [[, texto]] = (await __textos('inspeccion_')).slice(-1);
          const db = await new Promise((r, j) => { const p = indexedDB.open('banco-minimo', 1);
            p.onupgradeneeded = () => p.result.createObjectStore('x'); p.onsuccess = () => r(p.result); p.onerror = () => j(p.error); });
          const xs = [];
          for (let i = 0; i < 9; i++) {
            const t0 = performance.now();
            const o = JSON.parse(texto); o.modificado = 'si' + i; const s = JSON.stringify(o);
            await new Promise((r, j) => { const tx = db.transaction('x', 'readwrite', { durability: 'strict' });
              tx.objectStore('x').put(s, 'k'); tx.oncomplete = r; tx.onerror = () => j(tx.error); tx.commit(); });
            xs.push(performance.now() - t0);
          }
          db.close(); return xs; })()`,
      );
      res.minimum_ms = mediana(minimos);
      process.stdout.write(`  minimum: ${minimos.map((x) => x.toFixed(1)).join(', ')}\n`);
    }

    // Measured after the steps, while the set is still stored. The requests share one transaction,
    // so keys and values belong to the same state and can be paired by position.
    const guardado = await evaluar<number>(
      page,
      `(async () => { const db = await __abrirBase(); const pares = await new Promise((r) => {
          const t = db.transaction('claves').objectStore('claves'); const ks = t.getAllKeys(); const vs = t.getAll();
          t.transaction.oncomplete = () => r(ks.result.map((k, i) => [String(k), String(vs.result[i])])); });
        db.close(); const enc = new TextEncoder(); let n = 0;
        for (const [k, v] of pares) if (k.startsWith('inspeccion_') || k.startsWith('idsInspecciones_')) n += enc.encode(v).length;
        return n; })()`,
    );

    // Sampling ends before the peaks are copied into the results. Setting the variable to null
    // tells `finally` that there is nothing left to stop.
    clearInterval(muestreo);
    muestreo = null;
    for (const p of PASOS) {
      const xs = pasos[p] ?? [];
      // A step without runs is recorded as NaN with a count of 0, so each row exists for each
      // finished size and `tabla` can print a dash.
      (res.steps[p] ??= {})[String(n)] = xs.length ? mediana(xs) : NaN;
      (res.runs[p] ??= {})[String(n)] = xs.length;
    }
    res.heap_bytes[String(n)] = pico;
    res.page_rss_bytes[String(n)] = picoRss;
    res.stored_bytes[String(n)] = guardado;
  } finally {
    // These module-level hooks hold on to this size's browser session and page. They are put back
    // before the session closes, so the next size starts with neutral ones until it installs its
    // own.
    recolectar = () => Promise.resolve();
    paginaPaso = null;
    anotarPaso = () => undefined;
    perfilar = { iniciar: () => Promise.resolve(), terminar: () => Promise.resolve(null) };
    trazar = {
      iniciar: () => Promise.resolve(),
      terminar: () => Promise.resolve({ eventos: [], perfil: null }),
    };
    if (muestreo) clearInterval(muestreo);
    // Errors while closing are swallowed so that the remaining clean-up still runs and the
    // original error is not hidden. The profile directory goes last, when the browser no longer
    // uses it.
    await contexto?.close().catch(() => undefined);
    await servidor.cerrar().catch(() => undefined);
    rmSync(perfil, { recursive: true, force: true });
  }
}

function tabla(res: Resultados): string {
  // No decimals from 100 up, one below: 123.4 prints as 123 and 12.34 as 12.3. Anything that is
  // not a finite number, such as a ratio with a missing value, becomes "-".
  const fmt = (x: number) => (Number.isFinite(x) ? (x >= 100 ? x.toFixed(0) : x.toFixed(1)) : '-');
  const cols = res.n.map(String);
  const lineas: string[] = [];
  const cab = ['step', ...cols.map((c) => `N=${c} ms`), ...cols.slice(1).map((c) => `x${c}/10`)];
  cab.push(`answer N=${cols[cols.length - 1]} / min`);
  lineas.push(cab.join('\t'));
  const ultimo = cols[cols.length - 1];
  for (const p of PASOS) {
    const fila = res.steps[p] ?? {};
    const base = fila[cols[0]];
    // The ratios show growth against the first size given: 20 ms there and 500 ms at a later size
    // print as 25.0.
    const celdas = [p, ...cols.map((c) => fmt(fila[c])), ...cols.slice(1).map((c) => fmt(fila[c] / base))];
    if (RESPUESTAS.includes(p)) celdas.push(fmt(fila[ultimo] / res.minimum_ms));
    else celdas.push('');
    const corridas = res.runs[p] ?? {};
    // Adds the number of runs per size, such as 5/5/5/2, when at least one size has fewer than
    // asked for, so a median of few runs can be recognized.
    const pocas = cols.filter((c) => (corridas[c] ?? 0) < CORRIDAS);
    if (pocas.length) celdas.push(`(runs: ${cols.map((c) => corridas[c] ?? 0).join('/')})`);
    lineas.push(celdas.join('\t'));
  }
  lineas.push(`minimum_ms\t${fmt(res.minimum_ms)}`);
  lineas.push(['heap MB', ...cols.map((c) => fmt(res.heap_bytes[c] / 1e6))].join('\t'));
  lineas.push(['stored MB', ...cols.map((c) => fmt(res.stored_bytes[c] / 1e6))].join('\t'));
  lineas.push(['heap/stored', ...cols.map((c) => fmt(res.heap_bytes[c] / res.stored_bytes[c]))].join('\t'));
  lineas.push(['page process MB', ...cols.map((c) => fmt(res.page_rss_bytes[c] / 1e6))].join('\t'));
  lineas.push(
    ['process/stored', ...cols.map((c) => fmt(res.page_rss_bytes[c] / res.stored_bytes[c]))].join('\t'),
  );
  // each step beside the floor that bounds it
  const cotas: Array<[Paso, Paso[]]> = [
    ['inspections', ['raw_parse']],
    ['inspections_all', ['raw_parse']],
    ['download', ['raw_download']],
    ['upload_prep', ['raw_upload']],
    ['upload', ['raw_upload', 'raw_upload_post']],
    ['startup_work', ['raw_idb_read']],
    ['startup_shell', ['raw_idb_read']],
  ];
  for (const [paso, cota] of cotas) {
    const a = res.steps[paso] ?? {};
    // Adds up the floor's steps: for `upload` at 900 ms over floors of 100 and 500 ms the ratio is
    // 1.5. One missing floor makes the sum NaN, and the cell shows "-" instead of a ratio over a
    // part of the floor.
    const suelo = (c: string) => cota.reduce((t, p) => t + (res.steps[p]?.[c] ?? NaN), 0);
    lineas.push([`${paso}/${cota.join('+')}`, ...cols.map((c) => fmt(a[c] / suelo(c)))].join('\t'));
  }
  // the longest task of each step (any run), as a phone would freeze on it
  lineas.push(['longest task ms', ...cols.map((c) => `N=${c}`)].join('\t'));
  for (const p of PASOS) {
    const fila = res.longest_task_ms[p] ?? {};
    lineas.push([p, ...cols.map((c) => fmt(fila[c] ?? NaN))].join('\t'));
  }
  if (FRENO_CPU > 1) lineas.push(`cpu_throttle\t${FRENO_CPU}`);
  return lineas.join('\n');
}

async function principal(): Promise<void> {
  // Checked first, so a machine without the browser fails before the build and not after it.
  if (!rutaChromium())
    throw new Error('No se encontró Chromium (instale el paquete chromium o defina CHROMIUM_PATH)');
  mkdirSync(SALIDA, { recursive: true });
  process.stdout.write('Construyendo la aplicación...\n');
  if (FRENO_CPU > 1) process.stdout.write(`CPU de la página frenada ${FRENO_CPU} veces\n`);
  if (RED_MBPS > 0) process.stdout.write(`Red de la página limitada a ${RED_MBPS} Mbit/s\n`);
  construir();
  // Computed once and handed to each size's server, which saves repeating a hash that is costly by
  // design.
  const hash = await hashContrasena(CLAVE);
  const res: Resultados = {
    n: TAMANOS,
    steps: {},
    minimum_ms: NaN,
    heap_bytes: {},
    stored_bytes: {},
    runs: {},
    longest_task_ms: {},
    page_rss_bytes: {},
    step_peak_rss_bytes: {},
    step_peak_heap_bytes: {},
  };
  // One size after another, never side by side, so they do not compete for the machine. The
  // single-record minimum is taken with the first one only.
  for (const [i, n] of TAMANOS.entries()) await medirTamano(n, hash, res, i === 0);
  const texto = tabla(res);
  process.stdout.write(`\n${texto}\n`);
  // Taken out and added again after the other fields, which places the run counts near the end of
  // the file.
  const { runs, ...json } = res;
  const freno = FRENO_CPU > 1 ? { cpu_throttle: FRENO_CPU } : {};
  // Both files are written after all sizes are done; if one size fails, the results of the
  // previous bench remain in place.
  writeFileSync(path.join(SALIDA, 'results.json'), JSON.stringify({ ...json, runs, ...freno }, null, 2));
  writeFileSync(path.join(SALIDA, 'results.txt'), `${texto}\n`);
}

// Exits explicitly, so a handle still open in the server or the browser connection cannot keep the
// process alive. A failure prints its stack and gives exit code 1 for scripts that call the bench.
principal().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
