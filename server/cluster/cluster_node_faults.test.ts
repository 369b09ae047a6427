/*
 * Takes real server processes down by SIGKILL and by SIGTERM and checks what players still
 * connected see. Both tests share one Redis but start nodes under names of their own. Each brings
 * its players to a known state, signals the node, and then measures from the moment of the signal,
 * so the time limits bound the node's behaviour from below as well as above.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRoom,
  guestOn,
  listed,
  NODE_TTL_S,
  node,
  stopNodes,
  unlisted,
} from '../../testing/server/cluster_nodes';
import { type TestRedis, testRedis } from '../../testing/server/redis';

let redis: TestRedis;

beforeAll(async () => {
  redis = await testRedis();
});

afterAll(stopNodes);

describe('faults', () => {
  it('a node killed with SIGKILL: its relayed players get "left" once its keys expire, and its rooms leave the lobby', async () => {
    const [doomed, survivor] = await Promise.all([node(redis, 'node-doomed'), node(redis, 'node-survivor')]);
    const { c: host } = await guestOn(doomed, 'Обречённый');
    const { c: guest } = await guestOn(survivor, 'Уцелевшая');
    const { c: watcher } = await guestOn(survivor, 'Наблюдатель');
    const code = await createRoom(host, { maxPlayers: 3 });
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    // The room has to be seen in the lobby first, or its absence later would prove nothing.
    await watcher.waitFor(listed(code), 0, 3000);

    // Marks taken before the kill keep earlier messages from satisfying the waits below.
    const from = { guest: guest.mark, watcher: watcher.mark };
    const t0 = Date.now();
    doomed.child.kill('SIGKILL');
    // Its keys were last written at most a third of their life before the kill; the survivor looks
    // every 2 s. Never sooner: a node slow to refresh for a moment must not lose its players.
    await guest.waitFor('left', from.guest, (NODE_TTL_S + 2 + 3) * 1000);
    // Up to a third of the keys' life may be spent at the kill, so at least two thirds remain,
    // less 500 ms of slack. With a life of 6 s, that would be no sooner than 3.5 s.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(((NODE_TTL_S * 2) / 3) * 1000 - 500);
    await watcher.waitFor(unlisted(code), from.watcher, (NODE_TTL_S + 3) * 1000);
    // Free again: the player can start a room of their own.
    expect(typeof (await createRoom(guest))).toBe('string');
    guest.close();
    watcher.close();
  }, 45_000);

  it('SIGTERM drains: no new rooms, the running match goes on, the node exits within its bound', async () => {
    const draining = await node(redis, 'node-draining', { DRAIN_SECONDS: '3' });
    const { c: player } = await guestOn(draining, 'Последний');
    await createRoom(player, { maxPlayers: 2, botCount: 1, countdownSec: 60, isPrivate: true });
    player.send({ type: 'start' });
    // The match must be running before the signal, since it is what the node has to wait for.
    await player.waitFor('snapshot', 0, 5000);
    const { c: late } = await guestOn(draining, 'Поздний');
    // Listens before the signal goes out, so that even an immediate exit is not missed.
    const exited = new Promise((r) => draining.child.once('exit', r));
    const t0 = Date.now();
    draining.child.kill('SIGTERM');
    // Gives the process time to handle the signal before the request; the mark after it makes the
    // awaited snapshot one sent during the drain.
    await new Promise((r) => setTimeout(r, 300));
    const from = player.mark;
    const refused = await late.request({ type: 'create_room', name: '', maxPlayers: 2, mapId: 'house' }, [
      'error',
      'room',
    ]);
    expect(refused).toMatchObject({ type: 'error', message: 'Сервер перезапускается.' });
    await player.waitFor((m) => m.type === 'snapshot', from, 2000);
    await exited;
    // With `DRAIN_SECONDS` at 3, an exit before 2.5 s would mean the running match was dropped.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2500);
    expect(Date.now() - t0).toBeLessThan(10_000);
  }, 30_000);
});
