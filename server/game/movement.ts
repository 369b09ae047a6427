// Bodies walking and running: collision with walls, shut doors and each other, door bumps and holes.
import { emitNoise } from './noise';
import { type Body, canAct, isOut, type RoundState, showEvent } from './state';
import { CELL, wallCell } from './world';

export const BODY_R = 9;
export const WALK = 2.6;
export const RUN = 4.2;
export const BOT_SEEKER_RUN = 3.9;
export const RUN_AFTER_TICKS = 12;
const BUMP_TICKS = 6;
const STUCK_TAPS = 10;
const HOLE_INSET = 5;
const HOLE_IMMUNE_TICKS = 40;

const FREE = -2;
const WALL = -1;

/**
 * What a body centred at (x, y) would overlap: FREE, WALL, or the index of a shut door (the last one
 * found). A number rather than a record, as movement asks this a dozen times per body per tick.
 */
function blockAt(s: RoundState, x: number, y: number): number {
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

/** Bodies that take up room: in play and not hidden. */
export function solidBody(b: Body): boolean {
  return !isOut(b) && !b.hidden;
}

function bodiesAllow(s: RoundState, b: Body, nx: number, ny: number): boolean {
  for (const o of s.bodies) {
    if (o === b || !solidBody(o)) continue;
    const before = (b.x - o.x) ** 2 + (b.y - o.y) ** 2;
    const after = (nx - o.x) ** 2 + (ny - o.y) ** 2;
    // Overlapping bodies may still move apart, never closer.
    if (after < 18 * 18 && after < before) return false;
  }
  return true;
}

// The shut door the body last pressed against in this tick's moves, or -1.
let bumpedDoor = -1;

/** Moves along one axis as far as walls allow (to within a fraction of a unit); returns the distance moved. */
function moveAxis(s: RoundState, b: Body, dx: number, dy: number): number {
  let nx = b.x + dx;
  let ny = b.y + dy;
  const hit = blockAt(s, nx, ny);
  if (hit !== FREE) {
    if (hit >= 0) bumpedDoor = hit;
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
  if (!bodiesAllow(s, b, nx, ny)) return 0;
  const moved = Math.abs(nx - b.x) + Math.abs(ny - b.y);
  b.x = nx;
  b.y = ny;
  return moved;
}

export function canWalk(s: RoundState, b: Body): boolean {
  if (s.phase === 'round_end' || isOut(b) || b.hidden || b.stuck || !b.connected) return false;
  return !(b.role === 'seeker' && s.phase !== 'seeking');
}

/** One tick of movement for every body, in seat order, then door bumps. */
export function moveBodies(s: RoundState): void {
  for (const b of s.bodies) {
    b.gait = 0;
    if (!b.walking || !canWalk(s, b)) {
      b.holdTicks = 0;
      b.bumpTicks = 0;
      continue;
    }
    b.holdTicks++;
    const running = b.holdTicks > RUN_AFTER_TICKS;
    const speed = running ? (b.isBot && b.role === 'seeker' ? BOT_SEEKER_RUN : RUN) : WALK;
    b.safeX = b.x;
    b.safeY = b.y;
    bumpedDoor = -1;
    const moved = moveAxis(s, b, Math.cos(b.angle) * speed, 0) + moveAxis(s, b, 0, Math.sin(b.angle) * speed);
    if (moved > 0.01) {
      b.gait = running ? 2 : 1;
      b.stepTicks++;
    }
    bumpDoor(s, b, bumpedDoor);
  }
}

function bumpDoor(s: RoundState, b: Body, door: number): void {
  if (door < 0) {
    b.bumpDoor = -1;
    b.bumpTicks = 0;
    return;
  }
  if (b.bumpDoor === door) b.bumpTicks++;
  else {
    b.bumpDoor = door;
    b.bumpTicks = 1;
  }
  if (b.bumpTicks >= BUMP_TICKS) {
    setDoor(s, door, true);
    const d = s.world.doors[door];
    emitNoise(s, b, 'door', (d.gx + 1) * CELL, (d.gy + 1) * CELL, 2.2, 700, 1.2);
    b.bumpDoor = -1;
    b.bumpTicks = 0;
  }
}

export function setDoor(s: RoundState, door: number, open: boolean): void {
  s.doors[door].open = open;
  s.doorsChanged = true;
}

/** A body whose centre is inside the inner square of a hole cell falls in. */
export function checkHoles(s: RoundState): void {
  if (s.phase === 'round_end') return;
  for (const b of s.bodies) {
    if (!canAct(b) || s.tick < b.holeImmuneUntil) continue;
    const gx = Math.floor(b.x / CELL);
    const gy = Math.floor(b.y / CELL);
    if (s.world.map.rows[gy]?.[gx] !== 'X') continue;
    const lx = b.x - gx * CELL;
    const ly = b.y - gy * CELL;
    if (lx <= HOLE_INSET || lx >= CELL - HOLE_INSET || ly <= HOLE_INSET || ly >= CELL - HOLE_INSET) continue;
    b.stuck = true;
    b.walking = false;
    b.x = gx * CELL + CELL / 2;
    b.y = gy * CELL + CELL / 2;
    b.stuckLeft = STUCK_TAPS;
    b.stuckTotal = STUCK_TAPS;
    emitNoise(s, b, 'fall', b.x, b.y, 2.2, 700, 1.5);
  }
}

/** One tap while stuck (at most one per tick); the last tap climbs out to the last safe place. */
export function tapOut(s: RoundState, b: Body): void {
  if (!b.stuck || b.tapTick === s.tick) return;
  b.tapTick = s.tick;
  b.stuckLeft--;
  if (b.stuckLeft > 0) return;
  b.stuck = false;
  b.stuckLeft = 0;
  b.x = b.safeX;
  b.y = b.safeY;
  b.holeImmuneUntil = s.tick + HOLE_IMMUNE_TICKS;
  showEvent(s, b, 'Выбрались!', 1);
}

/** Where caught and escaped players sit: a ring of seats around home. */
export function benchSeat(s: RoundState, b: Body): { x: number; y: number } {
  const phi = -Math.PI / 2 + (b.seat * Math.PI) / 4;
  return { x: s.world.home.x + 44 * Math.cos(phi), y: s.world.home.y + 44 * Math.sin(phi) };
}

/** Whether any body in play overlaps the 56 × 56 square of a door. */
export function bodyInDoor(s: RoundState, door: number): boolean {
  const d = s.world.doors[door];
  const x0 = d.gx * CELL;
  const y0 = d.gy * CELL;
  for (const b of s.bodies) {
    if (isOut(b)) continue;
    const cx = Math.max(x0, Math.min(b.x, x0 + 2 * CELL));
    const cy = Math.max(y0, Math.min(b.y, y0 + 2 * CELL));
    if ((b.x - cx) ** 2 + (b.y - cy) ** 2 < BODY_R * BODY_R) return true;
  }
  return false;
}

/** Moves a body that overlaps a wall to the nearest free place within 24 wu. */
export function nudgeFree(s: RoundState, b: Body): void {
  if (blockAt(s, b.x, b.y) === FREE) return;
  for (let r = 1; r <= 24; r++) {
    for (let k = 0; k < 16; k++) {
      const a = (k * Math.PI) / 8;
      const x = b.x + Math.cos(a) * r;
      const y = b.y + Math.sin(a) * r;
      if (blockAt(s, x, y) === FREE) {
        b.x = x;
        b.y = y;
        return;
      }
    }
  }
}
