// The account database: one SQLite file in WAL mode, its schema versioned by user_version.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { rekeyedNames } from './names';
import { checkSchemaVersion, SCHEMA_STEPS, SQLITE_TYPES } from './schema';

export type Db = Database.Database;

function rekeyNames(db: Db): void {
  const users = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id').all();
  db.prepare('UPDATE users SET name_key = char(1) || id').run(); // out of the way of the new keys
  const update = db.prepare<[string, number]>('UPDATE users SET name_key = ? WHERE id = ?');
  for (const { id, key } of rekeyedNames(users)) update.run(key, id);
}

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    // Only a folder we create gets 0700; an existing one keeps the operator's permissions.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Password hashes and session tokens: readable by the server's user alone. SQLite gives its
    // -wal and -shm files the mode of the database file.
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  checkSchemaVersion(version);
  for (let v = version; v < SCHEMA_STEPS.length; v++) {
    const step = SCHEMA_STEPS[v];
    db.transaction(() => {
      if (step === 'rekeyNames') rekeyNames(db);
      else db.exec(step(SQLITE_TYPES));
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
