// Accounts in the SQLite file, behind prepared statements. Each call runs synchronously and
// returns a settled promise, so the one-process server pays nothing for the shared interface.
import type { MatchStats } from '../game/contract';
import type { Db } from './db';
import { newToken, tokenDigest } from './tokens';
import {
  type Account,
  type Accounts,
  accountRowid,
  loginChoice,
  NameTaken,
  SESSION_MS,
  SESSIONS_PER_ACCOUNT,
  TOUCH_EVERY_MS,
  toAccount,
  type UserRow,
} from './users';

export class SqliteAccounts implements Accounts {
  /**
   * Prepared once here and reused by each method. SQLite compiles a statement against the schema,
   * so the `users` and `sessions` tables must exist before the constructor runs.
   */
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      byKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE name_key = ?'),
      // The key itself, and keys two accounts came to share when keys changed (see schema.ts).
      forLogin: db.prepare<[string, string, string], UserRow>(
        'SELECT * FROM users WHERE name_key = ? OR (name_key >= ? AND name_key < ?) ORDER BY id LIMIT 20',
      ),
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

  async findByKey(key: string): Promise<Account | null> {
    const row = this.q.byKey.get(key);
    return row ? toAccount(row) : null;
  }

  async findForLogin(key: string, name: string): Promise<Account | null> {
    return loginChoice(this.q.forLogin.all(key, `${key}\u0001`, `${key}\u0002`), key, name);
  }

  async create(name: string, key: string, passHash: string): Promise<Account> {
    try {
      const { lastInsertRowid } = this.q.insert.run(name, key, passHash, this.now());
      // Read back rather than built by hand: the insert names no counters, so their starting
      // values come from the table.
      return toAccount(this.q.byId.get(Number(lastInsertRowid))!);
    } catch (e) {
      // The unique index decides, with no lookup beforehand, so two sign-ups for one key cannot
      // both pass. Other errors keep their code, which `databaseUnavailable` reads.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new NameTaken();
      throw e;
    }
  }

  async openSession(account: Account): Promise<string> {
    const token = newToken();
    const t = this.now();
    // Insert, then trim, in one transaction: the new row counts towards the limit. With ten
    // sessions held, the eleventh pushes out the one with the oldest last use.
    this.db.transaction(() => {
      this.q.addSession.run(tokenDigest(token), account.rowid, t, t);
      this.q.trimSessions.run(account.rowid, account.rowid, SESSIONS_PER_ACCOUNT);
    })();
    return token;
  }

  async resumeSession(token: string): Promise<Account | null> {
    const digest = tokenDigest(token);
    const s = this.q.session.get(digest);
    if (!s) return null;
    const t = this.now();
    // The same edge as `sessionOnResume`: idle for exactly SESSION_MS still resumes, one
    // millisecond more does not.
    if (t - s.last_used_at > SESSION_MS) {
      // The answer is null whether or not the delete succeeds, since a row left behind fails the
      // same check next time.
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

  async expireSessions(): Promise<void> {
    // Strictly older than the cutoff, matching `resumeSession`: a session idle for exactly
    // SESSION_MS survives both.
    this.q.expire.run(this.now() - SESSION_MS);
  }

  async recordMatch(results: readonly MatchStats[]): Promise<void> {
    // A throw on one player rolls back the whole match, so a caller that tries again does not
    // count anyone twice.
    this.db.transaction(() => {
      for (const r of results) {
        const rowid = accountRowid(r.id);
        // Wins are added as 1 or 0, and `matches` goes up in the SQL itself. An id whose row is
        // gone updates nothing and raises no error.
        if (rowid !== null) this.q.addStats.run(r.win ? 1 : 0, r.rounds, r.found, r.escaped, r.caught, rowid);
      }
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
