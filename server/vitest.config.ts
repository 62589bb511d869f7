import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/build-server.global.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    // A backend process's stop may take its whole shutdown grace (10 s by default).
    hookTimeout: 30_000,
  },
});
