// A hider bot: picks cover during the countdown, flees when the seeker comes close, races home when
// spotted and now and then sneaks home to knock.
import type { Rng } from '../contract';
import { CELL, type World } from '../world';
import { homeField, type Mover, type Send } from './mover';
import type { Perception, SeenPlayer } from './perception';
import { distanceTo, type Place, placesOf } from './places';

const RUN_SPEED = 4.2;
const WALK_SPEED = 2.6;
const FLEE_RADIUS = 160;

type Mode = 'cover' | 'flee' | 'sneak' | 'race';

export class HiderMind {
  private target: Place | null = null;
  private mode: Mode = 'cover';
  private readonly taken = new Set<Place>();
  private lastSeekerTick = 0; // last tick the seeker was seen or heard
  private seekerAt: { x: number; y: number } | null = null;
  private arrived = false;

  constructor(
    private readonly world: World,
    private readonly mover: Mover,
    private readonly rng: Rng,
  ) {}

  private homeDist(p: Perception, x: number, y: number): number {
    const f = homeField(this.world, p.shutDoors);
    return f[this.mover.planner.walkableNear(x, y)] * CELL;
  }

  /** Scores cover by distance from home, hide spots first, dark rooms first, with some chance. */
  private chooseCover(p: Perception, avoid: SeenPlayer | null, nearestSpot = false): Place | null {
    let best: Place | null = null;
    let bestScore = Number.NEGATIVE_INFINITY;
    let nearest: Place | null = null;
    let nearestD = Number.POSITIVE_INFINITY;
    for (const c of placesOf(this.world).hiding) {
      if (this.taken.has(c) || c === this.target) continue;
      const d = distanceTo(this.world, c, p.me.x, p.me.y);
      if (!Number.isFinite(d)) continue;
      if (d < nearestD && (!nearestSpot || c.spot >= 0)) {
        nearestD = d;
        nearest = c;
      }
      if (p.phase === 'countdown' && d / RUN_SPEED + 12 > 0.9 * p.remainTicks) continue;
      let score =
        Math.min(c.homeDist, 900) / 900 +
        (c.spot >= 0 ? 0.6 : 0) -
        (c.full ? 0.8 : 0) +
        this.rng.next() * 0.5;
      if (avoid) score += Math.hypot(c.x - avoid.x, c.y - avoid.y) / 300 - d / 600;
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    }
    // Late in the countdown, the nearest cover beats none.
    return nearestSpot ? nearest : (best ?? nearest);
  }

  private goCover(
    p: Perception,
    send: Send,
    avoid: SeenPlayer | null,
    run: boolean,
    nearestSpot = false,
  ): void {
    const t = this.chooseCover(p, avoid, nearestSpot);
    this.arrived = false;
    if (!t) return;
    this.target = t;
    if (p.me.hidden) send({ type: 'hide' });
    const late =
      p.phase === 'countdown' && Math.hypot(t.x - p.me.x, t.y - p.me.y) / WALK_SPEED > 0.9 * p.remainTicks;
    this.mover.goTo(p, t.x, t.y, run || late || p.phase === 'countdown');
  }

  /** Every tick: the race, knocks and arriving at cover. */
  steer(p: Perception, send: Send): void {
    if (p.canKnock) {
      send({ type: 'knock' });
      return;
    }
    if (p.event === 'spot_taken' && this.target) {
      this.taken.add(this.target);
      this.goCover(p, send, null, true);
      return;
    }
    if (this.mode === 'race') {
      this.mover.followField(p, homeField(this.world, p.shutDoors), this.world.home, send);
      return;
    }
    if (this.mode === 'sneak') {
      if (Math.hypot(p.me.x - this.world.home.x, p.me.y - this.world.home.y) < 220) this.mover.setRun(true);
      if (!this.mover.moving) this.mover.goTo(p, this.world.home.x, this.world.home.y, true);
      this.mover.steer(p, send);
      return;
    }
    const t = this.target;
    const atSpot = t !== null && t.spot >= 0 && this.mover.moving && this.mover.near(p, 18);
    if ((this.mover.steer(p, send) || atSpot) && t && !this.arrived) {
      this.arrived = true;
      this.mover.stop(send);
      if (t.spot >= 0) {
        if (!p.me.hidden && !p.me.spotted) send({ type: 'hide' });
      } else send({ type: 'aim', angle: this.faceOut(p) });
      if (this.mode === 'flee') this.mode = 'cover';
    }
  }

  /** Another hider in view is at our cover already, or nearer to it. */
  private beatenTo(p: Perception, t: Place): boolean {
    const mine = Math.hypot(t.x - p.me.x, t.y - p.me.y);
    return p.others.some(
      (o) => o.role === 'hider' && !o.out && Math.hypot(t.x - o.x, t.y - o.y) < Math.min(40, mine),
    );
  }

  /** Facing out of a nook: towards home, where the seeker will come from. */
  private faceOut(p: Perception): number {
    return Math.atan2(this.world.home.y - p.me.y, this.world.home.x - p.me.x);
  }

  /** Every few ticks: the rules in order. */
  decide(p: Perception, send: Send): void {
    const seeker = p.others.find((o) => o.id === p.seekerId) ?? null;
    if (seeker) {
      this.lastSeekerTick = p.tick;
      this.seekerAt = { x: seeker.x, y: seeker.y };
    } else if (p.heard.some((n) => n.kind === 'step' || n.kind === 'shout')) this.lastSeekerTick = p.tick;
    const t = this.target;
    if (t && !this.arrived && this.beatenTo(p, t)) {
      this.taken.add(t);
      this.goCover(p, send, null, p.phase === 'countdown');
      return;
    }
    if (p.phase === 'countdown') {
      if (!this.target) this.goCover(p, send, null, true);
      else if (this.arrived && this.target.spot >= 0 && !p.me.hidden && !this.mover.moving) {
        // The hide did not take (someone got there first): try the next cover.
        this.taken.add(this.target);
        this.goCover(p, send, null, true);
      }
      return;
    }
    if (p.me.spotted) {
      this.mode = 'race';
      return;
    }
    const dSeeker = seeker ? Math.hypot(seeker.x - p.me.x, seeker.y - p.me.y) : Number.POSITIVE_INFINITY;
    if (this.mode === 'sneak') {
      if (seeker) {
        this.mover.setRun(true);
        const seekerHome = this.homeDist(p, seeker.x, seeker.y);
        if (seekerHome < this.homeDist(p, p.me.x, p.me.y)) {
          // The seeker stands between us and home: duck into the nearest spot instead.
          this.mode = 'flee';
          this.goCover(p, send, seeker, true, true);
        }
      }
      return;
    }
    if (!p.me.hidden && seeker && dSeeker <= FLEE_RADIUS && this.mode !== 'flee') {
      this.mode = 'flee';
      this.goCover(p, send, seeker, true);
      return;
    }
    const quiet = p.tick - this.lastSeekerTick >= 12 * 20;
    const farther =
      this.seekerAt !== null &&
      this.homeDist(p, this.seekerAt.x, this.seekerAt.y) >= this.homeDist(p, p.me.x, p.me.y) + 250;
    const chance = p.remainTicks < 40 * 20 ? 0.06 : 0.02;
    if ((quiet || farther) && this.rng.next() < chance) {
      this.mode = 'sneak';
      if (p.me.hidden) send({ type: 'hide' });
      this.mover.goTo(p, this.world.home.x, this.world.home.y, false);
      return;
    }
    if (!this.target && !this.mover.moving) this.goCover(p, send, seeker, false);
  }
}
