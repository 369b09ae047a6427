// Browser tests: build the client, make sure the browsers are here, then run e2e/ with Vitest.
// Chromium runs the main suite; Firefox and WebKitGTK the engine smoke paths in e2e/engines/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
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
// A browser's own content process now and then dies on a loaded machine (WebKitGTK's, about one full
// run in ten here: "session deleted because of page crash or hang"), and the file's later steps then
// find no session. A file that failed only so is run once more on its own and says so; any other
// failure, or a second crash, fails the run.
const BROWSER_CRASH = /session deleted because of page crash/;
const NO_SESSION = /session deleted because of page crash|invalid session id|no such session/i;
const report = join(mkdtempSync(join(tmpdir(), 'murkle-e2e-')), 'report.json');
const vitest = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json'];
const first = attempt([...vitest, `--outputFile.json=${report}`, ...args]);
if (first !== 0) {
  const crashed = crashedOnly(report);
  if (crashed === null) fail(first);
  console.log(
    `\n> a browser's page crashed in ${crashed.join(', ')}: running ${crashed.length > 1 ? 'them' : 'it'} once more`,
  );
  const again = attempt([...vitest.slice(0, 4), ...args.filter((a) => a.startsWith('-')), ...crashed]);
  if (again !== 0) fail(again);
}

function attempt(vitestArgs) {
  console.log(`\n> npx ${vitestArgs.join(' ')}`);
  return spawnSync('npx', vitestArgs, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function fail(status) {
  console.error(`\nfailed: the browser tests (exit ${status})`);
  process.exit(status || 1);
}

/** The files that failed, when each of their failures is a browser's crashed page; else null. */
function crashedOnly(path) {
  let results;
  try {
    results = JSON.parse(readFileSync(path, 'utf8')).testResults;
  } catch {
    return null;
  }
  const failed = results.filter((f) => f.status === 'failed');
  if (failed.length === 0) return null;
  for (const f of failed) {
    const messages = [
      f.message ?? '',
      ...f.assertionResults.filter((t) => t.status === 'failed').flatMap((t) => t.failureMessages),
    ];
    if (
      !messages.some((m) => BROWSER_CRASH.test(m)) ||
      !messages.every((m) => m === '' || NO_SESSION.test(m))
    )
      return null;
  }
  return failed.map((f) => relative(process.cwd(), f.name));
}
