// Browser tests: build the client, make sure Chromium is here, then run e2e/ with Vitest.
import { ensureChromium } from './chromium.mjs';
import { run } from './run.mjs';

const chromium = ensureChromium();
// E2E_DIST builds into a folder of one's own, for runs beside other builds in the same tree.
const outDir = process.env.E2E_DIST || 'dist';
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
