import { defineConfig, mergeConfig } from 'vite';
import base from '../../vite.config.ts';

// Same plugins and build settings as the app, one page.
export default mergeConfig(
  { ...base, build: { ...base.build, rolldownOptions: { ...base.build?.rolldownOptions, input: undefined } } },
  defineConfig({
    root: import.meta.dirname,
    base: './',
    build: { outDir: '../../dist-bench', emptyOutDir: true },
  }),
);
