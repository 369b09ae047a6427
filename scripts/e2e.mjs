// Browser tests: build the client, make sure the browsers are here, then run e2e/ with Vitest.
// Chromium runs the main suite; Firefox and WebKitGTK the engine smoke paths in e2e/engines/.
import { ensureChromium } from './chromium.mjs';
import { ensureFirefox } from './firefox.mjs';
import { run } from './run.mjs';
import { ensureWebKit } from './webkit.mjs';

const args = process.argv.slice(2);
// File filters among the arguments: an engine's browser is needed only when its tests may run.
const filters = args.filter((a) => !a.startsWith('-'));
const wants = (engine) =>
  filters.length === 0 || filters.some((f) => f.includes(engine) || 'e2e/engines/'.startsWith(f));
const env = { CHROMIUM_PATH: ensureChromium() };
if (wants('firefox')) env.FIREFOX_PATH = ensureFirefox();
if (wants('webkit')) {
  const webkit = ensureWebKit();
  env.WEBKIT_WEBDRIVER_PATH = webkit.driver;
  env.WEBKIT_BROWSER_PATH = webkit.browser;
  env.XVFB_PATH = webkit.xvfb;
}
// E2E_DIST builds into a folder of one's own, for runs beside other builds in the same tree.
const outDir = process.env.E2E_DIST || 'dist';
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...args], env);
