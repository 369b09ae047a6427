// Everything `npm test` needs from Debian on a fresh machine: the browsers the browser tests drive
// and the databases the account-store and multi-node tests start. Found ones are left alone; the
// missing ones are installed in one go when we may (root on Debian), so the one test command stays
// the whole story and CI runs exactly it. Each runner still checks its own tool and says what is
// missing and how to get it when we may not install.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { installFromDebian, onPath } from './debian.mjs';
import { findFirefox } from './firefox.mjs';
import { findWebKit } from './webkit.mjs';

const PG_ROOT = '/usr/lib/postgresql';

function hasPostgres() {
  if (!existsSync(PG_ROOT)) return false;
  return readdirSync(PG_ROOT).some((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')));
}

/** Debian's package for each missing tool, one name each. */
function missingPackages() {
  const webkit = findWebKit();
  const wanted = [
    [findChromium(), 'chromium'],
    [findFirefox(), 'firefox-esr'],
    [webkit.driver && webkit.browser, 'webkit2gtk-driver'],
    [webkit.xvfb, 'xvfb'],
    [onPath(['redis-server']), 'redis-server'],
    [hasPostgres(), 'postgresql'],
  ];
  return wanted.filter(([found]) => !found).map(([, pkg]) => pkg);
}

export function ensureTestPackages() {
  const missing = missingPackages();
  if (missing.length > 0) installFromDebian(missing, 'the tests drive browsers and start databases');
}
