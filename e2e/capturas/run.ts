/**
 * `npm run screenshots`: builds the app, starts the reference server with the demo data and
 * writes a PNG of every screen and dialog at phone and tablet size into screenshots/.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../navegador';

const RAIZ = path.resolve(import.meta.dirname, '..', '..');
const SALIDA = path.join(RAIZ, 'screenshots');

const TAMANOS = [
  { nombre: 'telefono', width: 360, height: 640 },
  { nombre: 'telefono-horizontal', width: 640, height: 360 },
  { nombre: 'tableta', width: 800, height: 1280 },
  { nombre: 'tableta-horizontal', width: 1280, height: 800 },
] as const;
const PANTALLAS_MAX = 2;

async function main(): Promise<void> {
  // a build of its own, so that parallel test runs keep their dist
  const dist = mkdtempSync(path.join(tmpdir(), 'insp-capturas-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: RAIZ,
    stdio: 'inherit',
  });
  process.env.E2E_DIST = dist;
  // imported only now: the fixtures read E2E_DIST when loaded
  const { iniciarServidor } = await import('../fixtures');
  const { recorrer, recorrerActualizacion } = await import('./recorrido');
  const { recorrerEvidencias } = await import('./recorrido-evidencias');
  const { recorrerActividades } = await import('./recorrido-actividades');
  const { recorrerEnvio } = await import('./recorrido-envio');

  const navegador: Browser = await chromium.launch({
    executablePath: rutaChromium(),
    args: ARGUMENTOS_CHROMIUM,
  });
  let cantidad = 0;
  try {
    // `npm run screenshots -- telefono` takes one size only
    const pedidos = process.argv.slice(2);
    for (const t of TAMANOS.filter((x) => pedidos.length === 0 || pedidos.includes(x.nombre))) {
      const carpeta = path.join(SALIDA, t.nombre);
      rmSync(carpeta, { recursive: true, force: true });
      mkdirSync(carpeta, { recursive: true });
      const visitar = async (nombre: string, page: import('@playwright/test').Page): Promise<void> => {
        const archivo = path.join(carpeta, `${nombre}.png`);
        const [alto, enVista] = await page.evaluate(() => [
          document.documentElement.scrollHeight,
          scrollY > 0 || document.querySelector('dialog[open]') !== null,
        ]);
        if (enVista) {
          // an open dialog, or a stop scrolled to a card: what the hand sees
          await page.screenshot({ path: archivo, animations: 'disabled' });
        } else {
          // a long list is cut at a few screens: enough to judge the layout, still readable
          await page.screenshot({
            path: archivo,
            fullPage: true,
            clip: { x: 0, y: 0, width: t.width, height: Math.min(alto, t.height * PANTALLAS_MAX) },
            animations: 'disabled',
          });
        }
        cantidad++;
      };
      for (const [opciones, recorrido] of [
        [{}, recorrer],
        [{ descripcionesActualizar: true }, recorrerActualizacion],
        [{}, recorrerEvidencias],
        [{}, recorrerActividades],
        [{}, recorrerEnvio],
      ] as const) {
        const { servidor, cerrar } = await iniciarServidor(opciones);
        const contexto = await navegador.newContext({
          baseURL: servidor.url,
          viewport: { width: t.width, height: t.height },
          hasTouch: true,
          locale: 'es-CO',
          timezoneId: 'America/Bogota',
          serviceWorkers: 'block',
        });
        try {
          await recorrido(await contexto.newPage(), visitar);
        } finally {
          await contexto.close();
          await cerrar();
        }
      }
      console.log(`${t.nombre} (${t.width}×${t.height}): listo`);
    }
  } finally {
    await navegador.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(`${cantidad} capturas en ${path.relative(RAIZ, SALIDA)}/`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
