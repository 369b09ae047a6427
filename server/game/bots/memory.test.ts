// What the seeker bot takes as looked at from where it stands: what its cone shows on the house.
import { describe, expect, it } from 'vitest';
import { body, roundWith } from '../../../testing/server/round';
import { sfc32 } from '../rng';
import { SeekerMemory } from './memory';
import { perceive } from './perception';

/**
 * Y grows downwards, so north is the negative angle, matching what `atan2` gives in `lookAround`.
 */
const N = -Math.PI / 2;
const S = Math.PI / 2;
const E = 0;

// [case, seeker x, y, facing, flashlight on, places made sure of]
const CASES: [string, number, number, number, boolean, string[]][] = [
  ['a dark corner 100 wu ahead, in the dim cone', 434, 450, N, false, ['nook@434,350']],
  ['the same corner 140 wu ahead: beyond the dim cone', 434, 490, N, false, []],
  ['… and within it with the flashlight on', 434, 490, N, true, ['nook@434,350']],
  ['the corner beside, out of the cone', 434, 450, E, true, []],
  ['a curtain close ahead: a hider behind it would have shown', 308, 400, N, false, ['spot4@308,343']],
  ['the curtain behind the back', 308, 400, S, false, []],
  ['a cabinet right ahead stays unknown until opened', 364, 640, S, true, []],
];

describe('what the seeker bot sees it has looked at', () => {
  it.each(CASES)('%s', (_name, x, y, angle, flash, expected) => {
    const s = roundWith('house', [
      { id: 'sk', x, y, angle, seeker: true, isBot: true },
      { id: 'h', x: 1300, y: 700 },
    ]);
    // The flashlight must be set before `perceive`, whose result carries the cone that
    // `lookAround` measures with.
    body(s, 'sk').flashOn = flash;
    const memory = new SeekerMemory(s.world);
    // For the curtain case, the seeker at y 400 is about 57 from the curtain at 343, inside the
    // limit of 80, and faces it.
    memory.lookAround(perceive(s, body(s, 'sk'), sfc32(1)));
    // A new memory starts every place at minus infinity, so a later value can only come from this
    // one look. Labels carry a spot number only for hide spots, with coordinates rounded down.
    const looked = memory.places
      .filter((k) => k.looked > Number.NEGATIVE_INFINITY)
      .map(
        (k) =>
          `${k.kind}${k.place.spot >= 0 ? k.place.spot : ''}@${Math.floor(k.place.x)},${Math.floor(k.place.y)}`,
      );
    // Compares the full list, so a place wrongly marked as looked at fails as surely as a missed
    // one.
    expect(looked).toEqual(expected);
  });
});
