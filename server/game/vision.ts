// Line of sight, light, the seeker's cone, spotting, and what each viewer may see of the others.
import { type Body, dist, hiderInPlay, isOut, normAngle, type RoundState, seekerOf } from './state';
import { CELL, wallCell } from './world';

const LIGHT_DIM = 0;
const LIGHT_LIT = 1;
const LIGHT_FULL = 2;

/**
 * Walks the grid cells on the segment between two points (an exact DDA) and counts the cells for
 * which `blocks` holds, stopping once `limit` is reached.
 */
function countCells(
  s: RoundState,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  limit: number,
  doorsBlock: boolean,
): number {
  const w = s.world;
  let gx = Math.floor(x0 / CELL);
  let gy = Math.floor(y0 / CELL);
  const ex = Math.floor(x1 / CELL);
  const ey = Math.floor(y1 / CELL);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const stepX = dx > 0 ? 1 : -1;
  const stepY = dy > 0 ? 1 : -1;
  const tdx = dx !== 0 ? CELL / Math.abs(dx) : Number.POSITIVE_INFINITY;
  const tdy = dy !== 0 ? CELL / Math.abs(dy) : Number.POSITIVE_INFINITY;
  let tmx = dx > 0 ? ((gx + 1) * CELL - x0) / dx : dx < 0 ? (gx * CELL - x0) / dx : Number.POSITIVE_INFINITY;
  let tmy = dy > 0 ? ((gy + 1) * CELL - y0) / dy : dy < 0 ? (gy * CELL - y0) / dy : Number.POSITIVE_INFINITY;
  let count = 0;
  for (let guard = w.cols + w.rows + 4; guard > 0; guard--) {
    if (wallCell(w, gx, gy)) count++;
    else if (doorsBlock) {
      const d = w.doorAt[gy * w.cols + gx];
      if (d >= 0 && !s.doors[d].open) count++;
    }
    // The segment ends in this cell once the next boundary lies beyond it (t ≥ 1).
    if (count >= limit || (gx === ex && gy === ey) || Math.min(tmx, tmy) >= 1) break;
    if (tmx < tmy) {
      gx += stepX;
      tmx += tdx;
    } else {
      gy += stepY;
      tmy += tdy;
    }
  }
  return count;
}

/** Sight between two centres: blocked by walls and shut doors only. */
export function lineOfSight(s: RoundState, x0: number, y0: number, x1: number, y1: number): boolean {
  return countCells(s, x0, y0, x1, y1, 1, true) === 0;
}

/** Wall cells a sound crosses, at most 4. */
export function wallsBetween(s: RoundState, x0: number, y0: number, x1: number, y1: number): number {
  return countCells(s, x0, y0, x1, y1, 4, false);
}

export function lightAt(s: RoundState, x: number, y: number): number {
  if (!s.lightsOn) return LIGHT_DIM;
  const gx = Math.floor(x / CELL);
  const gy = Math.floor(y / CELL);
  if (gx < 0 || gy < 0 || gx >= s.world.cols || gy >= s.world.rows) return LIGHT_DIM;
  return s.world.light[gy * s.world.cols + gx];
}

const DEG = Math.PI / 180;

interface Cone {
  readonly half: number;
  readonly len: number;
}

// Shared and frozen: asked for in every tick for every hider, never changed by a caller.
const coneOf = (deg: number, len: number): Cone => Object.freeze({ half: deg * DEG, len });
const SEEKER_FULL = coneOf(59, 230);
const SEEKER_LIT = coneOf(54, 215);
const SEEKER_FLASH = coneOf(54, 185);
const SEEKER_DIM = coneOf(43, 115);
const HIDER_FULL = coneOf(59, 235);
const HIDER_LIT = coneOf(54, 215);
const HIDER_DIM = coneOf(43, 150);
// How far a hider standing in each light can be seen, by light level.
const SEEN_IN_LIGHT = [0, 215, 235];

/** The seeker's cone: half-angle and length by the light where he stands. */
export function seekerCone(s: RoundState, seeker: Body): Cone {
  const light = lightAt(s, seeker.x, seeker.y);
  if (light === LIGHT_FULL) return SEEKER_FULL;
  if (light === LIGHT_LIT) return SEEKER_LIT;
  return seeker.flashOn ? SEEKER_FLASH : SEEKER_DIM;
}

function hiderCone(s: RoundState, hider: Body): Cone {
  const light = lightAt(s, hider.x, hider.y);
  if (light === LIGHT_FULL) return HIDER_FULL;
  if (light === LIGHT_LIT) return HIDER_LIT;
  return HIDER_DIM;
}

function inCone(from: Body, x: number, y: number, half: number): boolean {
  return Math.abs(normAngle(Math.atan2(y - from.y, x - from.x) - from.angle)) <= half;
}

/** 'touch', 'seen' or null: whether the seeker sees this hider in this tick. */
export function seekerSees(s: RoundState, seeker: Body, h: Body): 'touch' | 'seen' | null {
  const d = dist(seeker.x, seeker.y, h.x, h.y);
  if (d > 240) return null;
  if (h.hidden) {
    const spot = s.world.spots[h.spot];
    if (spot?.kind !== 'curtain') return null;
    const cone = seekerCone(s, seeker);
    const near = d <= 40 || (d <= 80 && inCone(seeker, h.x, h.y, cone.half));
    return near && lineOfSight(s, seeker.x, seeker.y, h.x, h.y) ? 'seen' : null;
  }
  if (!lineOfSight(s, seeker.x, seeker.y, h.x, h.y)) return null;
  if (d <= 32) return 'touch';
  const cone = seekerCone(s, seeker);
  const le = SEEN_IN_LIGHT[lightAt(s, h.x, h.y)];
  const reach = Math.min(235, Math.max(cone.len, le));
  return d <= reach && inCone(seeker, h.x, h.y, cone.half) ? 'seen' : null;
}

/** Whether a hider sees the seeker. */
export function hiderSeesSeeker(s: RoundState, h: Body, seeker: Body): boolean {
  if (h.spotted && hiderInPlay(h)) return true;
  const d = dist(h.x, h.y, seeker.x, seeker.y);
  const cone = hiderCone(s, h);
  const near =
    d <= 100 ||
    (seeker.flashOn && d <= 400) ||
    (h.hidden && d <= 160) ||
    (d <= cone.len && inCone(h, seeker.x, seeker.y, cone.half));
  return near && lineOfSight(s, h.x, h.y, seeker.x, seeker.y);
}

const SPOT_EXPOSURE = 3;

/** Exposure and spotting for every hider in play; returns the hiders newly spotted this tick. */
export function updateSpotting(s: RoundState): Body[] {
  const newly: Body[] = [];
  const seeker = seekerOf(s);
  for (const h of s.bodies) {
    h.seenNow = false;
    if (!seeker || s.phase !== 'seeking' || !hiderInPlay(h)) continue;
    const seen = seekerSees(s, seeker, h);
    h.seenNow = seen !== null;
    if (seen === 'touch') h.exposure = SPOT_EXPOSURE;
    else if (seen) h.exposure++;
    else h.exposure = Math.max(0, h.exposure - 1);
    if (!h.spotted && h.exposure >= SPOT_EXPOSURE) newly.push(h);
  }
  return newly;
}

/**
 * Whether `pov` sees `other` now, for the snapshot of someone looking through `pov`'s eyes.
 * Out and spotted players are public; round_end and the found player's clear fog are decided by the caller.
 */
export function povSees(s: RoundState, pov: Body, other: Body): boolean {
  if (other === pov || isOut(other) || other.spotted) return true;
  if (pov.role === 'seeker') {
    if (s.phase !== 'seeking') return false;
    if (other.seenNow) return true;
    return (
      pov.listenUntil > s.tick &&
      hiderInPlay(other) &&
      !other.hidden &&
      other.gait > 0 &&
      dist(pov.x, pov.y, other.x, other.y) <= 220
    );
  }
  if (other.role === 'seeker') return hiderSeesSeeker(s, pov, other);
  if (other.hidden) return false;
  return dist(pov.x, pov.y, other.x, other.y) <= 200 && lineOfSight(s, pov.x, pov.y, other.x, other.y);
}
