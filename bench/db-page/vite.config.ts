import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import { join } from 'node:path';
import base from '../../vite.config.ts';

// Same plugins and build settings as the app, one page; the app's public files (the packaged
// database among them) come along, as they do into dist/.
// A bench page is measured without the app's offline cache, and without its content security
// policy: the page is served on an origin of its own and downloads from the stand-in's.
const LEFT_OUT = ['vite-plugin-pwa', 'velmora-csp-meta'];
function benchPlugins(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && LEFT_OUT.some((name) => p.name.startsWith(name))));
}

export default mergeConfig(
  { ...base, plugins: benchPlugins(base.plugins), build: { ...base.build, rolldownOptions: { ...base.build?.rolldownOptions, input: undefined } } },
  defineConfig({
    root: import.meta.dirname,
    base: './',
    publicDir: join(import.meta.dirname, '../../public'),
    build: { outDir: '../tmp/db-page', emptyOutDir: true },
  }),
);
