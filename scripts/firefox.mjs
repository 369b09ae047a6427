// Finds the Firefox the engine smoke tests drive over WebDriver BiDi: FIREFOX_PATH, else Debian's
// firefox-esr (or a firefox) on PATH, installed here when missing and we are root on Debian.
import { installFromDebian, isExecutable, onPath } from './debian.mjs';

const NAMES = ['firefox-esr', 'firefox'];

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return onPath(NAMES);
}

export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  if (installFromDebian(['firefox-esr'], 'Firefox not found')) {
    const now = findFirefox();
    if (now) return now;
  }
  console.error(
    'Firefox not found: install it (Debian: sudo apt-get install firefox-esr) or set FIREFOX_PATH to its executable.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureFirefox());
