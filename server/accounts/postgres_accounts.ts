// Accounts in PostgreSQL, for several nodes sharing one set of accounts. The schema steps are the
// SQLite file's (schema.ts); the version lives in a one-row table.
import pg from 'pg';
import type { MatchStats } from '../game/contract';
import { atMostEvery, type Log } from '../log';
import { rekeyedNames } from './names';
import { checkSchemaVersion, POSTGRES_TYPES, SCHEMA_STEPS } from './schema';
import { newToken, tokenDigest } from './tokens';
import {
  type Account,
  type Accounts,
  accountRowid,
  DatabaseNotReady,
  databaseUnavailable,
  loginChoice,
  NameTaken,
  SESSION_MS,
  SESSIONS_PER_ACCOUNT,
  sessionOnResume,
  toAccount,
  type UserRow,
} from './users';

/** The database's own words, under the setting that led to them. */
function setupError(e: unknown): DatabaseSetupError {
  const code = (e as { code?: unknown }).code;
  const why = e instanceof Error ? e.message : String(e);
  return new DatabaseSetupError(`DATABASE_URL: ${why}${typeof code === 'string' ? ` (${code})` : ''}`, {
    cause: e,
  });
}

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

/** Tries to reach a database that was away at start: from the first delay, doubling, up to the last. */
export interface StartRetry {
  firstMs: number; // default 250
  maxMs: number; // default 10 000
}
const START_RETRY: StartRetry = { firstMs: 250, maxMs: 10_000 };

/**
 * A database that answers but refuses this server (a wrong password, no such database, a schema newer
 * than this code): waiting cannot fix it, so the server stops and says why.
 */
export class DatabaseSetupError extends Error {}

export interface PostgresOptions {
  retry?: StartRetry;
  /** A setup error found only after the start, while the server already serves. */
  onSetupError?: (err: DatabaseSetupError) => void;
}

export class PostgresAccounts implements Accounts {
  private readonly warnDue = atMostEvery(WARN_EVERY_MS);
  private ready = false;
  private closed = false;
  private waiting: Promise<void> = Promise.resolve();
  private wake: () => void = () => {};

  private constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  /**
   * Connects and brings the schema up to date. A database that cannot be reached yet is waited for
   * in the background, so the server serves guests meanwhile; a database that refuses this server
   * rejects with DatabaseSetupError.
   */
  static async open(
    url: string,
    now: () => number,
    log: Log,
    opts: PostgresOptions = {},
  ): Promise<PostgresAccounts> {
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
      store.ready = true;
    } catch (e) {
      if (!databaseUnavailable(e)) {
        await pool.end();
        throw setupError(e);
      }
      log.warn('database not reachable at start, waiting for it', { err: (e as Error).message });
      store.waiting = store.waitForDatabase(log, opts);
    }
    return store;
  }

  private warn(log: Log, err: Error): void {
    if (!this.warnDue()) return;
    log.warn('database connection lost', { err: err.message });
  }

  private async waitForDatabase(log: Log, opts: PostgresOptions): Promise<void> {
    const { firstMs, maxMs } = opts.retry ?? START_RETRY;
    for (let delay = firstMs; !this.closed; delay = Math.min(delay * 2, maxMs)) {
      // Spread out, so nodes started together do not knock in step.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delay * (0.75 + Math.random() * 0.5));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      if (this.closed) return;
      try {
        await this.migrate();
      } catch (e) {
        if (databaseUnavailable(e)) continue;
        const err = setupError(e);
        log.error('database refused the server', { err: err.message });
        opts.onSetupError?.(err);
        return;
      }
      this.ready = true;
      log.info('database ready');
      return;
    }
  }

  /** Until the schema is known to be ours no query may touch it; the caller answers busy meanwhile. */
  private usable(): void {
    if (!this.ready) throw new DatabaseNotReady();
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
    this.usable();
    const row = await this.row('SELECT * FROM users WHERE name_key = $1', [key]);
    return row ? toAccount(row) : null;
  }

  async findForLogin(key: string, name: string): Promise<Account | null> {
    this.usable();
    const { rows } = await this.pool.query<UserRow>(
      'SELECT * FROM users WHERE name_key = $1 OR (name_key >= $2 AND name_key < $3) ORDER BY id LIMIT 20',
      [key, `${key}\u0001`, `${key}\u0002`],
    );
    return loginChoice(rows, key, name);
  }

  async create(name: string, key: string, passHash: string): Promise<Account> {
    this.usable();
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
    this.usable();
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
    this.usable();
    const digest = tokenDigest(token);
    const row = await this.pool.query<UserRow & { last_used_at: string }>(
      'SELECT u.*, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1',
      [digest],
    );
    const found = row.rows[0];
    if (!found) return null;
    const t = this.now();
    const verdict = sessionOnResume(Number(found.last_used_at), t);
    if (verdict === 'expired') {
      await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [digest]).catch(() => {});
      return null;
    }
    // A refused write must not stop a resume.
    if (verdict === 'touch') {
      await this.pool
        .query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [t, digest])
        .catch(() => {});
    }
    return toAccount(found);
  }

  async expireSessions(): Promise<void> {
    this.usable();
    await this.pool.query('DELETE FROM sessions WHERE last_used_at < $1', [this.now() - SESSION_MS]);
  }

  async recordMatch(results: readonly MatchStats[]): Promise<void> {
    this.usable();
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
    this.closed = true;
    this.wake();
    await this.waiting; // an attempt under way ends within the connect and query timeouts
    await this.pool.end();
  }
}
