import { configDefaults, defineConfig } from 'vitest/config';

/** `npm run test:pg`: the storage suites again, on a PostgreSQL started for the run. */
const conPostgres = process.env.PRUEBAS_PG === '1';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts'],
    globalSetup: conPostgres ? ['server/test/postgres-global.ts'] : [],
    // Several processes on a PostgreSQL of its own: part of the PostgreSQL run only.
    exclude: conPostgres
      ? configDefaults.exclude
      : [
          ...configDefaults.exclude,
          'server/test/procesos-pg.test.ts',
          'server/test/varios-balanceador.test.ts',
        ],
    environment: 'node',
    // scrypt at its real cost makes sign-in tests slow on a loaded machine
    testTimeout: 30000,
    hookTimeout: 20000,
    // a table's "$caso" title is cut at 40 characters by default: two cases would read alike
    // in a failure and -t could not pick one out
    chaiConfig: { truncateThreshold: 300 },
  },
});
