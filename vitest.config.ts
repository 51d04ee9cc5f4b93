/*
 * Splits the tests into two projects by file name: plain `.test.ts` files run in Node, and
 * `.browser.test.ts` files under src run in headless Chromium through Playwright. Only the browser
 * project loads the Vue plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './build/chromium.ts';
import { loadEditionSettings } from './build/edition-settings.ts';
import { vueOptions } from './build/vue-options.ts';

/**
 * Vite puts a define value into the code as source text, so the settings object has to be
 * stringified. Both projects share this one value, read when the config loads.
 */
const define = { __EDITION_SETTINGS__: JSON.stringify(loadEditionSettings(process.env)) };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'editions/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        define,
        plugins: [vue(vueOptions)],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // pre-bundled up front, so Vite does not reload a running test to add them
          include: ['@capacitor/core', '@capacitor/device', '@capacitor/network', '@capacitor/geolocation', '@capacitor/dialog', '@capacitor/browser', '@capacitor/share', '@capacitor/status-bar', '@capacitor/splash-screen', '@capacitor/screen-orientation', '@capacitor/local-notifications', '@capacitor/motion', '@capacitor/camera', '@capacitor/filesystem', 'leaflet', 'dompurify', 'vue', '@ionic/vue'],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
