// The account file holds password hashes and session tokens, and its -wal and -shm companions
// hold recent pages of it: all three are readable and writable by the server's user alone.
import { chmodSync, statSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';

/** Besides the file itself: WAL mode's two, and the rollback journal a file may keep from before WAL. */
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

const OWNER_ONLY = 0o700;

export interface LoosenedFile {
  path: string;
  /** The permission bits it had, as octal text ("644"). */
  was: string;
  /** False when the server's user may not change them (the file is someone else's): the operator must. */
  tightened: boolean;
}

/**
 * Takes group and other access away from the file and the companions that exist (through a
 * symbolic link, the file it names), the owner's own bits kept: 644 becomes 600. Returns those
 * that had any.
 */
export function tightenDatabaseFiles(path: string): LoosenedFile[] {
  const loose: LoosenedFile[] = [];
  for (const file of [path, ...COMPANION_SUFFIXES.map((s) => path + s)]) {
    const mode = modeOf(file);
    if (mode === null || (mode & ~OWNER_ONLY) === 0) continue;
    loose.push({ path: file, was: mode.toString(8), tightened: changeMode(file, mode & OWNER_ONLY) });
  }
  return loose;
}

function modeOf(file: string): number | null {
  try {
    const st = statSync(file);
    return st.isFile() ? st.mode & 0o777 : null;
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return null;
    throw e;
  }
}

function changeMode(file: string, mode: number): boolean {
  try {
    chmodSync(file, mode);
    return true;
  } catch (e) {
    // A file shared with the server's group on purpose still opens; refusing to start would
    // take the game down over a setting only the operator can change.
    if ((e as { code?: string }).code === 'EPERM') return false;
    throw e;
  }
}

/**
 * Runs `open` with the process umask at 077, so any file it creates starts private, whatever mode
 * its creator asks for. SQLite already copies the database file's mode to the companions it
 * creates; this also covers a file created while the database's own mode was still loose. The
 * umask is the process's, so `open` must be synchronous: nothing else runs meanwhile. A worker
 * thread may not change it, and keeps SQLite's copied mode alone.
 */
export function withPrivateUmask<T>(open: () => T): T {
  if (!isMainThread) return open();
  const before = process.umask(0o077);
  try {
    return open();
  } finally {
    process.umask(before);
  }
}
