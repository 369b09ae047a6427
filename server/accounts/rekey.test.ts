// An account database from before the newest look-alike rule, in both stores: after the start's
// migration every account can still sign in with its own name and password, the oldest of names
// that became one keeps the plain key, and no new account can take a look-alike of any of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { SkewClock } from '../../testing/server/skew_clock';
import { createLog } from '../log';
import { T } from '../texts';
import { AuthService } from './auth';
import { openDb } from './db';
import { Guests } from './guests';
import { nameKey } from './names';
import { PasswordHasher } from './passwords';
import { PostgresAccounts } from './postgres_accounts';
import { POSTGRES_TYPES, SCHEMA_STEPS, SQLITE_TYPES } from './schema';
import { SqliteAccounts } from './sqlite_accounts';
import type { Accounts } from './users';

/** Oldest first, each with a key unique then (which one does not matter: the migration writes every key anew from the name). */
const OLD_ACCOUNTS: ReadonlyArray<readonly [name: string, oldKey: string]> = [
  ['Admin', 'admin'],
  ['Adrnin', 'adrnin'],
  ['ɑdmin', 'ɑdmin'],
  ['Admiռ', 'admiռ'],
  ['Ȧdmin', 'ȧdmin'],
  ['Борис', 'борис'],
  ['⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻', '⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻⸻'], // too wide for a new name now
];
const PREVIOUS_VERSION = 4; // what servers with the previous look-alike rule wrote
const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });
const passwordOf = (name: string) => `pw-${name}`;

let cluster: PostgresCluster;
const dir = mkdtempSync(join(tmpdir(), 'murkle-rekey-'));
beforeAll(async () => {
  cluster = await startPostgres();
}, 30_000);
afterAll(async () => {
  await cluster.remove();
  rmSync(dir, { recursive: true, force: true });
});

/** The schema as the previous server left it; rekeying steps have nothing to do in empty tables. */
function previousSchema(types: typeof SQLITE_TYPES): string[] {
  return SCHEMA_STEPS.slice(0, PREVIOUS_VERSION).flatMap((step) =>
    step === 'rekeyNames' ? [] : [step(types)],
  );
}

async function oldRows() {
  return Promise.all(
    OLD_ACCOUNTS.map(async ([name, key]) => [name, key, await hasher.hash(passwordOf(name))]),
  );
}

const STORES: Array<[string, () => Promise<Accounts>]> = [
  [
    'SQLite',
    async () => {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      for (const sql of previousSchema(SQLITE_TYPES)) old.exec(sql);
      old.pragma(`user_version = ${PREVIOUS_VERSION}`);
      const insert = old.prepare(
        'INSERT INTO users (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, 0)',
      );
      for (const row of await oldRows()) insert.run(...row);
      old.close();
      return new SqliteAccounts(openDb(path, { warn: () => {} }), () => 0);
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await cluster.newDatabase();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      for (const sql of previousSchema(POSTGRES_TYPES)) await c.query(sql);
      await c.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await c.query('INSERT INTO schema_version VALUES ($1)', [PREVIOUS_VERSION]);
      for (const row of await oldRows()) {
        await c.query(
          'INSERT INTO users (name, name_key, pass_hash, created_at) VALUES ($1, $2, $3, 0)',
          row,
        );
      }
      await c.end();
      return PostgresAccounts.open(url, () => 0, createLog('silent'));
    },
  ],
];

describe.each(STORES)('%s accounts from before the newest look-alike rule', (_, oldStore) => {
  let accounts: Accounts;
  let auth: AuthService;
  beforeAll(async () => {
    accounts = await oldStore();
    const clock = new SkewClock();
    auth = new AuthService(
      accounts,
      new Guests(() => clock.now()),
      hasher,
      () => clock.now(),
      () => false,
    );
  }, 30_000);
  afterAll(() => accounts.close());

  const signIn = (mode: 'login' | 'register', name: string, password: string) =>
    auth.auth({ mode, name, password, hasPassword: true, token: null }, '127.0.0.1');

  it('gives the oldest of the names that became one key that key', async () => {
    expect((await accounts.findByKey(nameKey('Admin')))?.name).toBe('Admin');
    expect(nameKey('Adrnin')).toBe(nameKey('Admin'));
  });

  it.each(OLD_ACCOUNTS.map(([name]) => [name]))(
    'still lets %j log in with its own password',
    async (name) => {
      expect(await signIn('login', name, passwordOf(name))).toMatchObject({ ok: true, user: { name } });
      expect(await signIn('login', name, passwordOf('someone else'))).toEqual({
        ok: false,
        error: T.badCredentials,
      });
    },
  );

  it('refuses a new account on any look-alike of them', async () => {
    for (const name of ['ADMIN', 'Adrniռ', 'Бoрис']) {
      expect(await signIn('register', name, 'secret-1')).toEqual({ ok: false, error: T.nameTaken });
    }
  });
});
