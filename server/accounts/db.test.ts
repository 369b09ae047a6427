// The SQLite account file: a database from before look-alike name keys is migrated (uniqueness
// holds, and both accounts whose names became one key can still sign in), and a new file is private.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { MIGRATIONS, openDb } from './db';
import { nameKey } from './names';
import { SqliteAccounts } from './sqlite_accounts';

const dir = mkdtempSync(join(tmpdir(), 'murkle-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('rekeys old accounts by look-alike keys, keeping both of a clashing pair reachable', async () => {
  const path = join(dir, 'old.sqlite');
  const old = new Database(path);
  old.exec(MIGRATIONS[0] as string);
  old.pragma('user_version = 1');
  const insert = old.prepare('INSERT INTO users (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, 0)');
  for (const name of ['Жертва', 'Жepтва', 'Борис'])
    insert.run(name, name.toLocaleLowerCase('ru'), `hash-${name}`);
  old.close();

  const db = openDb(path);
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  const accounts = new SqliteAccounts(db, () => 0);
  expect((await accounts.findByKey(nameKey('ЖЕРТВА')))?.name).toBe('Жертва');
  expect((await accounts.findByKey(nameKey('борис')))?.name).toBe('Борис');
  expect((await accounts.findForLogin(nameKey('Жертва'), 'Жертва'))?.passHash).toBe('hash-Жертва');
  expect((await accounts.findForLogin(nameKey('Жepтва'), 'Жepтва'))?.passHash).toBe('hash-Жepтва');
  await expect(accounts.create('жертвa', nameKey('жертвa'), 'x')).rejects.toThrow();
  db.close();
});

it('creates the database and its journal readable by the server alone', () => {
  const path = join(dir, 'new', 'murkle.sqlite');
  const db = openDb(path);
  for (const file of [path, `${path}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
  db.close();
});
