/*
 * Checks that the aim angle follows from the touch's offset from the middle of the view, with y
 * growing downward.
 */
import { describe, expect, it } from 'vitest';
import { aimAngle } from './aim';

/**
 * The centre is (200, 300), so a touch at (300, 400) is offset by (100, 100) and gives π/4.
 */
const SIZE = { width: 400, height: 600 };
const YOU = { x: 700, y: 420 };

describe('aimAngle', () => {
  it.each([
    ['right of the centre', 300, 300, 0],
    ['straight below', 200, 450, Math.PI / 2],
    ['straight above', 200, 10, -Math.PI / 2],
    ['left of the centre', 20, 300, Math.PI],
    ['down and to the right', 300, 400, Math.PI / 4],
  ])('%s', (_name, x, y, angle) => {
    expect(aimAngle(SIZE, { x, y }, YOU)).toBeCloseTo(angle, 12);
  });

  it('depends only on the offset from the centre, not on where the viewer stands', () => {
    // The empty record has no position at all, yet the angle must not change.
    for (const you of [{ x: 0, y: 0 }, { x: 1400, y: 800 }, {}]) {
      expect(aimAngle(SIZE, { x: 250, y: 250 }, you)).toBeCloseTo(-Math.PI / 4, 12);
    }
  });
});
