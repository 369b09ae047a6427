import { availableParallelism } from 'node:os';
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
    // Each file drives one browser of its own; half the cores keeps them on time on a busy machine.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
