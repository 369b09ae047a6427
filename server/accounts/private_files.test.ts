// The account file and its companions, on a real disk: whatever mode they were found or created
// with, only the server's user can read them once the server has opened them.
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { openDb } from './db';

const dir = mkdtempSync(join(tmpdir(), 'murkle-modes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let umaskBefore = 0;
beforeEach(() => {
  umaskBefore = process.umask(0o022); // the usual default, under which new files are 644
});
afterEach(() => {
  process.umask(umaskBefore);
});

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);
const files = (path: string) => [path, `${path}-wal`, `${path}-shm`];

function capturedWarnings() {
  const lines: Array<{ event: string; fields?: Record<string, unknown> }> = [];
  return {
    lines,
    log: { warn: (event: string, fields?: Record<string, unknown>) => lines.push({ event, fields }) },
  };
}

it('tightens a world-readable database and the companions another connection keeps open, warning once', () => {
  const path = join(dir, 'loose.sqlite');
  const other = new Database(path); // an operator's shell, say, still holding the file in WAL mode
  other.pragma('journal_mode = WAL');
  other.exec("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('x')");
  for (const f of files(path)) chmodSync(f, 0o644);

  const first = capturedWarnings();
  const db = openDb(path, first.log);
  expect(files(path).map(modeOf)).toEqual(['600', '600', '600']);
  expect(first.lines).toEqual([
    {
      event: 'database_file_mode',
      fields: { files: files(path).map((p) => ({ path: p, was: '644', tightened: true })) },
    },
  ]);
  expect(other.prepare('SELECT t FROM notes').pluck().get()).toBe('x'); // the data is untouched
  db.close();

  const again = capturedWarnings();
  openDb(path, again.log).close();
  other.close();
  expect(again.lines).toEqual([]);
});

it('creates a new database and its companions private under a permissive umask', () => {
  const path = join(dir, 'fresh', 'murkle.sqlite');
  const { lines, log } = capturedWarnings();
  const db = openDb(path, log);
  expect(files(path).every(existsSync)).toBe(true);
  expect(files(path).map(modeOf)).toEqual(['600', '600', '600']);
  expect(modeOf(join(dir, 'fresh'))).toBe('700');
  expect(process.umask()).toBe(0o022); // the process's own umask is given back
  expect(lines).toEqual([]);
  db.close();
});
