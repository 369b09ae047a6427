/*
 * Drives a `Lane` on a fake clock with scripted jitter draws and compares what comes out, and
 * when, with exact expectations. Each table row plays timed steps against one set of conditions,
 * then runs the clock far ahead so that whatever is still waiting can come out. A longer run
 * checks order, minimum delay and variety of delays over a thousand chunks.
 */
import { describe, expect, it } from 'vitest';
import { timeline } from '../client/timeline';
import { Lane, type Piece } from './lane';

/** A lane on a fake clock; `randoms` are the draws in [0, 1) its jitter takes, in turn. */
function lane(randoms: number[] = []) {
  const t = timeline();
  let draw = 0;
  const out: [at: number, piece: string][] = [];
  const l = new Lane((piece: Piece) => out.push([t.at(), piece === 'end' ? 'end' : piece.toString()]), {
    now: t.clock.now,
    schedule: t.schedule,
    // Draws are reused in a cycle. An empty list gives index 0, finds nothing and falls back to
    // 0.5, the midpoint that adds no jitter; `Math.max` avoids a remainder by zero.
    random: () => randoms[draw++ % Math.max(1, randoms.length)] ?? 0.5,
  });
  return { lane: l, out, to: t.to };
}

// What happens at a time: a chunk arrives, the end arrives, a stall of so many ms, the blackhole.
type Step = [at: number, what: string | { stall: number } | 'swallow'];

// In the jitter row, 'b' is due at 50 + 75 + 30 = 155. 'c' alone would be due at 60 + 75 - 40 =
// 95, but must wait for 'b' and also comes out at 155.
describe('one direction of a bad path', () => {
  // Conditions, the draws of the jitter, the steps → what came out and when.
  it.each<[string, { delayMs: number; jitterMs: number }, number[], Step[], [number, string][]]>([
    [
      'a delay moves every chunk by the same time',
      { delayMs: 75, jitterMs: 0 },
      [],
      [
        [0, 'a'],
        [10, 'b'],
        [200, 'c'],
      ],
      [
        [75, 'a'],
        [85, 'b'],
        [275, 'c'],
      ],
    ],
    [
      'jitter spreads the delay over ±jitter, and a late chunk holds back the ones behind it',
      { delayMs: 75, jitterMs: 40 },
      // 0.5 → +0, 0.875 → +30, 0 → −40, 0.75 → +20
      [0.5, 0.875, 0, 0.75],
      [
        [0, 'a'],
        [50, 'b'],
        [60, 'c'],
        [100, 'd'],
      ],
      [
        [75, 'a'],
        [155, 'b'],
        [155, 'c'],
        [195, 'd'],
      ],
    ],
    [
      'the end waits behind the bytes sent before it',
      { delayMs: 50, jitterMs: 0 },
      [],
      [
        [0, 'a'],
        [1, 'end'],
      ],
      [
        [50, 'a'],
        [51, 'end'],
      ],
    ],
    [
      'a stall holds what waits and what comes, then lets it all go at once, in order',
      { delayMs: 20, jitterMs: 0 },
      [],
      [
        [0, 'a'],
        [10, { stall: 2000 }],
        [15, 'b'],
        [1500, 'c'],
        [2100, 'd'],
      ],
      [
        [2010, 'a'],
        [2010, 'b'],
        [2010, 'c'],
        [2120, 'd'],
      ],
    ],
    [
      'a blackhole swallows what waits and all that comes',
      { delayMs: 100, jitterMs: 0 },
      [],
      [
        [0, 'a'],
        [50, 'swallow'],
        [60, 'b'],
        [70, 'end'],
      ],
      [],
    ],
  ])('%s', (_what, conditions, randoms, steps, expected) => {
    const l = lane(randoms);
    l.lane.conditions = conditions;
    for (const [at, what] of steps) {
      // The clock moves first, so deliveries due up to and including this time happen before the
      // step acts.
      l.to(at);
      if (what === 'swallow') l.lane.swallow();
      else if (typeof what === 'object') l.lane.stall(what.stall);
      else l.lane.push(what === 'end' ? 'end' : Buffer.from(what));
    }
    l.to(10_000);
    expect(l.out).toEqual(expected);
  });

  it('keeps the order of a thousand chunks under jitter larger than their spacing', () => {
    // 7919 shares no factor with 1000, so the draws are the values 0 to 0.999 in steps of 0.001,
    // each once, in a scattered and repeatable order.
    const randoms = Array.from({ length: 1000 }, (_, i) => ((i * 7919) % 1000) / 1000);
    const l = lane(randoms);
    l.lane.conditions = { delayMs: 75, jitterMs: 40 };
    for (let i = 0; i < 1000; i++) {
      l.to(i * 5);
      l.lane.push(Buffer.from(String(i)));
    }
    // The last chunk goes in at 4995 and is due by 5110 at the latest, well before this.
    l.to(10_000);
    expect(l.out.map(([, piece]) => Number(piece))).toEqual([...Array(1000).keys()]);
    for (let i = 0; i < 1000; i++) {
      const [at] = l.out[i];
      // 35 is the shortest possible delay, 75 - 40. Waiting behind another chunk can only lengthen
      // it.
      expect(at).toBeGreaterThanOrEqual(i * 5 + 35);
      if (i > 0) expect(at).toBeGreaterThanOrEqual(l.out[i - 1][0]);
    }
    // Order kept, and yet the delays really vary: not every chunk was pinned to one ahead of it.
    const delays = new Set(l.out.map(([at], i) => Math.round(at - i * 5)));
    expect(delays.size).toBeGreaterThan(50);
  });
});
