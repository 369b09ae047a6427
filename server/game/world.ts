// The fixed objects of a map, derived once from its widened grid: walls, light, home, spawns, holes,
// doors, switches, items and hide spots.
import { CELL, cellAt, type GameMap, getMap, mapRev } from '../../src/game/maps';
import { type BlockCell, walkGridOf, wallCell } from '../../src/game/movement';
import type { MapId } from './contract';

// The client draws the same grid: one owner for the cell size.
export { CELL };

type SpotKind = 'cabinet' | 'bed' | 'curtain';

export interface HideSpot {
  x: number;
  y: number;
  w: number; // along the wall
  h: number; // depth
  angle: number;
  kind: SpotKind;
}

export interface Point {
  x: number;
  y: number;
}

export type Cell = BlockCell;

// Walls and doors are the walking rules' grid, shared with the client.
export { wallCell };

export interface World {
  mapId: MapId;
  map: GameMap;
  rev: number;
  cols: number;
  rows: number;
  /** 1 for a "#" cell. */
  wall: Uint8Array;
  /** 0 dim, 1 "L" lit, 2 "F" full (before the switch is applied). */
  light: Uint8Array;
  /** Door index covering the cell, or -1. */
  doorAt: Int16Array;
  home: Point;
  spawns: Point[];
  holes: Cell[];
  doors: Cell[]; // top-left cell of the 2 × 2 door block
  switches: Point[];
  items: (Point & { kind: 'toy' | 'bottle' })[];
  spots: HideSpot[];
}

const SPOT_SIZE: Record<SpotKind, { w: number; h: number }> = {
  cabinet: { w: 56, h: 38 },
  bed: { w: 56, h: 40 },
  curtain: { w: 52, h: 14 },
};

const SPOT_LETTER: Record<string, SpotKind> = { C: 'cabinet', B: 'bed', R: 'curtain' };

// Sides in the order they are tried, with the angle that turns the spot's back to that wall.
const SIDES = [
  { name: 'W', angle: -Math.PI / 2 },
  { name: 'E', angle: Math.PI / 2 },
  { name: 'N', angle: 0 },
  { name: 'S', angle: Math.PI },
] as const;

function isWall(map: GameMap, gx: number, gy: number): boolean {
  return cellAt(map, gx, gy) === '#';
}

/** The two cells bordering a 2 × 2 block on one side, k cells out. */
function sideCells(side: string, gx: number, gy: number, k: number): [number, number, number, number] {
  switch (side) {
    case 'W':
      return [gx - k, gy, gx - k, gy + 1];
    case 'E':
      return [gx + 1 + k, gy, gx + 1 + k, gy + 1];
    case 'N':
      return [gx, gy - k, gx + 1, gy - k];
    default:
      return [gx, gy + 1 + k, gx + 1, gy + 1 + k];
  }
}

function sideIsWall(map: GameMap, side: string, gx: number, gy: number, k: number): boolean {
  const [ax, ay, bx, by] = sideCells(side, gx, gy, k);
  return isWall(map, ax, ay) || isWall(map, bx, by);
}

/** Places a spot flush against the first wall side of its block, else centred facing the nearest wall. */
function placeSpot(map: GameMap, gx: number, gy: number, kind: SpotKind): HideSpot {
  const { w, h } = SPOT_SIZE[kind];
  const cx = gx * CELL + CELL;
  const cy = gy * CELL + CELL;
  for (const side of SIDES) {
    if (!sideIsWall(map, side.name, gx, gy, 1)) continue;
    const spot = { x: cx, y: cy, w, h, angle: side.angle, kind };
    if (side.name === 'W') spot.x = gx * CELL + h / 2;
    else if (side.name === 'E') spot.x = (gx + 2) * CELL - h / 2;
    else if (side.name === 'N') spot.y = gy * CELL + h / 2;
    else spot.y = (gy + 2) * CELL - h / 2;
    return spot;
  }
  let best = -1;
  let bestK = 99;
  SIDES.forEach((side, i) => {
    for (let k = 2; k <= 8 && k < bestK; k++) {
      if (sideIsWall(map, side.name, gx, gy, k)) {
        bestK = k;
        best = i;
        break;
      }
    }
  });
  return { x: cx, y: cy, w, h, angle: best < 0 ? Math.PI / 2 : SIDES[best].angle, kind };
}

function buildWorld(mapId: MapId): World {
  const map = getMap(mapId);
  const { cols, rows, wall, doorAt, doors } = walkGridOf(map);
  const light = new Uint8Array(cols * rows);
  const world: World = {
    mapId,
    map,
    rev: mapRev(map),
    cols,
    rows,
    wall,
    light,
    doorAt,
    home: { x: 0, y: 0 },
    spawns: [],
    holes: [],
    doors,
    switches: [],
    items: [],
    spots: [],
  };
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) {
      const ch = cellAt(map, gx, gy);
      const i = gy * cols + gx;
      if (ch === 'F') light[i] = 2;
      else if (ch === 'L') light[i] = 1;
      const centre = { x: gx * CELL + CELL, y: gy * CELL + CELL };
      switch (ch) {
        case 'H':
          world.home = centre;
          break;
        case 'S':
          world.spawns.push(centre);
          break;
        case 'X':
          world.holes.push({ gx, gy });
          break;
        case 'W':
          world.switches.push(centre);
          break;
        case 'P':
          world.items.push({ ...centre, kind: world.items.length % 2 === 0 ? 'toy' : 'bottle' });
          break;
        default:
          if (SPOT_LETTER[ch]) world.spots.push(placeSpot(map, gx, gy, SPOT_LETTER[ch]));
      }
    }
  }
  return world;
}

const cache = new Map<MapId, World>();

/** The world of a map, built once and shared by every room on it (it is never changed). */
export function worldOf(mapId: MapId): World {
  let w = cache.get(mapId);
  if (!w) {
    w = buildWorld(mapId);
    cache.set(mapId, w);
  }
  return w;
}

export function doorCentre(door: Cell): Point {
  return { x: door.gx * CELL + CELL, y: door.gy * CELL + CELL };
}
