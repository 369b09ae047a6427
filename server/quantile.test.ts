/*
 * Checks that quantiles are elements of the sample, never interpolated, so four values have their
 * second smallest as median.
 */
import { describe, expect, it } from 'vitest';
import { median, quantile } from './quantile';

describe('quantile by nearest rank', () => {
  // The index is ceil(q * n) - 1: 0.9 of ten values gives 8, hence 90; q = 0 gives -1, raised to
  // 0.
  it.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[4, 1, 3, 2], 0.25, 1],
    [[1, 2, 3, 4], 0.99, 4],
    [[1, 2, 3, 4], 0, 1],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100], 0.9, 90],
  ])('of %j at %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('is NaN for an empty sample and leaves the sample in its order', () => {
    expect(median([])).toBeNaN();
    // Sorting this array in place instead of a copy would leave [1, 2, 3] and fail the last check.
    const values = [3, 1, 2];
    expect(median(values)).toBe(2);
    expect(values).toEqual([3, 1, 2]);
  });
});
