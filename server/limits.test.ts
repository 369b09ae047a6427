/*
 * Checks how an address becomes a rate-limit key and how the sliding-window counter counts. Keys
 * are compared with a fixed table. The counter runs beside a simple model: random steps go to both
 * on one clock that does not run backwards, and whenever a step returns a number the two must
 * agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addressKey, WindowCounter } from './limits';

describe('addressKey', () => {
  // '::' stands for the zero groups lacking from eight: '::1:2:3:4:5:6:7' names seven, so one zero
  // goes in front and the first four are 0:1:2:3.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['::1:2:3:4:5:6:7', '0:1:2:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** The counter as its contract reads: every event kept in an array, the expired ones cut on each count. */
class PlainWindow {
  times: number[] = [];
  constructor(readonly windowMs: number) {}
  count(now: number): number {
    this.times = this.times.filter((t) => t > now - this.windowMs);
    return this.times.length;
  }
  add(now: number): number {
    this.count(now);
    this.times.push(now);
    return this.times.length;
  }
  dropOldest(): void {
    this.times.shift();
  }
  remove(at: number): void {
    const i = this.times.lastIndexOf(at);
    if (i >= 0) this.times.splice(i, 1);
  }
  belowIn(limit: number, now: number): number {
    const n = this.count(now);
    // With 5 events and a limit of 3, index 2 is the event whose leaving brings the count down to
    // 2. The limit must be at least 1, or the index would run past the end.
    return n < limit ? 0 : this.times[n - limit] + this.windowMs - now;
  }
}

describe('WindowCounter', () => {
  it('answers as a plain list of the window would, over long runs of events, take-backs and waits', () => {
    const step = fc.record({
      // In steps of 10 ms, so events often sit exactly at the window's edge.
      gap: fc.integer({ min: 0, max: 12 }).map((g) => g * 10),
      op: fc.constantFrom('add', 'add', 'add', 'count', 'dropOldest', 'remove', 'belowIn'),
      back: fc.integer({ min: 0, max: 60 }),
      limit: fc.integer({ min: 1, max: 40 }),
    });
    // WindowCounter cuts its array only once more than 16 events lie before its head, so runs must
    // be long to reach that step.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 600, size: 'max' }), (steps) => {
        const counter = new WindowCounter(1000);
        const plain = new PlainWindow(1000);
        let now = 0;
        const added: number[] = [];
        for (const { gap, op, back, limit } of steps) {
          now += gap;
          if (op === 'add') {
            added.push(now);
            expect(counter.add(now)).toBe(plain.add(now));
          } else if (op === 'count') expect(counter.count(now)).toBe(plain.count(now));
          else if (op === 'belowIn') expect(counter.belowIn(limit, now)).toBe(plain.belowIn(limit, now));
          else if (op === 'remove') {
            // An event taken back may have left the window by now.
            const at = added[Math.max(0, added.length - 1 - back)] ?? now;
            counter.remove(at);
            plain.remove(at);
          } else {
            counter.dropOldest();
            plain.dropOldest();
          }
        }
        // A run may end on a step that returns nothing; this count checks its effect.
        expect(counter.count(now)).toBe(plain.count(now));
      }),
      { numRuns: 300 },
    );
  });
});
