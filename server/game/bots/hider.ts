// A hider bot: picks cover during the countdown as its temperament likes it, freezes while the seeker
// is about, flees or breaks out when he comes at it, races home when spotted, and sneaks home when
// its temperament says the moment has come.
import { RUN as RUN_SPEED, WALK as WALK_SPEED } from '../../../src/game/movement';
import type { Rng } from '../contract';
import { CELL, type World } from '../world';
import { homeField, type Mover, type Send } from './mover';
import type { Perception, SeenPlayer } from './perception';
import { distanceTo, type Place, placesOf } from './places';
import {
  COVER_CHANCE,
  coverPreference,
  type HiderSituation,
  hiderMove,
  type Temperament,
} from './temperament';

const PASS_RADIUS = 250; // the seeker this close, seen or heard, has come by
const FACING = (50 * Math.PI) / 180;
const DECIDE_GAP = 5; // ticks between two decisions

type Mode = 'cover' | 'flee' | 'sneak' | 'race';

export class HiderMind {
  private target: Place | null = null;
  private mode: Mode = 'cover';
  private readonly taken = new Set<Place>();
  private lastSeekerTick = 0; // last tick the seeker was seen or heard
  private seekerAt: { x: number; y: number } | null = null;
  private seekerBefore: { x: number; y: number } | null = null;
  private lastSeenTick = Number.NEGATIVE_INFINITY;
  private seekerNear = false; // the seeker has come close this round
  private arrived = false;

  constructor(
    private readonly world: World,
    private readonly mover: Mover,
    private readonly rng: Rng,
    readonly temperament: Temperament,
  ) {}

  private homeDist(p: Perception, x: number, y: number): number {
    const f = homeField(this.world, p.shutDoors);
    return f[this.mover.planner.walkableNear(x, y)] * CELL;
  }

  /** Scores cover by the temperament's liking plus chance; while fleeing, away from the seeker. */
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
        coverPreference(this.temperament, c.homeDist, c.spot >= 0, c.full) + this.rng.next() * COVER_CHANCE;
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

  /** On the way to a hide spot, where the bot needs to know when it is in reach. */
  headingForSpot(): boolean {
    return this.target !== null && this.target.spot >= 0 && !this.arrived && this.mover.moving;
  }

  /** Every tick: the race, knocks and arriving at cover. */
  steer(p: Perception, send: Send): void {
    if (p.canKnock) {
      send({ type: 'knock' });
      return;
    }
    this.listen(p);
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
    const atSpot = t !== null && t.spot >= 0 && this.mover.moving && p.spotInReach === t.spot;
    if ((this.mover.steer(p, send) || atSpot) && t && !this.arrived) {
      this.arrived = true;
      this.mover.stop(send);
      if (t.spot >= 0) {
        if (!p.me.hidden && !p.me.spotted) send({ type: 'hide' });
      } else send({ type: 'aim', angle: this.faceOut(p) });
      if (this.mode === 'flee') this.mode = 'cover';
    }
  }

  /** The seeker's footsteps and shouts, heard in the tick they sound. */
  private listen(p: Perception): void {
    for (const n of p.heard) {
      if (n.kind !== 'step' && n.kind !== 'shout') continue;
      this.lastSeekerTick = p.tick;
      if (n.kind === 'step' && Math.hypot(n.x - p.me.x, n.y - p.me.y) <= PASS_RADIUS) this.seekerNear = true;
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

  private situation(p: Perception, seeker: SeenPlayer | null): HiderSituation {
    const dist = seeker ? Math.hypot(seeker.x - p.me.x, seeker.y - p.me.y) : Number.POSITIVE_INFINITY;
    let facing = false;
    if (seeker) {
      const off = Math.atan2(p.me.y - seeker.y, p.me.x - seeker.x) - seeker.angle;
      facing = Math.abs(Math.atan2(Math.sin(off), Math.cos(off))) <= FACING;
    }
    const at = this.seekerAt;
    const before = this.seekerBefore;
    return {
      hidden: p.me.hidden,
      seekerDist: dist,
      seekerFacing: facing,
      seekerStill:
        seeker !== null && before !== null && Math.hypot(seeker.x - before.x, seeker.y - before.y) < 4,
      quietTicks: p.tick - this.lastSeekerTick,
      passed: this.seekerNear && !seeker,
      homeGap: at ? this.homeDist(p, at.x, at.y) - this.homeDist(p, p.me.x, p.me.y) : Number.NaN,
      remainTicks: p.remainTicks,
      roll: this.rng.next(),
    };
  }

  /** Every few ticks: the rules in order. */
  decide(p: Perception, send: Send): void {
    const seeker = p.others.find((o) => o.id === p.seekerId) ?? null;
    // Where the seeker stood at the last decision, if he was in view then.
    this.seekerBefore = p.tick - this.lastSeenTick <= DECIDE_GAP ? this.seekerAt : null;
    if (seeker) {
      this.lastSeenTick = p.tick;
      this.lastSeekerTick = p.tick;
      this.seekerAt = { x: seeker.x, y: seeker.y };
      if (Math.hypot(seeker.x - p.me.x, seeker.y - p.me.y) <= PASS_RADIUS) this.seekerNear = true;
    }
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
    if (this.mode === 'sneak') {
      if (seeker) {
        this.mover.setRun(true);
        if (this.homeDist(p, seeker.x, seeker.y) < this.homeDist(p, p.me.x, p.me.y)) {
          // The seeker stands between us and home: duck into the nearest spot instead.
          this.mode = 'flee';
          this.goCover(p, send, seeker, true, true);
        }
      }
      return;
    }
    if (this.mode === 'flee' && this.mover.moving) return;
    switch (hiderMove(this.temperament, this.situation(p, seeker))) {
      case 'break':
        // Found for sure in a moment: better a head start in the race than none.
        this.mode = 'race';
        if (p.me.hidden) send({ type: 'hide' });
        return;
      case 'flee':
        this.mode = 'flee';
        this.goCover(p, send, seeker, true);
        return;
      case 'sneak':
        this.mode = 'sneak';
        if (p.me.hidden) send({ type: 'hide' });
        this.mover.goTo(p, this.world.home.x, this.world.home.y, false);
        return;
      case 'stay':
        if (!this.target && !this.mover.moving) this.goCover(p, send, seeker, false);
    }
  }
}
