// The local clock the display clocks count from: monotonic, in milliseconds (fractions allowed).
export interface Clock {
  now(): number;
}

export const monotonicClock: Clock = { now: () => performance.now() };
