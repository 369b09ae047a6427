// Several real server processes on one Redis that goes away under running rooms: stopped, restarted,
// or its masters emptied, as players on the nodes see it.
import { Cluster } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRoom, guestOn, listed, masterOf, node, stopNodes } from '../../testing/server/cluster_nodes';
import type { Msg } from '../../testing/server/harness';
import { REDIS_KINDS, type TestRedis } from '../../testing/server/redis';
import { nodeKey, PUBLIC_ROOMS, roomKey } from './keys';

afterAll(stopNodes);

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
      const from = guest.mark;
      await lose(on, owners);

      // The room's summary is written again, though the room itself did not change.
      const admin = new Cluster(on.url.split(','));
      try {
        await vi.waitFor(
          async () => {
            expect(await admin.sismember(PUBLIC_ROOMS, code)).toBe(1);
            expect(await admin.hget(roomKey(code), 'node')).toBeTruthy();
          },
          { timeout: 10_000, interval: 200 },
        );
      } finally {
        admin.disconnect();
      }
      const { c: watcher } = await guestOn(b, 'Наблюдатель');
      await watcher.waitFor(listed(code), 0, 3000);
      const before = (await guest.waitFor('snapshot', guest.mark, 5000)).you as Msg;
      const holds = setInterval(() => guest.send({ type: 'hold', angle: 2.5 }), 50);
      try {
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
    const code = await createRoom(host, { countdownSec: 60 });
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    await createRoom(loner, { maxPlayers: 2, botCount: 1, isPrivate: true });
    loner.send({ type: 'start' });
    host.send({ type: 'start' });
    await Promise.all([guest.waitFor('snapshot', 0, 5000), loner.waitFor('snapshot', 0, 5000)]);

    await on.stop();
    const during = { loner: loner.mark, guest: guest.mark };
    await new Promise((r) => setTimeout(r, 1500));
    const lonerSnapshots = loner.since(during.loner).filter((m) => m.type === 'snapshot');
    expect(lonerSnapshots.length).toBeGreaterThan(15); // 20 a second on its own node
    // A new cross-node join is refused with a clear answer while the directory is away.
    const { c: late } = await guestOn(b, 'Опоздавший');
    const refused = await late.request({ type: 'join_room', code }, ['error', 'room']);
    expect(refused).toMatchObject({ type: 'error', message: 'Сервер занят, попробуйте ещё раз.' });

    await on.start();
    const after = guest.mark;
    await guest.waitFor('snapshot', after, 15_000);
    host.close();
    guest.close();
    loner.close();
    late.close();
  }, 60_000);
});
