/*
 * Pins down which legend rows a map gets and in what order, and when a gap counts as a narrow
 * passage. Built-in maps cover the full lists, while small grids isolate single rules of the scan.
 * The two parts are linked, because the passage row of the legend depends on the same scan.
 */
import { describe, expect, it } from 'vitest';
import { GameMap, getMap } from '../game/maps';
import { hasNarrowPassage, mapObjects } from './map_objects';

const grid = (...rows: string[]) => new GameMap(rows, 'test', 'test');

describe('mapObjects', () => {
  it.each([
    [
      'house',
      [
        'Старт',
        'Точка старта',
        'Шкаф',
        'Кровать',
        'Занавеска',
        'Яркий свет',
        'Дверь',
        'Выключатель',
        'Предмет',
        'Пролом',
        'Стена',
      ],
    ],
    ['maze', ['Старт', 'Точка старта', 'Лампа', 'Стена']],
    ['attic', ['Старт', 'Точка старта', 'Шкаф', 'Дверь', 'Лампа', 'Пролом', 'Узкий проход', 'Стена']],
  ])('%s lists its objects in legend order', (id, titles) => {
    expect(mapObjects(getMap(id)).map((o) => o.title)).toEqual(titles);
  });

  it('lists nothing for a map without rows', () => {
    // With height 0 no letter is collected and the passage scan never starts, so even the row
    // without a letter stays out.
    expect(mapObjects(grid())).toEqual([]);
  });

  it('gives the hole its own swatch, not the plan colour of its letter', () => {
    // The thumbnail draws X in 0xff2a1410; the legend row carries its own lighter value.
    const hole = mapObjects(grid('#####', '#X..#', '#####')).find((o) => o.title === 'Пролом');
    expect(hole?.color).toBe(0xff6b4326);
  });

  it('gives a new list on every call', () => {
    const a = mapObjects(getMap('maze'));
    // Shortening one result must not shorten the next: the maze still lists its four rows.
    a.pop();
    expect(mapObjects(getMap('maze'))).toHaveLength(4);
  });
});

describe('hasNarrowPassage', () => {
  it.each([
    ['house', getMap('house'), false],
    ['maze', getMap('maze'), false],
    ['attic', getMap('attic'), true],
    ['3×3 open only in the centre', grid('###', '#.#', '###'), true],
    ['4×4 with four open centre cells', grid('####', '#..#', '#..#', '####'), false],
    ['3×5 with an open middle row', grid('#####', '#...#', '#####'), true],
    ['a furniture letter is open ground', grid('#####', '#.C.#', '#####'), true],
    ['an open cell on the outer ring is never a passage', grid('#.#', '...', '...'), false],
    ['2 rows have no interior', grid('#.#', '#.#'), false],
    ['2 columns have no interior', grid('#.', '#.', '#.'), false],
    ['walls only', grid('####', '####', '####', '####'), false],
    ['no rows', grid(), false],
  ])('%s → %s', (_name, map, expected) => {
    // A passage needs walls on two opposite sides of an interior cell. In the 4×4 grid each open
    // cell has a wall on one side and open ground on the opposite one, so none qualifies; in the
    // 3×5 grid the walls above and below are enough.
    expect(hasNarrowPassage(map)).toBe(expected);
  });
});
