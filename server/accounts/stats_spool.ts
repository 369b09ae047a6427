// Finished matches the database has not taken yet, kept in a small file across a stop and a start.
// A clean stop writes it, and it shrinks as the next run writes its matches. It is always replaced
// whole (a temporary file, then a rename), so a crash mid-write leaves the previous file, never half of one.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import * as v from 'valibot';
import type { MatchStats } from '../game/contract';
import type { Log } from '../log';

const count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1_000_000));
const MATCH = v.array(
  v.object({
    id: v.pipe(v.string(), v.regex(/^u\d{1,15}$/)), // only accounts are kept: guests and bots have no stats
    win: v.boolean(),
    rounds: count,
    found: count,
    escaped: count,
    caught: count,
  }),
);
const SPOOL = v.object({ version: v.literal(1), matches: v.array(MATCH) });

/**
 * Beside the SQLite file, and there too with PostgreSQL: DB_PATH's folder is the server's own data
 * folder. Nodes of a cluster may share a folder on one machine, so each keeps a file under its name.
 */
export function statsSpoolPath(dbPath: string, nodeId: string | null): string | null {
  if (dbPath === ':memory:') return null;
  const name =
    nodeId === null ? 'pending-stats.json' : `pending-stats-${nodeId.replace(/[^A-Za-z0-9._-]/g, '_')}.json`;
  return join(dirname(dbPath), name);
}

export class StatsSpool {
  constructor(
    readonly path: string,
    private readonly log: Log,
  ) {}

  /**
   * The matches a previous run left, oldest first; the file stays until `save` or `remove`. A file
   * that cannot be read or understood is renamed aside for a person to look at and play goes on.
   */
  read(): MatchStats[][] {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return [];
      this.setAside(e);
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      this.setAside(e);
      return [];
    }
    const checked = v.safeParse(SPOOL, parsed);
    if (!checked.success) {
      this.setAside(new Error(v.summarize(checked.issues)));
      return [];
    }
    return checked.output.matches;
  }

  /** False when the file could not be written (a full disk, a read-only folder); the caller logs what is lost. */
  save(matches: readonly MatchStats[][]): boolean {
    const temp = `${this.path}.${process.pid}.tmp`;
    try {
      // Account ids and numbers only, but the folder is the accounts' own: kept as private as they are.
      mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
      const fd = openSync(temp, 'w', 0o600);
      try {
        writeFileSync(fd, JSON.stringify({ version: 1, matches }));
        fsyncSync(fd); // on disk before the rename makes it the file, or a power cut could leave it empty
      } finally {
        closeSync(fd);
      }
      renameSync(temp, this.path);
      return true;
    } catch (e) {
      this.log.error('waiting stats could not be kept in their file', { path: this.path, err: e });
      try {
        rmSync(temp, { force: true });
      } catch {
        // a stray temporary file is harmless: it is never read
      }
      return false;
    }
  }

  remove(): void {
    try {
      rmSync(this.path, { force: true });
    } catch (e) {
      // Left behind, it would be counted again at the next start.
      this.log.error('written stats still in their file', { path: this.path, err: e });
    }
  }

  private setAside(err: unknown): void {
    const aside = `${this.path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(this.path, aside);
      this.log.error('waiting stats file unreadable, set aside', { path: this.path, aside, err });
    } catch (e) {
      this.log.error('waiting stats file unreadable, left in place', { path: this.path, err, renameErr: e });
    }
  }
}
