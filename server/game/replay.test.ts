// A fixed-seed match replayed tick by tick: every frame of every player, hashed. Guards the rules and
// the snapshot text against any change in output when the hot paths are reworked for speed.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TEST_CONFIG, tickFrames } from '../../testing/server/round';
import type { Participant } from './contract';
import { createMatch } from './match';
import { sfc32 } from './rng';

/**
 * Drives the match with seeded random intents and folds each tick's results into one digest, so a
 * change in a frame, or in the order of frames, gives another hash.
 */
function framesHash(seed: number, humans: number, ticks: number): string {
  const cast: Participant[] = Array.from({ length: 8 }, (_, i) => ({
    id: i < humans ? `u${i}` : `b${i}`,
    name: `P${i}`,
    isBot: i >= humans,
    color: '#7ec8e3',
  }));
  // The clock stands still at 0 and the match draws from its own seeded generator, so no run
  // depends on the time of day.
  const m = createMatch({ ...TEST_CONFIG, countdownSec: 5, seekSeconds: 60 }, cast, null, sfc32(seed), {
    now: () => 0,
  });
  // A separate generator: the players' inputs do not shift the draws the match makes.
  const thumbs = sfc32(seed + 1);
  const hash = createHash('sha256');
  for (let t = 0; t < ticks; t++) {
    for (let h = 0; h < humans; h++) {
      // One draw picks the intent: below 0.05 an aim, then up to 0.4 a hold, and from 0.48 on
      // nothing, so about half the turns send none. Only aim and hold take a second draw, an angle
      // from -3 up to 3.
      const r = thumbs.next();
      const id = `u${h}`;
      if (r < 0.05) m.intent(id, { type: 'aim', angle: thumbs.next() * 6 - 3 });
      else if (r < 0.4) m.intent(id, { type: 'hold', angle: thumbs.next() * 6 - 3 });
      else if (r < 0.45) m.intent(id, { type: 'release' });
      else if (r < 0.46) m.intent(id, { type: 'hide' });
      else if (r < 0.47) m.intent(id, { type: 'knock' });
      else if (r < 0.48) m.intent(id, { type: 'next_round' });
    }
    const out = tickFrames(m);
    hash.update(`${t}|${out.roomChanged}|${out.backToWaiting}|${JSON.stringify(out.stats ?? null)}`);
    for (const [id, list] of out.frames) hash.update(`${id}:${list.join('\n')}`);
  }
  return hash.digest('hex');
}

describe('a fixed-seed match', () => {
  it.each([
    [1, 1, '1a55b519085b6cea49641fd0cf9539f947697592e661f60c020162fbc97a1002'],
    [7, 3, '69fc0905119ca6369ba5fdad72edd0d75085e00cd8acc69439c168311533f3a6'],
    [42, 8, '53fe2b308ac6ad4fd6d90db219a8e49fe6fc0c64faaba416f8f02ab99a10c896'],
  ])('seed %i with %i players sends the same frames as always', (seed, humans, expected) => {
    expect(framesHash(seed, humans, 4000)).toBe(expected);
  });
});
