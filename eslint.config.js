import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/out/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
