// Several real server processes sharing one real Redis on loopback (a lone server, and for what
// Redis itself decides a Cluster of three masters): the directory, the lobby and the relay, as players
// on different nodes see them.
import { Cluster } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRoom,
  guestOn,
  listed,
  node,
  nodeHere,
  room,
  stopNodes,
  unlisted,
} from '../../testing/server/cluster_nodes';
import { type Msg, TestClient } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import type { ServerChild } from '../../testing/server/process';
import { REDIS_KINDS, type TestRedis, testRedis } from '../../testing/server/redis';
import {
  nodeKey,
  nodeRelayChannel,
  PUBLIC_ROOMS,
  roomKey,
  roomOwnerKey,
  userNodeKey,
  userRoomKey,
} from './keys';

/**
 * Serves the PostgreSQL test alone; the blocks run per kind of Redis get theirs from `start`.
 */
let redis: TestRedis;

beforeAll(async () => {
  redis = await testRedis();
});

afterAll(stopNodes);

describe.each(REDIS_KINDS)('two nodes on $kind', ({ start, cluster }) => {
  let on: TestRedis;
  let a: ServerChild;
  let b: ServerChild;
  // The tests of this block share both nodes, so each signs in its own players and makes its own
  // room.
  beforeAll(async () => {
    on = await start();
    [a, b] = await Promise.all([node(on, 'node-a'), node(on, 'node-b')]);
  }, 30_000);

  it('a room created through A is in the lobby of B within 2 s, and leaves it when it closes', async () => {
    const { c: watcher } = await guestOn(b, 'Зритель');
    const { c: host } = await guestOn(a, 'Хозяйка');
    // Marked before the room exists, so the 2 s wait looks only at what the watcher receives from
    // here on.
    const from = watcher.mark;
    const code = await createRoom(host);
    // The wait's own deadline is the 2 s the lobby promises.
    await watcher.waitFor(listed(code), from, 2000);
    const gone = watcher.mark;
    // The host is the only player, so leaving empties the room, and that is what closes it.
    await host.request({ type: 'leave_room' }, ['left']);
    await watcher.waitFor(unlisted(code), gone, 3000);
    host.close();
    watcher.close();
  });

  it('a guest on B joins a room of A by code and both play a round into the next one', async () => {
    const { c: host } = await guestOn(a, 'Хозяин');
    const { c: guest, authed } = await guestOn(b, 'Гостья');
    const code = await createRoom(host);
    // Lower case and surrounding spaces stand for a code typed by hand; the join succeeds only if
    // the server normalizes it before looking up the room.
    const joined = await guest.request({ type: 'join_room', code: ` ${code.toLowerCase()} ` });
    expect(joined.type).toBe('room');
    expect((room(joined).players as Msg[]).map((p) => p.name)).toEqual(['Хозяин', 'Гостья']);
    // The host's own view must include the relayed guest before the start is sent.
    await host.waitFor((m) => m.type === 'room' && (room(m).players as Msg[]).length === 2);

    host.send({ type: 'start' });
    const first = await guest.waitFor('snapshot', 0, 5000);
    await host.waitFor('snapshot', 0, 5000);
    // Snapshots are made per player: `you` has to be the guest, not the host on whose node the
    // room runs.
    expect((first.you as Msg).id).toBe((authed.user as Msg).id);

    // The guest walks: its own position moves in the snapshots relayed from A.
    const holds = setInterval(() => guest.send({ type: 'hold', angle: 0.5 }), 50);
    try {
      const start = guest.mark;
      await guest.waitFor(
        (m) =>
          m.type === 'snapshot' &&
          ((m.you as Msg).x !== (first.you as Msg).x || (m.you as Msg).y !== (first.you as Msg).y),
        start,
        15_000,
      );
    } finally {
      // Cleared even when the wait fails, or the timer would go on sending after the test.
      clearInterval(holds);
    }
    guest.send({ type: 'release' });
    // Both waits search from the first message, so a result that came while the guest was still
    // walking counts too.
    const [resultB, resultA] = await Promise.all([
      guest.waitFor('round_result', 0, 20_000),
      host.waitFor('round_result', 0, 20_000),
    ]);
    expect(resultB.round).toBe(1);
    expect(resultA.round).toBe(1);
    // A snapshot of round 2 on both sockets shows that the relay outlives the end of a round.
    const next = (m: Msg) => m.type === 'snapshot' && m.round === 2;
    await Promise.all([guest.waitFor(next, 0, 10_000), host.waitFor(next, 0, 10_000)]);
    host.close();
    guest.close();
  });

  // Runs on the Cluster only, since a lone Redis has no masters to spread the keys over.
  it.runIf(cluster)(
    'a room played across nodes lies on several masters, each sharded channel on the master of its keys',
    async () => {
      const { c: host } = await guestOn(a, 'Хозяйка');
      const { c: guest, authed } = await guestOn(b, 'Гость');
      const code = await createRoom(host);
      expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
      await host.settle(300); // the room's summary goes out with the next tick
      const admin = new Cluster(on.url.split(','));
      try {
        // The list of masters is dependable only once the client has learned the cluster's layout.
        await new Promise((r) => admin.once('ready', r));
        // KEYS and PUBSUB SHARDCHANNELS answer for the one node asked, so every master is queried
        // separately, and its position in `held` serves as its identity below.
        const held = await Promise.all(
          admin.nodes('master').map(async (m) => ({
            keys: await m.keys('*'),
            channels: (await m.pubsub('SHARDCHANNELS')) as string[],
          })),
        );
        const keysOn = (key: string) => held.findIndex((h) => h.keys.includes(key));
        const channelOn = (channel: string) => held.findIndex((h) => h.channels.includes(channel));
        const id = (authed.user as Msg).id as string;
        const keys = [
          roomKey(code),
          roomOwnerKey(code),
          userRoomKey(id),
          userNodeKey(id),
          nodeKey('node-a'),
          nodeKey('node-b'),
          PUBLIC_ROOMS,
        ];
        const masters = keys.map(keysOn);
        // Checked first because -1 means a key was found nowhere. In the set below it would count
        // as one more master, and in the channel checks two misses would compare equal.
        expect(masters).not.toContain(-1);
        expect(new Set(masters).size).toBeGreaterThan(1);
        // Each node's relay channel must be subscribed on the very master that stores that node's
        // key; the two nodes may or may not share a master.
        expect(channelOn(nodeRelayChannel('node-a'))).toBe(keysOn(nodeKey('node-a')));
        expect(channelOn(nodeRelayChannel('node-b'))).toBe(keysOn(nodeKey('node-b')));
      } finally {
        admin.disconnect();
        host.close();
        guest.close();
      }
    },
  );

  it('a guest who signs in again on a third node within grace lands back in the room', async () => {
    const c3 = await node(on, 'node-c');
    const { c: host } = await guestOn(a, 'Хозяин');
    const { c: guest, authed } = await guestOn(b, 'Путник');
    const code = await createRoom(host, { maxPlayers: 3 });
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    // Drops the connection without a `leave_room`, so the seat is kept and only marked as
    // disconnected.
    guest.ws.terminate();
    // Waits until the room has noticed the loss, so that the sign-in below is a return to an empty
    // seat and not a takeover from a live socket.
    await host.waitFor(
      (m) => m.type === 'room' && (room(m).players as Msg[]).some((p) => p.name === 'Путник' && !p.connected),
    );

    const again = await TestClient.connect(`ws://127.0.0.1:${c3.port}/ws`, {});
    // The token carries the identity: the same id must come back from a node this player has never
    // been on.
    const back = await again.request({ type: 'auth', mode: 'guest', name: 'Путник', token: authed.token }, [
      'authed',
      'error',
    ]);
    expect((back.user as Msg).id).toBe((authed.user as Msg).id);
    // No `join_room` was sent on this socket, so the room message can only come from the seat
    // being found again.
    const seat = await again.waitFor('room', 0, 5000);
    expect(room(seat).code).toBe(code);
    await host.waitFor(
      (m) => m.type === 'room' && (room(m).players as Msg[]).some((p) => p.name === 'Путник' && p.connected),
    );
    host.close();
    again.close();
  });
});

describe('two nodes on one Redis and one PostgreSQL', () => {
  let pg: PostgresCluster;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  // `pg` is still undefined here if PostgreSQL failed to start.
  afterAll(() => pg?.remove());

  it('an account registered on A signs in on B, by password and by its token', async () => {
    // One fresh database is given to both nodes, so the name is free to register and the account
    // is visible to each.
    const db = await pg.newDatabase();
    const [a, b] = await Promise.all([
      node(redis, 'node-pa', { DATABASE_URL: db }),
      node(redis, 'node-pb', { DATABASE_URL: db }),
    ]);
    const onA = await TestClient.connect(`ws://127.0.0.1:${a.port}/ws`, {});
    const registered = await onA.request(
      { type: 'auth', mode: 'register', name: 'Странница', password: 'долгая дорога домой', token: null },
      ['authed', 'error'],
    );
    expect(registered.type).toBe('authed');
    const id = (registered.user as Msg).id;

    const onB = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    const login = await onB.request(
      { type: 'auth', mode: 'login', name: 'Странница', password: 'долгая дорога домой', token: null },
      ['authed', 'error'],
    );
    expect(login).toMatchObject({ type: 'authed', user: { id, isGuest: false } });
    // A third socket signs in with the token issued by A and no password, so the token has to be
    // valid on B as well.
    const resumed = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    const again = await resumed.request(
      { type: 'auth', mode: 'login', name: 'Странница', token: registered.token },
      ['authed', 'error'],
    );
    expect(again).toMatchObject({ type: 'authed', user: { id } });
    for (const c of [onA, onB, resumed]) c.close();
  }, 60_000);
});

describe.each(REDIS_KINDS)('room codes on $kind', ({ start }) => {
  it('a code held by one node is never handed out by another, even when both draw it', async () => {
    const on = await start();
    // These nodes live in the test's own process, because `claimCode` is called directly with a
    // scripted draw.
    const [one, two] = [nodeHere(on, 'codes-1'), nodeHere(on, 'codes-2')];
    try {
      await Promise.all([one.redis.whenReady(5000), two.redis.whenReady(5000)]);
      // Hands out the listed codes in turn, then ZZZZZZ, so one draw too many shows up as a wrong
      // code.
      const drawn = (codes: string[]) => () => codes.shift() ?? 'ZZZZZZ';
      expect(await one.claimCode(drawn(['SAMEAA']))).toBe('SAMEAA');
      // The second node draws SAMEAA twice and is refused both times, as the first still holds it;
      // the third draw, OTHERB, is free. A node that gave up after one clash, or accepted a
      // repeated draw, would fail here.
      expect(await two.claimCode(drawn(['SAMEAA', 'SAMEAA', 'OTHERB']))).toBe('OTHERB');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});
