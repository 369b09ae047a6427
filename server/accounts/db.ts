// The account database: one SQLite file in WAL mode, its schema versioned by user_version.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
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
];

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
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
