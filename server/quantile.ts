// Order statistics of a sample, one definition for the server's own figures and every benchmark.

/** The q-quantile (0..1) of an ascending sample by nearest rank; NaN for an empty one. */
export function quantileOfSorted(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** The q-quantile (0..1) of a sample in any order, by nearest rank; NaN for an empty one. */
export function quantile(values: readonly number[], q: number): number {
  return quantileOfSorted(
    [...values].sort((a, b) => a - b),
    q,
  );
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);
