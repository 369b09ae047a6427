// The account-store and multi-node tests start their own PostgreSQL and redis-server from Debian's
// packages; on a fresh machine `npm test` installs whichever is missing when it may (root on Debian),
// as it does the browsers, so the one test command stays the whole story.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { installFromDebian, onPath } from './debian.mjs';

const PG_ROOT = '/usr/lib/postgresql';

function hasPostgres() {
  if (!existsSync(PG_ROOT)) return false;
  return readdirSync(PG_ROOT).some((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')));
}

export function ensureServices() {
  const missing = [];
  if (!onPath(['redis-server'])) missing.push('redis-server');
  if (!hasPostgres()) missing.push('postgresql');
  if (missing.length === 0) return;
  // When we may not install, the tests themselves say what is missing and how to get it.
  installFromDebian(missing, 'the server tests start their own databases');
}
