import { defineConfig } from 'vitest/config';

// Unit and integration tests run in Node against real SQLite and the reference server.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
