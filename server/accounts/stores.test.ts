// Both account stores, one table of behaviour: what SQLite does, PostgreSQL must do the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { SkewClock } from '../../testing/server/skew_clock';
import { createLog } from '../log';
import { openDb } from './db';
import { nameKey } from './names';
import { PostgresAccounts } from './postgres_accounts';
import { SqliteAccounts } from './sqlite_accounts';
import { type Accounts, NameTaken, SESSIONS_PER_ACCOUNT } from './users';

let cluster: PostgresCluster;
/**
 * Stores gathered here are closed together after the last test, so a test that fails midway still
 * leaves nothing open.
 */
const open: Accounts[] = [];
beforeAll(async () => {
  cluster = await startPostgres();
}, 30_000);
afterAll(async () => {
  // Stores close before the cluster goes, while the PostgreSQL ones still have a server to
  // disconnect from.
  for (const a of open) await a.close();
  await cluster.remove();
});

const DAY = 86_400_000;
const silent = createLog('silent');

/**
 * This table is built while the tests are being collected, before `beforeAll` has set `cluster`,
 * so each entry is a function that reads it only when a test runs.
 */
const STORES: Array<[string, (clock: SkewClock) => Promise<Accounts>]> = [
  ['SQLite', async (clock) => new SqliteAccounts(openDb(':memory:'), () => clock.now())],
  [
    'PostgreSQL',
    async (clock) => PostgresAccounts.open(await cluster.newDatabase(), () => clock.now(), silent),
  ],
];

describe.each(STORES)('%s accounts', (_, make) => {
  // Each test gets its own clock and its own empty database, so names and moved time in one test
  // cannot affect another.
  async function store() {
    const clock = new SkewClock();
    const accounts = await make(clock);
    open.push(accounts);
    return { clock, accounts };
  }

  it('finds an account by its key, and refuses a second account on the same key', async () => {
    const { accounts } = await store();
    const anya = await accounts.create('Аня', nameKey('Аня'), 'hash-1');
    expect(anya).toMatchObject({
      id: `u${anya.rowid}`,
      name: 'Аня',
      passHash: 'hash-1',
      stats: { matches: 0 },
    });
    // Capitals fold to the same key, so this must return the very account created above.
    expect(await accounts.findByKey(nameKey('AНЯ'))).toEqual(anya);
    expect(await accounts.findByKey(nameKey('Борис'))).toBeNull();
    await expect(accounts.create('Aня', nameKey('Aня'), 'hash-2')).rejects.toBeInstanceOf(NameTaken);
  });

  it('logs in to the account with exactly the typed name among those sharing a key', async () => {
    const { accounts } = await store();
    const key = nameKey('Жертва');
    const older = await accounts.create('Жертва', key, 'hash-old');
    // Keys are unique, so a second account sharing one is stored under the key plus a suffix: if
    // the older is row 1, the suffix is 2. Login must still find it from the plain key.
    const younger = await accounts.create('Жepтва', `${key}\u0001${older.rowid + 1}`, 'hash-young');
    expect((await accounts.findForLogin(key, 'Жepтва'))?.id).toBe(younger.id);
    expect((await accounts.findForLogin(key, 'Жертва'))?.id).toBe(older.id);
    // This spelling is neither account's exact name, so the choice falls back to the holder of the
    // plain key.
    expect((await accounts.findForLogin(key, 'ЖЕРТВА'))?.id).toBe(older.id);
    expect(await accounts.findForLogin(nameKey('Жерт'), 'Жерт')).toBeNull();
  });

  it('keeps the newest sessions of an account, resumes them, and lets unused ones expire', async () => {
    const { clock, accounts } = await store();
    const a = await accounts.create('Вера', nameKey('Вера'), 'h');
    const tokens: string[] = [];
    // The `<=` opens one session more than the limit, 11 for a limit of 10, which pushes out
    // `tokens[0]`. The clock moves between them so that their ages differ.
    for (let i = 0; i <= SESSIONS_PER_ACCOUNT; i++) {
      tokens.push(await accounts.openSession(a));
      clock.advance(1000);
    }
    expect(await accounts.resumeSession(tokens[0])).toBeNull();
    expect((await accounts.resumeSession(tokens[1]))?.id).toBe(a.id);
    // Well-formed at 43 characters, but no session was opened with it.
    expect(await accounts.resumeSession('A'.repeat(43))).toBeNull();
    // Each gap of 89 days is within the 90, but together they make 178: the second resume works
    // only if the first wrote the new last use.
    for (let i = 0; i < 2; i++) {
      clock.advance(89 * DAY);
      expect((await accounts.resumeSession(tokens[1]))?.id).toBe(a.id);
    }
    await accounts.expireSessions();
    // Unused for all 178 days, unlike `tokens[1]`.
    expect(await accounts.resumeSession(tokens[2])).toBeNull();
    expect((await accounts.resumeSession(tokens[1]))?.id).toBe(a.id);
  });

  it('adds a finished match to the accounts in it and skips guests and bots', async () => {
    const { accounts } = await store();
    const a = await accounts.create('Гоша', nameKey('Гоша'), 'h');
    const b = await accounts.create('Дина', nameKey('Дина'), 'h');
    // Recording the match twice shows that results add up rather than replace: `found` goes from 2
    // to 4.
    for (let i = 0; i < 2; i++) {
      await accounts.recordMatch([
        { id: a.id, win: true, rounds: 5, found: 2, escaped: 1, caught: 2 },
        { id: b.id, win: false, rounds: 5, found: 0, escaped: 3, caught: 1 },
        { id: 'gABCDEFGHJK', win: false, rounds: 5, found: 1, escaped: 0, caught: 0 },
        { id: 'b1', win: false, rounds: 5, found: 1, escaped: 0, caught: 0 },
      ]);
    }
    expect((await accounts.findByKey(a.nameKey))?.stats).toEqual({
      matches: 2,
      wins: 2,
      rounds: 10,
      found: 4,
      escaped: 2,
      caught: 4,
    });
    expect((await accounts.findByKey(b.nameKey))?.stats).toEqual({
      matches: 2,
      wins: 0,
      rounds: 10,
      found: 0,
      escaped: 6,
      caught: 2,
    });
  });
});

describe('PostgreSQL schema', () => {
  it('is migrated once when several nodes open a new database together', async () => {
    const url = await cluster.newDatabase();
    const clock = new SkewClock();
    // All three opens start before any is awaited, so their migrations compete for the same empty
    // database.
    const nodes = await Promise.all(
      [1, 2, 3].map(() => PostgresAccounts.open(url, () => clock.now(), silent)),
    );
    open.push(...nodes);
    const a = await nodes[0].create('Ира', nameKey('Ира'), 'h');
    // Written through one node and read through another, which shows they share the same tables.
    expect(await nodes[2].findByKey(nameKey('Ира'))).toEqual(a);
  });
});
