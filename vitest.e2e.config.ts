import { defineConfig } from 'vitest/config';
import { sourceAliases } from './vite.config';

// Browser journeys: Playwright drives the system Chromium against the built app served by the reference server.
export default defineConfig({
  resolve: { alias: sourceAliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // The phones under test keep the machine's time zone; the servers they talk to keep the
    // company in that zone too, as phone and company share one in the field.
    env: { FREIGHT_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone },
  },
});
