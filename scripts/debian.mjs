// Finding the browsers and tools the tests drive, and installing Debian's packages of them when
// they are missing and we are root on Debian. We never download a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH, or null. */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (dir && isExecutable(p)) return p;
    }
  }
  return null;
}

/** Installs Debian packages when we may (root, apt-get); says whether it tried. */
export function installFromDebian(packages, why) {
  const root = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version') && spawnSync('which', ['apt-get']).status === 0;
  if (!root || !debian) return false;
  console.log(`${why}: installing Debian's ${packages.join(', ')}`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}

/** A browser's executable: the variable `envName` when it names one, else the first of `names` on PATH. */
export function findBrowser(envName, names) {
  const fromEnv = process.env[envName];
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return onPath(names);
}

/** findBrowser, installing Debian's `pkg` when it is missing and we may; exits saying how to get it. */
export function ensureBrowser({ label, envName, names, pkg }) {
  const found = findBrowser(envName, names);
  if (found) return found;
  if (installFromDebian([pkg], `${label} not found`)) {
    const now = findBrowser(envName, names);
    if (now) return now;
  }
  console.error(
    `${label} not found: install it (Debian: sudo apt-get install ${pkg}) or set ${envName} to its executable.`,
  );
  process.exit(1);
}
