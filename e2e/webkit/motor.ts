/*
 * Extends the Playwright `test` with a `webkit` fixture that gives each test its own WebKit
 * browser, driven through Selenium. One X display is shared by the tests of a worker, while the
 * port, the driver process and the profile directory are new for each test. The test gets an
 * object of helpers that wait or poll, because the screens change on their own time. Afterwards
 * the session ends first, then the driver, and the profile is deleted last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test as base } from '../fixtures';

// WebKit through W3C WebDriver classic: WebKitWebDriver starts our own small
// WebKitGTK browser (persistent profile, Safari's storage features) under Xvfb.

export const NAVEGADOR_WEBKIT = path.resolve(import.meta.dirname, 'navegador.py');
/**
 * An empty variable also falls back to the plain name, which is then looked up on the PATH.
 */
const DRIVER = process.env.WEBKIT_WEBDRIVER_PATH || 'WebKitWebDriver';
const LIMITE_MS = 10_000;

function terminar(p: ChildProcess): Promise<void> {
  // A process that has already ended sends no further 'exit', so waiting for one would hang. One
  // of the two fields is set by then: the code after a normal end, the signal after a kill.
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
  });
}

/** An X display of its own for this worker: Xvfb tells the number it took. */
function iniciarXvfb(): Promise<{ display: string; proceso: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Xvfb picks a free display and writes its number to descriptor 3, the fourth `stdio` entry.
    // The number may arrive in pieces, so only the newline completes it: "99\n" becomes ":99".
    const proceso = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let errores = '';
    proceso.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
    proceso.stdio[3]?.on('data', (d: Buffer) => {
      salida += d.toString();
      if (salida.includes('\n')) resolve({ display: `:${salida.trim()}`, proceso });
    });
    proceso.once('error', reject);
    // Once the promise has resolved, this rejection has no effect, so stopping Xvfb at the end of
    // the worker raises no error.
    proceso.once('exit', (c) => reject(new Error(`Xvfb terminó (${c}): ${errores.slice(-400)}`)));
  });
}

/**
 * Port 0 lets the system choose. The promise settles only after the socket has closed, so that the
 * driver can take the port.
 */
function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const d = s.address();
      s.close(() => (d && typeof d === 'object' ? resolve(d.port) : reject(new Error('sin puerto'))));
    });
  });
}

async function esperarDriver(url: string, proceso: ChildProcess): Promise<void> {
  const fin = Date.now() + LIMITE_MS;
  for (;;) {
    // Ends the wait at once if the driver has died, instead of asking a dead port until the limit.
    if (proceso.exitCode !== null) throw new Error(`WebKitWebDriver terminó con ${proceso.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > fin) throw new Error('WebKitWebDriver no respondió');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Webkit {
  driver: WebDriver;
  /** Opens a path of the test's server. */
  abrir(ruta: string): Promise<void>;
  /** Runs `cuerpo` as an async function in the page with `args`; resolves with its value. */
  ejecutar<T>(cuerpo: string, ...args: unknown[]): Promise<T>;
  /**
   * Waits for the element to be in the document; it may still be hidden.
   */
  elemento(css: string): Promise<WebElement>;
  /** Waits until the element's text contains `texto`. */
  esperarTexto(css: string, texto: string | RegExp): Promise<void>;
  esperarUrl(patron: RegExp): Promise<void>;
  iniciarSesion(): Promise<void>;
  /** Waits until the service worker controls the page, reloading once it is ready. */
  esperarServiceWorker(): Promise<void>;
}

export const test = base.extend<{ webkit: Webkit; apagarWebkit: string[] }, { pantalla: string }>({
  // browser features left off for a test, by WebKit's own names
  apagarWebkit: [[], { option: true }],
  pantalla: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const x = await iniciarXvfb();
      await use(x.display);
      await terminar(x.proceso);
    },
    { scope: 'worker' },
  ],
  webkit: async ({ pantalla, servidor, apagarWebkit }, use) => {
    // A fresh profile means empty storage, so no sign-in, key or file carries over from another
    // test.
    const perfil = mkdtempSync(path.join(tmpdir(), 'insp-webkit-'));
    const puerto = await puertoLibre();
    // The display, the profile and the switched-off features are passed through the environment;
    // the feature names are joined with commas, so ['A', 'B'] becomes "A,B".
    const proceso = spawn(DRIVER, [`--port=${puerto}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        DISPLAY: pantalla,
        WEBKIT_PERFIL: perfil,
        WEBKIT_APAGAR: apagarWebkit.join(','),
      },
    });
    const url = `http://127.0.0.1:${puerto}`;
    await esperarDriver(url, proceso);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'insp-webkit',
        'webkitgtk:browserOptions': { binary: NAVEGADOR_WEBKIT, args: ['--automation'] },
      })
      .build();
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    const elemento = (css: string) => driver.wait(until.elementLocated(By.css(css)), LIMITE_MS);
    const w: Webkit = {
      driver,
      abrir: (ruta) => driver.get(new URL(ruta, servidor.url).href),
      // WebDriver passes its callback as the last argument; the wrapper removes it, so `cuerpo`
      // sees only its own `args` and hands back a value with `return`. A failure in the page is
      // sent back as `e` and thrown here; otherwise the callback would not be called and the
      // script would run into its 30 s limit.
      ejecutar: <T>(cuerpo: string, ...args: unknown[]) =>
        driver
          .executeAsyncScript<T>(
            `const listo = arguments[arguments.length - 1];
           (async (...args) => { ${cuerpo} })(...Array.prototype.slice.call(arguments, 0, -1))
             .then((r) => listo({ r }), (e) => listo({ e: String(e && e.stack || e) }));`,
            ...args,
          )
          .then((x) => {
            const res = x as { r?: T; e?: string };
            if (res.e !== undefined) throw new Error(res.e);
            return res.r as T;
          }),
      elemento,
      // A string is escaped before it becomes a pattern, so its dots and brackets stand for
      // themselves; a RegExp is used as given. Only the first match of the selector is read, and a
      // failed read counts as empty text, so the poll goes on.
      async esperarTexto(css, texto) {
        await expect
          .poll(
            async () => {
              // the screen may redraw between finding and reading
              const els = await driver.findElements(By.css(css));
              return els.length ? await els[0].getText().catch(() => '') : '';
            },
            { timeout: LIMITE_MS },
          )
          .toMatch(
            typeof texto === 'string' ? new RegExp(texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : texto,
          );
      },
      async esperarUrl(patron) {
        await expect.poll(() => driver.getCurrentUrl(), { timeout: LIMITE_MS }).toMatch(patron);
      },
      async iniciarSesion() {
        await w.abrir('/login.html');
        await (await elemento('#correo')).sendKeys(DEMO_EMAIL);
        await (await elemento('#contrasena')).sendKeys(DEMO_PASSWORD);
        await (await elemento('#formLogin button[type=submit]')).click();
        await w.esperarUrl(/template\.html/);
        await w.esperarTexto('#titiloTitulo', 'Inspecciones');
      },
      async esperarServiceWorker() {
        // the worker sometimes stays "installing" on WebKitGTK: one more page load unsticks it
        for (let intento = 0; ; intento++) {
          // `ready` stays pending for as long as no worker is active, so it races a 15 s timer,
          // which is below the script limit. The first miss reloads the page, the second gives up.
          const listo = await w.ejecutar<boolean>(
            `return await Promise.race([
               navigator.serviceWorker.ready.then(() => true),
               new Promise((r) => setTimeout(() => r(false), 15000)),
             ]);`,
          );
          if (listo) break;
          if (intento === 1) throw new Error('El service worker no quedó listo');
          await driver.navigate().refresh();
        }
        // A page that was loaded before the worker became active may have no controller; loading
        // it again lets the worker take it over.
        await driver.navigate().refresh();
        await expect
          .poll(() => w.ejecutar<boolean>('return navigator.serviceWorker.controller !== null;'), {
            timeout: LIMITE_MS,
          })
          .toBe(true);
      },
    };
    try {
      await use(w);
    } finally {
      // An error while quitting is dropped, so that the driver process and the profile are still
      // cleaned up.
      await driver.quit().catch(() => undefined);
      await terminar(proceso);
      rmSync(perfil, { recursive: true, force: true });
    }
  },
});

export { expect };
