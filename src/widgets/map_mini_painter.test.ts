/*
 * Checks the plan drawing by replaying it into a recording canvas and reading back the order,
 * colour and rectangle of the fills. Maps come from the built-in set where real proportions matter
 * and from tiny hand-written grids where one cell is enough. The expected numbers follow from
 * canvas size divided by grid size, plus the half-pixel overlap. The last case leaves drawing
 * aside and compares two painters.
 */
import { describe, expect, it } from 'vitest';
import { callsIn, deviceRect, RecordingContext } from '../../testing/client/recording_context';
import { GameMap, getMap } from '../game/maps';
import { MAP_TILE_COLORS, MapMiniPainter } from './map_mini_painter';

function paint(map: GameMap, width: number, height: number): RecordingContext {
  const ctx = new RecordingContext();
  new MapMiniPainter(map).paint(ctx.asCanvas(), { width, height });
  return ctx;
}

const WALL_CORE = 0xff10161f;

describe('map thumbnail', () => {
  it('fills the background, then one rectangle per cell overlapping its neighbours by half a pixel', () => {
    const ctx = paint(getMap('house'), 208, 120);
    expect(callsIn([ctx.calls[0]], 'fillRect', 0xff06080e).map(deviceRect)).toEqual([[0, 0, 208, 120]]);
    // Drops the background call and the wall cores, which leaves one fill per cell in row order.
    // The floor is rgba(17, 22, 31), one step of red away from the core, so floor cells survive
    // this filter.
    const cells = ctx.calls.slice(1).filter((c) => String(c.fillStyle) !== 'rgba(16, 22, 31, 1)');
    expect(cells).toHaveLength(52 * 30);
    expect(cells[0].args).toEqual([0, 0, 4.5, 4.5]);
    // Index 53 is 52 + 1, the second cell of the second row, so its corner lies at 4, 4.
    expect(cells[53].args).toEqual([4, 4, 4.5, 4.5]);
  });

  it.each([
    [208, 120, true],
    [156, 90, false],
  ])('at %s × %s px the walls have a dark core: %s', (width, height, cores) => {
    const ctx = paint(getMap('house'), width, height);
    const found = callsIn(ctx.calls, 'fillRect', WALL_CORE);
    // 156 / 52 is exactly 3 px per cell, and the core needs more than 3, so none is drawn here.
    if (!cores) {
      expect(found).toHaveLength(0);
      return;
    }
    const walls = getMap('house')
      .rows.join('')
      .split('')
      .filter((ch) => ch === '#').length;
    expect(found).toHaveLength(walls);
    // Inset by 0.15 × 4 = 0.6 inside the 4.5 px cell rectangle.
    const [x, y, w, h] = found[0].args as number[];
    // The first core belongs to the cell at 0, 0, so its corner is the bare inset. Its size comes
    // from 4.5 − 1.2, which can carry a rounding error and is therefore compared loosely.
    expect([x, y]).toEqual([0.6, 0.6]);
    expect(w).toBeCloseTo(3.3, 9);
    expect(h).toBeCloseTo(3.3, 9);
  });

  it('cells need not be square', () => {
    // Two columns on 100 px and two rows on 40 px give cells of 50 × 20, each drawn half a pixel
    // larger.
    const ctx = paint(new GameMap(['#.', '..'], 'm', 'm'), 100, 40);
    expect(ctx.calls[1].args).toEqual([0, 0, 50.5, 20.5]);
    const [core] = callsIn(ctx.calls, 'fillRect', WALL_CORE);
    // The inset is a share of the cell width: 0.15 × 50 = 7.5, taken off twice from the core's
    // width.
    expect(core.args[0]).toBeCloseTo(7.5, 9);
    expect(core.args[2]).toBeCloseTo(50.5 - 15, 9);
  });

  it.each(
    Object.entries(MAP_TILE_COLORS).concat([
      ['N', 0xff11161f],
      ['?', 0xff11161f],
      ['z', 0xff11161f],
    ]),
  )('letter %s is drawn in %s', (letter, argb) => {
    const ctx = paint(new GameMap([letter], 'one', 'one'), 10, 10);
    // Looks for the cell among the matches instead of demanding a fixed list of calls, since '#'
    // adds a core at this size. The letters without a colour of their own must come out as floor.
    expect(callsIn(ctx.calls, 'fillRect', argb).map((c) => c.args)).toContainEqual([0, 0, 10.5, 10.5]);
  });

  it('a marker letter colours only the top-left cell of its block; lit rooms colour the whole block', () => {
    const map = getMap('house');
    const ctx = paint(map, 208, 120);
    const cells = ctx.calls.slice(1).filter((c) => String(c.fillStyle) !== 'rgba(16, 22, 31, 1)');
    // The index holds only while there is exactly one entry per cell, hence the filter above.
    const colourAt = (c: number, r: number) => cells[r * 52 + c].fillStyle;
    const r = map.rows.findIndex((row) => row.includes('C'));
    const c = map.rows[r].indexOf('C');
    expect(colourAt(c, r)).toBe('rgba(122, 83, 54, 1)');
    for (const [dc, dr] of [
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      expect(colourAt(c + dc, r + dr)).toBe('rgba(17, 22, 31, 1)');
    }
    const fr = map.rows.findIndex((row) => row.includes('F'));
    const fc = map.rows[fr].indexOf('F');
    for (const [dc, dr] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      expect(colourAt(fc + dc, fr + dr)).toBe('rgba(74, 68, 48, 1)');
    }
  });

  it.each([
    ['the same map', 'house', 'house', false],
    ['another map', 'house', 'maze', true],
    ['the same id in another object', 'attic', 'attic', false],
  ])('repaints after %s: %s', (_name, before, after, repaint) => {
    const previous = new MapMiniPainter(getMap(before));
    // A fresh map object every time, so the cases that expect no repaint pass through equal ids
    // and not through object identity.
    const next = new MapMiniPainter(new GameMap(getMap(after).rows, after, 'x'));
    expect(next.shouldRepaint(previous)).toBe(repaint);
  });
});
