// Signing in against a live server: every way an "auth" can go, and what follows it, with the
// accounts in SQLite and in PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  guest,
  type Msg,
  signedInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import type { Config } from '../config';
import { T } from '../texts';

/**
 * Set by the `beforeAll` of each store's suite and read by the helpers at call time, so they work
 * only once that hook has run.
 */
let server: TestServer;
const logLines: string[] = [];
/**
 * Stays null unless the PostgreSQL suite runs, hence the optional call. Removal waits for the end
 * of the file because the databases live inside this cluster.
 */
let cluster: PostgresCluster | null = null;
afterAll(() => cluster?.remove());

/**
 * Each store is a function, so listing the suites starts nothing; `beforeAll` calls it and spreads
 * the result over the server's settings.
 */
const STORES: Array<[string, () => Promise<Partial<Config>>]> = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => {
      // The cluster is started once and kept, while every call gets a new database, so a suite
      // begins with no accounts.
      cluster ??= await startPostgres();
      return { databaseUrl: await cluster.newDatabase() };
    },
  ],
];

const register = (name: string, password: string): Msg => ({
  type: 'auth',
  mode: 'register',
  name,
  password,
  token: null,
});
const login = (name: string, password: string, token: string | null = null): Msg => ({
  type: 'auth',
  mode: 'login',
  name,
  password,
  token,
});
/** The client's re-authentication after a reconnection: no password key at all. */
const reauth = (mode: string, name: string, token: string | null): Msg => ({
  type: 'auth',
  mode,
  name,
  token,
});

/**
 * Opens a new connection per message, so no earlier sign-in on the socket affects the reply.
 * Accepting both types hands a refusal back as a value the test can compare.
 */
async function answer(msg: Msg): Promise<Msg> {
  const c = await server.client();
  return c.request(msg, ['authed', 'error']);
}

// Within one store the tests share a server and its accounts, so they depend on order: names
// registered early are still taken later on.
describe.each(STORES)('accounts in %s', (_, store) => {
  beforeAll(async () => {
    // Emptied in place because the server is handed this same array; the log test then reads only
    // the current store's lines.
    logLines.length = 0;
    server = await startTestServer({ logLevel: 'debug', ...(await store()) }, undefined, undefined, logLines);
  }, 30_000);
  afterAll(() => server.stop());

  describe('register and login', () => {
    it('registers an account and answers authed, then rooms', async () => {
      const c = await server.client();
      const authed = await c.request(register('Аня', 'secret-1'), ['authed', 'error']);
      expect(authed).toMatchObject({
        type: 'authed',
        user: { id: expect.stringMatching(/^u\d+$/), name: 'Аня', isGuest: false },
        stats: { matches: 0, wins: 0, rounds: 0, found: 0, escaped: 0, caught: 0 },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      await c.waitFor('rooms');
      // The exact list also shows that a sign-in with a password sends no `left`, unlike the
      // re-authentication below.
      expect(c.types()).toEqual(['authed', 'rooms']);
    });

    it('logs in with the right password and gets a new token', async () => {
      const first = await answer(register('Борис', 'пароль-борис'));
      // Spaces and case are dropped when the name is looked up, yet the reply carries the stored
      // spelling. The old token is sent too, but with a password present the login opens a new
      // session instead of resuming that one.
      const again = await answer(login('  борис ', 'пароль-борис', first.token as string));
      expect(again).toMatchObject({ type: 'authed', user: { id: (first.user as Msg).id, name: 'Борис' } });
      expect(again.token).not.toBe(first.token);
    });

    // The rows about a taken name and a wrong password need the account `Аня` from the first test.
    // `Вера` is refused every time, so the name stays free from row to row. Passwords of 5 and 129
    // characters sit just outside the accepted 6 to 128. A wrong password and an unknown name
    // share one text, so the reply does not tell which names exist.
    it.each([
      ['a taken name, in another case', register('АНЯ', 'another-pass'), T.nameTaken],
      ['a taken name in Latin look-alikes', register('Aня', 'another-pass'), T.nameTaken],
      ['a taken name with an invisible mark', register('Аня\u034f', 'another-pass'), T.nameBadChars],
      ['a blank filler for a name', register('\u3164', 'another-pass'), T.nameEmpty],
      ['a short password', register('Вера', '12345'), T.passwordLength],
      ['a long password', register('Вера', 'x'.repeat(129)), T.passwordLength],
      ['a password that is not text', register('Вера', 123456 as unknown as string), T.badRequest],
      ['a wrong password', login('Аня', 'wrong-pass'), T.badCredentials],
      ['an unknown name', login('Никто', 'whatever'), T.badCredentials],
      ['an empty password', login('Аня', ''), T.passwordMissing],
      ['an empty name', register('   ', 'secret-1'), T.nameEmpty],
      ['a 19-character name', register('абвгдеёжзийклмнопрс', 'secret-1'), T.nameTooLong],
      ['a control character', register('Ан\u0007я', 'secret-1'), T.nameBadChars],
      ['a line separator', register('Ан\u2028я', 'secret-1'), T.nameBadChars],
      ['an unknown mode', { ...register('Вера', 'secret-1'), mode: 'oauth' }, T.unknownMode],
    ])('refuses %s', async (_, msg, error) => {
      expect(await answer(msg)).toEqual({ type: 'error', message: error });
    });

    it('counts user-perceived characters, and caps code units at 64', async () => {
      const family = '👨‍👩‍👧'.repeat(2); // 2 graphemes of 8 UTF-16 units each
      // 2 family emoji and 16 letters make 18 characters in 32 code units, which passes; the table
      // above refuses 19. Nine families are only 9 characters, but 9 × 8 = 72 units exceed 64.
      expect(await answer(guest(`${family}абвгдеёжзийклмно`))).toMatchObject({ type: 'authed' });
      expect(await answer(guest('👨‍👩‍👧'.repeat(9)))).toEqual({ type: 'error', message: T.nameTooLong });
    });
  });

  describe('guests', () => {
    it('creates a guest, and resumes it by token under a new name', async () => {
      const first = await answer(guest(' Гость   Один '));
      expect(first).toMatchObject({
        user: { id: expect.stringMatching(/^g[A-HJ-NP-Z2-9]{10}$/), name: 'Гость Один', isGuest: true },
      });
      // A known token keeps the guest's id and is itself returned again; only the name changes.
      const again = await answer(guest('Другое Имя', first.token as string));
      expect(again).toMatchObject({
        user: { id: (first.user as Msg).id, name: 'Другое Имя' },
        token: first.token,
      });
    });

    it('makes a new guest for an unknown token', async () => {
      const a = await answer(guest('Один'));
      // The token has the right length and alphabet but belongs to nobody. Both guests may be
      // called the same, as guest names are not unique.
      const b = await answer(guest('Один', 'A'.repeat(43)));
      expect((b.user as Msg).id).not.toBe((a.user as Msg).id);
    });
  });

  describe('re-authentication without a password', () => {
    it('restores the account a token names, whatever name it says, and sends left outside a room', async () => {
      const reg = await answer(register('Глеб', 'secret-gleb'));
      const c = await server.client();
      const authed = await c.request(reauth('login', 'Кто-то другой', reg.token as string), [
        'authed',
        'error',
      ]);
      expect(authed).toMatchObject({ user: { id: (reg.user as Msg).id, name: 'Глеб' }, token: reg.token });
      await c.waitFor('left');
      expect(c.types()).toEqual(['authed', 'rooms', 'left']);
    });

    // The tokens are an unknown one, none at all and a malformed one. `Глеб` is registered by the
    // test above, so this also shows that an existing name without a password or a live token
    // signs nobody in.
    it.each([
      ['login', 'A'.repeat(43)],
      ['login', null],
      ['register', 'not a token'],
    ])('refuses mode %s with token %j', async (mode, token) => {
      expect(await answer(reauth(mode, 'Глеб', token))).toEqual({ type: 'error', message: T.sessionExpired });
    });

    it('gives a guest with a dead token a fresh profile with the sent name', async () => {
      const c = await server.client();
      const authed = await c.request(reauth('guest', 'Потерянный', 'B'.repeat(43)), ['authed', 'error']);
      expect(authed).toMatchObject({ user: { name: 'Потерянный', isGuest: true } });
      await c.waitFor('left');
    });
  });

  describe('one live connection per user', () => {
    it('detaches the older socket without closing it', async () => {
      const { c: first, authed } = await signedInGuest(server, 'Дина');
      const second = await server.client();
      await second.request(reauth('guest', 'Дина', authed.token as string), ['authed']);
      expect(await first.waitFor('error')).toEqual({ type: 'error', message: T.otherDevice });
      // The first socket has already received one `error`; waiting from this mark keeps that one
      // from being taken for the reply to `create_room`.
      const m = first.mark;
      first.send({ type: 'create_room', maxPlayers: 4, mapId: 'house' });
      expect(await first.waitFor('error', m)).toEqual({ type: 'error', message: T.signInFirst });
      expect(first.closeCode).toBeNull();
    });
  });

  describe('per-address limits', () => {
    it('stops guessing a name from one address after 5 failures, for the rest of 10 minutes', async () => {
      // Used by this test alone, so its failures do not count against the other tests' sign-ins.
      const ip = '192.0.2.77';
      await answer(register('Жанна', 'secret-zh'));
      // Five failures fill the window for this address with this name, while the address's own
      // limit of 10 is not yet reached.
      for (let i = 0; i < 5; i++) {
        const c = await server.client({ ip });
        expect(await c.request(login('Жанна', `wrong-${i}`), ['error'])).toMatchObject({
          message: T.badCredentials,
        });
        c.close();
        server.clock.advance(6000); // stay under 20 auths a minute
      }
      const c = await server.client({ ip });
      // Even the right password is refused, since the limit is checked before the password. The
      // first failure is 30 s old by now, so 9.5 minutes remain, rounded up to 10.
      expect(await c.request(login('Жанна', 'secret-zh'), ['error', 'authed'])).toEqual({
        type: 'error',
        message: T.tooManyAttempts(10),
      });
      c.close();
      server.clock.advance(10 * 60_000);
      // A fresh connection: one left unsigned for ten minutes is closed by the sign-in timeout.
      const later = await server.client({ ip });
      expect(await later.request(login('Жанна', 'secret-zh'), ['error', 'authed'])).toMatchObject({
        type: 'authed',
      });
    });
  });

  describe('the log', () => {
    it('never holds a password or a token', async () => {
      const reg = await answer(register('Зоя', 'очень-тайный-пароль'));
      await answer(login('Зоя', 'очень-тайный-пароль'));
      const text = logLines.join('');
      // Proves that sign-ins were logged at all; with an empty log the two checks below would pass
      // without showing anything.
      expect(text).toContain('signed in');
      expect(text).not.toContain('очень-тайный-пароль');
      expect(text).not.toContain(reg.token as string);
    });
  });
});
