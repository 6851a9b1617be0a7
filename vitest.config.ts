import { defineConfig } from 'vitest/config';
import { sourceAliases } from './vite.config';

// Unit and integration tests run in Node against real SQLite and the reference server.
export default defineConfig({
  resolve: { alias: sourceAliases },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // The phones under test keep the machine's time zone; the servers they talk to keep the
    // company in that zone too, as phone and company share one in the field.
    env: { FREIGHT_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone },
  },
});
