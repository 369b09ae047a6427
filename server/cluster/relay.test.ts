// Two nodes' relays joined by a Redis that is only a list of batches in flight, so that a test can
// lose any batch, hold back any socket, and check each frame a page gets against the snapshot the
// room's node built for that tick. The room is a seat list; the match is the seeded one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import { type PageSocket, pageSocket } from '../../testing/server/page_socket';
import { playRandomMatch } from '../../testing/server/random_match';
import type { Snapshot } from '../game/contract';
import type { PartObject } from '../game/json_parts';
import { sfc32 } from '../game/rng';
import { createLog } from '../log';
import { frameProblems } from '../protocol/server_frames';
import type { RoomCommands } from '../room_commands';
import type { Caller, PlayerLink, Sessions } from '../sessions';
import { SNAPSHOT_SKIP_BYTES } from '../transport/connection';
import { SnapshotDeltas } from '../transport/snapshot_deltas';
import { payloadOf } from '../transport/text_frames';
import { BatchWriter, Entry, readBatch } from './batch';
import { nodeRelayChannel } from './keys';
import type { RedisLink } from './redis_link';
import { Relay } from './relay';
import { ASK_AGAIN_MS } from './relayed_deltas';

const CODE = 'KOMHAT';
const TICK_MS = 50;
/** A frame of deltas as the room's node writes it into the batch: its text alone. */
const frameOf = (d: SnapshotDeltas, s: PartObject) => payloadOf(d.frame(s));
const textOfSnapshot = (s: Snapshot) => (typeof s === 'string' ? s : s.text());
const callerOf = (id: string): Caller => ({
  user: { id, name: `Игрок ${id}`, isGuest: true },
  link: { send() {}, sendSnapshot: () => 0, left() {}, error() {} },
  ip: '10.0.0.1',
});

/** Node A holds the room; node B holds every player's socket, a page each. */
function twoNodes() {
  let wire: Array<{ channel: string; batch: Buffer }> = [];
  const redis = {
    up: true,
    publish: (channel: string, batch: Buffer) => wire.push({ channel, batch }),
  } as unknown as RedisLink;
  const log = createLog('silent');
  const seated = new Map<string, PlayerLink>();
  const roomOnA = {
    isCommand: () => false,
    flush() {},
    leaveQuietly: (id: string) => seated.delete(id),
    remoteOffline() {},
    handleHere(caller: Caller, type: string) {
      if (type === 'join_room') seated.set(caller.user.id, caller.link);
    },
    registry: { roomOf: (id: string) => (seated.has(id) ? { code: CODE, touch() {} } : undefined) },
  } as unknown as RoomCommands;
  const a = new Relay({
    redis,
    nodeId: 'node-a',
    log,
    sessions: { connOf: () => undefined, linkOf: () => undefined } as unknown as Sessions,
    rooms: roomOnA,
    locatedNode: () => undefined,
    supersededBy() {},
  });
  const pages = new Map<string, PageSocket>();
  const b = new Relay({
    redis,
    nodeId: 'node-b',
    log,
    sessions: { connOf: (id: string) => pages.get(id)?.conn, linkOf: () => undefined } as unknown as Sessions,
    rooms: {
      isCommand: () => false,
      flush() {},
      leaveQuietly() {},
      sendLeft() {},
    } as unknown as RoomCommands,
    locatedNode: () => 'node-a',
    supersededBy() {},
  });
  return {
    a,
    b,
    pages,
    seated,
    /** Hands each batch in flight to its node, but those `lose` picks; calls `each` on those delivered. */
    deliver(lose = () => false, each: (channel: string, batch: Buffer) => void = () => {}) {
      const now = wire;
      wire = [];
      for (const { channel, batch } of now) {
        if (lose()) continue;
        each(channel, batch);
        (channel === nodeRelayChannel('node-a') ? a : b).onBatch(batch);
      }
      return now.length > 0;
    },
  };
}

/** What the room's node would get from a node that knows nothing of deltas made for its sockets. */
function joinFromAnOlderNode(relayOfA: Relay, id: string): void {
  const { user, ip } = callerOf(id);
  const w = new BatchWriter('node-b');
  w.addInput(
    id,
    CODE,
    JSON.stringify({ type: 'join_room', msg: { type: 'join_room', code: CODE }, user, ip }),
  );
  relayOfA.onBatch(w.take()!);
}

describe('the relay between two nodes', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives every page the snapshots built for it through lost batches, backed-up sockets and new sockets', () => {
    const n = twoNodes();
    const rng = sfc32(11);
    // The match's four people: u1 takes deltas; u2 too, until its new socket does not; u3 takes them
    // through a node that does not know the flag; u4 never takes them.
    const plainFrom = (id: string, tick: number) => id === 'u4' || (id === 'u2' && tick >= RECONNECT);
    const RECONNECT = 600;
    const ids = ['u1', 'u2', 'u3', 'u4'];
    const joinAll = (tick: number) => {
      for (const id of ids) {
        n.pages.set(id, n.pages.get(id) ?? pageSocket(plainFrom(id, tick) ? '' : DELTA_PROTOCOL));
        if (id === 'u3') joinFromAnOlderNode(n.a, id);
        else n.b.forward(CODE, callerOf(id), 'join_room', { type: 'join_room', code: CODE });
      }
      n.b.flushInput();
      n.deliver();
    };
    joinAll(0);
    const built = new Map<string, string>();
    const lastFault = new Map(ids.map((id) => [id, 0]));
    const kinds = new Map(ids.map((id) => [id, new Set<string>()]));
    const problems: string[] = [];
    const viewers = new Set<string>();
    let ticksPlayed = 0;
    let deltaBytes = 0;
    let wholeBytes = 0;
    const faultAll = (tick: number) => {
      for (const id of ids) lastFault.set(id, tick);
    };
    const sent = (_channel: string, batch: Buffer) =>
      readBatch(batch, (_from, kind, id, payload) => {
        if (kind === Entry.Delta || kind === Entry.Snapshot)
          kinds.get(id)?.add(kind === Entry.Delta ? 'delta' : 'whole');
        if (kind === Entry.Delta) {
          deltaBytes += payload.length;
          wholeBytes += Buffer.byteLength(built.get(id)!);
        }
      });

    playRandomMatch(
      1500,
      (id, s) => {
        built.set(id, textOfSnapshot(s));
        viewers.add(id);
        n.seated.get(id)?.sendSnapshot(s);
      },
      true,
      (tick) => {
        vi.setSystemTime(tick * TICK_MS);
        if (tick === RECONNECT) {
          // Every player's socket is new; their node seats them again a few ticks later.
          for (const id of ids) n.pages.set(id, pageSocket(plainFrom(id, tick) ? '' : DELTA_PROTOCOL));
          faultAll(tick);
        }
        if (tick === RECONNECT + 3) {
          joinAll(tick);
        }
        const before = new Map(ids.map((id) => [id, n.pages.get(id)!.frames.length]));
        for (const id of ids) {
          const behind = rng.next() < 0.04;
          n.pages.get(id)!.ws.bufferedAmount = behind ? SNAPSHOT_SKIP_BYTES + 1 : 0;
          if (behind) lastFault.set(id, tick);
        }
        n.a.flushFrames();
        // Not the batch that seats the players: what mends a lost seat is not the snapshots' business.
        const seating = tick === 0 || tick === RECONNECT + 3;
        const framesLost = !seating && rng.next() < 0.04;
        if (framesLost) faultAll(tick);
        n.deliver(() => framesLost, sent);
        n.b.flushInput();
        const asksLost = rng.next() < 0.1;
        if (n.deliver(() => asksLost) && asksLost) faultAll(tick);

        for (const id of viewers) {
          const page = n.pages.get(id)!;
          const got = page.frames.length - before.get(id)!;
          expect(got).toBeLessThanOrEqual(1);
          if (got === 0) {
            // Frames stop only for a while after a fault: until a request for a whole one is answered.
            expect(tick - lastFault.get(id)!, `${id} at tick ${tick}`).toBeLessThanOrEqual(
              ASK_AGAIN_MS / TICK_MS,
            );
            continue;
          }
          const text = built.get(id)!;
          if (page.ws.protocol === '') {
            expect(page.frames.at(-1)).toBe(text);
            continue;
          }
          const held = page.held();
          expect(JSON.stringify(held), `${id} at tick ${tick}`).toBe(JSON.stringify(JSON.parse(text)));
          problems.push(...frameProblems(page.last()), ...frameProblems(held));
        }
        if (viewers.size > 0) ticksPlayed++;
        viewers.clear();
      },
    );
    expect(ticksPlayed).toBeGreaterThan(1000);
    expect([...new Set(problems)]).toEqual([]);
    expect(Object.fromEntries([...kinds].map(([id, k]) => [id, [...k].sort().join(',')]))).toEqual({
      u1: 'delta',
      u2: 'delta,whole',
      u3: 'whole',
      u4: 'whole',
    });
    expect(deltaBytes).toBeLessThan(wholeBytes / 4);
  });

  it("starts a new seat's deltas whole, even when its first frame is lost on the way", () => {
    const n = twoNodes();
    const page = pageSocket(DELTA_PROTOCOL);
    n.pages.set('u1', page);
    const batch = (add: (w: BatchWriter) => void) => {
      const w = new BatchWriter('node-a');
      add(w);
      n.b.onBatch(w.take()!);
    };
    const snapshots: Snapshot[] = [];
    playRandomMatch(3, (id, s) => id === 'u1' && snapshots.push(s));
    const [one, two, three] = snapshots as PartObject[];
    batch((w) => w.add(Entry.Seated, 'u1', CODE));
    batch((w) => w.addBytes(Entry.Delta, 'u1', frameOf(new SnapshotDeltas(), one)));
    // Seated again (a new socket's seat request): the new link numbers its frames from 1 again.
    const again = new SnapshotDeltas();
    batch((w) => w.add(Entry.Seated, 'u1', CODE));
    frameOf(again, two); // lost
    batch((w) => w.addBytes(Entry.Delta, 'u1', frameOf(again, three)));
    expect(page.frames).toHaveLength(1);
  });

  it("hands a page over between a room node's deltas and its own, never a frame of the room left", () => {
    const n = twoNodes();
    const page = pageSocket(DELTA_PROTOCOL);
    n.pages.set('u1', page);
    const seat = (from: string) => {
      const w = new BatchWriter(from);
      w.add(Entry.Seated, 'u1', from === 'node-a' ? CODE : 'CTAPbI');
      n.b.onBatch(w.take()!);
    };
    let from = 'node-a';
    let deltas = new SnapshotDeltas();
    seat(from);
    let last: Snapshot = '';
    playRandomMatch(
      600,
      (id, s) => {
        if (id !== 'u1') return;
        last = s;
        const w = new BatchWriter(from);
        // Node A makes the page's deltas; node C is of the version before, and sends whole snapshots.
        if (from === 'node-a') w.addBytes(Entry.Delta, 'u1', frameOf(deltas, s as PartObject));
        else w.add(Entry.Snapshot, 'u1', textOfSnapshot(s));
        const before = page.frames.length;
        n.b.onBatch(w.take()!);
        expect(page.frames.length).toBe(before + 1);
        expect(JSON.stringify(page.held())).toBe(JSON.stringify(JSON.parse(textOfSnapshot(s))));
      },
      true,
      (tick) => {
        if (tick % 40 !== 39) return;
        const left = from;
        from = from === 'node-a' ? 'node-c' : 'node-a';
        deltas = new SnapshotDeltas(); // a new seat on node A is a new link there
        seat(from);
        if (left !== 'node-a') return;
        // A whole frame of the room left, still on its way: it would show the page that room.
        const late = new BatchWriter('node-a');
        late.addBytes(Entry.Delta, 'u1', frameOf(new SnapshotDeltas(), last as PartObject));
        const before = page.frames.length;
        n.b.onBatch(late.take()!);
        expect(page.frames.length).toBe(before);
      },
    );
  });
});
