/*
 * Checks that numberText gives exactly the text String() would, first on a table of chosen values
 * and then on a long seeded run of rounded ones.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './number_text';
import { sfc32 } from './rng';

describe('numberText', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-42, '-42'],
    [180000, '180000'],
    [0.5, '0.5'],
    [-0.001, '-0.001'],
    [12.3, '12.3'],
    [1.23, '1.23'],
    [2.5, '2.5'],
    [-3.1, '-3.1'],
    [10.05, '10.05'],
  ])('writes %d as %s', (v, text) => {
    expect(numberText(v)).toBe(text);
  });

  it('hands numbers it does not write to String()', () => {
    // 2 ** 53 + 0.5 has already rounded to the integer 2 ** 53, and toFixed() itself falls back to
    // String() from 1e21 up.
    for (const v of [
      0.12345,
      Math.PI,
      1e21,
      2 ** 53 + 0.5,
      1e-7,
      1e-10,
      -2.5e-9,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      -1e300,
    ])
      expect(numberText(v)).toBe(String(v));
  });

  it('reads as String() for positions, angles and counters as the snapshots round them', () => {
    const rand = sfc32(7).next;
    for (let i = 0; i < 20_000; i++) {
      // Runs from -200 up to 200, so both signs are tried.
      const x = (rand() - 0.5) * 400;
      for (const v of [Math.round(x * 10) / 10, Math.round(x * 1000) / 1000, Math.round(x * 1000)])
        expect(numberText(v)).toBe(String(v));
    }
  });
});
