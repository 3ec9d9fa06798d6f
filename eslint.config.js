import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const apisNavegador = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'location',
  'history',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Solo ui/ y dispositivo/ tocan el navegador.' }));

const SOLO_CODIGO = ['**/*.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // type-aware rules: floating and misused promises, values printed as "[object Object]"
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: SOLO_CODIGO })),
  {
    files: SOLO_CODIGO,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  // imports are resolved as TypeScript resolves them, so the cycle and layer rules see every edge
  {
    files: SOLO_CODIGO,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // the run cycle and the clock are the floor every layer stands on
              target: './app/src/base',
              from: ['./app/src/util', './app/src/vo', './app/src/ui', './app/src/dispositivo'],
              message: 'base/ es la capa de abajo: no depende de ninguna otra.',
            },
            {
              // device services sit under the store and the request client, never above them
              target: './app/src/dispositivo',
              from: ['./app/src/util', './app/src/vo', './app/src/ui'],
              message: 'dispositivo/ solo depende de base/.',
            },
            {
              target: './app/src/util',
              from: ['./app/src/vo', './app/src/ui'],
              message: 'util/ no depende de vo/ ni de ui/.',
            },
            {
              target: './app/src/vo',
              from: './app/src/ui',
              message: 'vo/ no depende de ui/.',
            },
            {
              // the screen owns cancellation: operations hear it through the signal in their options
              target: ['./app/src/vo', './app/src/util'],
              from: './app/src/base/ciclo.ts',
              message: 'vo/ y util/ no usan el ciclo de pantalla: reciben un AbortSignal en sus opciones.',
            },
            {
              // the page start loads the store and the navigation waits for it; every screen goes through vo/
              target: './app/src/ui',
              from: ['./app/src/util/almacen.ts', './app/src/util/claves.ts'],
              message: 'Las pantallas llegan al almacén solo por operaciones de vo/.',
            },
          ],
        },
      ],
    },
  },
  {
    // the page start loads the store, the navigation waits for it; tests reach across layers
    files: ['app/src/ui/arranque.ts', 'app/src/ui/navegacion.ts', 'app/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // screens build markup with util/marcado's html template; raw text never becomes markup quietly
    files: ['app/src/ui/**/*.ts'],
    ignores: ['app/src/ui/dom.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/util/plantillas'],
              importNames: ['marcadoPropio', 'MarcadoPropio'],
              allowTypeImports: true,
              message:
                'Marcado con html`...` o plantillaLlena de util/marcado; texto crudo solo con marcadoSinEscapar.',
            },
          ],
        },
      ],
    },
  },
  {
    // data operations and helpers never touch the DOM or a device API directly
    files: ['app/src/vo/**/*.ts', 'app/src/util/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...apisNavegador],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ui/**', '../ui/*'], message: 'vo/ y util/ no dependen de ui/.' }] },
      ],
    },
  },
);
