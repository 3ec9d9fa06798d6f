import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/navegador';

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
    browserName: 'chromium',
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: rutaChromium(),
      args: ARGUMENTOS_CHROMIUM,
    },
  },
});
