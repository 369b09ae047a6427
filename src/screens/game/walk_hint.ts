// The one-line lesson of the first countdown of a run: a moving finger walks, a still one aims.

export const WALK_HINT = 'Ведите пальцем — идти, держите на месте — целиться';

/** Before the run's first countdown, while it shows, and for good once the player walked or it ended. */
export type WalkHint = 'unseen' | 'showing' | 'done';

/** The next state from the latest snapshot: its phase and whether the own figure is walking. */
export function nextWalkHint(state: WalkHint, phase: string, walking: boolean): WalkHint {
  if (state === 'done') return 'done';
  if (state === 'unseen') {
    if (phase !== 'countdown') return 'unseen';
    return walking ? 'done' : 'showing';
  }
  return phase === 'countdown' && !walking ? 'showing' : 'done';
}

// One lesson per run of the client, whichever match or screen mount it falls in.
const seen = new WeakMap<object, WalkHint>();

/** Advances the run's hint for `run` (the app) and tells whether it shows now. */
export function walkHintShows(run: object, phase: string, walking: boolean): boolean {
  const state = nextWalkHint(seen.get(run) ?? 'unseen', phase, walking);
  seen.set(run, state);
  return state === 'showing';
}
