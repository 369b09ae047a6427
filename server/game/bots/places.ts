// Places bots go to, derived once per map: dark nooks to crouch in and points worth patrolling.
import type { World } from '../world';
import { CELL } from '../world';
import { homeField, plannerFor } from './mover';
import { cellCentre } from './paths';

export interface Place {
  x: number;
  y: number;
  spot: number; // hide spot index, or -1 for a nook or patrol point
  homeDist: number; // path distance from home in wu, all doors open
  full: boolean; // inside an "F" room
  /** Path cost in cells from every cell to here, all doors open: cheap distance look-ups for bots. */
  field?: Float64Array;
}

/** Path distance in wu from a point to a place (doors taken as open). */
export function distanceTo(w: World, place: Place, x: number, y: number): number {
  const pl = plannerFor(w);
  if (!place.field)
    place.field = pl.field(
      pl.walkableNear(place.x, place.y),
      w.doors.map(() => false),
    );
  const i = pl.walkableNear(x, y);
  return i < 0 ? Number.POSITIVE_INFINITY : place.field[i] * CELL;
}

export interface Places {
  hiding: Place[]; // hide spots and dark nooks
  patrol: Place[]; // dead ends and lamp rooms
}

const cache = new WeakMap<World, Places>();

function wallsAround(w: World, gx: number, gy: number): number {
  let n = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (dx === 0 && dy === 0) continue;
      const x = gx + dx;
      const y = gy + dy;
      if (x < 0 || y < 0 || x >= w.cols || y >= w.rows || w.wall[y * w.cols + x]) n++;
    }
  }
  return n;
}

function wallAt(w: World, gx: number, gy: number): boolean {
  return gx < 0 || gy < 0 || gx >= w.cols || gy >= w.rows || w.wall[gy * w.cols + gx] === 1;
}

function build(w: World): Places {
  const planner = plannerFor(w);
  const field = homeField(
    w,
    w.doors.map(() => false),
  );
  const homeDist = (x: number, y: number) => field[planner.walkableNear(x, y)] * CELL;
  const lightAt = (x: number, y: number) => w.light[Math.floor(y / CELL) * w.cols + Math.floor(x / CELL)];
  const hiding: Place[] = w.spots.map((sp, i) => ({
    x: sp.x,
    y: sp.y,
    spot: i,
    homeDist: homeDist(sp.x, sp.y),
    full: lightAt(sp.x, sp.y) === 2,
  }));
  const corners: Place[] = [];
  for (let i = 0; i < w.cols * w.rows; i++) {
    if (planner.blocked[i]) continue;
    const gx = i % w.cols;
    const gy = Math.floor(i / w.cols);
    if (wallsAround(w, gx, gy) < 5) continue;
    const c = cellCentre(w, i);
    const d = field[i] * CELL;
    if (!Number.isFinite(d)) continue;
    // Keep corners apart, so a patrol does not visit the same corner twice.
    if (corners.some((o) => Math.abs(o.x - c.x) + Math.abs(o.y - c.y) < 4 * CELL)) continue;
    corners.push({ ...c, spot: -1, homeDist: d, full: w.light[i] === 2 });
  }
  for (const c of corners) {
    const gx = Math.floor(c.x / CELL);
    const gy = Math.floor(c.y / CELL);
    // A body crouching in a one-cell passage or in front of a hide spot would block the way in.
    const passage =
      (wallAt(w, gx - 1, gy) && wallAt(w, gx + 1, gy)) || (wallAt(w, gx, gy - 1) && wallAt(w, gx, gy + 1));
    const bySpot = w.spots.some((sp) => Math.hypot(sp.x - c.x, sp.y - c.y) < 48);
    if (w.light[gy * w.cols + gx] === 0 && c.homeDist >= 250 && !passage && !bySpot) hiding.push(c);
  }
  const patrol = [...corners];
  // One point in the middle of each lamp room.
  const seen = new Uint8Array(w.cols * w.rows);
  for (let i = 0; i < seen.length; i++) {
    if (seen[i] || w.light[i] === 0) continue;
    const stack = [i];
    seen[i] = 1;
    let sx = 0;
    let sy = 0;
    let n = 0;
    while (stack.length > 0) {
      const k = stack.pop() as number;
      sx += k % w.cols;
      sy += Math.floor(k / w.cols);
      n++;
      for (const nb of [k - 1, k + 1, k - w.cols, k + w.cols]) {
        if (nb >= 0 && nb < seen.length && !seen[nb] && w.light[nb] !== 0) {
          seen[nb] = 1;
          stack.push(nb);
        }
      }
    }
    const x = (sx / n + 0.5) * CELL;
    const y = (sy / n + 0.5) * CELL;
    const cell = planner.walkableNear(x, y);
    if (cell < 0) continue;
    const c = cellCentre(w, cell);
    patrol.push({ ...c, spot: -1, homeDist: field[cell] * CELL, full: w.light[cell] === 2 });
  }
  return { hiding, patrol };
}

export function placesOf(w: World): Places {
  let p = cache.get(w);
  if (!p) {
    p = build(w);
    cache.set(w, p);
  }
  return p;
}
