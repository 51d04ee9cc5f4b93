import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { loadEditionSecrets, loadEditionSettings } from './build/edition-settings.ts';
import { secretGuard } from './build/secret-guard.ts';
import { contentSecurityPolicy, cspMeta } from './build/csp.ts';
import { vueOptions } from './build/vue-options.ts';
import { screenModules } from './build/screen-modules.ts';
import { ionicImports } from './build/ionic-imports.ts';

const root = import.meta.dirname;

const settings = loadEditionSettings(process.env);

export default defineConfig({
  // relative addresses, so the same build runs from a web server and from a webview's local files
  base: './',
  // the secrets are read only to make sure none of them reached the output
  plugins: [
    vue(vueOptions),
    cspMeta(contentSecurityPolicy(settings)),
    secretGuard(loadEditionSecrets(process.env)),
    screenModules(),
    // each screen loads the kit's components and icons it uses, not every one that some screen uses
    ionicImports(),
    // A service worker that precaches the app's own files, so a later start needs no network.
    // Registered by our own code (src/platform/web/offline.ts) once the first screen is drawn.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,gif,svg,db}'],
        // the packaged database is about 2 MB
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // four real pages: an unknown address (the stand-in's own pages) goes to the network
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // an update waits for the next start (the boot page lets it take over) and a first
        // start stays on the network, so no page changes its files while it runs
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  define: {
    __EDITION_SETTINGS__: JSON.stringify(settings),
  },
  // the database worker loads sqlite3.wasm itself; pre-bundling would break its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // A page preloads the modules of its first screen; a screen loaded later (the idle prefetch
    // or a tap) finds its modules through its imports: the preload links the helper would add for
    // every later screen cost the start more main-thread time than they saved.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        index_ipad: resolve(root, 'index_ipad.html'),
        index_iphone: resolve(root, 'index_iphone.html'),
        arViewer: resolve(root, 'arViewer.html'),
      },
      // without this every Ionic component is bundled, whether used or not
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
