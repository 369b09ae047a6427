// Walking a bot along a planned path with the same "hold", "aim" and "release" a thumb would send.
import type { Rng } from '../contract';
import { CELL, type World } from '../world';
import { cellCentre, Planner } from './paths';
import type { Perception } from './perception';

export type Send = (msg: Record<string, unknown>) => void;

const planners = new WeakMap<World, Planner>();

/** One planner per map, shared by every bot: searches run one at a time to completion. */
export function plannerFor(w: World): Planner {
  let p = planners.get(w);
  if (!p) {
    p = new Planner(w);
    planners.set(w, p);
  }
  return p;
}

const homeFields = new WeakMap<World, Map<string, Float64Array>>();

/** The distance field to home for one set of shut doors, rebuilt only when the doors change. */
export function homeField(w: World, shut: readonly boolean[]): Float64Array {
  let byDoors = homeFields.get(w);
  if (!byDoors) {
    byDoors = new Map();
    homeFields.set(w, byDoors);
  }
  let key = '';
  for (const x of shut) key += x ? '1' : '0';
  let f = byDoors.get(key);
  if (!f) {
    const pl = plannerFor(w);
    f = pl.field(pl.walkableNear(w.home.x, w.home.y), shut);
    if (byDoors.size > 64) byDoors.clear();
    byDoors.set(key, f);
  }
  return f;
}

// A cell's centre as two numbers, for the steering done every tick.
const centreX = (i: number, cols: number) => (i % cols) * CELL + CELL / 2;
const centreY = (i: number, cols: number) => Math.floor(i / cols) * CELL + CELL / 2;

const REPLAN_AFTER = 10;
const RUN_HOLD_TICKS = 12;

export class Mover {
  readonly planner: Planner;
  private path: number[] = [];
  private goalX = 0;
  private goalY = 0;
  private active = false;
  private run = true;
  private heldTicks = 0;
  private sentAngle = Number.NaN;
  private stalled = 0;
  private lastX = Number.NaN;
  private lastY = Number.NaN;
  failed = false; // no way to the goal
  private readonly avoid = new Set<number>();
  private readonly keepAway: number[] = [];
  private wiggleUntil = -1;
  private wiggleAngle = 0;
  private stalls = 0;

  constructor(
    readonly world: World,
    private readonly rng: Rng,
  ) {
    this.planner = plannerFor(world);
  }

  /** Cells to steer clear of when there is another way (the start circle, where the seeker stands). */
  keepAwayFrom(x: number, y: number, r: number): void {
    const w = this.world;
    const g = Math.ceil(r / CELL);
    const cx = Math.floor(x / CELL);
    const cy = Math.floor(y / CELL);
    for (let gy = Math.max(0, cy - g); gy <= Math.min(w.rows - 1, cy + g); gy++) {
      for (let gx = Math.max(0, cx - g); gx <= Math.min(w.cols - 1, cx + g); gx++) {
        const i = gy * w.cols + gx;
        const c = cellCentre(w, i);
        if (Math.hypot(c.x - x, c.y - y) <= r) this.keepAway.push(i);
      }
    }
  }

  get moving(): boolean {
    return this.active;
  }

  /** Sets a new goal point; the path is planned at once. */
  goTo(p: Perception, x: number, y: number, run: boolean): void {
    this.goalX = x;
    this.goalY = y;
    this.run = run;
    this.active = true;
    this.failed = false;
    this.stalls = 0;
    this.avoid.clear();
    this.replan(p);
  }

  setRun(run: boolean): void {
    this.run = run;
  }

  private replan(p: Perception): void {
    const from = this.planner.walkableNear(p.me.x, p.me.y);
    const goal = this.planner.walkableNear(this.goalX, this.goalY);
    for (const i of this.keepAway) this.avoid.add(i);
    const path = from >= 0 && goal >= 0 ? this.planner.path(from, goal, p.shutDoors, this.avoid) : null;
    this.stalled = 0;
    if (path === null) {
      this.failed = true;
      this.active = false;
      this.path = [];
      return;
    }
    this.path = path;
  }

  /**
   * Something is in the way, most often another body: route around the next cells, and step aside
   * to the right first (two bots meeting head-on both keep right and pass), then somewhere at random.
   */
  private unstall(p: Perception): void {
    this.stalls++;
    if (this.path.length === 0) return;
    for (const i of this.path.slice(0, 2)) this.avoid.add(i);
    const c = cellCentre(this.world, this.path[0]);
    const heading = Math.atan2(c.y - p.me.y, c.x - p.me.x);
    this.wiggleAngle = this.stalls % 2 === 1 ? heading + 1.2 : this.rng.next() * 2 * Math.PI;
    this.wiggleUntil = p.tick + 6;
    this.replan(p);
  }

  stop(send: Send): void {
    if (this.active || this.heldTicks > 0) send({ type: 'release' });
    this.active = false;
    this.path = [];
    this.heldTicks = 0;
    this.sentAngle = Number.NaN;
  }

  /** Whether the goal point is within `r` wu. */
  near(p: Perception, r: number): boolean {
    return Math.hypot(p.me.x - this.goalX, p.me.y - this.goalY) <= r;
  }

  /** Steers one tick; returns true on arrival. `sweep` is added to the facing (a look around). */
  steer(p: Perception, send: Send, sweep = 0): boolean {
    if (!this.active) return false;
    const me = p.me;
    if (p.tick < this.wiggleUntil) {
      send({ type: 'hold', angle: this.wiggleAngle });
      this.sentAngle = Number.NaN;
      this.heldTicks++;
      return false;
    }
    if (Math.hypot(me.x - this.lastX, me.y - this.lastY) < 0.3 && this.heldTicks > 1) {
      if (++this.stalled >= REPLAN_AFTER) this.unstall(p);
    } else this.stalled = 0;
    this.lastX = me.x;
    this.lastY = me.y;
    const cols = this.world.cols;
    while (this.path.length > 0) {
      const i = this.path[0];
      if (Math.hypot(centreX(i, cols) - me.x, centreY(i, cols) - me.y) > 8) break;
      this.path.shift();
    }
    let tx = this.goalX;
    let ty = this.goalY;
    if (this.path.length > 0) {
      tx = centreX(this.path[0], cols);
      ty = centreY(this.path[0], cols);
    }
    const d = Math.hypot(tx - me.x, ty - me.y);
    // The goal itself can sit against a wall (a curtain): pressing into it that long is arriving.
    if (this.path.length === 0 && (d <= 3 || this.stalled >= REPLAN_AFTER - 1)) {
      this.stop(send);
      return true;
    }
    // Walking means letting go now and then, before the hold turns into a run.
    if (!this.run && this.heldTicks >= RUN_HOLD_TICKS - 1) {
      send({ type: 'release' });
      this.heldTicks = 0;
      this.sentAngle = Number.NaN;
      return false;
    }
    const angle = Math.atan2(ty - me.y, tx - me.x) + (d > 20 ? sweep : 0);
    if (!me.holding || !(Math.abs(angle - this.sentAngle) < 0.05)) {
      send({ type: 'hold', angle });
      this.sentAngle = angle;
    }
    this.heldTicks++;
    return false;
  }

  /** Runs down a distance field (the race home): one neighbour cell at a time, the last bit straight. */
  followField(p: Perception, field: Float64Array, goal: { x: number; y: number }, send: Send): void {
    this.active = false;
    this.path = [];
    const next = this.planner.downhill(field, this.planner.walkableNear(p.me.x, p.me.y));
    const t = next < 0 ? goal : cellCentre(this.world, next);
    const angle = Math.atan2(t.y - p.me.y, t.x - p.me.x);
    if (!p.me.holding || !(Math.abs(angle - this.sentAngle) < 0.05)) {
      send({ type: 'hold', angle });
      this.sentAngle = angle;
    }
    this.heldTicks++;
  }
}
