// Accounts and their sessions: what the rest of the server may ask of an account store. Two stores
// keep them, SQLite (one process, the default) and PostgreSQL (shared by several nodes).
import type { MatchStats } from '../game/contract';

export interface Stats {
  matches: number;
  wins: number;
  rounds: number;
  found: number;
  escaped: number;
  caught: number;
}

export interface Account {
  id: string; // "u" + rowid
  rowid: number;
  name: string;
  nameKey: string;
  passHash: string;
  stats: Stats;
}

const SESSION_DAYS = 90;
export const SESSIONS_PER_ACCOUNT = 10;
/** A session's last use is written at most this often, so resuming one needs no write. */
export const TOUCH_EVERY_MS = 3_600_000;
export const SESSION_MS = SESSION_DAYS * 86_400_000;

/** Every method may reject when the database is unreachable or refuses the write. */
export interface Accounts {
  findByKey(key: string): Promise<Account | null>;
  /** The account a login means: the one with exactly this name among those that share its key. */
  findForLogin(key: string, name: string): Promise<Account | null>;
  /** Rejects with NameTaken when the key is already an account's. */
  create(name: string, key: string, passHash: string): Promise<Account>;
  /** A new session; the account keeps its newest few. Returns the token, which is never stored. */
  openSession(account: Account): Promise<string>;
  /** The account a live session token belongs to; using it extends its life. */
  resumeSession(token: string): Promise<Account | null>;
  expireSessions(): Promise<void>;
  /** One finished match, all or nothing; ids that are not accounts (guests, bots) are skipped. */
  recordMatch(results: readonly MatchStats[]): Promise<void>;
  close(): Promise<void>;
}

export class NameTaken extends Error {}

/** The store is still waiting for its database to come up at start; sign-ins are answered busy meanwhile. */
export class DatabaseNotReady extends Error {
  constructor() {
    super('database not ready yet');
  }
}

// Node's network errors, PostgreSQL's classes 08 (connection), 53 (out of resources: disk, memory,
// connections) and 57P (shutting down, starting up), and SQLite's full, read-only, I/O and busy.
const UNAVAILABLE_CODES =
  /^(E(CONNREFUSED|CONNRESET|TIMEDOUT|PIPE|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN)|08|53|57P|SQLITE_(FULL|READONLY|IOERR|BUSY|CANTOPEN|LOCKED))/;
const UNAVAILABLE_MESSAGES =
  /timeout|Connection terminated|connection closed|Client has encountered a connection error/i;

/** The database cannot serve just now (away, out of space, restarting): the player may try again. */
export function databaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e instanceof DatabaseNotReady) return true;
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) || UNAVAILABLE_MESSAGES.test(e.message);
}

/** The database row of an account id ("u17" → 17); null for guests and bots. */
export function accountRowid(id: string): number | null {
  const m = /^u(\d+)$/.exec(id);
  return m ? Number(m[1]) : null;
}

/** A users row as both databases return it. */
export interface UserRow extends Stats {
  id: number | string; // PostgreSQL hands back BIGINT as text
  name: string;
  name_key: string;
  pass_hash: string;
}

export function toAccount(row: UserRow): Account {
  const { matches, wins, rounds, found, escaped, caught } = row;
  const rowid = Number(row.id);
  return {
    id: `u${rowid}`,
    rowid,
    name: row.name,
    nameKey: row.name_key,
    passHash: row.pass_hash,
    stats: { matches, wins, rounds, found, escaped, caught },
  };
}

/** Of the rows a login key found, the one the typed name means. */
export function loginChoice(rows: readonly UserRow[], key: string, name: string): Account | null {
  const row = rows.find((r) => r.name === name) ?? rows.find((r) => r.name_key === key);
  return row ? toAccount(row) : null;
}

/**
 * What resuming a session last used at `lastUsedAt` does: the session is over, or it lives on and
 * its last use is written anew (at most once an hour: a resume then needs no write), or it is left be.
 */
export function sessionOnResume(lastUsedAt: number, now: number): 'expired' | 'touch' | 'live' {
  const idle = now - lastUsedAt;
  if (idle > SESSION_MS) return 'expired';
  return idle >= TOUCH_EVERY_MS ? 'touch' : 'live';
}
