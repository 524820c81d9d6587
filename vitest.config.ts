/*
 * Sets up Vitest runs in forked Node processes, compiling JSX for Preact.
 */
import { defineConfig } from 'vitest/config';

/**
 * A .test.tsx file is collected only under app/src.
 */
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts', 'bench/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
