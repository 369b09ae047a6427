/*
 * Checks where hiders start: exact places on two fixed spawns, then the spacing rule, then whole
 * rounds on named maps. The first two groups hand spawnPlaces a chosen order, while the last goes
 * through newRound with a seeded generator and measures the bodies it placed.
 */
import { describe, expect, it } from 'vitest';
import { TEST_CONFIG } from '../../testing/server/round';
import type { MapId } from './contract';
import { sfc32 } from './rng';
import { newRound } from './round';
import { spawnPlaces } from './spawns';
import type { Point } from './world';

const TWO: Point[] = [
  { x: 100, y: 100 },
  { x: 500, y: 100 },
];

/**
 * Stays at Infinity for fewer than two points, which passes any "greater than" check, so a caller
 * must make sure there is a pair to measure.
 */
function closestPair(points: Point[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      best = Math.min(best, Math.hypot(points[i].x - points[j].x, points[i].y - points[j].y));
    }
  }
  return best;
}

describe('spawn places', () => {
  // The order holds spawn indices, so [1, 0] sends the first hider to x 500. With [0, 1] and three
  // hiders, the third wraps to order[2 % 2] = 0 and takes the second diagonal offset, 100 + 15 =
  // 115.
  it.each([
    [
      'one hider per spawn stands on its centre',
      [1, 0],
      2,
      [
        { x: 500, y: 100 },
        { x: 100, y: 100 },
      ],
    ],
    [
      'two on one spawn split along its diagonal, the lone one keeps the centre',
      [0, 1],
      3,
      [
        { x: 85, y: 85 },
        { x: 500, y: 100 },
        { x: 115, y: 115 },
      ],
    ],
    [
      'four on one spawn take its corners',
      [0],
      4,
      [
        { x: 84, y: 84 },
        { x: 116, y: 84 },
        { x: 84, y: 116 },
        { x: 116, y: 116 },
      ],
    ],
    ['no spawns, nobody placed', [], 3, []],
  ])('%s', (_n, order, count, expected) => {
    expect(spawnPlaces(TWO, order, count)).toEqual(expected);
  });

  it.each([1, 2, 3, 4])('%i on one spawn stay more than 30 apart and inside its 2 × 2 block', (n) => {
    const places = spawnPlaces(TWO, [0], n);
    if (n > 1) expect(closestPair(places)).toBeGreaterThan(30);
    // 9 is the body radius and 28 half the 56-unit block; the widest offset gives 16 + 9 = 25.
    for (const p of places)
      expect(Math.max(Math.abs(p.x - 100), Math.abs(p.y - 100)) + 9).toBeLessThanOrEqual(28);
  });

  it.each(['house', 'maze', 'attic'] as MapId[])(
    'a full room of eight on "%s" starts with no two bodies within 30',
    (mapId) => {
      // Fixed seeds make a failing start repeatable.
      for (let seed = 1; seed <= 20; seed++) {
        const players = Array.from({ length: 8 }, (_, i) => ({
          p: { id: `p${i}`, name: `P${i}`, isBot: true, color: '#7ec8e3' },
          connected: true,
        }));
        const s = newRound({ ...TEST_CONFIG, mapId }, players, 'p0', 1, sfc32(seed), { now: () => 0 });
        expect(closestPair(s.bodies)).toBeGreaterThan(30);
      }
    },
  );
});
