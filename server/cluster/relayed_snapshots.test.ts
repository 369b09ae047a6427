import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DELTA_PROTOCOL, GAP } from '../../src/net/snapshot_deltas';
import { type PageSocket, pageSocket } from '../../testing/server/page_socket';
import { playRandomMatch } from '../../testing/server/random_match';
import { frameProblems } from '../protocol/server_frames';
import { SNAPSHOT_SKIP_BYTES } from '../transport/connection';
import { RelayedSnapshots } from './relayed_snapshots';

/** The same value as the text means to JSON.parse, with every object's keys in the same order. */
function expectRebuilt(held: unknown, text: string): void {
  expect(held).not.toBe(GAP);
  expect(JSON.stringify(held)).toBe(JSON.stringify(JSON.parse(text)));
}

// Values of small domains, so that consecutive snapshots often share a member, an entry or a key
// order, as real ones do; and now and then one the patch grammar cannot carry as it is.
const scalar = fc.constantFrom('1', '2', '-0.5', '1e21', 'true', 'null', '"а"', '"x\\"y"', '"\\u2028"', '""');
const entry = fc
  .tuple(fc.subarray(['id', 'x', 'y', '7', 'Ёж'], { minLength: 0 }), fc.array(scalar, { minLength: 5 }))
  .map(([keys, values]) => `{${keys.map((k, i) => `"${k}":${values[i]}`).join(',')}}`);
const list = fc.array(fc.oneof(entry, scalar), { maxLength: 3 }).map((items) => `[${items.join(',')}]`);
const oddKey = fc.constantFrom('~x', '\\u007ex', 'x', '__proto__');
// A key repeated, with `~` in front, or escaped; spaces where JSON allows them.
const odd = fc
  .array(fc.tuple(oddKey, fc.oneof(scalar, entry, list)), { minLength: 1, maxLength: 3 })
  .map((members) => `{ ${members.map(([k, v]) => `"${k}" : ${v}`).join(' ,\n')} }`);
const nested = fc
  .tuple(list, entry, fc.oneof(scalar, odd))
  .map(([l, e, o]) => `{"winners":${l},"best":${e},"note":${o}}`);
const MEMBERS: Record<string, fc.Arbitrary<string>> = {
  phase: scalar,
  you: entry,
  others: list,
  items: list,
  match: fc.oneof(scalar, nested),
  event: fc.oneof(scalar, odd),
};

/** Each step keeps the members of the step before or draws some of them again. */
const sequence = fc
  .array(
    fc.record({
      keys: fc.oneof(fc.constant(Object.keys(MEMBERS)), fc.subarray(Object.keys(MEMBERS))),
      values: fc.record(MEMBERS),
      redraw: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
      skipped: fc.boolean(),
      space: fc.constantFrom('', ' ', '\n'),
    }),
    { minLength: 1, maxLength: 25 },
  )
  .map((steps) => {
    const now: Record<string, string> = {};
    return steps.map(({ keys, values, redraw, skipped, space }) => {
      for (const [i, k] of Object.keys(MEMBERS).entries()) if (redraw[i] || !(k in now)) now[k] = values[k];
      const text = `${space}{"type":"snapshot"${keys.map((k) => `,"${k}":${now[k]}`).join('')}}${space}`;
      return { text, skipped };
    });
  });

describe('relayed snapshots at the node of the socket', () => {
  it('rebuild on a page of deltas to exactly the text relayed, key order included, across skipped frames', () => {
    fc.assert(
      fc.property(sequence, (steps) => {
        const p = pageSocket(DELTA_PROTOCOL);
        const relayed = new RelayedSnapshots();
        for (const { text, skipped } of steps) {
          // A socket too far behind for a snapshot skips it, and its page never sees it.
          p.ws.bufferedAmount = skipped ? SNAPSHOT_SKIP_BYTES + 1 : 0;
          const before = p.frames.length;
          relayed.send(p.conn, Buffer.from(text));
          expect(p.frames.length).toBe(skipped ? before : before + 1);
          if (!skipped) expectRebuilt(p.held(), text);
        }
      }),
      { numRuns: 500 },
    );
  });

  // Each a value whose keys stay while a value inside changes, as a patch inside would carry it.
  it.each([
    ['a repeated key', ['{"x":1,"x":2}', '{"x":1,"x":3}', '{"x":4,"x":3}']],
    ['a key with ~ in front', ['{"~x":1,"y":1}', '{"~x":2,"y":1}', '{"~x":2,"y":3}']],
    ['a key spelling ~ as an escape', ['{"\\u007ex":[1]}', '{"\\u007ex":[2]}', '{"\\u007ex":[2,3]}']],
    ['the key __proto__', ['{"__proto__":1,"y":1}', '{"__proto__":2,"y":1}', '{"__proto__":{"a":1},"y":2}']],
    ['keys that are indices', ['{"b":1,"7":2}', '{"b":1,"7":3}', '{"b":4,"7":3}']],
  ])('rebuild a member with %s exactly, whether patched or replaced', (_, values) => {
    const p = pageSocket(DELTA_PROTOCOL);
    const relayed = new RelayedSnapshots();
    for (const v of values) {
      const text = `{"type":"snapshot","you":{"x":1},"match":${v}}`;
      relayed.send(p.conn, Buffer.from(text));
      expectRebuilt(p.held(), text);
    }
    expect(p.frames.filter((f) => f.includes('"set"')).length).toBe(values.length - 1);
  });

  it('rebuild every viewer of a real match in about the bytes a socket on the room node gets', () => {
    const relayed = new RelayedSnapshots();
    const pages = new Map<string, { direct: PageSocket; remote: PageSocket }>();
    const problems: string[] = [];
    let whole = 0;
    playRandomMatch(1500, (id, s) => {
      let both = pages.get(id);
      if (!both)
        pages.set(id, (both = { direct: pageSocket(DELTA_PROTOCOL), remote: pageSocket(DELTA_PROTOCOL) }));
      // The room node's text, as the relay carries it to the socket's node.
      const text = typeof s === 'string' ? s : s.text();
      whole += Buffer.byteLength(text);
      both.direct.conn.sendSnapshot(s);
      relayed.send(both.remote.conn, Buffer.from(text));
      const held = both.remote.held();
      expectRebuilt(held, text);
      problems.push(...frameProblems(both.remote.last()), ...frameProblems(held));
    });
    const sum = (side: 'direct' | 'remote') => [...pages.values()].reduce((n, b) => n + b[side].bytes(), 0);
    expect([...new Set(problems)]).toEqual([]);
    expect(sum('remote')).toBeLessThan(whole / 5);
    // Read back from text the tree is finer than the room's own, so its patches are no bigger.
    expect(sum('remote')).toBeLessThanOrEqual(sum('direct') * 1.05);
  });

  it('hand a socket without deltas each relayed snapshot exactly as it came, readable or not', () => {
    const p = pageSocket('');
    const relayed = new RelayedSnapshots();
    const texts = ['{"type":"snapshot","x":1}', '{"type":"snapshot","x":2}', '{ "type": "snapshot" }'];
    for (const t of texts) relayed.send(p.conn, Buffer.from(t));
    expect(p.frames).toEqual(texts);
  });

  it.each([
    ['a list', '[1,2]'],
    ['a value cut short', '{"type":"snapshot","x":[1,2}'],
    ['a member without a value', '{"type":"snapshot","x":}'],
    ['text after the object', '{"type":"snapshot"}{"x":1}'],
    ['a key at the top that a patch cannot carry', '{"type":"snapshot","~x":1}'],
  ])('send %s as it came, and the next readable snapshot whole', (_, text) => {
    const p = pageSocket(DELTA_PROTOCOL);
    const relayed = new RelayedSnapshots();
    const [one, two] = ['{"type":"snapshot","x":1}', '{"type":"snapshot","x":2}'];
    relayed.send(p.conn, Buffer.from(one));
    relayed.send(p.conn, Buffer.from(text));
    relayed.send(p.conn, Buffer.from(two));
    expect(p.frames[1]).toBe(text);
    expect(p.last()).toEqual({ type: 'delta', seq: 2, full: JSON.parse(two) });
  });
});
