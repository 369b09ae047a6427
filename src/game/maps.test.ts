/*
 * Pins the built-in maps, the widening of source rows and the hash that client and server compare.
 * The expected hashes are fixed numbers, so an edit to a map or to the widening shows up here.
 */
import { describe, expect, it } from 'vitest';
import { _widen, cellAt, GameMap, getMap, mapRev, maps } from './maps';

describe('built-in maps', () => {
  // The sources are 15 rows of 26 characters, and widening doubles both.
  it.each([
    ['house', 'Старый дом', 968109041],
    ['maze', 'Лабиринт', 398342990],
    ['attic', 'Чердак', 538150320],
  ])('%s is %s, 30 × 52 walled, hashing to %i', (id, name, rev) => {
    const m = getMap(id);
    expect([m.id, m.name, m.height, m.width]).toEqual([id, name, 30, 52]);
    expect(m.rows.every((r) => r.length === 52)).toBe(true);
    expect(m.rows[0]).toBe('#'.repeat(52));
    expect(m.rows[29]).toBe('#'.repeat(52));
    expect(mapRev(m)).toBe(rev);
  });

  it('keeps the table order house, maze, attic', () => {
    expect([...maps().keys()]).toEqual(['house', 'maze', 'attic']);
  });

  it.each(['', 'HOUSE', 'nowhere', 'null'])('falls back to the house for %j', (id) => {
    expect(getMap(id).id).toBe('house');
  });
});

describe('widening', () => {
  // An 'S' becomes 'S.' above '..', and an 'N' becomes '.#' in both rows. An unknown character
  // such as '?' is doubled like floor.
  it.each([
    [
      '#S.FF...................S#',
      '##S...FFFF......................................S.##',
      '##....FFFF........................................##',
    ],
    [
      '##N#......C....C......#N##',
      `####.###${'.'.repeat(12)}C.${'.'.repeat(8)}C.${'.'.repeat(12)}##.#####`,
      `####.###${'.'.repeat(36)}##.#####`,
    ],
    ['#?N', '##??.#', '##??.#'],
  ])('%s', (source, first, second) => {
    expect(_widen([source])).toEqual([first, second]);
  });

  it('hashes degenerate maps', () => {
    expect(mapRev(new GameMap([], 'x', 'x'))).toBe(0);
    const empty = new GameMap([], 'x', 'x');
    expect([empty.height, empty.width]).toEqual([0, 0]);
    // One empty row still adds its line feed: 0 × 31 + 10 = 10, unlike a map with no rows.
    expect(mapRev(new GameMap([''], 'x', 'x'))).toBe(10);
  });

  // Valid columns are 0 to 51 and rows 0 to 29, so 52 and 30 are each one step too far.
  it.each([
    [-1, 0],
    [0, -1],
    [52, 5],
    [5, 30],
    [2.5, 2],
    [2, 2.5],
    [Number.NaN, 2],
    [2, Number.NaN],
    [Number.POSITIVE_INFINITY, 2],
    [2, Number.NEGATIVE_INFINITY],
  ])('reads wall outside the grid and between cells at (%d, %d)', (c, r) => {
    expect(cellAt(getMap('house'), c, r)).toBe('#');
  });

  it('reads letters at the top-left of their block', () => {
    // The 'S' at column 1, row 1 of the source lands at (2, 2), and the rest of its block is
    // floor.
    const house = getMap('house');
    expect(cellAt(house, 2, 2)).toBe('S');
    expect([cellAt(house, 3, 2), cellAt(house, 2, 3), cellAt(house, 3, 3)]).toEqual(['.', '.', '.']);
  });
});
