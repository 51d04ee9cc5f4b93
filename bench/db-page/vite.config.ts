import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import { join } from 'node:path';
import base from '../../vite.config.ts';

// Same plugins and build settings as the app, one page; the app's public files (the packaged
// database among them) come along, as they do into dist/.
// a bench page is measured without the app's offline cache
function withoutServiceWorker(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name.startsWith('vite-plugin-pwa')));
}

export default mergeConfig(
  { ...base, plugins: withoutServiceWorker(base.plugins), build: { ...base.build, rolldownOptions: { ...base.build?.rolldownOptions, input: undefined } } },
  defineConfig({
    root: import.meta.dirname,
    base: './',
    publicDir: join(import.meta.dirname, '../../public'),
    build: { outDir: '../tmp/db-page', emptyOutDir: true },
  }),
);
