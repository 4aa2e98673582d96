import { defineConfig } from 'vitest/config';

// A zone with daylight saving, so date code is tested across a change.
process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('test'), __APP_BUILD__: JSON.stringify('0') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/node_store_setup.ts'],
    env: { TZ: 'Europe/Madrid' },
    testTimeout: 20_000,
  },
});
