// Several real server processes sharing one real Redis on loopback (a lone server, and for what
// Redis itself decides a Cluster of three masters): the directory, the lobby, the relay and their
// faults, as players on different nodes see them.
import { Cluster, Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, TestClient } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { type ServerChild, spawnServer } from '../../testing/server/process';
import { REDIS_KINDS, type TestRedis, testRedis, testRedisCluster } from '../../testing/server/redis';
import { Guests } from '../accounts/guests';
import { createLog } from '../log';
import type { RoomCommands } from '../room_commands';
import type { Sessions } from '../sessions';
import {
  nodeKey,
  nodeRelayChannel,
  PUBLIC_ROOMS,
  roomKey,
  roomOwnerKey,
  userNodeKey,
  userRoomKey,
} from './keys';
import { type ClusterDeps, ClusterNode } from './node';
import { RedisLink } from './redis_link';

// Nodes stop at once when the tests end; the drain test sets its own bound.
const PHASES = { SEEK_SECONDS: '2', ROUND_END_SECONDS: '1', LAST_ROUND_END_SECONDS: '1', DRAIN_SECONDS: '0' };

/**
 * Started once before all tests and used by the fault and PostgreSQL suites; every other suite
 * calls a starter itself and passes the result on as `on`.
 */
let redis: TestRedis;
/**
 * Servers spawned through `node`, whichever suite asked for them. They keep running until the last
 * test is over, so nodes of earlier tests are still connected while later ones run, and suites
 * sharing a Redis need distinct node names.
 */
const nodes: ServerChild[] = [];

/**
 * Later spreads win: the Redis settings override PHASES, and `env` overrides both and even
 * NODE_ID. That is how one test gets DRAIN_SECONDS 3 or SEEK_SECONDS 120 while the rest keep the
 * short phases. The name becomes the node id, from which its key and relay channel in Redis are
 * built.
 */
async function node(on: TestRedis, name: string, env: Record<string, string> = {}): Promise<ServerChild> {
  const n = await spawnServer({ ...PHASES, ...on.env, NODE_ID: name, ...env });
  // Recorded only once the process is up; a spawn that rejects leaves nothing here to stop.
  nodes.push(n);
  if (process.env.SHOW_NODES) n.child.stdout?.on('data', (d) => process.stdout.write(`${name} ${d}`));
  return n;
}

/**
 * Opens a socket to one node and signs in as a guest. With a null token the server makes a new
 * player; with the token of an earlier sign-in the same player comes back, which the tests of two
 * devices rely on.
 */
async function guestOn(n: ServerChild, name: string, token: string | null = null) {
  const c = await TestClient.connect(`ws://127.0.0.1:${n.port}/ws`, {});
  const authed = await c.request({ type: 'auth', mode: 'guest', name, password: '', token }, [
    'authed',
    'error',
  ]);
  // 'error' is among the awaited types so that a refused sign-in fails here with the server's own
  // answer instead of running into a timeout.
  if (authed.type !== 'authed') throw new Error(`sign-in failed: ${JSON.stringify(authed)}`);
  return { c, authed };
}

const room = (m: Msg) => m.room as Msg;
const listed = (code: string) => (m: Msg) =>
  m.type === 'rooms' && (m.rooms as Msg[]).some((r) => r.code === code);
/**
 * Not simply the negation of `listed`: a message of another type must not pass for a lobby without
 * the room, so both predicates insist on a 'rooms' message.
 */
const unlisted = (code: string) => (m: Msg) =>
  m.type === 'rooms' && !(m.rooms as Msg[]).some((r) => r.code === code);

/**
 * Creates a room on the node `c` is connected to and returns its code. The defaults give a public
 * room with two seats and no bots, so a test that needs a third player has to pass `maxPlayers:
 * 3`; anything in `extra` replaces the default of the same name.
 */
async function createRoom(c: TestClient, extra: Msg = {}): Promise<string> {
  const created = await c.request({
    type: 'create_room',
    name: 'Через узлы',
    maxPlayers: 2,
    mapId: 'house',
    isPrivate: false,
    botCount: 0,
    countdownSec: 8,
    matchRounds: 3,
    ...extra,
  });
  if (created.type !== 'room') throw new Error(`no room: ${JSON.stringify(created)}`);
  return room(created).code as string;
}

/** A node's cluster part in this process, with nothing behind it but what a test hands it. */
function nodeHere(on: TestRedis, nodeId: string, parts: Partial<ClusterDeps> = {}): ClusterNode {
  // The empty `sessions` and `rooms` satisfy only the type checker. A path that calls a method on
  // them would throw, so a test that drives sign-ins passes its own stubs through `parts`, which
  // is spread last.
  return new ClusterNode({
    nodeId,
    redisUrl: on.url,
    redisCluster: on.cluster,
    log: createLog('silent'),
    guests: new Guests(() => 0),
    sessions: {} as Sessions,
    rooms: {} as RoomCommands,
    ...parts,
  });
}

/** Publishes `text` on `channel` again and again until `heard` holds it, or `ms` have passed. */
async function publishUntilHeard(
  link: RedisLink,
  channel: string,
  text: string,
  heard: string[],
  ms: number,
) {
  // Pub/sub keeps nothing for a subscriber who comes later, so a single publish could fall into
  // the gap before the subscription stands. Running out of time is not reported: the caller has to
  // look into `heard`, which may also hold the text more than once.
  const deadline = Date.now() + ms;
  while (Date.now() < deadline && !heard.includes(text)) {
    link.publish(channel, text);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The port of the Cluster master whose slots hold `key`. */
async function masterOf(on: TestRedis, key: string): Promise<number> {
  const admin = new Cluster(on.url.split(','));
  try {
    await new Promise((r) => admin.once('ready', r));
    // The server computes the slot itself, so the test does not depend on its own copy of the
    // hashing rule.
    const slot = Number(await admin.cluster('KEYSLOT', key));
    const ranges = await admin.cluster('SLOTS');
    // Each entry of CLUSTER SLOTS is a first slot, a last slot, then the master as address and
    // port, then any replicas. Both bounds are inclusive: slot 5000 matches an entry [0, 5460,
    // [address, 7001]], and 7001 is what comes back.
    const range = ranges.find(([lo, hi]) => slot >= lo && slot <= hi);
    if (!range) throw new Error(`no master serves slot ${slot}`);
    return range[2][1];
  } finally {
    // Also runs when no range matched, as an open client would go on holding its connections to
    // the masters.
    admin.disconnect();
  }
}

beforeAll(async () => {
  redis = await testRedis();
});

afterAll(async () => {
  // Nodes that a test killed or drained are still in the list, so `stop` is called on processes
  // that have already exited as well.
  await Promise.all(nodes.map((n) => n.stop()));
});

describe.each(REDIS_KINDS)('two nodes on $kind', ({ start, cluster }) => {
  let on: TestRedis;
  let a: ServerChild;
  let b: ServerChild;
  beforeAll(async () => {
    on = await start();
    // Both nodes serve all tests of this suite, so each test closes its sockets and must look for
    // its own room code, never for an empty lobby.
    [a, b] = await Promise.all([node(on, 'node-a'), node(on, 'node-b')]);
  }, 30_000);

  it('a room created through A is in the lobby of B within 2 s, and leaves it when it closes', async () => {
    const { c: watcher } = await guestOn(b, 'Зритель');
    const { c: host } = await guestOn(a, 'Хозяйка');
    // Taken before the room is created: the lobby message may arrive on B before A has answered
    // the host, and a later mark would skip it.
    const from = watcher.mark;
    const code = await createRoom(host);
    // The clock starts after A's answer, so the two seconds measure the way from A's directory
    // entry to B's lobby and not the creation itself.
    const t0 = Date.now();
    await watcher.waitFor(listed(code), from, 2000);
    expect(Date.now() - t0).toBeLessThan(2000);
    // A fresh mark is essential here. Lobby messages from before the room existed lack its code
    // too, and would satisfy `unlisted` at once.
    const gone = watcher.mark;
    await host.request({ type: 'leave_room' }, ['left']);
    await watcher.waitFor(unlisted(code), gone, 3000);
    host.close();
    watcher.close();
  });

  it('a guest on B joins a room of A by code and both play a round into the next one', async () => {
    const { c: host } = await guestOn(a, 'Хозяин');
    const { c: guest, authed } = await guestOn(b, 'Гостья');
    const code = await createRoom(host);
    // The code is sent as a person might type it, in lower case with spaces around it; joining
    // works only if it is normalised before the room is looked up.
    const joined = await guest.request({ type: 'join_room', code: ` ${code.toLowerCase()} ` });
    expect(joined.type).toBe('room');
    // The order counts: the host holds the first seat, and the player from the other node comes
    // after.
    expect((room(joined).players as Msg[]).map((p) => p.name)).toEqual(['Хозяин', 'Гостья']);
    await host.waitFor((m) => m.type === 'room' && (room(m).players as Msg[]).length === 2);

    host.send({ type: 'start' });
    // Searched from the very first message, since a snapshot may come in while the test is still
    // waiting on the other player. The same holds for the host on the next line.
    const first = await guest.waitFor('snapshot', 0, 5000);
    await host.waitFor('snapshot', 0, 5000);
    // `you` differs per recipient, so this shows that the relay delivers the guest's own view and
    // not a copy of the host's.
    expect((first.you as Msg).id).toBe((authed.user as Msg).id);

    // The guest walks: its own position moves in the snapshots relayed from A.
    const holds = setInterval(() => guest.send({ type: 'hold', angle: 0.5 }), 50);
    try {
      const start = guest.mark;
      // A change in either coordinate is enough, as the held angle or a wall may leave one of them
      // as it was. The 15 seconds cover the eight-second countdown set by `createRoom`, which a
      // seeker has to wait out.
      await guest.waitFor(
        (m) =>
          m.type === 'snapshot' &&
          ((m.you as Msg).x !== (first.you as Msg).x || (m.you as Msg).y !== (first.you as Msg).y),
        start,
        15_000,
      );
    } finally {
      // Without this a failed wait would leave the timer sending on the guest's socket through the
      // tests that follow.
      clearInterval(holds);
    }
    guest.send({ type: 'release' });
    const [resultB, resultA] = await Promise.all([
      guest.waitFor('round_result', 0, 20_000),
      host.waitFor('round_result', 0, 20_000),
    ]);
    expect(resultB.round).toBe(1);
    expect(resultA.round).toBe(1);
    // Asking for round 2 makes it harmless to search from the first message, because snapshots of
    // round 1 cannot match.
    const next = (m: Msg) => m.type === 'snapshot' && m.round === 2;
    await Promise.all([guest.waitFor(next, 0, 10_000), host.waitFor(next, 0, 10_000)]);
    host.close();
    guest.close();
  });

  // Meaningful only on a Cluster, where keys are spread by slot; a lone server holds everything
  // itself.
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
        await new Promise((r) => admin.once('ready', r));
        // KEYS and PUBSUB SHARDCHANNELS answer for the one server asked, so each master is queried
        // over its own connection. The position in `held` then serves as the master's number in
        // the comparisons below.
        const held = await Promise.all(
          admin.nodes('master').map(async (m) => ({
            keys: await m.keys('*'),
            channels: (await m.pubsub('SHARDCHANNELS')) as string[],
          })),
        );
        // Gives -1 for a key that no master holds, which the test has to rule out before it
        // compares positions.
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
        // Must come before the count of distinct masters: a missing key would add -1 as one more
        // value, so [0, 0, -1] would look like two masters.
        expect(masters).not.toContain(-1);
        expect(new Set(masters).size).toBeGreaterThan(1);
        // The node keys were just shown to exist, so a channel nobody subscribed to, with position
        // -1, cannot match by accident. Equal positions mean that channel and key share a master.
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
    // Cuts the connection without a closing handshake, like a lost network, so the seat is kept
    // and only marked as not connected.
    guest.ws.terminate();
    // The host has to see the player gone first; otherwise the new sign-in could meet a seat that
    // was still connected, and the test would not show a return within grace.
    await host.waitFor(
      (m) => m.type === 'room' && (room(m).players as Msg[]).some((p) => p.name === 'Путник' && !p.connected),
    );

    const again = await TestClient.connect(`ws://127.0.0.1:${c3.port}/ws`, {});
    const back = await again.request({ type: 'auth', mode: 'guest', name: 'Путник', token: authed.token }, [
      'authed',
      'error',
    ]);
    // The third node never issued this token, yet it finds the same player behind it.
    expect((back.user as Msg).id).toBe((authed.user as Msg).id);
    // No `join_room` was sent: the room message follows from the sign-in alone, once the node has
    // found where the player is seated.
    const seat = await again.waitFor('room', 0, 5000);
    expect(room(seat).code).toBe(code);
    await host.waitFor(
      (m) => m.type === 'room' && (room(m).players as Msg[]).some((p) => p.name === 'Путник' && p.connected),
    );
    host.close();
    again.close();
  });
});

describe('faults', () => {
  it('a node killed with SIGKILL: its relayed players get "left" within 20 s and its rooms leave the lobby', async () => {
    // Processes of this test alone, as one of them is killed and could not serve another test.
    const [doomed, survivor] = await Promise.all([node(redis, 'node-doomed'), node(redis, 'node-survivor')]);
    const { c: host } = await guestOn(doomed, 'Обречённый');
    const { c: guest } = await guestOn(survivor, 'Уцелевшая');
    const { c: watcher } = await guestOn(survivor, 'Наблюдатель');
    const code = await createRoom(host, { maxPlayers: 3 });
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    await watcher.waitFor(listed(code), 0, 3000);

    const from = { guest: guest.mark, watcher: watcher.mark };
    const t0 = Date.now();
    // SIGKILL gives the process no chance to say goodbye or delete its keys, so the survivor has
    // to work out the loss by itself.
    doomed.child.kill('SIGKILL');
    await guest.waitFor('left', from.guest, 20_000);
    expect(Date.now() - t0).toBeLessThan(20_000);
    await watcher.waitFor(unlisted(code), from.watcher, 20_000);
    // Free again: the player can start a room of their own.
    expect(typeof (await createRoom(guest))).toBe('string');
    guest.close();
    watcher.close();
  }, 45_000);

  it('SIGTERM drains: no new rooms, the running match goes on, the node exits within its bound', async () => {
    // Overrides the zero in PHASES, so that there is a stretch of three seconds in which draining
    // can be observed.
    const draining = await node(redis, 'node-draining', { DRAIN_SECONDS: '3' });
    const { c: player } = await guestOn(draining, 'Последний');
    // The 60-second countdown outlasts the three-second drain, so the match cannot end by itself
    // and the exit must come from the bound.
    await createRoom(player, { maxPlayers: 2, botCount: 1, countdownSec: 60, isPrivate: true });
    player.send({ type: 'start' });
    await player.waitFor('snapshot', 0, 5000);
    // Signed in before the signal, so that the refusal seen later concerns the new room and not
    // the connection or the sign-in.
    const { c: late } = await guestOn(draining, 'Поздний');
    // Listening starts before the signal is sent; an exit that came earlier than the listener
    // would never be reported.
    const exited = new Promise((r) => draining.child.once('exit', r));
    const t0 = Date.now();
    draining.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    const from = player.mark;
    const refused = await late.request({ type: 'create_room', name: '', maxPlayers: 2, mapId: 'house' }, [
      'error',
      'room',
    ]);
    expect(refused).toMatchObject({ type: 'error', message: 'Сервер перезапускается.' });
    // The mark was taken after the signal, so this snapshot proves that the match still ticks
    // while new rooms are refused.
    await player.waitFor((m) => m.type === 'snapshot', from, 2000);
    await exited;
    // The lower limit shows that the node waited for the running match; it sits half a second
    // below the three-second bound to allow for timer slack. Exiting at once, as with
    // DRAIN_SECONDS 0, would fail here.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2500);
    expect(Date.now() - t0).toBeLessThan(10_000);
  }, 30_000);
});

describe.each(REDIS_KINDS)('Redis away, $kind', ({ start, cluster }) => {
  let on: TestRedis;
  beforeAll(async () => {
    on = await start();
  }, 30_000);

  // A master restarted by hand is noticed (the link goes down and comes back); one emptied faster
  // than anyone looks is not, and its keys must come back all the same.
  const LOSSES = [
    {
      how: 'restarted empty',
      // Takes down only the masters on the given ports, all at the same time. The half second
      // between stop and start gives the nodes' links time to drop.
      lose: async (on: TestRedis, ports: Set<number>) => {
        const masters = on.masters.filter((m) => ports.has(m.port));
        await Promise.all(masters.map((m) => m.stop()));
        await new Promise((r) => setTimeout(r, 500));
        await Promise.all(masters.map((m) => m.start()));
      },
    },
    {
      how: 'emptied unnoticed',
      lose: async (on: TestRedis, ports: Set<number>) => {
        // Past the first seconds after a start, in which no node counts another's missing key.
        await new Promise((r) => setTimeout(r, 6500));
        const admin = new Cluster(on.url.split(','));
        try {
          await new Promise((r) => admin.once('ready', r));
          // FLUSHALL empties only the server it is sent to, so it goes straight to the connections
          // of the chosen masters. The others keep their keys, and no connection breaks to warn
          // the nodes.
          const masters = admin.nodes('master').filter((m) => ports.has(Number(m.options.port)));
          await Promise.all(masters.map((m) => m.flushall()));
        } finally {
          admin.disconnect();
        }
      },
    },
  ];

  it.runIf(cluster).each(LOSSES)(
    "masters $how under a running room: it is back in the lobby, the relayed guest plays on, nobody is told 'left'",
    async ({ how, lose }) => {
      // One long round: the room does not change by itself while the masters are away.
      const long = { SEEK_SECONDS: '120' };
      // The first word of `how` keeps the names apart, giving node-restarted-a and node-emptied-a:
      // the nodes of the first case are still running on the same Redis during the second.
      const [nameA, nameB] = [`node-${how.split(' ')[0]}-a`, `node-${how.split(' ')[0]}-b`];
      const [a, b] = await Promise.all([node(on, nameA, long), node(on, nameB, long)]);
      const { c: host } = await guestOn(a, 'Хозяйка');
      const { c: guest } = await guestOn(b, 'Гость');
      const code = await createRoom(host);
      expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
      host.send({ type: 'start' });
      await guest.waitFor('snapshot', 0, 5000);
      // The masters holding the room (summary, input channel) and node A's own key.
      const owners = new Set([await masterOf(on, roomKey(code)), await masterOf(on, nodeKey(nameA))]);
      // Taken before the loss, so that the final check for 'left' covers the outage, the recovery
      // and the play after it.
      const from = guest.mark;
      await lose(on, owners);

      // The room's summary is written again, though the room itself did not change.
      const admin = new Cluster(on.url.split(','));
      try {
        const deadline = Date.now() + 10_000;
        // Both halves are needed. The set of public rooms and the room's own hash are separate
        // keys that may lie on different masters, so one can be present while the other is still
        // gone.
        while (!(await admin.sismember(PUBLIC_ROOMS, code)) || !(await admin.hget(roomKey(code), 'node'))) {
          if (Date.now() > deadline) throw new Error('the room never came back into the directory');
          await new Promise((r) => setTimeout(r, 200));
        }
      } finally {
        admin.disconnect();
      }
      const { c: watcher } = await guestOn(b, 'Наблюдатель');
      await watcher.waitFor(listed(code), 0, 3000);
      // Only a snapshot newer than this moment counts, since older ones would show the relay as it
      // worked before the loss. Its position is the starting point for the movement check.
      const before = (await guest.waitFor('snapshot', guest.mark, 5000)).you as Msg;
      const holds = setInterval(() => guest.send({ type: 'hold', angle: 2.5 }), 50);
      try {
        // Movement proves both directions at once: the guest's input reaches the room on A, and
        // the resulting snapshot finds its way back to B.
        await guest.waitFor(
          (m) => m.type === 'snapshot' && ((m.you as Msg).x !== before.x || (m.you as Msg).y !== before.y),
          guest.mark,
          15_000, // a seeker waits out the countdown
        );
      } finally {
        clearInterval(holds);
        guest.send({ type: 'release' });
      }
      // The summary came back with node A's refresh, which rewrote A's key too: one more liveness
      // check on B finds it, where a node gone for real would have cost the guest their room.
      await guest.settle(2500);
      expect(guest.since(from).filter((m) => m.type === 'left')).toEqual([]);
      for (const c of [host, guest, watcher]) c.close();
    },
    60_000,
  );

  it('Redis stopped and restarted mid-round: local rooms tick on, cross-node play resumes', async () => {
    const [a, b] = await Promise.all([node(on, 'node-x'), node(on, 'node-y')]);
    const { c: host } = await guestOn(a, 'Хозяйка');
    const { c: guest } = await guestOn(b, 'Гость');
    const { c: loner } = await guestOn(b, 'Одиночка');
    // A countdown of 60 seconds keeps the first round going through the outage and the reconnect.
    const code = await createRoom(host, { countdownSec: 60 });
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    // This room lives on the same node as the relayed guest but needs nothing from A, so it shows
    // what a node can still do without Redis.
    await createRoom(loner, { maxPlayers: 2, botCount: 1, isPrivate: true });
    loner.send({ type: 'start' });
    host.send({ type: 'start' });
    await Promise.all([guest.waitFor('snapshot', 0, 5000), loner.waitFor('snapshot', 0, 5000)]);

    await on.stop();
    const during = { loner: loner.mark, guest: guest.mark };
    await new Promise((r) => setTimeout(r, 1500));
    const lonerSnapshots = loner.since(during.loner).filter((m) => m.type === 'snapshot');
    // In 1.5 seconds about 30 snapshots are due at that rate; asking for more than 15 leaves room
    // for a slow machine and still catches a stalled room.
    expect(lonerSnapshots.length).toBeGreaterThan(15); // 20 a second on its own node
    // A new cross-node join is refused with a clear answer while the directory is away.
    const { c: late } = await guestOn(b, 'Опоздавший');
    const refused = await late.request({ type: 'join_room', code }, ['error', 'room']);
    expect(refused).toMatchObject({ type: 'error', message: 'Сервер занят, попробуйте ещё раз.' });

    await on.start();
    // Marked after the restart, so a snapshot that was already delivered cannot pass for resumed
    // play. The guest's room is on the other node, so any new one has crossed Redis.
    const after = guest.mark;
    await guest.waitFor('snapshot', after, 15_000);
    host.close();
    guest.close();
    loner.close();
    late.close();
  }, 60_000);
});

describe('two nodes on one Redis and one PostgreSQL', () => {
  let pg: PostgresCluster;
  beforeAll(async () => {
    pg = await startPostgres();
  }, 60_000);
  // `pg` is still undefined if PostgreSQL failed to start, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => pg?.remove());

  it('an account registered on A signs in on B, by password and by its token', async () => {
    const db = await pg.newDatabase();
    // One database for both nodes is what makes the account known on B, which took no part in the
    // registration.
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
    const resumed = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    // No password is sent this time: the token handed out by A has to be enough on B.
    const again = await resumed.request(
      { type: 'auth', mode: 'login', name: 'Странница', token: registered.token },
      ['authed', 'error'],
    );
    expect(again).toMatchObject({ type: 'authed', user: { id } });
    for (const c of [onA, onB, resumed]) c.close();
  }, 60_000);
});

describe('Redis of the other kind than the settings name', () => {
  // Each row holds a title, the Redis to start, the settings that contradict it and the message
  // expected. The second row passes a single address and leaves out the rest of `r.env`, so
  // nothing announces the Cluster.
  it.each([
    [
      'REDIS_CLUSTER=1 and a lone Redis',
      testRedis,
      (r: TestRedis) => ({ ...r.env, REDIS_CLUSTER: '1' }),
      'murkle: REDIS_CLUSTER=1, but REDIS_URL names a Redis without Cluster support',
    ],
    [
      'one node of a Cluster without REDIS_CLUSTER',
      testRedisCluster,
      (r: TestRedis) => ({ REDIS_URL: r.url.split(',')[0] }),
      'murkle: REDIS_URL names a node of a Redis Cluster: set REDIS_CLUSTER=1',
    ],
  ])('refuses to start: %s', async (_, redisOf, envOf, message) => {
    const r = await redisOf();
    // Spawned directly and not through `node`, as the process is expected to exit. The promise is
    // kept and examined twice below, for the exit code and for the message, with only one process
    // started.
    const started = spawnServer({ ...PHASES, ...envOf(r), NODE_ID: 'node-misfit' });
    await expect(started).rejects.toThrow(/exited with 2/);
    await expect(started).rejects.toThrow(message);
  });
});

describe.each(REDIS_KINDS)('room codes on $kind', ({ start }) => {
  it('a code held by one node is never handed out by another, even when both draw it', async () => {
    const on = await start();
    const [one, two] = [nodeHere(on, 'codes-1'), nodeHere(on, 'codes-2')];
    try {
      await Promise.all([one.redis.whenReady(5000), two.redis.whenReady(5000)]);
      // Stands in for the random draw by handing out the listed codes in order. If more are asked
      // for than listed, 'ZZZZZZ' comes back and the expectation fails with a readable value.
      const drawn = (codes: string[]) => () => codes.shift() ?? 'ZZZZZZ';
      expect(await one.claimCode(drawn(['SAMEAA']))).toBe('SAMEAA');
      // The second node draws SAMEAA and finds it held by the first, draws it once more with the
      // same result, and then gets OTHERB, which is free.
      expect(await two.claimCode(drawn(['SAMEAA', 'SAMEAA', 'OTHERB']))).toBe('OTHERB');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('a Redis Cluster behind a user and password', () => {
  it("reaches every master with the first address's credentials, for commands and sharded subscriptions", async () => {
    const on = await testRedisCluster();
    // Direct connections to each master, because ACL users are not passed on between the nodes of
    // a Cluster: the user has to be created on every one of them.
    const admins = on.masters.map((m) => new Redis(m.port, '127.0.0.1'));
    const channel = nodeRelayChannel('node-acl');
    let link: RedisLink | null = null;
    try {
      await Promise.all(
        admins.map((a) => a.call('ACL', 'SETUSER', 'relay', 'on', '>пароль-узла', '~*', '&*', '+@all')),
      );
      // Only the first seed carries them, as an operator would write it.
      const [first, ...rest] = on.url.split(',');
      // The password has letters outside ASCII, so it is percent-encoded for the URL. The other
      // addresses stay bare, which leaves the link to apply the first one's user to them.
      const url = [first.replace('redis://', `redis://relay:${encodeURIComponent('пароль-узла')}@`), ...rest];
      link = new RedisLink(url.join(','), createLog('silent'), () => {}, true);
      const heard: string[] = [];
      // The promise is not awaited: the subscription is asked for before the link is up, and
      // `publishUntilHeard` later shows whether it took hold.
      void link.subscribe(channel, (data) => heard.push(data.toString()));
      expect(await link.whenReady(8000)).toBe(true);
      await publishUntilHeard(link, channel, 'через пароль', heard, 2000);
      expect(heard[0]).toBe('через пароль');
      // Every master saw the user, not only the one the first seed names.
      const clients = await Promise.all(admins.map((a) => a.client('LIST')));
      expect(clients.every((list) => String(list).includes('user=relay'))).toBe(true);
    } finally {
      // The link goes first: deleting the user cuts the connections signed in under it, and a link
      // still open would meet that as a fault.
      await link?.close();
      await Promise.all(admins.map((a) => a.acl('DELUSER', 'relay')));
      for (const a of admins) a.disconnect();
    }
  });
});

describe('a Redis that will not say what it is', () => {
  it('a user barred from INFO leaves the link down and says so once, rather than guessing the pub/sub', async () => {
    const on = await testRedis();
    const admin = new Redis(on.url);
    const lines: string[] = [];
    let n: ClusterNode | null = null;
    try {
      await admin.acl('SETUSER', 'noinfo', 'on', '>geheim', '~*', '&*', '+@all', '-info');
      n = nodeHere(on, 'node-noinfo', {
        redisUrl: on.url.replace('redis://', 'redis://noinfo:geheim@'),
        log: createLog('warn', (line) => lines.push(line)),
      });
      // The user can connect and run everything else, yet the link must not report itself ready
      // while it does not know which kind of Redis it faces.
      expect(await n.redis.whenReady(1500)).toBe(false);
      expect(lines.filter((l) => l.includes('did not answer INFO'))).toHaveLength(1);
    } finally {
      await n?.close();
      await admin.acl('DELUSER', 'noinfo');
      admin.disconnect();
    }
  });
});

// What the client can do by itself in a reconnect: forget a subscription without a word, and
// (seen with the sharded subscribers of a Cluster restarted whole) fail to make it again.
const LOSSES_OF_HEARING = [
  ...REDIS_KINDS.map((k) => ({ ...k, how: 'forgotten', stuck: false })),
  { ...REDIS_KINDS[0], how: 'forgotten for good by the client', stuck: true },
];

// Three cases: a forgotten subscription on each kind, and one on the first kind where the client
// can no longer subscribe at all.
describe.each(LOSSES_OF_HEARING)('a subscription $how on $kind', ({ start, stuck }) => {
  it('is found by the link and made again, and the channel carries messages once more', async () => {
    const on = await start();
    const lines: string[] = [];
    const link = new RedisLink(
      on.url,
      createLog('warn', (l) => lines.push(l)),
      () => {},
      on.cluster,
    );
    const heard: string[] = [];
    const channel = nodeRelayChannel('node-deaf');
    void link.subscribe(channel, (data) => heard.push(data.toString()));
    try {
      expect(await link.whenReady(5000)).toBe(true);
      // Bracket access reaches the link's private subscriber, so the test can change it without
      // the link being told.
      const sub = link['sub'];
      // Done behind the link's back: it still counts the channel as subscribed, and the matching
      // command depends on whether the channel is sharded.
      await (link.sharded ? sub.sunsubscribe(channel) : sub.unsubscribe(channel));
      // Both calls now report success and do nothing. They are replaced on this one client object
      // only, so asking it again never helps, while a client created afterwards would have the
      // real methods.
      if (stuck) sub.ssubscribe = sub.subscribe = (async () => 1) as typeof sub.subscribe;
      link.publish(channel, 'lost');
      await publishUntilHeard(link, channel, 'again', heard, 16_000);
      expect(heard).toContain('again');
      // Sent while nobody was subscribed, so it can never arrive. Hearing it would mean that the
      // subscription had not really been taken away.
      expect(heard).not.toContain('lost');
      // Exactly one warning: the loss is reported, but not once more for each later check.
      expect(lines.filter((l) => l.includes('subscription not heard'))).toHaveLength(1);
    } finally {
      await link.close();
    }
  }, 30_000);
});

// Sign-ins are ordered by when they were made, not by when their writes reached Redis: here the
// other node's claim is already stored, as when this node's write was held up on its way.
describe.each(REDIS_KINDS)('a sign-in meeting a stored claim on $kind', ({ start }) => {
  const USER = 'gORDERED01';
  // `at` turns the current time into the time stored with the other node's claim, a minute ahead
  // or a minute behind. Only a later sign-in elsewhere makes this one step down; a claim without a
  // time counts as older.
  it.each([
    { held: 'a later sign-in on another node', at: (now: number) => now + 60_000, stepsDown: true },
    { held: 'an earlier sign-in on another node', at: (now: number) => now - 60_000, stepsDown: false },
    { held: 'a claim stored without its time', at: () => undefined, stepsDown: false },
  ])('$held: this one steps down = $stepsDown', async ({ at, stepsDown }) => {
    const on = await start();
    const superseded: string[] = [];
    const n = nodeHere(on, 'node-late', {
      sessions: {
        // Always the epoch that the test claims with, so the node sees that sign-in as the current
        // one on its side.
        epochOf: () => 'epoch-here',
        // True only while that sign-in is still the live one, as the real sessions answer.
        supersede: (_: string, epoch: string) => !superseded.includes(epoch) && superseded.push(epoch) > 0,
      } as unknown as Sessions,
      rooms: { offline() {}, flush() {}, registry: { roomOf: () => undefined } } as unknown as RoomCommands,
    });
    const admin = on.cluster ? new Cluster(on.url.split(',')) : new Redis(on.url);
    try {
      expect(await n.redis.whenReady(5000)).toBe(true);
      // A claim is an array of node, epoch and time. When `at` gives undefined the filter drops
      // the third item, leaving two; JSON would otherwise have written null in its place.
      const held = JSON.stringify(
        ['node-other', 'epoch-there', at(Date.now())].filter((v) => v !== undefined),
      );
      await admin.set(userNodeKey(USER), held, 'EX', 60);
      // Returns nothing to wait for, so the outcome is read from its effects: an entry in
      // `superseded` or a changed value in Redis.
      n.claim(USER, 'epoch-here');
      const deadline = Date.now() + 3000;
      let stored = held;
      // Either outcome ends the wait: stepping down fills `superseded`, winning replaces the
      // stored claim. If neither happens in three seconds, the expectations below fail.
      while (Date.now() < deadline && superseded.length === 0 && stored === held) {
        await new Promise((r) => setTimeout(r, 20));
        stored = (await admin.get(userNodeKey(USER))) ?? '';
      }
      expect(superseded).toEqual(stepsDown ? ['epoch-here'] : []);
      // Only node and epoch are compared, as the time of a newly written claim cannot be known in
      // advance.
      expect(JSON.parse(stored).slice(0, 2)).toEqual(
        stepsDown ? ['node-other', 'epoch-there'] : ['node-late', 'epoch-here'],
      );
    } finally {
      admin.disconnect();
      await n.close();
    }
  });
});

describe.each(REDIS_KINDS)('one live socket per player across nodes on $kind', ({ start }) => {
  const OTHER_DEVICE = { type: 'error', message: 'Вы вошли с другого устройства.' };
  const SIGN_IN_FIRST = { type: 'error', message: 'Сначала войдите в игру.' };
  let pg: PostgresCluster;
  let on: TestRedis;
  let a: ServerChild;
  let b: ServerChild;
  beforeAll(async () => {
    on = await start();
    pg = await startPostgres();
    const db = await pg.newDatabase();
    [a, b] = await Promise.all([
      node(on, 'node-da', { DATABASE_URL: db }),
      node(on, 'node-db', { DATABASE_URL: db }),
    ]);
  }, 60_000);
  afterAll(() => pg?.remove());

  // Reduces a room message to pairs of name and connected flag in seat order, so one comparison
  // checks who sits there, in what order, and that no seat is doubled.
  const players = (m: Msg) => (room(m).players as Msg[]).map((p) => [p.name, p.connected]);

  it('a guest seated on A signs in with its token on B: A is told, B has the one seat', async () => {
    const { c: old, authed } = await guestOn(a, 'Странник');
    const { c: friend } = await guestOn(a, 'Друг');
    const code = await createRoom(old, { maxPlayers: 3 });
    expect((await friend.request({ type: 'join_room', code })).type).toBe('room');

    const fromOld = old.mark;
    // The token makes this the same player on another node, not a second guest who happens to
    // share the name.
    const { c: fresh } = await guestOn(b, 'Странник', authed.token as string);
    expect(await old.waitFor('error', fromOld, 3000)).toEqual(OTHER_DEVICE);
    const seat = await fresh.waitFor('room', 0, 5000);
    expect(room(seat).code).toBe(code);
    expect(players(seat)).toEqual([
      ['Странник', true],
      ['Друг', true],
    ]);
    // The old socket is still open and gets an answer, but it no longer has a player behind it.
    expect(await old.request({ type: 'start' }, ['error', 'room'])).toEqual(SIGN_IN_FIRST);

    // The new device acts for the player: its leaving empties the seat the old one held.
    const fromFriend = friend.mark;
    expect((await fresh.request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    await friend.waitFor((m) => m.type === 'room' && players(m).length === 1, fromFriend, 3000);
    for (const c of [old, friend, fresh]) c.close();
  });

  // The reverse of the case above: the room is on B, where the new sign-in happens, and the old
  // socket on A reaches it only through the relay.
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
    expect((await onA.request({ type: 'join_room', code })).type).toBe('room');

    const fromA = onA.mark;
    const onB = await TestClient.connect(`ws://127.0.0.1:${b.port}/ws`, {});
    // The same credentials with only the mode changed; the null token means that the password
    // alone identifies the account.
    const login = await onB.request({ ...account, mode: 'login' }, ['authed', 'error']);
    expect(login.type).toBe('authed');
    expect(await onA.waitFor('error', fromA, 3000)).toEqual(OTHER_DEVICE);
    expect(room(await onB.waitFor('room', 0, 5000)).code).toBe(code);
    expect(await onA.request({ type: 'start' }, ['error', 'room'])).toEqual(SIGN_IN_FIRST);
    // A's socket stepping down must not mark the player gone in B's room.
    await host.settle(500);
    // The latest room message is the one that counts, since earlier ones showed the player
    // connected before the change of device.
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
      // The account is checked against PostgreSQL, which is still up, so B can let the player in
      // although it cannot announce the claim.
      expect((await onB.request({ ...account, mode: 'login' }, ['authed', 'error'])).type).toBe('authed');
      await onA.settle(300);
      expect(onA.since(0)).not.toContainEqual(OTHER_DEVICE); // nobody can tell A yet
    } finally {
      // In `finally` because the next test uses the same Redis and would fail as well if it stayed
      // down.
      await on.start();
    }
    // Searching from the start is sound, as the check during the outage found no such notice yet.
    // B has to bring its claim to Redis again after the reconnect, because the earlier keys are
    // gone.
    expect(await onA.waitFor('error', 0, 10_000)).toEqual(OTHER_DEVICE);
    expect((await onB.request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    expect(await onA.request({ type: 'leave_room' }, ['left', 'error'])).toEqual(SIGN_IN_FIRST);
    onA.close();
    onB.close();
  }, 30_000);

  it('two sign-ins of one guest at once on A and B leave exactly one live socket', async () => {
    const { c: first, authed } = await guestOn(a, 'Двойник');
    const token = authed.token as string;
    // Three sockets of one player: the first on A, then one more on A and one on B racing each
    // other. Which of them wins is left open; the test asks only that a single one remains.
    const sockets = [
      first,
      ...(await Promise.all([guestOn(a, 'Двойник', token), guestOn(b, 'Двойник', token)])).map((g) => g.c),
    ];
    // Worked out afresh on every call, so the wait below and the final count see notices that
    // arrived in the meantime.
    const told = () => sockets.filter((c) => c.since(0).some((m) => m.message === OTHER_DEVICE.message));
    const deadline = Date.now() + 3000;
    // With three sockets two notices are due; the loop ends as soon as both are in, or after three
    // seconds.
    while (told().length < sockets.length - 1 && Date.now() < deadline) await first.settle(50);
    await first.settle(500); // a third notice would be a fault too
    const live = sockets.filter((c) => !told().includes(c));
    expect(live).toHaveLength(1);
    // Not having been told is not enough: the remaining socket must still be able to act for the
    // player, while the loop below checks that the others cannot.
    expect((await live[0].request({ type: 'leave_room' }, ['left', 'error'])).type).toBe('left');
    for (const c of told())
      expect(await c.request({ type: 'leave_room' }, ['left', 'error'])).toEqual(SIGN_IN_FIRST);
    for (const c of sockets) c.close();
  });
});
