import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, or chromium on PATH. */
export function rutaChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser']) {
    try {
      const r = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (r && existsSync(r)) return r;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const ARGUMENTOS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** The launcher that drives Debian's Firefox ESR (FIREFOX_PATH, or firefox-esr on PATH). */
export const LANZADOR_FIREFOX = path.resolve(import.meta.dirname, 'firefox-lanzador.mjs');

/** Firefox asks where headless Chromium answers at once: its prompts are answered by these. */
export const PREFERENCIAS_FIREFOX: Record<string, string | number | boolean> = {
  // navigator.storage.persist() answered as granted, without a prompt
  'dom.storageManager.prompt.testing': true,
  'dom.storageManager.prompt.testing.allow': true,
  // the position prompt refused at once, like headless Chromium without the
  // permission; tests tagged POSICION_CONCEDIDA run where it is allowed
  'geo.prompt.testing': true,
  'geo.prompt.testing.allow': false,
  // a fake microphone
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'browser.shell.checkDefaultBrowser': false,
  'app.update.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
};

/** Tag of the tests that grant the position: Firefox answers its prompt from a browser preference, not per context. */
export const POSICION_CONCEDIDA = '@posicion-concedida';

/** Tag of the tests that leave Firefox's persistent-storage prompt unanswered, as headless Firefox does. */
export const PERSISTENCIA_SIN_RESPUESTA = '@persistencia-sin-respuesta';
