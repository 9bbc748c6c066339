import { defineConfig } from 'vitest/config';

// Page tests: one real server for the whole run, Chromium per test file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Console output (the pages' and the server's) is shown only for a test that fails.
    silent: 'passed-only',
  },
});
