// PostgreSQL at the server's start: away, it is waited for while guests play and account sign-ins are
// told the server is busy; refusing this server, it stops the start with the database's reason.
// Finished matches that could not be written survive a clean stop and count after the next start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../testing/free_port';
import { fakeMatch, guest, type Msg, startTestServer, type TestServer } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { spawnServer } from '../../testing/server/process';
import { until } from '../../testing/wait';
import type { CreateMatch } from '../game/contract';
import { createLog } from '../log';
import { T } from '../texts';
import { nameKey } from './names';
import { DatabaseSetupError, PostgresAccounts } from './postgres_accounts';
import { DatabaseNotReady } from './users';

/**
 * Runs one PostgreSQL cluster for all the tests, and most tests make their own database in it. A
 * typical test creates the database, stops the cluster, starts a server or account store against
 * the dead address, then brings the cluster back and polls until the store has reconnected. The
 * cluster is shared state: a test that stops it has to start it again, because the next one needs
 * it running to create a database. The tests therefore depend on running one after another.
 */
let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
}, 30_000);
afterAll(() => cluster.remove());

/**
 * Milliseconds, kept far below the 15 seconds the polls allow, so a store gets many attempts
 * before a test gives up.
 */
const RETRY = { databaseRetry: { firstMs: 100, maxMs: 400 } };

/**
 * Without a password the key is left out of the message altogether, which together with a token
 * makes a sign-in by token. The name is fixed, so a registration and the later logins of one test
 * mean the same account.
 */
const account = (
  mode: 'login' | 'register',
  password: string | undefined,
  token: string | null = null,
): Msg => ({
  type: 'auth',
  mode,
  name: 'Аня',
  ...(password === undefined ? {} : { password }),
  token,
});

/**
 * Opens a new connection for each question, so no answer depends on an earlier sign-in. An error
 * message is returned like any other answer, for the caller to compare.
 */
async function answer(server: TestServer, msg: Msg): Promise<Msg> {
  return (await server.client()).request(msg, ['authed', 'error']);
}

/** Asks again until the answer is not "busy": the store reconnects on its own timetable. */
async function onceNotBusy(server: TestServer, msg: Msg): Promise<Msg> {
  return vi.waitFor(
    async () => {
      const got = await answer(server, msg);
      // Throwing is what makes waitFor ask again. Any other answer, a different error included,
      // ends the wait and goes to the caller.
      if (got.message === T.busy) throw new Error(`still busy: ${JSON.stringify(got)}`);
      return got;
    },
    { timeout: 15_000, interval: 100 },
  );
}

/** What `work` gives once the store has stopped answering "not ready"; any other error at once. */
async function eventually<R>(work: () => Promise<R>): Promise<R> {
  let last: unknown;
  const done = await until(
    async () => {
      try {
        // Wrapped in an object so that a result of null from `work` is not mistaken for the null
        // below, which means "ask again".
        return { value: await work() };
      } catch (e) {
        if (!(e instanceof DatabaseNotReady)) throw e;
        last = e;
        return null;
      }
    },
    { timeoutMs: 15_000, everyMs: 100, failure: () => `still not ready: ${last}` },
  );
  return done.value;
}

const events = (lines: string[]) => lines.map((l) => JSON.parse(l) as Msg);

describe('PostgreSQL away when the server starts', () => {
  it('serves guests at once, answers account sign-ins busy, and takes them once the database is up, without a restart', async () => {
    const url = await cluster.newDatabase();
    // The database has to be created while the cluster is up. Its address is still good after the
    // restart.
    await cluster.stop();
    const lines: string[] = [];
    const server = await startTestServer(
      { databaseUrl: url, logLevel: 'info' },
      undefined,
      undefined,
      lines,
      RETRY,
    );
    try {
      expect(await answer(server, guest('Гость'))).toMatchObject({ type: 'authed', user: { isGuest: true } });
      const busy = { type: 'error', message: T.busy };
      expect(await answer(server, account('register', 'secret-anya'))).toEqual(busy);
      expect(await answer(server, account('login', 'secret-anya'))).toEqual(busy);
      // A token nobody was given. With no database to look it up in, the answer must be busy, not
      // a verdict on the token.
      expect(await answer(server, account('login', undefined, 'A'.repeat(43)))).toEqual(busy);
      await new Promise((r) => setTimeout(r, 1000)); // several attempts, none of them logged

      await cluster.start();
      const reg = await onceNotBusy(server, account('register', 'secret-anya'));
      expect(reg).toMatchObject({ type: 'authed', user: { name: 'Аня', isGuest: false } });
      expect(await answer(server, account('login', 'secret-anya'))).toMatchObject({ type: 'authed' });
      // The token from the registration signs in without a password, so the new session was stored
      // too.
      expect(await answer(server, account('login', undefined, reg.token as string))).toMatchObject({
        type: 'authed',
      });
      const told = events(lines).filter((l) => String(l.event).startsWith('database'));
      // The exact list matters: three sign-ins were answered busy and the store retried for over a
      // second, yet there is one warning for each condition. A line per attempt or per refused
      // sign-in would fail here.
      expect(told.map((l) => [l.level, l.event])).toEqual([
        ['warn', 'database not reachable at start, waiting for it'],
        ['warn', 'database unavailable, sign-ins answered busy'],
        ['info', 'database ready'],
      ]);
    } finally {
      await server.stop();
    }
  }, 30_000);
});

describe('several nodes waiting for one database', () => {
  it('migrate it once, in turn, when it comes up, and share its accounts', async () => {
    const url = await cluster.newDatabase();
    await cluster.stop();
    const log = createLog('silent');
    // All three open while the cluster is down, so `open` has to resolve without a connection.
    // Each store then retries by itself, and they meet at the empty database when it comes up.
    const nodes = await Promise.all(
      [1, 2, 3].map(() => PostgresAccounts.open(url, () => Date.now(), log, { retry: RETRY.databaseRetry })),
    );
    try {
      await expect(nodes[0].findByKey(nameKey('Ира'))).rejects.toBeInstanceOf(DatabaseNotReady);
      await cluster.start();
      const made = await eventually(() => nodes[1].create('Ира', nameKey('Ира'), 'h'));
      // Each node reconnects in its own time, so having created the account through one says
      // nothing about the others, and every read is polled. Equality with `made` shows they all
      // read the same row.
      for (const node of nodes) expect(await eventually(() => node.findByKey(nameKey('Ира')))).toEqual(made);
    } finally {
      for (const node of nodes) await node.close();
    }
  }, 30_000);
});

describe('what a database at start does to the start', () => {
  // Makes a database that holds nothing but a schema version, which is enough for a server to
  // judge whether it may use it.
  const schemaFrom = async (version: number) => {
    const url = await cluster.newDatabase();
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await c.query('INSERT INTO schema_version VALUES ($1)', [version]);
    await c.end();
    return url;
  };
  // A function, because the describe body runs before beforeAll has set `cluster`. The addresses
  // in the tables below are functions for the same reason.
  const base = () => new URL(cluster.url);
  /** A database whose role needs a password, and its address with another one. */
  const wrongPassword = async (role: string) => {
    // Roles belong to the whole cluster, not to one database, so each caller passes a role name of
    // its own.
    await cluster.passwordRole(role, 'right-password');
    const url = new URL(await cluster.newDatabase());
    url.username = role;
    url.password = 'wrong-password';
    return url.href;
  };

  // These failures will not pass by waiting, unlike a closed port. In the first, the letter after
  // the port number makes the address unparsable; the others get an answer from a running
  // PostgreSQL.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a malformed address', async () => `postgres://murkle@127.0.0.1:${base().port}x/murkle`, /Invalid URL/],
    ['a wrong password', () => wrongPassword('anya'), /password authentication failed/],
    [
      'no such database',
      async () => `postgres://${base().username}@127.0.0.1:${base().port}/nobody_made_me`,
      /does not exist/,
    ],
    ['a schema newer than this server', () => schemaFrom(99), /newer than this server/],
  ])('%s stops it with the reason', async (_, address, reason) => {
    const url = await address();
    // Not awaited, so that the three expectations below examine one rejection instead of starting
    // three servers.
    const started = startTestServer({ databaseUrl: url }, undefined, undefined, undefined, RETRY);
    await expect(started).rejects.toBeInstanceOf(DatabaseSetupError);
    await expect(started).rejects.toThrow(reason);
    await expect(started).rejects.toThrow(/^DATABASE_URL: /);
  });

  it('the server process says why and exits with 2', async () => {
    const started = spawnServer({ DATABASE_URL: await wrongPassword('vera') });
    await expect(started).rejects.toThrow(/exited with 2/);
    // The dot does not match a line break, so the refusal and its reason must stand on the same
    // line of output.
    await expect(started).rejects.toThrow(/refusing to start.*DATABASE_URL: password authentication failed/);
  }, 30_000);

  // Failures that may pass by themselves, so the start must succeed. Names under .invalid are
  // reserved and never resolve.
  it.each<[string, () => Promise<string>]>([
    ['nobody listening on its port', async () => `postgres://murkle@127.0.0.1:${await freePort()}/murkle`],
    ['a host name that does not resolve (yet)', async () => 'postgres://murkle@db.murkle.invalid/murkle'],
  ])('%s lets it start and wait', async (_, address) => {
    const server = await startTestServer(
      { databaseUrl: await address() },
      undefined,
      undefined,
      undefined,
      RETRY,
    );
    try {
      expect(await answer(server, account('login', 'secret-anya'))).toEqual({
        type: 'error',
        message: T.busy,
      });
      expect(await answer(server, guest('Гость'))).toMatchObject({ type: 'authed' });
    } finally {
      await server.stop();
    }
  });

  it('a database that comes up refusing this server is reported while the server runs', async () => {
    const url = await wrongPassword('boris');
    // The role and database exist before the stop. The server first finds the address unreachable
    // and starts; the wrong password only shows at a later retry.
    await cluster.stop();
    let refused: Error | null = null;
    const server = await startTestServer({ databaseUrl: url }, undefined, undefined, undefined, {
      ...RETRY,
      // By now the start has already succeeded and has no promise left to reject, so the reason
      // arrives through this callback.
      onSetupError: (err) => {
        refused = err;
      },
    });
    try {
      await cluster.start();
      await vi.waitFor(() => expect(refused).toBeInstanceOf(DatabaseSetupError), {
        timeout: 15_000,
        interval: 100,
      });
      expect(String(refused)).toMatch(/password authentication failed/);
    } finally {
      await server.stop();
    }
  }, 30_000);
});

describe('a match finished while PostgreSQL is away, then a clean stop', () => {
  /** The stand-in match, ending with every player's stats when the test says so. */
  function endsOnCue() {
    // An object rather than a plain variable, so the test and the wrapped tick share one flag.
    const cue = { end: false };
    const make: CreateMatch = (config, participants, ...rest) => {
      const match = fakeMatch()(config, participants, ...rest);
      // Bound before `match.tick` is replaced, since the wrapper still calls the original and it
      // needs its `this`.
      const tick = match.tick.bind(match);
      match.tick = (out) => {
        const ticked = tick(out);
        if (!cue.end) return ticked;
        // Cleared at once so that the match ends a single time. Left set, the following ticks
        // would report the same stats again and the account would count more than one match.
        cue.end = false;
        const stats = participants.map((p) => ({
          id: p.id,
          win: true,
          rounds: 2,
          found: 1,
          escaped: 1,
          caught: 0,
        }));
        return { ...ticked, roomChanged: true, stats, backToWaiting: true };
      };
      return match;
    };
    return { cue, make };
  }

  it('counts it in the account after the next start with the database back', async () => {
    const url = await cluster.newDatabase();
    const { cue, make } = endsOnCue();
    const lines: string[] = [];
    const first = await startTestServer(
      { databaseUrl: url, logLevel: 'warn' },
      make,
      undefined,
      lines,
      RETRY,
    );
    const spool = join(first.dir, 'db', 'pending-stats.json');
    const player = await first.client();
    expect(await player.request(account('register', 'secret-anya'), ['authed'])).toMatchObject({
      stats: { matches: 0 },
    });
    await player.request({ type: 'create_room', maxPlayers: 2, mapId: 'house', botCount: 1 });
    await player.request({ type: 'start' });
    // A snapshot shows the match is running, so it began with the database still there.
    await player.waitFor('snapshot');

    // The cluster goes down before the cue; the other way round the result could be written
    // straight away and nothing would be left to keep.
    await cluster.stop();
    cue.end = true;
    await vi.waitFor(() => expect(lines.some((l) => l.includes('stats not written'))).toBe(true), {
      timeout: 8000,
      interval: 50,
    });
    player.ws.terminate();
    // `close` and not `stop`: the data folder is still needed, for the check below and for the
    // second server.
    await first.close();
    expect(existsSync(spool)).toBe(true);
    expect(events(lines).map((l) => l.event)).toContain('stats kept for the next start');

    await cluster.start();
    // Given the first server's folder, which is how the kept match reaches it.
    const second = await startTestServer({ databaseUrl: url }, make, first.dir, undefined, RETRY);
    try {
      // The kept match is written in the background once the database answers; a sign-in may be
      // answered first, so the account is read once the file is gone (written, then removed).
      await vi.waitFor(() => expect(existsSync(spool)).toBe(false), { timeout: 10_000, interval: 50 });
      expect(await onceNotBusy(second, account('login', 'secret-anya'))).toMatchObject({
        type: 'authed',
        stats: { matches: 1, wins: 1, rounds: 2, found: 1, escaped: 1, caught: 0 },
      });
    } finally {
      await second.stop();
    }
  }, 30_000);
});
