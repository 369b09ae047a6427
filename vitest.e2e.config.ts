import { defineConfig } from 'vitest/config';

// Browser tests: each file launches Debian's Chromium through playwright-core against dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
