// Finds what the WebKit smoke tests need: WebKitGTK's WebDriver, the MiniBrowser it drives, and Xvfb
// for a screen. Settings WEBKIT_WEBDRIVER_PATH, WEBKIT_BROWSER_PATH, XVFB_PATH; otherwise Debian's places,
// with webkit2gtk-driver and xvfb installed here when missing and we are root on Debian.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fromEnv, installFromDebian, isExecutable, onPath } from './debian.mjs';

// MiniBrowser ships in the WebKitGTK library package, in a folder named after its API version.
const LIBRARY_ROOTS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec'];

function findMiniBrowser() {
  const set = fromEnv('WEBKIT_BROWSER_PATH');
  if (set) return set;
  for (const root of LIBRARY_ROOTS) {
    let dirs = [];
    try {
      dirs = readdirSync(root).filter((d) => /^webkit2?gtk-[\d.]+$/.test(d));
    } catch {
      continue;
    }
    // The newest API version first (webkitgtk-6.0 before webkit2gtk-4.1).
    for (const d of dirs.sort().reverse()) {
      const p = join(root, d, 'MiniBrowser');
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

/** The three paths, or null for each one missing. */
export function findWebKit() {
  return {
    driver: fromEnv('WEBKIT_WEBDRIVER_PATH') ?? onPath(['WebKitWebDriver']),
    browser: findMiniBrowser(),
    xvfb: fromEnv('XVFB_PATH') ?? onPath(['Xvfb']),
  };
}

const missingOf = (w) => Object.entries(w).filter(([, p]) => p === null);

export function ensureWebKit() {
  let found = findWebKit();
  const packages = { driver: 'webkit2gtk-driver', browser: 'webkit2gtk-driver', xvfb: 'xvfb' };
  const missing = missingOf(found);
  if (missing.length === 0) return found;
  const wanted = [...new Set(missing.map(([k]) => packages[k]))];
  if (installFromDebian(wanted, `WebKit tools not found (${missing.map(([k]) => k).join(', ')})`)) {
    found = findWebKit();
    if (missingOf(found).length === 0) return found;
  }
  console.error(
    'WebKitGTK not found: install it (Debian: sudo apt-get install webkit2gtk-driver xvfb) or set ' +
      'WEBKIT_WEBDRIVER_PATH, WEBKIT_BROWSER_PATH (MiniBrowser) and XVFB_PATH.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureWebKit());
