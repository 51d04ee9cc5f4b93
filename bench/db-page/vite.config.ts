import { defineConfig, mergeConfig } from 'vite';
import { join } from 'node:path';
import base from '../../vite.config.ts';

// Same plugins and build settings as the app, one page; the app's public files (the packaged
// database among them) come along, as they do into dist/.
export default mergeConfig(
  { ...base, build: { ...base.build, rolldownOptions: { ...base.build?.rolldownOptions, input: undefined } } },
  defineConfig({
    root: import.meta.dirname,
    base: './',
    publicDir: join(import.meta.dirname, '../../public'),
    build: { outDir: '../tmp/db-page', emptyOutDir: true },
  }),
);
