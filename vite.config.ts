import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { loadEditionSecrets, loadEditionSettings } from './build/edition-settings.ts';
import { secretGuard } from './build/secret-guard.ts';
import { contentSecurityPolicy, cspMeta } from './build/csp.ts';
import { vueOptions } from './build/vue-options.ts';

const root = import.meta.dirname;

const settings = loadEditionSettings(process.env);

export default defineConfig({
  // relative addresses, so the same build runs from a web server and from a webview's local files
  base: './',
  // the secrets are read only to make sure none of them reached the output
  plugins: [vue(vueOptions), cspMeta(contentSecurityPolicy(settings)), secretGuard(loadEditionSecrets(process.env))],
  define: {
    __EDITION_SETTINGS__: JSON.stringify(settings),
  },
  // the database worker loads sqlite3.wasm itself; pre-bundling would break its relative URL
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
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
