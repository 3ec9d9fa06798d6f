import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const raiz = resolve(import.meta.dirname, 'app');
const salida = resolve(import.meta.dirname, 'dist');

// Templates and settings are fetched at run time by relative path, so they are
// copied as they stand; a deployer edits dist/settings.json without rebuilding.
function copiarRecursos(): Plugin {
  let destino = salida;
  return {
    name: 'copiar-plantillas-y-ajustes',
    apply: 'build',
    configResolved(c) {
      destino = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      for (const r of ['contenido', 'template', 'settings.json']) {
        const origen = resolve(raiz, r);
        if (existsSync(origen)) cpSync(origen, resolve(destino, r), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: raiz,
  base: './',
  publicDir: resolve(raiz, 'public'),
  plugins: [copiarRecursos()],
  build: {
    outDir: salida,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(raiz, 'index.html'),
        login: resolve(raiz, 'login.html'),
        template: resolve(raiz, 'template.html'),
      },
    },
  },
});
