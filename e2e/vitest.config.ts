import { defineConfig } from 'vitest/config';

// Journeys drive a real browser against the real server: slow, and sharing one machine, so they run
// one file at a time with generous time limits.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
