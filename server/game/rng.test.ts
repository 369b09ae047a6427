/*
 * Checks that the seeded generator repeats itself exactly, stays in range and spreads evenly, and
 * that production seeds fit in 32 bits.
 */
import { describe, expect, it } from 'vitest';
import { randomSeed, sfc32 } from './rng';

const take = (seed: number, n: number) => {
  const r = sfc32(seed);
  return Array.from({ length: n }, () => r.next());
};

describe('sfc32', () => {
  it.each([0, 1, 2 ** 31, 0xffffffff])(
    'seed %i gives the same sequence every time, inside [0, 1)',
    (seed) => {
      const a = take(seed, 1000);
      expect(take(seed, 1000)).toEqual(a);
      expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
      expect(new Set(a).size).toBe(1000);
    },
  );

  it('neighbouring seeds give unrelated sequences', () => {
    const a = take(1, 64);
    const b = take(2, 64);
    // Independent pairs fall this close about 0.2% of the time, so among 64 even one is rare.
    expect(a.filter((x, i) => Math.abs(x - b[i]) < 1e-3).length).toBeLessThan(3);
  });

  it('int(n) covers 0..n-1 about evenly', () => {
    const r = sfc32(42);
    const counts = new Array(6).fill(0);
    for (let i = 0; i < 60000; i++) counts[r.int(6)]++;
    // The standard deviation is about 91, so 400 is over four of them; the fixed seed makes the
    // result repeatable.
    for (const c of counts) expect(Math.abs(c - 10000)).toBeLessThan(400);
  });

  it('production seeds are 32-bit words', () => {
    const seeds = Array.from({ length: 8 }, randomSeed);
    expect(seeds.every((s) => Number.isInteger(s) && s >= 0 && s < 2 ** 32)).toBe(true);
    expect(new Set(seeds).size).toBeGreaterThan(1);
  });
});
