// Snapshot deltas for players relayed from the node of their room: two real server processes on one
// real Redis (a lone one, then a Cluster), and beside them a listener on the relay channel of the
// players' node, which reads what the room's node sent for each of them: frames of deltas for a
// socket of deltas, whole snapshots for any other.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SnapshotDeltas as ClientDeltas, DELTA_PROTOCOL, GAP } from '../../src/net/snapshot_deltas';
import { createRoom, guestOn, node, room, stopNodes } from '../../testing/server/cluster_nodes';
import type { Msg, TestClient } from '../../testing/server/harness';
import type { ServerChild } from '../../testing/server/process';
import { REDIS_KINDS } from '../../testing/server/redis';
import { createLog } from '../log';
import { frameProblems } from '../protocol/server_frames';
import { KEY_FRAME_EVERY } from '../transport/snapshot_deltas';
import { Entry, readBatch } from './batch';
import { nodeRelayChannel } from './keys';
import { RedisLink } from './redis_link';

const DELTAS = { protocols: [DELTA_PROTOCOL] };

/** Every text a socket received, as it came. */
function rawFrames(c: TestClient): string[] {
  const texts: string[] = [];
  c.ws.on('message', (data) => texts.push(data.toString()));
  return texts;
}

const idOf = (authed: Msg) => (authed.user as Msg).id as string;
const snapshotFrames = (c: TestClient, from: number) =>
  c.since(from).filter((m) => m.type === 'snapshot' || m.type === 'delta');
/** The same value with its keys in the same order, whatever the spacing of the text. */
const canonical = (v: unknown) => JSON.stringify(typeof v === 'string' ? JSON.parse(v) : v);

/** `part` is a run of consecutive entries of `whole`. */
function expectRunOf(part: string[], whole: string[]): void {
  const at = whole.indexOf(part[0]);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(whole.slice(at, at + part.length)).toEqual(part);
}

/** Every entry of `part` is in `whole`, in the same order. */
function expectInOrderIn(part: string[], whole: string[]): void {
  let at = 0;
  for (const p of part) {
    at = whole.indexOf(p, at) + 1;
    expect(at, p.slice(0, 60)).toBeGreaterThan(0);
  }
}

afterAll(stopNodes);

describe.each(REDIS_KINDS)('a relayed player who takes deltas, on $kind', ({ start, cluster }) => {
  let a: ServerChild;
  let b: ServerChild;
  let listener: RedisLink;
  /** Per player of node B, the whole snapshots relayed to B for them, as text, in order. */
  const relayed = new Map<string, string[]>();
  /** Per player of node B, the frames of deltas relayed to B for them, as text, in order. */
  const relayedDeltas = new Map<string, string[]>();

  beforeAll(async () => {
    const on = await start();
    [a, b] = await Promise.all([node(on, 'node-a'), node(on, 'node-b')]);
    listener = new RedisLink(on.url, createLog('silent'), () => {}, cluster);
    void listener.subscribe(nodeRelayChannel('node-b'), (batch) =>
      readBatch(batch, (_from, kind, userId, payload) => {
        const to = kind === Entry.Snapshot ? relayed : kind === Entry.Delta ? relayedDeltas : null;
        if (!to) return;
        let texts = to.get(userId);
        if (!texts) to.set(userId, (texts = []));
        texts.push(payload.toString());
      }),
    );
    expect(await listener.whenReady(8000)).toBe(true);
  }, 30_000);

  afterAll(() => listener?.close());

  it("gets the room node's frames of deltas as they were sent, while one without them gets whole snapshots", async () => {
    const { c: host } = await guestOn(a, 'Хозяйка', null, DELTAS);
    const { c: guest, authed } = await guestOn(b, 'Гость', null, DELTAS);
    const { c: plain, authed: plainAuthed } = await guestOn(b, 'Гостья');
    expect([guest.ws.protocol, plain.ws.protocol]).toEqual([DELTA_PROTOCOL, '']);
    const code = await createRoom(host, { maxPlayers: 3 });
    for (const c of [guest, plain]) expect((await c.request({ type: 'join_room', code })).type).toBe('room');
    await host.waitFor((m) => m.type === 'room' && (room(m).players as Msg[]).length === 3);
    const plainTexts = rawFrames(plain);
    const guestTexts = rawFrames(guest);
    const from = guest.mark;
    host.send({ type: 'start' });
    // Past a key frame: a whole snapshot comes at least every KEY_FRAME_EVERY frames.
    await vi.waitFor(() => expect(snapshotFrames(guest, from).length).toBeGreaterThan(KEY_FRAME_EVERY + 20), {
      timeout: 20_000,
      interval: 100,
    });

    const frames = snapshotFrames(guest, from);
    expect(new Set(frames.map((m) => m.type))).toEqual(new Set(['delta']));
    expect(frames.map((m) => m.seq)).toEqual(frames.map((_, i) => i + 1));
    const whole = frames.flatMap((m, i) => (m.full ? [i] : []));
    expect(whole[0]).toBe(0);
    expect(whole.length).toBeGreaterThan(1);
    for (let k = 1; k < whole.length; k++)
      expect(whole[k] - whole[k - 1]).toBeLessThanOrEqual(KEY_FRAME_EVERY + 1);
    expect(frames.filter((m) => m.set).length).toBeGreaterThan(KEY_FRAME_EVERY);

    const reader = new ClientDeltas();
    const rebuilt = frames.map((m) => reader.read(m));
    expect(rebuilt).not.toContain(GAP);
    // Made on the room's node, handed on by node B byte for byte; the listener hears each batch
    // about when node B does.
    const guestDeltas = guestTexts.filter((t) => t.startsWith('{"type":"delta"'));
    expect(guestDeltas).toHaveLength(frames.length);
    await vi.waitFor(() => expect(relayedDeltas.get(idOf(authed))).toContain(guestDeltas.at(-1)));
    expectRunOf(guestDeltas, relayedDeltas.get(idOf(authed))!);
    expect(relayed.get(idOf(authed))).toBeUndefined();

    const plainSnapshots = plainTexts.filter((t) => t.startsWith('{"type":"snapshot"'));
    expect(plainSnapshots.length).toBeGreaterThan(KEY_FRAME_EVERY);
    expect(plainTexts.some((t) => t.startsWith('{"type":"delta"'))).toBe(false);
    await vi.waitFor(() => expect(relayed.get(idOf(plainAuthed))).toContain(plainSnapshots.at(-1)));
    expectRunOf(plainSnapshots, relayed.get(idOf(plainAuthed))!);

    expect([...frames, ...rebuilt].flatMap(frameProblems)).toEqual([]);
    for (const c of [host, guest, plain]) c.close();
  });

  it('starts again from a whole frame on the socket of a reconnection', async () => {
    const { c: host } = await guestOn(a, 'Хозяин', null, DELTAS);
    const { c: guest, authed } = await guestOn(b, 'Путник', null, DELTAS);
    const code = await createRoom(host);
    expect((await guest.request({ type: 'join_room', code })).type).toBe('room');
    await host.waitFor((m) => m.type === 'room' && (room(m).players as Msg[]).length === 2);
    host.send({ type: 'start' });
    await vi.waitFor(() => expect(snapshotFrames(guest, 0).length).toBeGreaterThan(10), { timeout: 10_000 });
    guest.ws.terminate();

    const { c: again } = await guestOn(b, 'Путник', authed.token as string, DELTAS);
    await vi.waitFor(() => expect(snapshotFrames(again, 0).length).toBeGreaterThan(10), { timeout: 10_000 });
    const frames = snapshotFrames(again, 0);
    // Until its seat request reaches the room, the new socket may get a whole frame of the old link,
    // asked for: the number it carries is that link's.
    expect(frames[0]).toMatchObject({ type: 'delta', full: { type: 'snapshot' } });
    const reader = new ClientDeltas();
    const rebuilt = frames.map((m) => reader.read(m));
    expect(rebuilt).not.toContain(GAP);
    expect((rebuilt.at(-1) as Msg).you).toMatchObject({ id: idOf(authed) });
    expect([...frames, ...rebuilt].flatMap(frameProblems)).toEqual([]);
    await vi.waitFor(() =>
      expect(relayedDeltas.get(idOf(authed))?.map(canonical)).toContain(canonical(frames.at(-1))),
    );
    expectInOrderIn(frames.map(canonical), relayedDeltas.get(idOf(authed))!.map(canonical));
    host.close();
    again.close();
  });
});
