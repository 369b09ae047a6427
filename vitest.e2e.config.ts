import { defineConfig } from 'vitest/config';

// Browser tests against dist/: each file launches Debian's Chromium through playwright-core, or in
// e2e/engines/ Firefox ESR (puppeteer-core over WebDriver BiDi) or WebKitGTK (its WebDriver, on Xvfb).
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
