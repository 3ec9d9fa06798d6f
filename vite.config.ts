import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

// jspdf loads these only for html() and SVG drawing, which the report does not use:
// kept out of the bundle and of the offline cache.
function sinOpcionalesJspdf(): Plugin {
  const opcionales = new Set(['html2canvas', 'canvg', 'dompurify']);
  const vacio = '\0jspdf-opcional-vacio';
  return {
    name: 'jspdf-sin-opcionales',
    enforce: 'pre',
    resolveId(fuente, importador) {
      return opcionales.has(fuente) && importador?.includes('/node_modules/jspdf/') ? vacio : null;
    },
    load(id) {
      return id === vacio ? 'export default undefined;' : null;
    },
  };
}

export default defineConfig({
  root: raiz,
  base: './',
  publicDir: resolve(raiz, 'public'),
  define: {
    __VERSION_APP__: JSON.stringify(process.env.VERSION_APP ?? new Date().toISOString()),
  },
  plugins: [
    copiarRecursos(),
    sinOpcionalesJspdf(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['img/*.svg', 'img/*.png'],
      manifest: {
        name: 'Inspecciones de campo',
        short_name: 'Inspecciones',
        description: 'Inspecciones en campo, con o sin red',
        lang: 'es',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#0b5394',
        icons: [
          { src: 'img/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'img/icono.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // every page, bundle, style, icon and template; settings.json stays network-first
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,ttf}'],
        globIgnores: ['settings.json', 'sw.js', 'workbox-*.js'],
        // the shell's address carries navigation parameters: any query is the same page
        ignoreURLParametersMatching: [/.*/],
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: /\/settings\.json$/,
            handler: 'NetworkFirst',
            method: 'GET',
            // the app also keeps its last network copy here (dispositivo/ajustesGuardados)
            options: { cacheName: 'ajustes', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
  ],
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
