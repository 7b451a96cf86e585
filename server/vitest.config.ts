import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Let autoload's dynamic imports of .ts files go through Vitest's transform.
    server: { deps: { inline: ['@fastify/autoload'] } },
  },
});
