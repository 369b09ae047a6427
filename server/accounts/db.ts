// The account database: one SQLite file in WAL mode, its schema versioned by user_version.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createLog, type Log } from '../log';
import { rekeyedNames } from './names';
import { tightenDatabaseFiles, withPrivateUmask } from './private_files';
import { checkSchemaVersion, SCHEMA_STEPS, SQLITE_TYPES } from './schema';

export type Db = Database.Database;

function rekeyNames(db: Db): void {
  const users = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id').all();
  db.prepare('UPDATE users SET name_key = char(1) || id').run(); // out of the way of the new keys
  const update = db.prepare<[string, number]>('UPDATE users SET name_key = ? WHERE id = ?');
  for (const { id, key } of rekeyedNames(users)) update.run(key, id);
}

/** `log` hears of a database file found readable by others; without one, a log on stdout does. */
export function openDb(path: string, log: Pick<Log, 'warn'> = createLog('warn')): Db {
  if (path === ':memory:') return configure(new Database(path));
  // Only a folder we create gets 0700; an existing one keeps the operator's permissions.
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Password hashes and session tokens: readable by the server's user alone. A file left from an
  // older server or copied in by hand is tightened once, and said so, since the operator may have
  // meant otherwise or its copies elsewhere may be as loose.
  const loose = tightenDatabaseFiles(path);
  if (loose.length > 0) log.warn('database_file_mode', { files: loose });
  closeSync(openSync(path, 'a', 0o600));
  // Opening in WAL mode creates -wal and -shm; SQLite gives them the database file's mode.
  return withPrivateUmask(() => configure(new Database(path)));
}

function configure(db: Db): Db {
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
