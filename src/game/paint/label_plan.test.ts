/*
 * Runs the label placer on small sets of names in a 100 × 60 field and compares the centres it
 * returns, in order, with worked positions. The sizes come in with the wants, so no canvas is
 * needed. Each placed box is then held to the general rules as well.
 */
import { describe, expect, it } from 'vitest';
import type { LabelBox } from './label';
import { type LabelWant, placeLabels } from './label_plan';

const FIELD: LabelBox = { left: 0, top: 0, right: 100, bottom: 60 };

/** A name 20 wide and 10 tall over a figure at (x, y), 15 above its centre or 15 below. */
const at = (x: number, y: number): LabelWant => ({ x, above: y - 15, below: y + 15, width: 20, height: 10 });

/**
 * Null passes through, so a name left out is compared as null in its own slot.
 */
const centre = (b: LabelBox | null) => b && { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };

describe('placing the names of a frame', () => {
  // In the case of three names near one spot the first is clamped to y 6 and covers 1 to 11, the
  // second goes under at 35, and the third steps to 11 + 1 + 5 = 17.
  it.each<[string, LabelWant[], LabelBox | null, ({ x: number; y: number } | null)[]]>([
    ['a lone name stands over its figure', [at(50, 30)], null, [{ x: 50, y: 15 }]],
    ['a name off the left edge is moved in', [at(3, 30)], null, [{ x: 11, y: 15 }]],
    ['a name over the top edge is moved down', [at(50, 10)], null, [{ x: 50, y: 6 }]],
    [
      'the second of two figures side by side goes under its figure',
      [at(50, 30), at(55, 30)],
      null,
      [
        { x: 50, y: 15 },
        { x: 55, y: 45 },
      ],
    ],
    [
      'a third on the same spot takes the first free place down from over its figure',
      [at(50, 20), at(52, 20), at(54, 20)],
      null,
      [
        { x: 50, y: 6 },
        { x: 52, y: 35 },
        { x: 54, y: 17 },
      ],
    ],
    [
      'a name that fits nowhere is left out',
      [at(50, 30), at(50, 30), at(50, 30), at(50, 30)],
      null,
      [{ x: 50, y: 15 }, { x: 50, y: 45 }, { x: 50, y: 26 }, null],
    ],
    [
      'a name that would cover the kept-off box goes under its figure',
      [at(50, 30)],
      { left: 40, top: 5, right: 60, bottom: 22 },
      [{ x: 50, y: 45 }],
    ],
  ])('%s', (_n, wants, keepOff, expected) => {
    const boxes = placeLabels(wants, FIELD, keepOff, 1);
    expect(boxes.map(centre)).toEqual(expected);
    const placed = boxes.filter((b): b is LabelBox => b !== null);
    for (const [i, b] of placed.entries()) {
      // These limits are FIELD shrunk by the gap of 1.
      expect(b.left >= 1 && b.top >= 1 && b.right <= 99 && b.bottom <= 59).toBe(true);
      // Strict comparisons let boxes share an edge.
      for (const o of [...placed.slice(i + 1), ...(keepOff ? [keepOff] : [])]) {
        expect(b.left < o.right && o.left < b.right && b.top < o.bottom && o.top < b.bottom).toBe(false);
      }
    }
  });
});
