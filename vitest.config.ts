import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // an unhandled error or rejection anywhere fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    pool: 'forks',
  },
});
