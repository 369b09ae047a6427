// The account database: one SQLite file in WAL mode, its schema versioned by user_version.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { rekeyedNames } from './names';

export type Db = Database.Database;

/** A schema step: SQL, or code for what SQL cannot compute. Index + 1 is the version it leads to. */
export type Migration = string | ((db: Db) => void);

export const MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     name_key TEXT NOT NULL UNIQUE,
     pass_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     matches INTEGER DEFAULT 0, wins INTEGER DEFAULT 0, rounds INTEGER DEFAULT 0,
     found INTEGER DEFAULT 0, escaped INTEGER DEFAULT 0, caught INTEGER DEFAULT 0
   );
   CREATE TABLE sessions (
     token_hash BLOB PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions(user_id, last_used_at);`,
  rekeyNames,
  // The sweep of expired sessions, once a minute, finds them without reading every session.
  'CREATE INDEX sessions_by_last_use ON sessions(last_used_at);',
  rekeyNames, // the look-alike classes and case folding were refined
];

/** Name keys became look-alike keys (see rekeyedNames). */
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
  if (version > MIGRATIONS.length) {
    throw new Error(`database schema ${version} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
