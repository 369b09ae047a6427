// The own body as the server will move it, one server tick at a time: the same steering rules and
// the same walking code, on the walls, doors and bodies of the latest snapshot.
import { type GameMap, getMap, isWithheld } from '../../game/maps';
import {
  canWalk,
  inHole,
  normAngle,
  type Obstacle,
  type Walker,
  type WalkGrid,
  type WalkSpace,
  walkGridOf,
  walkTick,
} from '../../game/movement';
import type { SteeringType } from '../../net/steering_log';
import { flag, list, num, type Rec, rec, text } from '../../state/records';

/** The own body's walking state: what the server keeps of it that steering and walking change. */
export interface OwnBody extends Walker {
  walking: boolean;
  role: string;
  stuck: boolean;
  connected: boolean;
}

export function newOwnBody(): OwnBody {
  return {
    x: 0,
    y: 0,
    angle: 0,
    walking: false,
    holdTicks: 0,
    isBot: false,
    role: 'hider',
    found: false,
    escaped: false,
    hidden: false,
    stuck: false,
    connected: true,
  };
}

/** Where the own body walks: the map's grid, the doors and the other bodies as the snapshot has them. */
export interface OwnSpace extends WalkSpace {
  readonly map: GameMap;
  readonly phase: string;
}

const grids = new WeakMap<GameMap, WalkGrid>();

function gridOf(map: GameMap): WalkGrid {
  let grid = grids.get(map);
  if (!grid) {
    grid = walkGridOf(map);
    grids.set(map, grid);
  }
  return grid;
}

/** The space of one snapshot; built once per snapshot, never per frame. */
export function spaceOf(snapshot: Rec): OwnSpace {
  const map = getMap(text(snapshot.mapId));
  // The server lists the doors in the grid's own order, so the index is the door.
  const doors = list(snapshot.doors).map((d) => ({ open: flag(rec(d)?.open) }));
  const bodies: Obstacle[] = [];
  for (const entry of list(snapshot.others)) {
    const r = rec(entry);
    if (!r) continue;
    const x = num(r.x, Number.NaN);
    const y = num(r.y, Number.NaN);
    // A withheld player is nowhere near; a hidden one is withheld.
    if (!Number.isFinite(x) || !Number.isFinite(y) || isWithheld(x)) continue;
    bodies.push({ x, y, found: flag(r.found), escaped: flag(r.escaped), hidden: flag(r.hidden) });
  }
  return { world: gridOf(map), doors, bodies, map, phase: text(snapshot.phase) };
}

/** What one steering message does to the body, as the server applies it. */
export function steerOwn(b: OwnBody, type: SteeringType, angle: number, phase: string): void {
  if (phase === 'round_end') return;
  if (type === 'release') {
    b.walking = false;
    return;
  }
  if (!Number.isFinite(angle)) return;
  const out = b.found || b.escaped;
  if (type === 'aim') {
    if (out) return;
    b.angle = normAngle(angle);
    b.walking = false;
    return;
  }
  if (out || b.hidden || b.stuck) return;
  b.angle = normAngle(angle);
  b.walking = true;
}

/**
 * One server tick of walking, after the tick's steering messages. Gives true when the body ends it
 * over a hole, where the server catches it: the walk stops there until the snapshot says more.
 */
export function walkOwn(space: OwnSpace, b: OwnBody, holesOpen: boolean): boolean {
  if (!b.walking || !canWalk(space.phase, b)) {
    b.holdTicks = 0;
    return false;
  }
  walkTick(space, b);
  if (!holesOpen || !inHole(space.map, b.x, b.y)) return false;
  b.walking = false;
  return true;
}
