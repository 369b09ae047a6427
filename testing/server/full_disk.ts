// An account database that refuses every write, as on a full disk: one account with a session in a
// real SQLite file, and a second handle on the same file that can only read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDb } from '../../server/accounts/db';
import { nameKey } from '../../server/accounts/names';
import { PasswordHasher } from '../../server/accounts/passwords';
import { SqliteAccounts } from '../../server/accounts/sqlite_accounts';
import type { MatchStats } from '../../server/game/contract';
import { SkewClock } from './skew_clock';

const dirs: string[] = [];

/** Deletes the folders of every full disk made so far; for afterEach. */
export function removeFullDisks(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

export async function fullDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-full-'));
  dirs.push(dir);
  const path = join(dir, 'murkle.sqlite');
  const clock = new SkewClock();
  const writable = new SqliteAccounts(openDb(path), () => clock.now());
  const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });
  const account = await writable.create('Аня', nameKey('Аня'), await hasher.hash('secret-anya'));
  const token = await writable.openSession(account);
  const readOnly = new SqliteAccounts(new Database(path, { readonly: true }), () => clock.now());
  return { dir, clock, writable, readOnly, account, token, hasher };
}

/** One finished match of the account and a guest. */
export const played = (id: string): MatchStats[] => [
  { id, win: true, rounds: 3, found: 1, escaped: 2, caught: 0 },
  { id: 'gGUESTGUEST', win: false, rounds: 3, found: 0, escaped: 0, caught: 1 },
];
