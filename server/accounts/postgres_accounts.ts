// Accounts in PostgreSQL, for several nodes sharing one set of accounts. The schema steps are the
// SQLite file's (schema.ts); the version lives in a one-row table.
import pg from 'pg';
import type { MatchStats } from '../game/contract';
import type { Log } from '../log';
import { rekeyedNames } from './names';
import { checkSchemaVersion, POSTGRES_TYPES, SCHEMA_STEPS } from './schema';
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

async function rekeyNames(c: pg.PoolClient): Promise<void> {
  const { rows } = await c.query<{ id: string; name: string }>('SELECT id, name FROM users ORDER BY id');
  await c.query('UPDATE users SET name_key = chr(1) || id'); // out of the way of the new keys
  const users = rows.map((r) => ({ id: Number(r.id), name: r.name }));
  for (const { id, key } of rekeyedNames(users)) {
    await c.query('UPDATE users SET name_key = $1 WHERE id = $2', [key, id]);
  }
}

// Any number: it only has to be the same on every node, so two starting at once migrate in turn.
const MIGRATION_LOCK = 7_294_611;
/** A sign-in waits at most this long for a connection, then the player is told the server is busy. */
const CONNECT_TIMEOUT_MS = 2000;
const QUERY_TIMEOUT_MS = 5000;
const WARN_EVERY_MS = 60_000;

export class PostgresAccounts implements Accounts {
  private lastWarnAt = -Infinity;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  /** Connects, brings the schema up to date, and keeps going when the database goes away later. */
  static async open(url: string, now: () => number, log: Log): Promise<PostgresAccounts> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 8,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      application_name: 'murkle',
    });
    const store = new PostgresAccounts(pool, now);
    // An idle connection that dies (a restart, a network cut) is reported here; without a
    // listener it would take the whole process down.
    pool.on('error', (err) => store.warn(log, err));
    try {
      await store.migrate();
    } catch (e) {
      await pool.end();
      throw e;
    }
    return store;
  }

  private warn(log: Log, err: Error): void {
    const t = Date.now();
    if (t - this.lastWarnAt < WARN_EVERY_MS) return;
    this.lastWarnAt = t;
    log.warn('database connection lost', { err: err.message });
  }

  private async migrate(): Promise<void> {
    await this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await c.query('INSERT INTO schema_version VALUES (0)');
      const version = rows[0]?.version ?? 0;
      checkSchemaVersion(version);
      for (let v = version; v < SCHEMA_STEPS.length; v++) {
        const step = SCHEMA_STEPS[v];
        if (step === 'rekeyNames') await rekeyNames(c);
        else await c.query(step(POSTGRES_TYPES));
      }
      await c.query('UPDATE schema_version SET version = $1', [SCHEMA_STEPS.length]);
    });
  }

  private async tx<R>(work: (c: pg.PoolClient) => Promise<R>): Promise<R> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  private async row(sql: string, params: unknown[]): Promise<UserRow | undefined> {
    return (await this.pool.query<UserRow>(sql, params)).rows[0];
  }

  async findByKey(key: string): Promise<Account | null> {
    const row = await this.row('SELECT * FROM users WHERE name_key = $1', [key]);
    return row ? toAccount(row) : null;
  }

  async findForLogin(key: string, name: string): Promise<Account | null> {
    const { rows } = await this.pool.query<UserRow>(
      'SELECT * FROM users WHERE name_key = $1 OR (name_key >= $2 AND name_key < $3) ORDER BY id LIMIT 20',
      [key, `${key}\u0001`, `${key}\u0002`],
    );
    return loginChoice(rows, key, name);
  }

  async create(name: string, key: string, passHash: string): Promise<Account> {
    try {
      const row = await this.row(
        'INSERT INTO users (name, name_key, pass_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING *',
        [name, key, passHash, this.now()],
      );
      return toAccount(row!);
    } catch (e) {
      if ((e as { code?: string }).code === '23505') throw new NameTaken(); // unique_violation
      throw e;
    }
  }

  async openSession(account: Account): Promise<string> {
    const token = newToken();
    const t = this.now();
    await this.tx(async (c) => {
      await c.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenDigest(token), account.rowid, t],
      );
      await c.query(
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY last_used_at DESC LIMIT $2)`,
        [account.rowid, SESSIONS_PER_ACCOUNT],
      );
    });
    return token;
  }

  async resumeSession(token: string): Promise<Account | null> {
    const digest = tokenDigest(token);
    const row = await this.pool.query<UserRow & { last_used_at: string }>(
      'SELECT u.*, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1',
      [digest],
    );
    const found = row.rows[0];
    if (!found) return null;
    const t = this.now();
    const idle = t - Number(found.last_used_at);
    if (idle > SESSION_MS) {
      await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [digest]).catch(() => {});
      return null;
    }
    // As in SQLite: an hour's precision is plenty, and a refused write must not stop a resume.
    if (idle >= TOUCH_EVERY_MS) {
      await this.pool
        .query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [t, digest])
        .catch(() => {});
    }
    return toAccount(found);
  }

  async expireSessions(): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE last_used_at < $1', [this.now() - SESSION_MS]);
  }

  async recordMatch(results: readonly MatchStats[]): Promise<void> {
    await this.tx(async (c) => {
      for (const r of results) {
        const rowid = accountRowid(r.id);
        if (rowid === null) continue;
        await c.query(
          `UPDATE users SET matches = matches + 1, wins = wins + $1, rounds = rounds + $2, found = found + $3,
             escaped = escaped + $4, caught = caught + $5 WHERE id = $6`,
          [r.win ? 1 : 0, r.rounds, r.found, r.escaped, r.caught, rowid],
        );
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
