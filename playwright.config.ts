/*
 * Sets up the end-to-end runs: Chromium and Firefox share the specs under e2e, while the webkit
 * folder has its own project. Firefox preferences are fixed when the browser launches, so tests
 * that need a different permission behaviour are picked by a pattern on their title and run in a
 * project launched with that preference. Launch paths, switches, preferences and those title
 * patterns come from the e2e/navegador module.
 */
import { defineConfig } from '@playwright/test';
import {
  ARGUMENTOS_CHROMIUM,
  LANZADOR_FIREFOX,
  PERSISTENCIA_SIN_RESPUESTA,
  POSICION_CONCEDIDA,
  PREFERENCIAS_FIREFOX,
  rutaChromium,
} from './e2e/navegador';

// these launch Chromium themselves or through its own switches (crash, profile, host mapping)
const SOLO_CHROMIUM = [
  '**/fallos-cierre.spec.ts',
  '**/offline.spec.ts',
  '**/copias-cierre.spec.ts',
  '**/contexto-seguro.spec.ts',
];

/**
 * Playwright empties the output folder when a run starts, so parallel runs need different ones:
 * E2E_DIST=dist-a writes to dist-a-resultados. A title matching POSICION_CONCEDIDA leaves the
 * plain firefox project and runs in firefox-posicion, but one matching PERSISTENCIA_SIN_RESPUESTA
 * is not excluded there and runs in both. A project's testIgnore replaces any shared one, hence
 * the webkit pattern repeated beside SOLO_CHROMIUM. With no retries, one failure fails the test
 * and keeps its trace.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // parallel runs on one machine (E2E_DIST set) keep their own results folder
  outputDir: process.env.E2E_DIST ? `${process.env.E2E_DIST}-resultados` : 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: '**/webkit/**',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: rutaChromium(),
          args: ARGUMENTOS_CHROMIUM,
        },
      },
    },
    {
      name: 'firefox',
      testIgnore: [...SOLO_CHROMIUM, '**/webkit/**'],
      grepInvert: new RegExp(POSICION_CONCEDIDA),
      use: {
        browserName: 'firefox',
        channel: 'moz-firefox',
        launchOptions: {
          executablePath: LANZADOR_FIREFOX,
          firefoxUserPrefs: PREFERENCIAS_FIREFOX,
        },
      },
    },
    {
      name: 'firefox-posicion',
      testIgnore: [...SOLO_CHROMIUM, '**/webkit/**'],
      grep: new RegExp(POSICION_CONCEDIDA),
      use: {
        browserName: 'firefox',
        channel: 'moz-firefox',
        launchOptions: {
          executablePath: LANZADOR_FIREFOX,
          firefoxUserPrefs: { ...PREFERENCIAS_FIREFOX, 'geo.prompt.testing.allow': true },
        },
      },
    },
    {
      // the persistent-storage prompt as Firefox has it: never answered while headless
      name: 'firefox-persistencia',
      testIgnore: [...SOLO_CHROMIUM, '**/webkit/**'],
      grep: new RegExp(PERSISTENCIA_SIN_RESPUESTA),
      use: {
        browserName: 'firefox',
        channel: 'moz-firefox',
        launchOptions: {
          executablePath: LANZADOR_FIREFOX,
          firefoxUserPrefs: { ...PREFERENCIAS_FIREFOX, 'dom.storageManager.prompt.testing': false },
        },
      },
    },
    {
      // WebDriver classic through WebKitWebDriver: the tests start their own browser
      name: 'webkit',
      testDir: 'e2e/webkit',
      workers: 4,
    },
  ],
});
