/*
 * Checks `worldOf` on the three maps from fixed expected values: revision, home point and object
 * counts for each, then door alignment, spot placement and spot sizes on the house map. `kinds`
 * tallies a map's spots by kind so that one table row can state them all.
 */
import { describe, expect, it } from 'vitest';
import type { MapId } from './contract';
import { worldOf } from './world';

const kinds = (id: MapId) => {
  const counts: Record<string, number> = {};
  // A kind the map lacks gets no key, so the maze, with no spots, must equal `{}` exactly.
  for (const s of worldOf(id).spots) counts[s.kind] = (counts[s.kind] ?? 0) + 1;
  return counts;
};

describe('map objects', () => {
  it.each([
    ['house', 968109041, { x: 700, y: 420 }, 6, 4, 3, 1, { cabinet: 5, bed: 5, curtain: 4 }],
    ['maze', 398342990, { x: 644, y: 420 }, 5, 0, 0, 0, {}],
    ['attic', 538150320, { x: 700, y: 420 }, 6, 2, 0, 0, { cabinet: 10 }],
  ] as const)(
    '%s: revision, home and object counts',
    (id, rev, home, spawns, doors, switches, items, spots) => {
      const w = worldOf(id);
      expect(w.rev).toBe(rev);
      expect(w.home).toEqual(home);
      expect(w.spawns).toHaveLength(spawns);
      expect(w.doors).toHaveLength(doors);
      expect(w.switches).toHaveLength(switches);
      expect(w.items).toHaveLength(items);
      expect(kinds(id)).toEqual(spots);
    },
  );

  it('house has one toy, and every door starts at an even widened cell', () => {
    const w = worldOf('house');
    expect(w.items.map((i) => i.kind)).toEqual(['toy']);
    // A door covers 2 × 2 widened cells, so an even start keeps it within one 56-unit source cell.
    for (const d of w.doors) expect([d.gx % 2, d.gy % 2]).toEqual([0, 0]);
  });

  it.each([
    // source cell → spot centre and angle
    [1, 4, 75, 252, -Math.PI / 2, 'cabinet'],
    [2, 6, 140, 356, 0, 'bed'],
    [5, 6, 308, 343, 0, 'curtain'],
    [10, 2, 588, 140, 0, 'cabinet'], // no wall beside it: centred, facing the nearest wall
  ])('house spot at source (%i, %i) sits at (%i, %i)', (c, r, x, y, angle, kind) => {
    const block = { x0: 56 * c, y0: 56 * r };
    // The centre stays inside its 56-unit block even when pushed to a wall: source (1, 4) spans x
    // 56 to 112, and a cabinet of depth 38 on the west side sits at 56 + 19 = 75.
    const spot = worldOf('house').spots.find(
      (s) => s.x > block.x0 && s.x < block.x0 + 56 && s.y > block.y0 && s.y < block.y0 + 56,
    );
    expect(spot).toMatchObject({ x, y, kind });
    expect(spot?.angle).toBeCloseTo(angle, 9);
  });

  it('every spot has its size', () => {
    const sizes = worldOf('house').spots.map((s) => `${s.kind}:${s.w}x${s.h}`);
    expect(new Set(sizes)).toEqual(new Set(['cabinet:56x38', 'bed:56x40', 'curtain:52x14']));
  });
});
