// Bodies walking and running in a round: door bumps, holes, climbing out, the bench. The walking
// itself (speeds, collision) is shared with the client.
import { BODY_R, canWalk, inHole, placeIsFree, runs, walkTick } from '../../src/game/movement';
import { emitNoise } from './noise';
import { type Body, canAct, isOut, type RoundState, showEvent } from './state';
import { CELL } from './world';

export { BODY_R };

const BUMP_TICKS = 6;
const STUCK_TAPS = 10;
const HOLE_IMMUNE_TICKS = 40;

/** One tick of movement for every body, in seat order, then door bumps. */
export function moveBodies(s: RoundState): void {
  for (const b of s.bodies) {
    b.gait = 0;
    if (!b.walking || !canWalk(s.phase, b)) {
      b.holdTicks = 0;
      b.bumpTicks = 0;
      continue;
    }
    b.safeX = b.x;
    b.safeY = b.y;
    const pressed = walkTick(s, b);
    // Each axis moves only its own coordinate, so this is the distance walked along both.
    const moved = Math.abs(b.x - b.safeX) + Math.abs(b.y - b.safeY);
    if (moved > 0.01) {
      b.gait = runs(b.holdTicks) ? 2 : 1;
      b.stepTicks++;
    }
    bumpDoor(s, b, pressed);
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
    if (!canAct(b) || s.tick < b.holeImmuneUntil || !inHole(s.world.map, b.x, b.y)) continue;
    const gx = Math.floor(b.x / CELL);
    const gy = Math.floor(b.y / CELL);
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
  if (placeIsFree(s, b.x, b.y)) return;
  for (let r = 1; r <= 24; r++) {
    for (let k = 0; k < 16; k++) {
      const a = (k * Math.PI) / 8;
      const x = b.x + Math.cos(a) * r;
      const y = b.y + Math.sin(a) * r;
      if (placeIsFree(s, x, y)) {
        b.x = x;
        b.y = y;
        return;
      }
    }
  }
}
