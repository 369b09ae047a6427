import { randomBytes } from 'node:crypto';
import type { Rng } from './contract';

/** sfc32: a small fast generator with a 128-bit state, seeded from one 32-bit word. */
export function sfc32(seed: number): Rng {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = (): number => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  // The first outputs of a fresh state are poorly mixed.
  for (let i = 0; i < 15; i++) next();
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
  };
}

/** A seed for production rooms. */
export function randomSeed(): number {
  return randomBytes(4).readUInt32LE(0);
}
