// A seeker bot: races home when a hider is spotted, chases what it sees, follows noises, and
// otherwise patrols hide spots and corners, checking cabinets and using its abilities.
import type { Rng } from '../contract';
import { CELL, type World } from '../world';
import { homeField, type Mover, type Send } from './mover';
import type { Perception } from './perception';
import { distanceTo, type Place, placesOf } from './places';

const REACTION_TICKS = 6;
const NOISE_MEMORY = 3 * 20;
const CHECKED_FOR = 45 * 20;
const SWEEP_TICKS = 40;
const DEG = Math.PI / 180;
const COOLDOWN: Record<string, number> = { flashlight: 10, listen: 400, check: 500, shout: 700 };

type Goal = { kind: 'hider' | 'noise' | 'patrol'; place: Place | null };

export class SeekerMind {
  private raceSince = -1;
  private readonly checked = new Map<Place, number>();
  private goal: Goal | null = null;
  private noise: { x: number; y: number; tick: number } | null = null;
  private sweepUntil = -1;
  private sweepFrom = 0;
  private waitUntil = -1;
  private toCheck: Place[] = [];
  private readonly used: Record<string, number> = {};

  constructor(
    private readonly world: World,
    private readonly mover: Mover,
    private readonly rng: Rng,
  ) {}

  private ready(p: Perception, kind: string): boolean {
    return p.tick - (this.used[kind] ?? Number.NEGATIVE_INFINITY) >= COOLDOWN[kind];
  }

  private use(p: Perception, kind: string, send: Send): void {
    this.used[kind] = p.tick;
    send({ type: 'ability', kind });
  }

  private unchecked(p: Perception, r: number): Place[] {
    return placesOf(this.world).hiding.filter(
      (c) =>
        c.spot >= 0 &&
        Math.hypot(c.x - p.me.x, c.y - p.me.y) <= r &&
        p.tick - (this.checked.get(c) ?? Number.NEGATIVE_INFINITY) >= CHECKED_FOR,
    );
  }

  steer(p: Perception, send: Send): void {
    if (p.phase !== 'seeking') return;
    if (p.chase) {
      if (this.raceSince < 0) this.raceSince = p.tick;
      if (p.canKnock) send({ type: 'knock' });
      else if (p.tick - this.raceSince >= REACTION_TICKS) {
        this.mover.followField(p, homeField(this.world, p.shutDoors), this.world.home, send);
      }
      return;
    }
    if (this.raceSince >= 0) {
      this.raceSince = -1;
      this.mover.stop(send);
      this.goal = null;
    }
    if (p.tick < this.sweepUntil) {
      // A full turn on the spot, listening and looking.
      send({
        type: 'aim',
        angle: this.sweepFrom + ((p.tick - this.sweepUntil + SWEEP_TICKS) / SWEEP_TICKS) * 2 * Math.PI,
      });
      return;
    }
    if (p.tick < this.waitUntil) return;
    if (this.waitUntil >= 0) {
      this.waitUntil = -1;
      send({ type: 'check_cabinet' });
      return;
    }
    const sweep = 35 * DEG * Math.sin((2 * Math.PI * p.tick) / 24);
    const goal = this.goal;
    const atSpot = goal?.place && goal.place.spot >= 0 && this.mover.moving && this.mover.near(p, 16);
    if (this.mover.steer(p, send, goal?.kind === 'patrol' ? sweep : 0) || atSpot) {
      this.mover.stop(send);
      this.arrive(p);
    }
  }

  private arrive(p: Perception): void {
    const goal = this.goal;
    this.goal = null;
    if (!goal) return;
    if (goal.kind === 'noise') {
      this.sweepUntil = p.tick + SWEEP_TICKS;
      this.sweepFrom = p.me.angle;
      this.toCheck = this.unchecked(p, 80);
      this.noise = null;
      return;
    }
    if (goal.place) {
      this.checked.set(goal.place, p.tick);
      if (goal.place.spot >= 0) {
        this.waitUntil = p.tick + 10;
        this.toCheck = this.toCheck.filter((c) => c !== goal.place);
      }
    }
  }

  decide(p: Perception, send: Send): void {
    if (p.phase !== 'seeking' || p.chase) return;
    for (const n of p.heard) {
      if (n.volume >= 0.25 && n.kind !== 'knock') this.noise = { x: n.x, y: n.y, tick: p.tick };
    }
    if (p.event === 'Рядом в укрытиях пусто')
      for (const c of this.unchecked(p, 160)) this.checked.set(c, p.tick);
    this.abilities(p, send);
    if (p.tick < this.sweepUntil || p.tick < this.waitUntil || this.waitUntil >= 0) return;
    const hider = p.others.find((o) => o.role === 'hider' && !o.out);
    if (hider) {
      this.goal = { kind: 'hider', place: null };
      this.mover.goTo(p, hider.x, hider.y, true);
      return;
    }
    if (this.noise && p.tick - this.noise.tick <= NOISE_MEMORY && this.goal?.kind !== 'noise') {
      this.goal = { kind: 'noise', place: null };
      this.mover.goTo(p, this.noise.x, this.noise.y, true);
      return;
    }
    if (this.goal && this.mover.moving) return;
    const next = this.toCheck.shift() ?? this.patrolPoint(p);
    if (!next) return;
    this.goal = { kind: next.spot >= 0 ? 'patrol' : 'patrol', place: next };
    this.mover.goTo(p, next.x, next.y, true);
    if (this.mover.failed) this.checked.set(next, p.tick);
  }

  /** The unchecked spot or patrol point with the least path distance, give or take a fifth. */
  private patrolPoint(p: Perception): Place | null {
    const places = placesOf(this.world);
    let best: Place | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const c of [...places.hiding.filter((h) => h.spot >= 0), ...places.patrol]) {
      if (p.tick - (this.checked.get(c) ?? Number.NEGATIVE_INFINITY) < CHECKED_FOR) continue;
      const d = distanceTo(this.world, c, p.me.x, p.me.y);
      if (!Number.isFinite(d) || d < CELL) continue;
      const score = d * (0.8 + 0.4 * this.rng.next());
      if (score < bestScore) {
        bestScore = score;
        best = c;
      }
    }
    if (!best) this.checked.clear();
    return best;
  }

  private abilities(p: Perception, send: Send): void {
    if (p.lit === p.me.flashOn && this.ready(p, 'flashlight')) this.use(p, 'flashlight', send);
    else if (this.ready(p, 'listen')) this.use(p, 'listen', send);
    else if (this.ready(p, 'check') && this.unchecked(p, 160).length >= 2) this.use(p, 'check', send);
    else if (this.ready(p, 'shout') && this.unchecked(p, 200).length >= 3) this.use(p, 'shout', send);
  }
}
