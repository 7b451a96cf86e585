import { defineConfig } from 'vitest/config';

// Each test file starts its own service (free port, empty data directory) and browser, so
// files run in parallel without sharing state.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
