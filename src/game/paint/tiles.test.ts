/*
 * Checks the floor painter from the choice of cells down to the fills and lines of each kind of
 * cell, then the light level at a point. Drawing tests paint a chosen rectangle through the
 * recorder without a transform, so device coordinates equal world units and a cell is 28 wide. The
 * small grid pins exact cells by column and row; the house map covers clamping and the widened
 * hole.
 */
import { describe, expect, it } from 'vitest';
import { parseCss } from '../../../testing/client/css_color';
import { callsIn, deviceRect, RecordingContext } from '../../../testing/client/recording_context';
import { GameMap, getMap } from '../maps';
import { _litLevel, _tiles, cellRange } from './tiles';

// Rows of a small widened grid: a wall ring, a lamp patch, a lit room, spawn/start/hole blocks.
const SMALL = new GameMap(
  ['##########', '#LLFF.S.X#', '#LLFF...##', '#H.......#', '##########'],
  'small',
  'small',
);

function paintCells(
  map: GameMap,
  rect: { left: number; top: number; right: number; bottom: number },
  lightsOn = true,
) {
  const ctx = new RecordingContext();
  _tiles(ctx.asCanvas(), map, rect, lightsOn);
  return ctx;
}

/** The colours filled over the whole square of cell (c, r), in order. */
function cellFills(ctx: RecordingContext, c: number, r: number): number[] {
  // Only fills that cover the exact square count, so a base and its overlay are returned in paint
  // order while inset faces and outlines are left out.
  return ctx.calls
    .filter((call) => call.op === 'fillRect')
    .filter((call) => {
      const [x0, y0, x1, y1] = deviceRect(call);
      return x0 === 28 * c && y0 === 28 * r && x1 === 28 * c + 28 && y1 === 28 * r + 28;
    })
    .map((call) => parseCss(call.fillStyle)!);
}

const WHOLE = { left: 0, top: 0, right: 280, bottom: 140 };

describe('cell range', () => {
  // The start is floored and the end is ceiled, so the range can take in one extra column or row:
  // right 50 gives ceil(1.79) = 2. An end on an exact edge includes the cell that begins there, as
  // 112 gives 4. The last case is clamped to the final cell, (51, 29).
  it.each([
    ['overlapping the top-left corner', { left: -500, top: -500, right: 100, bottom: 100 }, [0, 0, 4, 4]],
    ['inside one cell', { left: 30, top: 30, right: 50, bottom: 50 }, [1, 1, 2, 2]],
    ['on exact cell edges', { left: 56, top: 28, right: 112, bottom: 56 }, [2, 1, 4, 2]],
    ['past the bottom-right', { left: 1400, top: 800, right: 3000, bottom: 3000 }, [50, 28, 51, 29]],
  ])('%s', (_name, rect, [c0, r0, c1, r1]) => {
    expect(cellRange(getMap('house'), rect)).toEqual({ c0, r0, c1, r1 });
  });

  // A bottom of -29 gives ceil(-1.04) = -1, which is below the first row 0, so the range is empty.
  // A bottom of -27 would round up to 0 and still take in row 0.
  it.each([
    ['right of the map', { left: 1500, top: 0, right: 2000, bottom: 100 }],
    ['above the map', { left: 0, top: -500, right: 100, bottom: -29 }],
  ])('is empty %s, and nothing is drawn', (_name, rect) => {
    expect(cellRange(getMap('house'), rect)).toBeNull();
    expect(paintCells(getMap('house'), rect).calls).toHaveLength(0);
  });

  it('draws each cell of the range once, rows top to bottom', () => {
    const ctx = paintCells(getMap('house'), { left: -500, top: -500, right: 100, bottom: 100 });
    const bases = ctx.calls.filter((c) => c.op === 'fillRect' && (c.args[2] as number) === 28);
    const cells = [...new Set(bases.map((c) => `${c.args[0]},${c.args[1]}`))];
    expect(cells).toHaveLength(25);
    expect(cells[0]).toBe('0,0');
    expect(cells[5]).toBe('0,28');
    expect(cells[24]).toBe('112,112');
  });
});

describe('cells', () => {
  // A rectangle of no size on a cell corner selects just that cell, since floor and ceil agree:
  // column 2, row 1.
  it('a wall has a base, a top face inset by 1.5 and a light top edge', () => {
    const ctx = paintCells(getMap('house'), { left: 56, top: 28, right: 56, bottom: 28 });
    expect(callsIn(ctx.calls, 'fillRect', 0xff10161f).map(deviceRect)).toContainEqual([56, 28, 84, 56]);
    expect(callsIn(ctx.calls, 'fillRect', 0xff26314a).map(deviceRect)).toContainEqual([
      57.5, 29.5, 82.5, 54.5,
    ]);
    expect(callsIn(ctx.calls, 'fillRect', 0xff36435f).map(deviceRect)).toContainEqual([
      57.5, 29.5, 82.5, 31.5,
    ]);
    expect(callsIn(ctx.calls, 'stroke', 0x14ffffff)).toHaveLength(0);
  });

  // Switching the lights off turns a lit room into plain floor, but a lamp patch keeps both its
  // fills.
  it.each([
    ['lamp patch, lights on', 1, 1, true, [0xff2a2618, 0x1fe8a54b]],
    ['lamp patch, lights off', 1, 1, false, [0xff2a2618, 0x1fe8a54b]],
    ['lit room, lights on', 3, 1, true, [0xff3a3428, 0x35e8a54b]],
    ['lit room, lights off', 3, 1, false, [0xff11161f]],
    ['spawn letter', 6, 1, true, [0xff162031]],
    ['beside the spawn letter', 7, 1, true, [0xff11161f]],
    ['start letter', 1, 3, true, [0xff2e2716]],
    ['plain floor', 5, 3, true, [0xff11161f]],
  ])('%s', (_name, c, r, lightsOn, fills) => {
    expect(cellFills(paintCells(SMALL, WHOLE, lightsOn), c, r)).toEqual(fills);
  });

  // The single path runs from bottom left over top left to top right of cell (5, 3).
  it('floor cells draw only their left and top grid lines', () => {
    const ctx = paintCells(SMALL, { left: 140, top: 84, right: 140, bottom: 84 });
    const grid = callsIn(ctx.calls, 'stroke', 0x14ffffff);
    expect(grid).toHaveLength(1);
    expect(grid[0].lineWidth).toBe(1);
    expect(grid[0].path.map((p) => p.points[0])).toEqual([
      [140, 112],
      [140, 84],
      [168, 84],
    ]);
  });

  // The range also takes in column 9 and row 2, because 251 / 28 and 55 / 28 round up. Those cells
  // hold no hole, so the first gap and plank belong to cell (8, 1), whose origin is (224, 28).
  it('a hole is one cell: floor, a dark four-sided gap and a plank outline', () => {
    const ctx = paintCells(SMALL, { left: 224, top: 28, right: 251, bottom: 55 });
    expect(cellFills(ctx, 8, 1)).toEqual([0xff11161f]);
    const gap = callsIn(ctx.calls, 'fill', 0xff05070b);
    const plank = callsIn(ctx.calls, 'stroke', 0xff4a3320);
    expect(plank[0].lineWidth).toBe(1.6);
    for (const call of [gap[0], plank[0]]) {
      expect(call.path.filter((p) => p.op !== 'closePath').map((p) => p.points[0])).toEqual([
        [228, 31],
        [249, 33.5],
        [247, 53],
        [227, 50.5],
      ]);
      expect(call.path.at(-1)?.op).toBe('closePath');
    }
  });

  it('in the widened house a hole letter makes one hole and three plain floor cells', () => {
    const house = getMap('house');
    const r = house.rows.findIndex((row) => row.includes('X'));
    const c = house.rows[r].indexOf('X');
    const ctx = paintCells(house, { left: 28 * c, top: 28 * r, right: 28 * c + 55, bottom: 28 * r + 55 });
    expect(callsIn(ctx.calls, 'fill', 0xff05070b)).toHaveLength(1);
    for (const [dc, dr] of [
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      expect(cellFills(ctx, c + dc, r + dr)).toEqual([0xff11161f]);
    }
  });
});

// Sample points lie 5 units inside their cell. With the lights off the level is dim before the
// cell is read, so a lamp patch gives dim although it is still painted as lit.
describe('light level', () => {
  it.each([
    ['in a lit room', 3 * 28 + 5, 28 + 5, true, 'full'],
    ['under a lamp', 28 + 5, 28 + 5, true, 'lit'],
    ['on plain floor', 5 * 28 + 5, 3 * 28 + 5, true, 'dim'],
    ['inside a wall', 5, 5, true, 'dim'],
    ['just left of the map', -0.5, 40, true, 'dim'],
    ['in a lit room with the lights off', 3 * 28 + 5, 28 + 5, false, 'dim'],
    ['under a lamp with the lights off', 28 + 5, 28 + 5, false, 'dim'],
  ])('%s', (_name, x, y, lightsOn, level) => {
    expect(_litLevel(SMALL, x, y, lightsOn)).toBe(level);
  });
});
