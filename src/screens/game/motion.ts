// Figures glide between snapshots. The server moves bodies 20 times a second; the field is drawn
// on every display frame, each figure drawn part of the way from where the previous snapshot had it
// to where the latest one has it, so it arrives there one snapshot interval after the snapshot did.
// Nothing is guessed beyond the latest snapshot: a figure never runs ahead into a wall.
import { cellAt, type GameMap, getMap } from '../../game/maps';
import type { FigurePlace, FigurePlaces } from '../../game/painter';
import { flag, list, type Rec, rec, text } from '../../state/records';

const CELL = 28;
/** A move longer than this between two snapshots is a jump (benched, respawned, snapped into a spot). */
export const TELEPORT_WU = 3 * CELL;
/** The server's snapshot period, until arrivals say otherwise. */
export const SNAPSHOT_MS = 50;
// Arrival gaps outside this band are pauses or bursts, not the pace of the feed.
const MIN_INTERVAL_MS = 30;
const MAX_INTERVAL_MS = 120;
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

function poseOf(r: Rec | null, xKey = 'x', yKey = 'y'): Pose | null {
  if (!r) return null;
  const x = r[xKey];
  const y = r[yKey];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  // Withheld players sit at −9999: off the field, never glided to or from.
  if (x < -1000) return null;
  const a = r.angle;
  return { x, y, angle: typeof a === 'number' && Number.isFinite(a) ? a : 0 };
}

/** Whether the straight way between two points crosses a wall cell. */
export function crossesWall(map: GameMap, ax: number, ay: number, bx: number, by: number): boolean {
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
export function glideOf(map: GameMap, prev: Rec | null, last: Rec, xKey = 'x', yKey = 'y'): Glide | null {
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

interface Tracked {
  glide: Glide;
  place: FigurePlace;
}

const newPlace = (): FigurePlace => ({ x: 0, y: 0, angle: 0 });

/**
 * The glides of the figures of the latest snapshot, rebuilt when a new snapshot is seen and
 * advanced on every display frame. Per frame it only writes numbers into places made on arrival.
 */
export class FigureMotion {
  private last: Rec | null = null;
  private arrivedMs = 0;
  private intervalMs = SNAPSHOT_MS;
  private own: Tracked | null = null;
  private view: Tracked | null = null;
  private others: Tracked[] = [];
  private readonly otherPlaces = new Map<Rec, FigurePlace>();
  private readonly places: {
    own: FigurePlace | null;
    view: FigurePlace | null;
    others: Map<Rec, FigurePlace>;
  } = {
    own: null,
    view: null,
    others: this.otherPlaces,
  };

  /** The places for a frame at `nowMs` (a steady clock, ms) showing `snapshot`, the latest one. */
  frame(snapshot: Rec, nowMs: number): FigurePlaces {
    if (snapshot !== this.last) this.arrive(snapshot, nowMs);
    const t = glideProgress(nowMs, this.arrivedMs, this.intervalMs);
    if (this.own) placeAt(this.own.glide, t, this.own.place);
    if (this.view) placeAt(this.view.glide, t, this.view.place);
    for (const o of this.others) placeAt(o.glide, t, o.place);
    return this.places;
  }

  private arrive(snapshot: Rec, nowMs: number): void {
    const prev = this.last;
    if (prev) {
      const gap = nowMs - this.arrivedMs;
      if (gap >= MIN_INTERVAL_MS && gap <= MAX_INTERVAL_MS) this.intervalMs += (gap - this.intervalMs) * 0.25;
    }
    this.last = snapshot;
    this.arrivedMs = nowMs;
    // A new round puts everyone somewhere new: nobody glides across the house to get there.
    const sameRound = prev !== null && prev.round === snapshot.round && prev.mapId === snapshot.mapId;
    const before = sameRound ? prev : null;
    const map = getMap(text(snapshot.mapId));
    this.own = this.track(map, rec(before?.you), rec(snapshot.you));
    const watching = snapshot.viewX !== null && snapshot.viewX !== undefined;
    this.view = watching ? this.track(map, before, snapshot, 'viewX', 'viewY') : null;
    this.places.own = this.own?.place ?? null;
    this.places.view = this.view?.place ?? null;

    const earlier = new Map<string, Rec>();
    for (const entry of list(before?.others)) {
      const r = rec(entry);
      if (r && r.id !== undefined && r.id !== null) earlier.set(text(r.id), r);
    }
    this.others = [];
    this.otherPlaces.clear();
    for (const entry of list(snapshot.others)) {
      const r = rec(entry);
      if (!r || r.id === undefined || r.id === null) continue;
      const tracked = this.track(map, earlier.get(text(r.id)) ?? null, r);
      if (!tracked) continue;
      this.others.push(tracked);
      this.otherPlaces.set(r, tracked.place);
    }
  }

  private track(map: GameMap, prev: Rec | null, last: Rec | null, xKey = 'x', yKey = 'y'): Tracked | null {
    if (!last) return null;
    const glide = glideOf(map, prev, last, xKey, yKey);
    return glide ? { glide, place: newPlace() } : null;
  }
}
