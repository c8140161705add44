import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { VitePWAOptions } from 'vite-plugin-pwa';

import pkg from './package.json' with { type: 'json' };
import { firstScreens, laterCacheName, warmScript } from './scripts/first_screens';
import { precompress } from './scripts/precompress';
import { stylesAfterSplash } from './scripts/styles_after_splash';

/**
 * The service worker that lets the web app start with no network. It precaches only the first
 * screens' files (which the page has just fetched) and answers every page of the app with
 * index.html; the rest of the build is cached as pages use it, and ahead once a page's first screen
 * is idle when the connection is not metered (scripts/first_screens.ts, src/utils/service_worker.ts,
 * which also registers the worker). The manifest is public/manifest.webmanifest, linked from
 * index.html. A new build's worker waits until no page of the old one is open, so a page never
 * mixes chunks of two builds; the first worker takes charge of the page that installed it, so what
 * that page fetches next is cached.
 */
const firstScreenFiles = firstScreens();
// The server's replies vary by Origin (for CORS), which a module script's request carries and a
// file fetched ahead does not: the same file either way.
const matchOptions = { ignoreVary: true };
const appShell: Partial<VitePWAOptions> = {
  manifest: false,
  injectRegister: false,
  registerType: 'prompt',
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,wasm,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [firstScreenFiles.transform],
    importScripts: [warmScript],
    runtimeCaching: [
      {
        // The pictures keep their names from build to build: served from the cache and refreshed.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/app/assets/images/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: laterCacheName, matchOptions },
      },
      {
        // Every other built file is named by its content, so a copy kept never goes stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/app/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: laterCacheName, matchOptions },
      },
    ],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
  },
};

/**
 * The web build is served by the reference server under /app/. The shells' build (`--mode shell`,
 * `npm run build:shell`) is served by the Android and iOS shells from their bundle root, on an
 * origin of their own: its base is "/", it names the server it calls (VITE_API_BASE_URL, from the
 * environment or app/.env.shell.local), and it carries no service worker, since the bundle is on
 * the device already and a worker's cache would outlive an update of the app.
 */
export default defineConfig(({ mode }) => {
  const shell = mode === 'shell';
  if (shell && !loadEnv(mode, import.meta.dirname, 'VITE_').VITE_API_BASE_URL) {
    throw new Error(
      "The shells' build needs the address of the API it calls: set VITE_API_BASE_URL " +
        '(e.g. https://api.example.com/api/) in the environment or in app/.env.shell.local.',
    );
  }
  return {
    base: shell ? '/' : '/app/',
    // precompress runs last: it writes .br and .gz copies of what the others have put on disk.
    plugins: shell
      ? [react(), stylesAfterSplash()]
      : [react(), stylesAfterSplash(), firstScreenFiles.plugin, VitePWA(appShell), precompress()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.KORVELLE_BUILD_NUMBER ?? '1'),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1' },
    worker: { format: 'es' },
    // The SQLite wasm build locates its .wasm file relative to itself; pre-bundling would break that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir: shell ? 'dist-shell' : 'dist',
      // The first screen's chunk holds React, Ionic and the controllers (about 200 kB gzip); the
      // first_screen bench follows its size, so the generic 500 kB warning only adds noise.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        // @ionic/core does not mark its component modules side-effect free; without this
        // every component ships on the first screen whether it is used or not.
        treeshake: {
          moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
