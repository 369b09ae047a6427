// How a bot hider plays, drawn once per match: some stay hidden to the end, some wait for the seeker
// to pass and then run for home, some run early. Pure rules, so they can be read off a table.
import type { Rng } from '../contract';

export type Temperament = 'stayer' | 'waiter' | 'runner';

/** The shares in which temperaments are drawn. */
export const TEMPERAMENTS: readonly { t: Temperament; share: number }[] = [
  { t: 'stayer', share: 0.45 },
  { t: 'waiter', share: 0.3 },
  { t: 'runner', share: 0.25 },
];

export function drawTemperament(rng: Rng): Temperament {
  let r = rng.next();
  for (const { t, share } of TEMPERAMENTS) {
    if (r < share) return t;
    r -= share;
  }
  return TEMPERAMENTS[TEMPERAMENTS.length - 1].t;
}

/** What a hider in play knows when it decides (the seeker as its own view and ears give him). */
export interface HiderSituation {
  hidden: boolean; // in a hide spot (else crouching in a nook or on the move)
  seekerDist: number; // wu, Infinity when the seeker is not in view
  seekerFacing: boolean; // in view and looking this way
  seekerStill: boolean; // in view now and at the last decision, and standing where he stood
  quietTicks: number; // since the seeker was last seen or heard
  passed: boolean; // the seeker came close earlier and is out of view now
  homeGap: number; // the seeker's last known path distance home minus ours, NaN if never seen
  remainTicks: number;
  roll: number; // uniform in [0, 1), drawn by the caller
}

export type HiderMove = 'stay' | 'flee' | 'sneak' | 'break';

const TICKS = 20;

/**
 * The first rule that applies: break out when being found is certain anyway; freeze in cover while
 * the seeker is about; otherwise each temperament's own way home.
 */
export function hiderMove(t: Temperament, s: HiderSituation): HiderMove {
  const seen = Number.isFinite(s.seekerDist);
  // Hidden, it is certain once he stops at our door looking at it; in the open, once he looks our way close by.
  const certain = s.hidden ? s.seekerDist <= 36 && s.seekerStill : s.seekerDist <= 80;
  if (seen && s.seekerFacing && certain) return 'break';
  if (seen) {
    if (s.hidden || s.seekerDist > 160) return 'stay';
    // Caught in the open: a stayer freezes and hopes, a waiter moves only once looked at.
    if (t === 'runner' || (t === 'waiter' && s.seekerFacing)) return 'flee';
    return 'stay';
  }
  const farther = s.homeGap >= 150; // the seeker is further from home than we are
  const late = s.remainTicks < 40 * TICKS;
  switch (t) {
    case 'stayer':
      return 'stay';
    case 'waiter':
      if (s.passed && s.quietTicks >= 4 * TICKS && farther && s.roll < 0.25) return 'sneak';
      // Never passed, it waits to the end; once passed, the closing seconds are a last chance.
      return s.passed && late && s.quietTicks >= 10 * TICKS && s.roll < 0.05 ? 'sneak' : 'stay';
    case 'runner':
      return (s.quietTicks >= 8 * TICKS || farther) && s.roll < 0.15 ? 'sneak' : 'stay';
  }
}

/** How a temperament likes a place to wait in, before its share of chance. */
export function coverPreference(t: Temperament, homeDist: number, isSpot: boolean, full: boolean): number {
  const far = Math.min(homeDist, 900) / 900;
  const lit = full ? 0.8 : 0;
  switch (t) {
    case 'stayer':
      return far + (isSpot ? 0.8 : 0) - lit;
    case 'waiter':
      return 0.6 * far + (isSpot ? 0.6 : 0) - lit;
    case 'runner':
      // Not so far that the way home is long, not so near that the seeker starts there.
      return 0.5 - Math.abs(homeDist - 400) / 600 + (isSpot ? 0.4 : 0) - lit;
  }
}

/** The share of chance in a cover's score: enough that hiders spread, not always the nearest. */
export const COVER_CHANCE = 0.7;
