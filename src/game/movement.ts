// How bodies walk: speeds, the run, walls, shut doors, other bodies and holes. The server plays these
// rules and the client runs the very same code to move its own figure before the server answers, so
// every number and every collision exists once. Pure: no sockets, no timers, no rounds.
import { CELL, cellAt, type GameMap } from './maps';

/** The server's step: bodies move once a tick, and snapshots go out as often, ms. */
export const TICK_MS = 50;
export const BODY_R = 9;
/** Walking and running speeds, wu per server tick. */
export const WALK = 2.6;
export const RUN = 4.2;
// A bot seeker runs a little slower than anyone: at 3.9 a hider it spotted in the open of the house
// got away from fewer than one race in four.
const BOT_SEEKER_RUN = 3.8;
/** A hold longer than this many ticks becomes a run. */
const RUN_AFTER_TICKS = 12;
/** How far inside a hole cell a centre must be to fall in, wu. */
const HOLE_INSET = 5;
// Two bodies closer than this, centre to centre, may not come closer still.
const BODY_GAP = 18;

const FREE = -2;
const WALL = -1;

/** What a map's grid means to a walking body, built once per map. */
export interface WalkGrid {
  cols: number;
  rows: number;
  /** 1 for a "#" cell. */
  wall: Uint8Array;
  /** Door index covering the cell, or -1. */
  doorAt: Int16Array;
}

/** The top-left cell of a 2 × 2 block. */
export interface BlockCell {
  gx: number;
  gy: number;
}

/** A map's walls and doors: door k is the k-th "D" block in reading order, as the snapshot lists them. */
export function walkGridOf(map: GameMap): WalkGrid & { doors: BlockCell[] } {
  const cols = map.width;
  const rows = map.height;
  const wall = new Uint8Array(cols * rows);
  const doorAt = new Int16Array(cols * rows).fill(-1);
  const doors: BlockCell[] = [];
  for (let gy = 0; gy < rows; gy++) {
    for (let gx = 0; gx < cols; gx++) {
      const ch = cellAt(map, gx, gy);
      if (ch === '#') wall[gy * cols + gx] = 1;
      else if (ch === 'D') doors.push({ gx, gy });
    }
  }
  doors.forEach((d, k) => {
    for (let dy = 0; dy < 2; dy++) for (let dx = 0; dx < 2; dx++) doorAt[(d.gy + dy) * cols + d.gx + dx] = k;
  });
  return { cols, rows, wall, doorAt, doors };
}

function inGrid(grid: WalkGrid, gx: number, gy: number): boolean {
  return gx >= 0 && gy >= 0 && gx < grid.cols && gy < grid.rows;
}

/** A "#" cell; everything outside the grid counts as wall. */
export function wallCell(grid: WalkGrid, gx: number, gy: number): boolean {
  return !inGrid(grid, gx, gy) || grid.wall[gy * grid.cols + gx] === 1;
}

/** A body another one can bump into. */
export interface Obstacle {
  x: number;
  y: number;
  found: boolean;
  escaped: boolean;
  hidden: boolean;
}

/** Everything a step can run into: the grid, which doors are open, and the bodies. */
export interface WalkSpace {
  readonly world: WalkGrid;
  readonly doors: readonly { readonly open: boolean }[];
  readonly bodies: readonly Obstacle[];
}

/** A body that walks: it steps along its angle. */
export interface Walker extends Obstacle {
  angle: number;
  /** Ticks of continuous hold, for the run. */
  holdTicks: number;
  readonly isBot: boolean;
  readonly role: string;
}

/** The state a body must be in to walk at all. */
export interface WalkReady {
  readonly role: string;
  readonly found: boolean;
  readonly escaped: boolean;
  readonly hidden: boolean;
  readonly stuck: boolean;
  readonly connected: boolean;
}

/** Whether a body may walk in this phase: the seeker waits out the countdown; nobody walks after the round. */
export function canWalk(phase: string, b: WalkReady): boolean {
  if (phase === 'round_end' || b.found || b.escaped || b.hidden || b.stuck || !b.connected) return false;
  return !(b.role === 'seeker' && phase !== 'seeking');
}

/** Bodies that take up room: in play and not hidden. */
function solidBody(b: Obstacle): boolean {
  return !b.found && !b.escaped && !b.hidden;
}

/** Normalised to (−π, π]. */
export function normAngle(a: number): number {
  let r = a % (2 * Math.PI);
  if (r <= -Math.PI) r += 2 * Math.PI;
  else if (r > Math.PI) r -= 2 * Math.PI;
  return r;
}

/** The angle a steering message ("aim", "hold") asks for, normalised, or null when it is no number. */
export function steeringAngle(msg: Record<string, unknown>): number | null {
  const a = msg.angle;
  return typeof a === 'number' && Number.isFinite(a) ? normAngle(a) : null;
}

export function runs(holdTicks: number): boolean {
  return holdTicks > RUN_AFTER_TICKS;
}

/** wu per tick for a body that has held for `holdTicks` ticks. */
function speedOf(b: Walker): number {
  if (!runs(b.holdTicks)) return WALK;
  return b.isBot && b.role === 'seeker' ? BOT_SEEKER_RUN : RUN;
}

/**
 * What a body centred at (x, y) would overlap: FREE, WALL, or the index of a shut door (the last one
 * found). A number rather than a record, as movement asks this a dozen times per body per tick.
 */
function blockAt(s: WalkSpace, x: number, y: number): number {
  const w = s.world;
  const x0 = Math.floor((x - BODY_R) / CELL);
  const x1 = Math.floor((x + BODY_R) / CELL);
  const y0 = Math.floor((y - BODY_R) / CELL);
  const y1 = Math.floor((y + BODY_R) / CELL);
  let hit = FREE;
  for (let gy = y0; gy <= y1; gy++) {
    for (let gx = x0; gx <= x1; gx++) {
      const wallHere = wallCell(w, gx, gy);
      const d = wallHere ? -1 : w.doorAt[gy * w.cols + gx];
      if (!wallHere && (d < 0 || s.doors[d].open)) continue;
      // Closest point of the cell to the centre: strictly inside the radius is an overlap.
      const cx = Math.max(gx * CELL, Math.min(x, gx * CELL + CELL));
      const cy = Math.max(gy * CELL, Math.min(y, gy * CELL + CELL));
      const ddx = x - cx;
      const ddy = y - cy;
      if (ddx * ddx + ddy * ddy < BODY_R * BODY_R) {
        if (d >= 0) hit = d;
        else if (hit === FREE) hit = WALL;
      }
    }
  }
  return hit;
}

/** Whether a body centred at (x, y) overlaps no wall and no shut door. */
export function placeIsFree(s: WalkSpace, x: number, y: number): boolean {
  return blockAt(s, x, y) === FREE;
}

function bodiesAllow(s: WalkSpace, b: Obstacle, nx: number, ny: number): boolean {
  for (const o of s.bodies) {
    if (o === b || !solidBody(o)) continue;
    const before = (b.x - o.x) ** 2 + (b.y - o.y) ** 2;
    const after = (nx - o.x) ** 2 + (ny - o.y) ** 2;
    // Overlapping bodies may still move apart, never closer.
    if (after < BODY_GAP * BODY_GAP && after < before) return false;
  }
  return true;
}

// The shut door the body last pressed against in the current step, or -1.
let pressedDoor = -1;

/** Moves along one axis as far as walls allow (to within a fraction of a unit). */
function moveAxis(s: WalkSpace, b: Obstacle, dx: number, dy: number): void {
  let nx = b.x + dx;
  let ny = b.y + dy;
  const hit = blockAt(s, nx, ny);
  if (hit !== FREE) {
    if (hit >= 0) pressedDoor = hit;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 5; i++) {
      const mid = (lo + hi) / 2;
      if (blockAt(s, b.x + dx * mid, b.y + dy * mid) !== FREE) hi = mid;
      else lo = mid;
    }
    nx = b.x + dx * lo;
    ny = b.y + dy * lo;
  }
  if (!bodiesAllow(s, b, nx, ny)) return;
  b.x = nx;
  b.y = ny;
}

/**
 * One tick of a walking body: the hold counts towards the run, then the body steps along its angle,
 * first across and then down, each axis stopping at walls, shut doors and bodies. Gives the shut door
 * it pressed against, or -1.
 */
export function walkTick(s: WalkSpace, b: Walker): number {
  b.holdTicks++;
  const speed = speedOf(b);
  pressedDoor = -1;
  moveAxis(s, b, Math.cos(b.angle) * speed, 0);
  moveAxis(s, b, 0, Math.sin(b.angle) * speed);
  return pressedDoor;
}

/** Whether a centre at (x, y) is inside the inner square of a hole cell, where a body falls in. */
export function inHole(map: GameMap, x: number, y: number): boolean {
  const gx = Math.floor(x / CELL);
  const gy = Math.floor(y / CELL);
  if (cellAt(map, gx, gy) !== 'X') return false;
  const lx = x - gx * CELL;
  const ly = y - gy * CELL;
  return lx > HOLE_INSET && lx < CELL - HOLE_INSET && ly > HOLE_INSET && ly < CELL - HOLE_INSET;
}
