// One live socket per player across the nodes: sign-ins meeting stored claims, and the later sign-in
// winning wherever each reached Redis.
import { Cluster, Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRoom, guestOn, node, nodeHere, room, stopNodes } from '../../testing/server/cluster_nodes';
import { type Msg, TestClient } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import type { ServerChild } from '../../testing/server/process';
import { REDIS_KINDS, type TestRedis } from '../../testing/server/redis';
import type { RoomCommands } from '../room_commands';
import type { Sessions } from '../sessions';
import { userNodeKey } from './keys';

// Registered outside both suites, so it runs once, after the last test of the file, and not
// between Redis kinds.
afterAll(stopNodes);

// A node built inside the test process meets a claim written straight into Redis by hand. Its
// sessions and rooms are small stubs, so what the test observes is just two things: whether
// `supersede` was called, and what the user's key holds afterwards.
describe.each(REDIS_KINDS)('a sign-in meeting a stored claim on $kind', ({ start }) => {
  const USER = 'gORDERED01';
  // The minute either way far outweighs the moments between writing the held claim and making the
  // new one, so the order of the two sign-ins is never in doubt. With now at 1,000,000 the held
  // claim says 1,060,000 and wins, or 940,000 and loses. A claim without a time loses as well.
  it.each([
    { held: 'a later sign-in on another node', at: (now: number) => now + 60_000, stepsDown: true },
    { held: 'an earlier sign-in on another node', at: (now: number) => now - 60_000, stepsDown: false },
    { held: 'a claim stored without its time', at: () => undefined, stepsDown: false },
  ])('$held: this one steps down = $stepsDown', async ({ at, stepsDown }) => {
    const on = await start();
    const superseded: string[] = [];
    const n = nodeHere(on, 'node-late', {
      sessions: {
        // Matches the epoch handed to `claim` below, so the node sees that sign-in as the user's
        // current one.
        epochOf: () => 'epoch-here',
        // True only while that sign-in is still the live one, as the real sessions answer.
        supersede: (_: string, epoch: string) => !superseded.includes(epoch) && superseded.push(epoch) > 0,
      } as unknown as Sessions,
      rooms: { offline() {}, flush() {}, registry: { roomOf: () => undefined } } as unknown as RoomCommands,
    });
    const admin = on.cluster ? new Cluster(on.url.split(',')) : new Redis(on.url);
    try {
      expect(await n.redis.whenReady(5000)).toBe(true);
      // The filter leaves a two-element array when there is no time. Without it JSON.stringify
      // would write the undefined as null, which is a different stored value from one with no
      // third element.
      const held = JSON.stringify(
        ['node-other', 'epoch-there', at(Date.now())].filter((v) => v !== undefined),
      );
      // Awaited before `claim`, so the new sign-in is certain to find the key already held.
      await admin.set(userNodeKey(USER), held, 'EX', 60);
      n.claim(USER, 'epoch-here');
      let stored = held;
      await vi.waitFor(
        async () => {
          stored = (await admin.get(userNodeKey(USER))) ?? '';
          // Throwing makes `waitFor` poll again. Either outcome ends the wait: this node's sign-in
          // was superseded, or the stored claim was replaced. The assertions below then decide
          // whether it was the right one.
          if (superseded.length === 0 && stored === held) throw new Error('the claim is not settled yet');
        },
        { timeout: 3000, interval: 20 },
      );
      expect(superseded).toEqual(stepsDown ? ['epoch-here'] : []);
      // Only node and epoch are compared, as the time in a newly written claim is not known to the
      // test.
      expect(JSON.parse(stored).slice(0, 2)).toEqual(
        stepsDown ? ['node-other', 'epoch-there'] : ['node-late', 'epoch-here'],
      );
    } finally {
      admin.disconnect();
      await n.close();
    }
  });
});

// The tests below share one Redis, one database and two server processes for each Redis kind, so
// state carries over from one to the next. Each uses its own player names, and one that stops
// Redis has to start it again.
describe.each(REDIS_KINDS)('one live socket per player across nodes on $kind', ({ start }) => {
  // Compared whole with `toEqual`. The first is the notice a replaced socket gets; the second is
  // the answer to whatever it asks afterwards, which shows it is signed out and not merely warned.
  const OTHER_DEVICE = { type: 'error', message: 'Вы вошли с другого устройства.' };
  const SIGN_IN_FIRST = { type: 'error', message: 'Сначала войдите в игру.' };
  let pg: PostgresCluster;
  let on: TestRedis;
  let a: ServerChild;
  let b: ServerChild;
  beforeAll(async () => {
    on = await start();
    pg = await startPostgres();
    // Both nodes get the same database, so an account registered through A can log in through B.
    const db = await pg.newDatabase();
    [a, b] = await Promise.all([
      node(on, 'node-da', { DATABASE_URL: db }),
      node(on, 'node-db', { DATABASE_URL: db }),
    ]);
  }, 60_000);
  // `pg` is still unset if Redis failed to start in `beforeAll`, hence the optional call.
  afterAll(() => pg?.remove());

  // Reduces a room message to name and connected pairs in seat order, such as [['Друг', true]], so
  // one comparison covers who is seated, how often and whether they are online.
  const players = (m: Msg) => (room(m).players as Msg[]).map((p) => [p.name, p.connected]);

  it('a guest seated on A signs in with its token on B: A is told, B has the one seat', async () => {
    const { c: old, authed } = await guestOn(a, 'Странник');
    const { c: friend } = await guestOn(a, 'Друг');
    // Three places for two people: a second seat given by mistake to the same player would fit,
    // and so would show in the list below.
    const code = await createRoom(old, { maxPlayers: 3 });
    expect((await friend.request({ type: 'join_room', code })).type).toBe('room');

    // Taken before the second sign-in, because the notice may reach the old socket before
    // `guestOn` returns.
    const fromOld = old.mark;
    const { c: fresh } = await guestOn(b, 'Странник', authed.token as string);
    expect(await old.waitFor('error', fromOld, 3000)).toEqual(OTHER_DEVICE);
    // The new socket never asks to join; the room must come to it by itself after the sign-in.
    const seat = await fresh.waitFor('room', 0, 5000);
    expect(room(seat).code).toBe(code);
    expect(players(seat)).toEqual([
      ['Странник', true],
      ['Друг', true],
    ]);
    expect(await old.request({ type: 'start' }, ['error', 'room'])).toEqual(SIGN_IN_FIRST);

    // The new device acts for the player: its leaving empties the seat the old one held.
    const fromFriend = friend.mark;
    expect((await fresh.request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    await friend.waitFor((m) => m.type === 'room' && players(m).length === 1, fromFriend, 3000);
    for (const c of [old, friend, fresh]) c.close();
  });

  it('an account relayed from A into a room of B signs in on B: the seat stays connected', async () => {
    const onA = await TestClient.connect(`ws://127.0.0.1:${a.port}/ws`, {});
    const account = {
      type: 'auth',
      mode: 'register',
      name: 'Скиталица',
      password: 'ветер в поле',
      token: null,
    };
    expect((await onA.request(account, ['authed', 'error'])).type).toBe('authed');
    const { c: host } = await guestOn(b, 'Хозяин');
    const code = await createRoom(host, { maxPlayers: 3 });
    // The room lives on B while the player's socket is on A, so from here on the player is relayed
    // between the nodes.
    expect((await onA.request({ type: 'join_room', code })).type).toBe('room');

    const fromA = onA.mark;
    const onB = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    const login = await onB.request({ ...account, mode: 'login' }, ['authed', 'error']);
    expect(login.type).toBe('authed');
    expect(await onA.waitFor('error', fromA, 3000)).toEqual(OTHER_DEVICE);
    expect(room(await onB.waitFor('room', 0, 5000)).code).toBe(code);
    expect(await onA.request({ type: 'start' }, ['error', 'room'])).toEqual(SIGN_IN_FIRST);
    // A's socket stepping down must not mark the player gone in B's room.
    await host.settle(500);
    // The latest room state the host saw counts. Had the old socket's end been taken for the
    // player leaving, it would show them disconnected or missing.
    const last = host
      .since(0)
      .filter((m) => m.type === 'room')
      .at(-1)!;
    expect(players(last)).toEqual([
      ['Хозяин', true],
      ['Скиталица', true],
    ]);
    for (const c of [onA, onB, host]) c.close();
  });

  it('a sign-in on B while Redis is away supersedes A once Redis is back, though Redis lost its keys', async () => {
    const account = {
      type: 'auth',
      mode: 'register',
      name: 'Путница',
      password: 'туман над рекой',
      token: null,
    };
    const onA = await TestClient.connect(`ws://127.0.0.1:${a.port}/ws`, {});
    expect((await onA.request(account, ['authed', 'error'])).type).toBe('authed');
    await onA.settle(300); // the claim is in Redis before it goes

    await on.stop();
    const onB = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    try {
      // The login has to succeed with Redis stopped.
      expect((await onB.request({ ...account, mode: 'login' }, ['authed', 'error'])).type).toBe('authed');
      await onA.settle(300);
      expect(onA.since(0)).not.toContainEqual(OTHER_DEVICE); // nobody can tell A yet
    } finally {
      // In `finally`, because the next test uses the same Redis even if an assertion here fails.
      await on.start();
    }
    // Searching from the first message is sound, since the check above found no such notice before
    // Redis came back. The longer limit leaves time for the nodes to reconnect.
    expect(await onA.waitFor('error', 0, 10_000)).toEqual(OTHER_DEVICE);
    // The player sits in no room, yet a signed-in socket is still answered with 'left'. That makes
    // this request a probe for which socket is live.
    expect((await onB.request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    expect(await onA.request({ type: 'leave_room' }, ['left', 'error'])).toEqual(SIGN_IN_FIRST);
    onA.close();
    onB.close();
  }, 30_000);

  it('two sign-ins of one guest at once on A and B leave exactly one live socket', async () => {
    const { c: first, authed } = await guestOn(a, 'Двойник');
    const token = authed.token as string;
    // Three sockets for one guest: the first one, then two racing on different nodes with its
    // token.
    const sockets = [
      first,
      ...(await Promise.all([guestOn(a, 'Двойник', token), guestOn(b, 'Двойник', token)])).map((g) => g.c),
    ];
    // Worked out afresh from each socket's whole history at every call, so later notices are
    // counted too.
    const told = () => sockets.filter((c) => c.since(0).some((m) => m.message === OTHER_DEVICE.message));
    // With three sockets this waits for two notices. It accepts more, so that a third fails on the
    // count of live sockets below instead of running out the timeout here.
    await vi.waitFor(() => expect(told().length).toBeGreaterThanOrEqual(sockets.length - 1), {
      timeout: 3000,
      interval: 50,
    });
    await first.settle(500); // a third notice would be a fault too
    const live = sockets.filter((c) => !told().includes(c));
    expect(live).toHaveLength(1);
    expect((await live[0].request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    for (const c of told())
      expect(await c.request({ type: 'leave_room' }, ['left', 'error'])).toEqual(SIGN_IN_FIRST);
    for (const c of sockets) c.close();
  });
});
