import type { EditionSettings } from '../../build/edition-settings';

declare global {
  /** The edition's settings, put in by the build (vite and vitest `define`). */
  const __EDITION_SETTINGS__: EditionSettings;
}

export {};
