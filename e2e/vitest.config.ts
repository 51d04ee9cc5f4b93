import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // one browser per file, one file at a time: the files share one stand-in server, whose resets
    // and switches would otherwise reach another file's pages in the middle of its road
    fileParallelism: false,
  },
});
