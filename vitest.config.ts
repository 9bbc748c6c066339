import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // The tests that load every module of the page take seconds on a busy machine: time, not a hang.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The page's own warnings (a failed fetch, a storage that throws) are what many tests drive on
    // purpose: their console output is shown only for a test that fails.
    silent: 'passed-only',
  },
});
