/*
 * Runs the end-to-end tests one file at a time in Madrid time, after a shared global setup.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/e2e_build_setup.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Madrid' },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
