/*
 * Pins down how the three temperaments differ, in two groups of tests. The first runs hiderMove on
 * a table of situations, each written as a change to one calm baseline, and compares the answers
 * of all three temperaments at once. The second draws many temperaments from a seeded generator to
 * compare their frequencies with the TEMPERAMENTS table, then checks which cover each one prefers.
 * Only the order of the cover scores is tested, not their values.
 */
import { describe, expect, it } from 'vitest';
import { sfc32 } from '../rng';
import {
  coverPreference,
  drawTemperament,
  type HiderSituation,
  hiderMove,
  TEMPERAMENTS,
  type Temperament,
} from './temperament';

/**
 * Lets the table state times in seconds: 30 * S is 600 ticks.
 */
const S = 20; // ticks per second

// Hidden in a cabinet, the seeker nowhere about for a while; each case changes what it says.
const calm: HiderSituation = {
  hidden: true,
  seekerDist: Number.POSITIVE_INFINITY,
  seekerFacing: false,
  seekerStill: false,
  quietTicks: 30 * S,
  passed: false,
  homeGap: Number.NaN,
  remainTicks: 100 * S,
  roll: 0.01,
};

/**
 * The order matters: the three expected moves in each row are matched to it by position, so
 * changing it means reordering every row.
 */
const ALL: Temperament[] = ['stayer', 'waiter', 'runner'];

// [situation, what a stayer, a waiter and a runner do]
const CASES: [string, Partial<HiderSituation>, [string, string, string]][] = [
  [
    'the seeker stopped at the cabinet door, looking at it',
    { seekerDist: 30, seekerFacing: true, seekerStill: true },
    ['break', 'break', 'break'],
  ],
  [
    'the seeker walking past the cabinet door, looking at it',
    { seekerDist: 30, seekerFacing: true },
    ['stay', 'stay', 'stay'],
  ],
  [
    'the seeker stopped at the cabinet door, looking away',
    { seekerDist: 30, seekerStill: true },
    ['stay', 'stay', 'stay'],
  ],
  [
    'the seeker in view across the room, hidden',
    { seekerDist: 140, seekerFacing: true },
    ['stay', 'stay', 'stay'],
  ],
  [
    'in the open, the seeker near and looking this way',
    { hidden: false, seekerDist: 70, seekerFacing: true },
    ['break', 'break', 'break'],
  ],
  [
    'in the open, the seeker coming but looking elsewhere',
    { hidden: false, seekerDist: 120 },
    ['stay', 'stay', 'flee'],
  ],
  [
    'in the open, the seeker looking this way from further off',
    { hidden: false, seekerDist: 150, seekerFacing: true },
    ['stay', 'flee', 'flee'],
  ],
  ['in the open, the seeker far off in view', { hidden: false, seekerDist: 200 }, ['stay', 'stay', 'stay']],
  ['all quiet for 30 s, the seeker never came by', {}, ['stay', 'stay', 'sneak']],
  ['quiet, but the roll says not yet', { roll: 0.5 }, ['stay', 'stay', 'stay']],
  ['only just quiet, the seeker not known to be away', { quietTicks: 2 * S }, ['stay', 'stay', 'stay']],
  [
    'the seeker passed by and is now further from home than we are',
    { passed: true, quietTicks: 5 * S, homeGap: 300 },
    ['stay', 'sneak', 'sneak'],
  ],
  [
    'the seeker passed by but stands between us and home',
    { passed: true, quietTicks: 5 * S, homeGap: -200 },
    ['stay', 'stay', 'stay'],
  ],
  [
    'the last 30 s, quiet for a while since the seeker came by',
    { remainTicks: 30 * S, quietTicks: 12 * S, passed: true, roll: 0.03 },
    ['stay', 'sneak', 'sneak'],
  ],
  [
    'the last 30 s, the seeker never came by',
    { remainTicks: 30 * S, quietTicks: 12 * S, roll: 0.03 },
    ['stay', 'stay', 'sneak'],
  ],
];

describe('what a bot hider does, by temperament', () => {
  it.each(CASES)('%s', (_name, change, expected) => {
    // The row's change is spread last so that it overrides the baseline; an empty change tests the
    // calm situation itself. A new object is built for each call, so no row can affect another.
    const got = ALL.map((t) => hiderMove(t, { ...calm, ...change }));
    expect(got).toEqual(expected);
  });
});

describe('temperaments', () => {
  it('are drawn in the shares of their table, so every match mixes them', () => {
    // A fixed seed gives the same 4000 draws on every run, so this test cannot fail by chance.
    const rng = sfc32(5);
    const counts: Record<Temperament, number> = { stayer: 0, waiter: 0, runner: 0 };
    for (let i = 0; i < 4000; i++) counts[drawTemperament(rng)]++;
    // One decimal digit of closeness allows a gap of less than 0.05, which is 200 draws out of
    // 4000. The second argument to expect names the temperament in a failure message.
    for (const { t, share } of TEMPERAMENTS) expect(counts[t] / 4000, t).toBeCloseTo(share, 1);
  });

  it('like different cover: a stayer the far spot, a runner one a short run from home', () => {
    const far = 850;
    const mid = 400;
    // The two distances are compared with the other arguments held equal, so distance alone
    // decides. The runner's check below swaps the sides: the same pair must rank the other way
    // round.
    expect(coverPreference('stayer', far, true, false)).toBeGreaterThan(
      coverPreference('stayer', mid, true, false),
    );
    expect(coverPreference('runner', mid, true, false)).toBeGreaterThan(
      coverPreference('runner', far, true, false),
    );
    // Just the last argument differs between the two calls, so a lower score can come from nothing
    // but the light, and it must hold for each temperament.
    for (const t of ALL) {
      // A lamp-lit room is poor cover for anyone.
      expect(coverPreference(t, mid, false, true)).toBeLessThan(coverPreference(t, mid, false, false));
    }
  });
});
