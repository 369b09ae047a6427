// The SQLite account file from before look-alike name keys: the new keys are written, uniqueness
// holds, and both accounts whose names became one key can still sign in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { openDb } from './db';
import { nameKey } from './names';
import { SCHEMA_STEPS, SQLITE_TYPES } from './schema';
import { SqliteAccounts } from './sqlite_accounts';

const dir = mkdtempSync(join(tmpdir(), 'murkle-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('rekeys old accounts by look-alike keys, keeping both of a clashing pair reachable', async () => {
  const path = join(dir, 'old.sqlite');
  const old = new Database(path);
  const first = SCHEMA_STEPS[0];
  if (first === 'rekeyNames') throw new Error('the first step must create the tables');
  old.exec(first(SQLITE_TYPES));
  old.pragma('user_version = 1');
  const insert = old.prepare('INSERT INTO users (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, 0)');
  for (const name of ['Жертва', 'Жepтва', 'Борис'])
    insert.run(name, name.toLocaleLowerCase('ru'), `hash-${name}`);
  old.close();

  const db = openDb(path, { warn: () => {} }); // the old file is 644: its warning is not this test's
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_STEPS.length);
  const accounts = new SqliteAccounts(db, () => 0);
  expect((await accounts.findByKey(nameKey('ЖЕРТВА')))?.name).toBe('Жертва');
  expect((await accounts.findByKey(nameKey('борис')))?.name).toBe('Борис');
  expect((await accounts.findForLogin(nameKey('Жертва'), 'Жертва'))?.passHash).toBe('hash-Жертва');
  expect((await accounts.findForLogin(nameKey('Жepтва'), 'Жepтва'))?.passHash).toBe('hash-Жepтва');
  await expect(accounts.create('жертвa', nameKey('жертвa'), 'x')).rejects.toThrow();
  db.close();
});
