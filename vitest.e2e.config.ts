import { defineConfig } from 'vitest/config';

// Browser tests: one stand-in server for the whole run (see e2e/setup.ts), a real Chromium per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    env: { ZV_CLIENT_BUILD: 'e2e' },
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
