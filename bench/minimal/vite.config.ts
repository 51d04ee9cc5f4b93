import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import { join } from 'node:path';
import base from '../../vite.config.ts';

// Same plugins and build settings as the app, one page.
// a bench page is measured without the app's offline cache
function withoutServiceWorker(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name.startsWith('vite-plugin-pwa')));
}

export default mergeConfig(
  { ...base, plugins: withoutServiceWorker(base.plugins), build: { ...base.build, rolldownOptions: { ...base.build?.rolldownOptions, input: undefined } } },
  defineConfig({
    root: import.meta.dirname,
    base: './',
    build: {
      outDir: '../../dist-bench',
      emptyOutDir: true,
      rolldownOptions: { input: { index: join(import.meta.dirname, 'index.html'), list: join(import.meta.dirname, 'list.html') } },
    },
  }),
);
