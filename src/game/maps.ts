// The three playing fields, as source grids of one character per cell. Both the client (to draw)
// and the server (to play the rules) read this file, so the two always widen and hash the same map.

const HOUSE = [
  '##########################',
  '#S.FF...................S#',
  '#....X....C........X.....#',
  '#.......#........#.......#',
  '#C......D........D......C#',
  '####.#######D########.####',
  '#.B..R..#..FFFFF..#..R.B.#',
  '#S..........H...........S#',
  '#.....X.......X..........#',
  '#.B..R..........B....R.B.#',
  '####.#######D########.####',
  '#.......#........#.......#',
  '#..X.WC..P...W..X....WC..#',
  '#S...................F..S#',
  '##########################',
];

const MAZE = [
  '##########################',
  '#S....#......#......#...S#',
  '#.###.#.####.#.####.#.##.#',
  '#.#...#.#LL#.#.#LL#.#....#',
  '#.#.###.#LL#.#.#LL###.##.#',
  '#.#.....#..#...#......#..#',
  '#.#####.###.#####.#####.##',
  '#.....#....H......#.....S#',
  '###.#.#####.#.#####.#.####',
  '#...#.....#.#.#.....#....#',
  '#.#.#####.#.#.#.#######.##',
  '#.#.......#...#..........#',
  '#.###########.#####.####.#',
  '#S......#.........#.....S#',
  '##########################',
];

const ATTIC = [
  '##########################',
  '#...S.......S........S...#',
  '##N#......C....C......#N##',
  '##N#########D##########N##',
  '##N#..X.#...X....#....#N##',
  '##N#.C.............C..#N##',
  '##N#...C#..LLLL..#..C.#N##',
  '##N#....#..LH.L..#.X..#N##',
  '##N#########D##########N##',
  '##N#..................#N##',
  '##N#.........X........#N##',
  '##N#..C.....##...X.C..#N##',
  '##N#.....XC.....C.....#N##',
  '#...S........S.......S...#',
  '##########################',
];

/** One widened cell, in world units; a source letter covers 2 × 2 of them. */
export const CELL = 28;

/** The place the server sends for what a viewer may not see: a player out of sight, an item in another's hands. */
export const WITHHELD = -9999;

/** Far off every map, where the withheld are: nothing is drawn there or glided to or from it. */
export function isWithheld(x: number): boolean {
  return x < -1000;
}

// Letters that mark one object: the object sits in the top-left cell of its 2 × 2 block.
const MARKERS = 'SCBHXDWPR';

export function _widen(source: readonly string[]): string[] {
  const out: string[] = [];
  for (const row of source) {
    let first = '';
    let second = '';
    for (const c of row) {
      if (c === '#') {
        first += '##';
        second += '##';
      } else if (MARKERS.includes(c)) {
        first += c + '.';
        second += '..';
      } else if (c === 'N') {
        // A narrow passage: one floor cell beside a wall cell, so only one body fits.
        first += '.#';
        second += '.#';
      } else {
        first += c + c;
        second += c + c;
      }
    }
    out.push(first, second);
  }
  return out;
}

export class GameMap {
  readonly height: number;
  readonly width: number;

  constructor(
    readonly rows: readonly string[],
    readonly id: string,
    readonly name: string,
  ) {
    this.height = rows.length;
    this.width = rows.length > 0 ? rows[0].length : 0;
  }
}

let _maps: ReadonlyMap<string, GameMap> | null = null;

/** The built-in maps keyed by id, in the order house, maze, attic; built once on first use. */
export function maps(): ReadonlyMap<string, GameMap> {
  if (!_maps) {
    _maps = new Map([
      ['house', new GameMap(_widen(HOUSE), 'house', 'Старый дом')],
      ['maze', new GameMap(_widen(MAZE), 'maze', 'Лабиринт')],
      ['attic', new GameMap(_widen(ATTIC), 'attic', 'Чердак')],
    ]);
  }
  return _maps;
}

/** The map of that id; any other id (the empty text included) is the house. */
export function getMap(id: string): GameMap {
  const all = maps();
  return all.get(id) ?? all.get('house')!;
}

/** The character at a widened cell; everything outside the grid, and a place between cells, counts as wall. */
export function cellAt(map: GameMap, col: number, row: number): string {
  // Indexing alone decides: a row or column that is negative, too large, fractional or NaN names no
  // element and gives undefined, at no cost to the whole-number reads of the server's every tick.
  const line: string | undefined = map.rows[row];
  const ch = line === undefined ? undefined : line[col];
  return ch === undefined ? '#' : ch;
}

const REV_MOD = 1000000007;

/**
 * Base-31 polynomial hash of the widened rows, each followed by a line feed, modulo 1000000007.
 * A wire contract: the server sends the same hash of its own rows as `mapRev`.
 * h × 31 + c stays below 2^36, well inside a double's exact integers.
 */
export function mapRev(map: GameMap): number {
  let h = 0;
  for (const row of map.rows) {
    for (let i = 0; i < row.length; i++) h = (h * 31 + row.charCodeAt(i)) % REV_MOD;
    h = (h * 31 + 10) % REV_MOD;
  }
  return h;
}
