// Guessers spreading their attempts over two real nodes meet the limits of one: passwords and
// room codes, counted in one real Redis, and in a Redis Cluster, where each window is a key of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, TestClient } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { type ServerChild, spawnServer } from '../../testing/server/process';
import { REDIS_KINDS } from '../../testing/server/redis';
import { T } from '../texts';

let pg: PostgresCluster;
/**
 * Each run of the describe block adds its two nodes here, so one hook can stop them all.
 */
const servers: ServerChild[] = [];

beforeAll(async () => {
  pg = await startPostgres();
}, 60_000);

afterAll(async () => {
  // The nodes stop before the database they use is removed. The optional call on the next line
  // covers a failed startup, where `pg` was never assigned.
  await Promise.all(servers.map((s) => s.stop()));
  await pg?.remove();
});

const clients: TestClient[] = [];
async function on(n: ServerChild, ip: string): Promise<TestClient> {
  const c = await TestClient.connect(`ws://127.0.0.1:${n.port}/ws`, { ip });
  clients.push(c);
  return c;
}
afterAll(() => {
  for (const c of clients) c.close();
});

/**
 * The spread comes last, so a caller may replace the null token with a real one. Both `authed` and
 * `error` count as answers, which lets tests inspect refusals too.
 */
const auth = (c: TestClient, msg: Msg) =>
  c.request({ type: 'auth', token: null, ...msg }, ['authed', 'error']);

describe.each(REDIS_KINDS)('limits shared by two nodes on $kind', ({ start }) => {
  let a: ServerChild;
  let b: ServerChild;
  beforeAll(async () => {
    const redis = await start();
    // One fresh database and one Redis serve both nodes, so an account registered on A can sign in
    // on B.
    const env = { ...redis.env, DATABASE_URL: await pg.newDatabase(), TRUST_PROXY: '127.0.0.1' };
    [a, b] = await Promise.all([
      spawnServer({ ...env, NODE_ID: 'limits-a' }),
      spawnServer({ ...env, NODE_ID: 'limits-b' }),
    ]);
    servers.push(a, b);
  }, 60_000);

  it('stops parallel wrong passwords from one address over both nodes at the count of one node, and not the owner', async () => {
    const owner = { name: 'Жертва', password: 'верный пароль' };
    expect(await auth(await on(a, '203.0.113.1'), { mode: 'register', ...owner })).toMatchObject({
      type: 'authed',
    });
    // Odd indexes go to A and even ones to B, eight each. All sockets are open before the first
    // guess is sent, so the guesses really compete.
    const guessers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => on(i % 2 ? a : b, '198.51.100.9')),
    );
    const answers = await Promise.all(
      guessers.map((c, i) => auth(c, { mode: 'login', name: owner.name, password: `догадка ${i}` })),
    );
    // Each wrong answer is one hash check; the rest were refused before any.
    expect(answers.filter((m) => m.message === T.badCredentials)).toHaveLength(5);
    // The 16 guesses less the 5 checked leave 11. Had each node counted alone, 5 of its 8 would
    // have passed, 10 in all.
    expect(answers.filter((m) => m.message === T.tooManyAttempts(10))).toHaveLength(11);

    // The right password is refused here because the address has used up its attempts. The next
    // login, from an unused address, shows that the failures against this name do not lock the
    // owner out.
    const late = await auth(await on(b, '198.51.100.9'), { mode: 'login', ...owner });
    expect(late).toMatchObject({ type: 'error', message: T.tooManyAttempts(10) });
    const owners = await auth(await on(b, '203.0.113.2'), { mode: 'login', ...owner });
    expect(owners).toMatchObject({ type: 'authed', user: { name: owner.name } });
  }, 30_000);

  // Each row keeps one half of the guesser's identity and changes the other, so a player's count
  // and an address's count must each be enough to refuse. The rows share nodes and Redis, so they
  // use different addresses; otherwise the first row's failures would count in the second.
  it.each([
    ['the same player from another address', true, '192.0.2.1', '192.0.2.2'],
    ['another player from the same address', false, '192.0.2.3', '192.0.2.3'],
  ])(
    'refuses a real code on B after 10 wrong ones on A, to %s',
    async (_, samePlayer, ipOnA, ipOnB) => {
      const suffix = samePlayer ? 'а' : 'б';
      const guesser = await on(a, ipOnA);
      const signedIn = await auth(guesser, { mode: 'guest', name: `Угадчик${suffix}`, password: '' });
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 100)); // inside the socket's budget of control messages
        // The codes run from ZZZZ00 to ZZZZ99. Each answer is awaited, so A has handled all ten
        // misses before B is asked anything.
        expect(await guesser.request({ type: 'join_room', code: `ZZZZ${i}${i}` })).toMatchObject({
          type: 'error',
          message: T.roomNotFound,
        });
      }
      const host = await on(b, `203.0.113.${samePlayer ? 11 : 12}`);
      await auth(host, { mode: 'guest', name: 'Хозяйка', password: '' });
      const created = await host.request({
        type: 'create_room',
        name: 'Настоящая',
        maxPlayers: 4,
        mapId: 'house',
        isPrivate: true,
        botCount: 0,
        countdownSec: 8,
        matchRounds: 3,
      });
      expect(created.type).toBe('room');
      const code = (created.room as Msg).code as string;

      const onB = await on(b, ipOnB);
      // The token issued by A makes this the same player on B; with null, B sees a newcomer who
      // shares only the address.
      await auth(onB, {
        mode: 'guest',
        name: samePlayer ? `Угадчик${suffix}` : 'Соседка',
        password: '',
        token: samePlayer ? signedIn.token : null,
      });
      // A refused join reads exactly like a wrong code, so this answer alone proves nothing. The
      // successful join below, with the same code on the same node, shows that the limit caused
      // it.
      expect(await onB.request({ type: 'join_room', code })).toMatchObject({
        type: 'error',
        message: T.roomNotFound,
      });
      // The code is real: someone who never guessed gets in.
      const fair = await on(b, `203.0.113.${samePlayer ? 21 : 22}`);
      await auth(fair, { mode: 'guest', name: 'Честная', password: '' });
      expect(await fair.request({ type: 'join_room', code })).toMatchObject({ type: 'room' });
    },
    30_000,
  );
});
