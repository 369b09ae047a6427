// One figure gliding from where one snapshot had it to where a later one has it: the field is drawn
// on every display frame, the server moves bodies 20 times a second. Nothing is guessed beyond the
// later snapshot: a figure never runs ahead into a wall.
import { CELL, cellAt, type GameMap, isWithheld } from '../../game/maps';
import type { FigurePlace } from '../../game/painter';
import { flag, list, type Rec, rec, text } from '../../state/records';

/** A move longer than this between two snapshots is a jump (benched, respawned, snapped into a spot). */
const TELEPORT_WU = 3 * CELL;
const WALL_STEP_WU = 7;

/** One figure between its previous and its latest snapshot position. */
export interface Glide {
  fromX: number;
  fromY: number;
  fromAngle: number;
  toX: number;
  toY: number;
  toAngle: number;
  snap: boolean; // drawn at the latest position at once
}

type Pose = { x: number; y: number; angle: number };

/** The keys a place is read from: a figure's own, or the watched player's while spectating. */
export type PlaceKey = 'x' | 'y' | 'viewX' | 'viewY';

function poseOf(r: Rec | null, xKey: PlaceKey = 'x', yKey: PlaceKey = 'y'): Pose | null {
  if (!r) return null;
  const x = r[xKey];
  const y = r[yKey];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  // Withheld players sit far off the field: never glided to or from.
  if (isWithheld(x)) return null;
  const a = r.angle;
  return { x, y, angle: typeof a === 'number' && Number.isFinite(a) ? a : 0 };
}

/** Whether the straight way between two points crosses a wall cell. */
function crossesWall(map: GameMap, ax: number, ay: number, bx: number, by: number): boolean {
  const steps = Math.ceil(Math.hypot(bx - ax, by - ay) / WALL_STEP_WU);
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    if (
      cellAt(map, Math.floor((ax + (bx - ax) * t) / CELL), Math.floor((ay + (by - ay) * t) / CELL)) === '#'
    ) {
      return true;
    }
  }
  return false;
}

const STATE_KEYS = ['hidden', 'found', 'escaped'] as const;

/**
 * How one figure moves from its record in the previous snapshot to its record in the latest. It
 * snaps, drawn at once where the latest snapshot has it, when there is no previous position, on a
 * jump of more than three cells, when it went into or out of a hide spot or was caught or escaped,
 * and when a wall stands between the two positions.
 */
export function glideOf(
  map: GameMap,
  prev: Rec | null,
  last: Rec,
  xKey: PlaceKey = 'x',
  yKey: PlaceKey = 'y',
): Glide | null {
  const to = poseOf(last, xKey, yKey);
  if (!to) return null;
  const from = poseOf(prev, xKey, yKey);
  const snap =
    !from ||
    Math.hypot(to.x - from.x, to.y - from.y) > TELEPORT_WU ||
    STATE_KEYS.some((k) => flag(prev?.[k]) !== flag(last[k])) ||
    crossesWall(map, from.x, from.y, to.x, to.y);
  const start = snap || !from ? to : from;
  return {
    fromX: start.x,
    fromY: start.y,
    fromAngle: start.angle,
    toX: to.x,
    toY: to.y,
    toAngle: to.angle,
    snap,
  };
}

/** The shorter turn from one angle to another, in (−π, π]. */
function turn(from: number, to: number): number {
  let d = (to - from) % (2 * Math.PI);
  if (d <= -Math.PI) d += 2 * Math.PI;
  else if (d > Math.PI) d -= 2 * Math.PI;
  return d;
}

/** Writes the figure's place at `t` of the way (0 = previous snapshot, 1 = latest) into `out`. */
export function placeAt(g: Glide, t: number, out: FigurePlace): FigurePlace {
  const k = g.snap ? 1 : Math.min(1, Math.max(0, t));
  out.x = g.fromX + (g.toX - g.fromX) * k;
  out.y = g.fromY + (g.toY - g.fromY) * k;
  out.angle = g.fromAngle + turn(g.fromAngle, g.toAngle) * k;
  return out;
}

/** How far along the glide a frame at `nowMs` is, for a snapshot first seen at `arrivedMs`. */
export function glideProgress(nowMs: number, arrivedMs: number, intervalMs: number): number {
  const t = (nowMs - arrivedMs) / intervalMs;
  return Math.min(1, Math.max(0, t));
}

/** The other players of a snapshot by id (a record without one is nobody to follow). */
export function othersById(snapshot: Rec | null): Map<string, Rec> {
  const byId = new Map<string, Rec>();
  for (const entry of list(snapshot?.others)) {
    const r = rec(entry);
    if (r && r.id !== undefined && r.id !== null) byId.set(text(r.id), r);
  }
  return byId;
}
