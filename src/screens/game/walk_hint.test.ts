/*
 * Checks the walk hint at two levels: the table steps the pure `nextWalkHint` once per row, and
 * the last test calls `walkHintShows` repeatedly to see what it remembers between calls.
 */
import { describe, expect, it } from 'vitest';
import { nextWalkHint, type WalkHint, walkHintShows } from './walk_hint';

describe('the walk hint', () => {
  it.each<[string, WalkHint, string, boolean, WalkHint]>([
    ['waits for the first countdown', 'unseen', 'seeking', false, 'unseen'],
    ['shows in the first countdown', 'unseen', 'countdown', false, 'showing'],
    ['stays while the player stands', 'showing', 'countdown', false, 'showing'],
    ['goes after the first walk', 'showing', 'countdown', true, 'done'],
    ['goes when the countdown ends unwalked', 'showing', 'seeking', false, 'done'],
    ['never shows to a player already walking', 'unseen', 'countdown', true, 'done'],
    ['never comes back', 'done', 'countdown', false, 'done'],
  ])('%s', (_name, state, phase, walking, next) => {
    expect(nextWalkHint(state, phase, walking)).toBe(next);
  });

  it('is taught once per run, not once per match', () => {
    // The hint's state is stored under this object's identity, so all four calls must pass the
    // same `run`. The new `{}` at the end counts as another run and begins at 'unseen'.
    const run = {};
    const seen = [
      walkHintShows(run, 'countdown', false),
      walkHintShows(run, 'countdown', true),
      walkHintShows(run, 'seeking', false),
      walkHintShows(run, 'countdown', false), // the next round's countdown
    ];
    expect(seen).toEqual([true, false, false, false]);
    expect(walkHintShows({}, 'countdown', false)).toBe(true);
  });
});
