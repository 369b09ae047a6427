/*
 * Plays seeded matches to the first seeking snapshot and checks the search length it shows for
 * rooms of different sizes.
 */
import { describe, expect, it } from 'vitest';
import { TEST_CONFIG, tickFrames } from '../../testing/server/round';
import type { Participant } from './contract';
import { createMatch } from './match';
import { sfc32 } from './rng';

/** The time left that the first "seeking" snapshot shows the seeker, in a room of `size` people. */
function searchSeconds(size: number, seekSeconds: number): number {
  const cast: Participant[] = Array.from({ length: size }, (_, i) => ({
    id: `u${i}`,
    name: `P${i}`,
    isBot: false,
    color: '#7ec8e3',
  }));
  const m = createMatch({ ...TEST_CONFIG, countdownSec: 1, seekSeconds }, cast, 'u0', sfc32(3), {
    now: () => 0,
  });
  // The countdown is 1 s, well within 100 ticks of 50 ms; the limit keeps a stuck match from
  // looping forever.
  for (let t = 0; t < 100; t++) {
    const frame = JSON.parse(tickFrames(m).frames.get('u0')?.[0] ?? '{}');
    if (frame.phase === 'seeking') return Math.round(frame.phaseRemainMs / 1000);
  }
  throw new Error('seeking never began');
}

describe('the search', () => {
  // Sizes include the seeker: three people are two hiders, five short of seven, so 10 s lose 30 %
  // and last 7.
  it.each([
    [8, 150, 150],
    [6, 150, 132],
    [4, 150, 114],
    [3, 150, 105],
    [2, 150, 96],
    [3, 10, 7],
  ])('in a room of %i with SEEK_SECONDS %i lasts %i s', (size, seekSeconds, expected) => {
    expect(searchSeconds(size, seekSeconds)).toBe(expected);
  });
});
