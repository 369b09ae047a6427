/*
 * Runs the server's delta encoder against the page's decoder and checks that every snapshot the
 * decoder is given comes back with the same JSON text. A helper pairs one encoder with one decoder
 * and moves each snapshot through real payload bytes; the tests feed such pairs random sequences,
 * a long simulated match and small hand-made steps. Both ends remember the previous snapshot, so
 * snapshots must go through a pair in order. A frame the client misses has to be matched by
 * forget() on the server's side, or the next patch would build on something the client does not
 * hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SnapshotDeltas as ClientDeltas, GAP } from '../../src/net/snapshot_deltas';
import { playRandomMatch } from '../../testing/server/random_match';
import type { Snapshot } from '../game/contract';
import { type Part, PartList, PartObject, textOf } from '../game/json_parts';
import { frameProblems } from '../protocol/server_frames';
import { KEY_FRAME_EVERY, SnapshotDeltas } from './snapshot_deltas';
import { payloadOf } from './text_frames';

/** Sends each snapshot as a socket would and rebuilds it as the page would; the pairs, in order. */
class Wire {
  readonly server = new SnapshotDeltas();
  readonly client = new ClientDeltas();
  bytes = 0;

  /**
   * The frame is parsed back from its payload bytes, so the decoder sees only what survives
   * serialisation, and `bytes` adds up payload lengths for the size comparison.
   */
  pass(snapshot: PartObject): { rebuilt: unknown; frame: Record<string, unknown> } {
    const bytes = payloadOf(this.server.frame(snapshot));
    this.bytes += bytes.length;
    const frame = JSON.parse(bytes.toString());
    return { rebuilt: this.client.read(frame), frame };
  }
}

/** Equal, and with every object's keys in the same order (as text, so order counts). */
function expectSame(rebuilt: unknown, snapshot: Snapshot): void {
  expect(rebuilt).not.toBe(GAP);
  // The snapshot's text is parsed and written again because JavaScript moves integer-like keys to
  // the front: {"b":1,"7":2} comes back as {"7":2,"b":1}, and both sides must have gone through
  // that.
  expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(JSON.parse(textOf(snapshot))));
}

// Small domains, so that consecutive snapshots often share a value, a key set or a list length.
const leaf = fc.oneof(
  fc.constantFrom('1', '2', 'true', 'null', '"а"', '-9999'),
  // A value whose own keys are integer-like: sent whole, it must keep the order it was written in.
  fc.constantFrom('{"b":1,"7":2}', '{"12":0,"Ёж":3}', '[1,2]'),
);
/**
 * Five values are drawn whatever the keys, then cut to the number of keys, since the two arrays
 * must line up by index. `shared` decides whether the encoder may compare texts before it looks
 * inside.
 */
const entry = fc
  .record({
    keys: fc.subarray(['id', 'x', 'y', 'angle', 'found'], { minLength: 1 }),
    values: fc.array(leaf, { minLength: 5, maxLength: 5 }),
    shared: fc.boolean(),
  })
  .map(({ keys, values, shared }) => new PartObject(keys, values.slice(0, keys.length), shared));
const list = fc
  .record({ items: fc.array(fc.oneof(entry, leaf), { maxLength: 3 }), shared: fc.boolean() })
  .map(({ items, shared }) => new PartList(items, shared));
const member: Record<string, fc.Arbitrary<Part>> = {
  phase: leaf,
  you: entry,
  others: list,
  items: list,
  event: leaf,
  match: leaf,
};
/**
 * `type` comes first in each snapshot, while the other members come and go. A changed member set
 * makes the top-level keys differ, which forces a whole frame instead of a patch.
 */
const snapshot = fc
  .subarray(Object.keys(member), { minLength: 1 })
  .chain((keys) => fc.tuple(...keys.map((k) => member[k])).map((values) => ({ keys, values })))
  .map(({ keys, values }) => new PartObject(['type', ...keys], ['"snapshot"', ...values]));

describe('snapshot deltas', () => {
  it('rebuild every snapshot of any sequence exactly, key order included, across skipped frames', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ snapshot, skipped: fc.boolean() }), { minLength: 1, maxLength: 30 }),
        (steps) => {
          const wire = new Wire();
          for (const { snapshot, skipped } of steps) {
            // A frame the socket was too far behind for: the client never sees it.
            if (skipped) wire.server.forget();
            else expectSame(wire.pass(snapshot).rebuilt, snapshot);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('rebuild every viewer of a real match tick by tick, in far fewer bytes than whole snapshots', () => {
    const wires = new Map<string, Wire>();
    let whole = 0;
    let frames = 0;
    // The frames on the wire and the snapshots rebuilt from them, each against its schema.
    const problems: string[] = [];
    playRandomMatch(1500, (id, s) => {
      if (typeof s === 'string') throw new Error('a match hands over parts');
      let wire = wires.get(id);
      // One pair per viewer, because a patch is taken against the last snapshot that same viewer
      // was handed.
      if (!wire) wires.set(id, (wire = new Wire()));
      whole += Buffer.byteLength(s.text());
      frames++;
      const { rebuilt, frame } = wire.pass(s);
      expectSame(rebuilt, s);
      problems.push(...frameProblems(frame), ...frameProblems(rebuilt));
    });
    const sent = [...wires.values()].reduce((n, w) => n + w.bytes, 0);
    // A match that produced hardly any frames would pass the other checks without proving much.
    expect(frames).toBeGreaterThan(1000);
    expect(sent).toBeLessThan(whole / 5);
    expect([...new Set(problems)]).toEqual([]);
  });

  it('send a whole snapshot first, after a skipped frame and at least every key-frame interval', () => {
    const wire = new Wire();
    const at = (x: number) => new PartObject(['type', 'x'], ['"snapshot"', String(x)]);
    const kinds: string[] = [];
    for (let i = 0; i < KEY_FRAME_EVERY + 5; i++) {
      if (i === 2) wire.server.forget();
      const { frame } = wire.pass(at(i));
      kinds.push(frame.full ? 'full' : 'set');
    }
    expect(kinds.slice(0, 4)).toEqual(['full', 'set', 'full', 'set']);
    // Frame 2 is whole because of forget(). Frames 3 to 102 are the 100 patches allowed after it,
    // so the next whole one is frame 103, which is 2 + 100 + 1.
    expect(kinds.indexOf('full', 3)).toBe(2 + KEY_FRAME_EVERY + 1);
    const { frame } = wire.pass(at(5));
    expect(frame).toMatchObject({ type: 'delta', set: { x: 5 } });
  });

  it('patch inside what keeps its shape and replace what changes its keys or length', () => {
    const you = (x: string, stuck?: string) =>
      stuck === undefined
        ? new PartObject(['id', 'x'], ['"u1"', x])
        : new PartObject(['id', 'x', 'stuckLeft'], ['"u1"', x, stuck]);
    const snap = (y: PartObject, others: Part[]) =>
      new PartObject(['type', 'you', 'others'], ['"snapshot"', y, new PartList(others)]);
    const seen = (x: string) => new PartObject(['id', 'x', 'name'], ['"u2"', x, '"Ёж"'], true);
    const hidden = new PartObject(['id', 'x'], ['"u2"', '-9999'], true);
    const wire = new Wire();
    wire.pass(snap(you('1'), [seen('5')]));
    // Each case is patched against the one before it, so their order matters. The entry `hidden`
    // lacks `name`, so it replaces `seen` whole under "0" instead of "~0"; a second entry changes
    // the list's length, so the whole list is sent; the repeated last snapshot still yields a
    // frame, with an empty set.
    const cases: Array<[PartObject, unknown]> = [
      [snap(you('2'), [seen('5')]), { '~you': { x: 2 } }],
      [snap(you('2'), [seen('6')]), { '~others': { '~0': { x: 6 } } }],
      [snap(you('2'), [hidden]), { '~others': { '0': { id: 'u2', x: -9999 } } }],
      [snap(you('2', '3'), [hidden]), { you: { id: 'u1', x: 2, stuckLeft: 3 } }],
      [snap(you('2', '3'), [hidden, hidden]), { others: [hidden, hidden].map((h) => JSON.parse(h.text())) }],
      [snap(you('2', '3'), [hidden, hidden]), {}],
    ];
    for (const [next, set] of cases) {
      const { rebuilt, frame } = wire.pass(next);
      expect(frame.set).toEqual(set);
      expectSame(rebuilt, next);
    }
  });
});
