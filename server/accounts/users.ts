// Accounts and their sessions in the database, behind prepared statements.
import type { MatchStats } from '../game/contract';
import type { Db } from './db';
import { newToken, tokenDigest } from './tokens';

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

export const SESSION_DAYS = 90;
export const SESSIONS_PER_ACCOUNT = 10;
/** A session's last use is written at most this often, so resuming one needs no write. */
export const TOUCH_EVERY_MS = 3_600_000;
const DAY_MS = 86_400_000;

interface UserRow extends Stats {
  id: number;
  name: string;
  name_key: string;
  pass_hash: string;
}

function toAccount(row: UserRow): Account {
  const { matches, wins, rounds, found, escaped, caught } = row;
  return {
    id: `u${row.id}`,
    rowid: row.id,
    name: row.name,
    nameKey: row.name_key,
    passHash: row.pass_hash,
    stats: { matches, wins, rounds, found, escaped, caught },
  };
}

export class NameTaken extends Error {}

/** The database row of an account id ("u17" → 17); null for guests and bots. */
export function accountRowid(id: string): number | null {
  const m = /^u(\d+)$/.exec(id);
  return m ? Number(m[1]) : null;
}

export class Accounts {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      byKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE name_key = ?'),
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      insert: db.prepare<[string, string, string, number]>(
        'INSERT INTO users (name, name_key, pass_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[Buffer], { user_id: number; last_used_at: number }>(
        'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      dropSession: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      addSession: db.prepare<[Buffer, number, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      trimSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
      ),
      expire: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
      addStats: db.prepare<[number, number, number, number, number, number]>(
        `UPDATE users SET matches = matches + 1, wins = wins + ?, rounds = rounds + ?, found = found + ?,
           escaped = escaped + ?, caught = caught + ? WHERE id = ?`,
      ),
    };
  }

  findByKey(key: string): Account | null {
    const row = this.q.byKey.get(key);
    return row ? toAccount(row) : null;
  }

  create(name: string, key: string, passHash: string): Account {
    try {
      const { lastInsertRowid } = this.q.insert.run(name, key, passHash, this.now());
      return toAccount(this.q.byId.get(Number(lastInsertRowid))!);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new NameTaken();
      throw e;
    }
  }

  /** A new session; the account keeps its newest few. Returns the token, which is never stored. */
  openSession(account: Account): string {
    const token = newToken();
    const t = this.now();
    this.db.transaction(() => {
      this.q.addSession.run(tokenDigest(token), account.rowid, t, t);
      this.q.trimSessions.run(account.rowid, account.rowid, SESSIONS_PER_ACCOUNT);
    })();
    return token;
  }

  /** The account a live session token belongs to; using it extends its life. */
  resumeSession(token: string): Account | null {
    const digest = tokenDigest(token);
    const s = this.q.session.get(digest);
    if (!s) return null;
    const t = this.now();
    if (t - s.last_used_at > SESSION_DAYS * DAY_MS) {
      this.ignoringFailure(() => this.q.dropSession.run(digest));
      return null;
    }
    // An hour's precision is plenty against 90 days, and a full disk must not stop a player resuming.
    if (t - s.last_used_at >= TOUCH_EVERY_MS) this.ignoringFailure(() => this.q.touch.run(t, digest));
    const row = this.q.byId.get(s.user_id);
    return row ? toAccount(row) : null;
  }

  private ignoringFailure(write: () => void): void {
    try {
      write();
    } catch {
      // the next use or sweep tries again
    }
  }

  expireSessions(): void {
    this.q.expire.run(this.now() - SESSION_DAYS * DAY_MS);
  }

  stats(account: Account): Stats {
    const row = this.q.byId.get(account.rowid);
    return row ? toAccount(row).stats : account.stats;
  }

  /** One finished match; ids that are not accounts (guests, bots) are skipped. */
  recordMatch(results: readonly MatchStats[]): void {
    this.db.transaction(() => {
      for (const r of results) {
        const rowid = accountRowid(r.id);
        if (rowid !== null) this.q.addStats.run(r.win ? 1 : 0, r.rounds, r.found, r.escaped, r.caught, rowid);
      }
    })();
  }
}
