// A seeker bot: races home when a hider is spotted, chases what it sees, runs to footsteps, and
// otherwise searches: the place its memory scores likeliest next, hide spots checked by hand, its
// abilities when they help.
import type { Rng } from '../contract';
import { CELL, type World } from '../world';
import { SeekerMemory } from './memory';
import { homeField, type Mover, type Send } from './mover';
import type { Perception } from './perception';
import type { Place } from './places';
import { nextSearch } from './search';

// From "Замечен!" to setting off home, 0.7 s: a person's moment to take in who was seen and where
// the start lies. At 0.3 s the bot won four races in five that it started by sight.
const REACTION_TICKS = 14;
// In a room of three or four (three hiders or fewer when seeking begins) 0.85 s: with the start
// watched there (below), the hiders it saw in the open of a house of three won 21-22 % of their
// races at 0.7 s, fewer than the one in four a chase should leave them.
const SMALL_ROOM_REACTION_TICKS = 17;
const SMALL_ROOM_HIDERS = 3;
// A hider pulled out of a cabinet the bot opened itself is less of a surprise: 0.4 s. Standing at
// the door, the bot is between that hider and the start, and this is what keeps cabinets a risk.
const CHECK_REACTION_TICKS = 8;
const CHASE_NOISE_TICKS = 3 * 20; // footsteps this fresh are worth running to
const SWEEP_TICKS = 40;
const SAME_NOISE = 80; // wu
const CHECK_WAIT_TICKS = 6; // a breath at the cabinet door before opening it
const PASSING_CHECK = 40; // wu: a cabinet this close on the way is opened in passing
const DEG = Math.PI / 180;
// Our own pacing, never shorter than the rules' cooldowns (0.5, 20, 25 and 30 s).
const COOLDOWN: Record<string, number> = { flashlight: 10, listen: 400, check: 500, shout: 700 };
const NO_LEAD_TICKS = 6 * 20; // "listen" when nothing has been heard or seen for this long
const UNCHECKED_FOR = 30 * 20;
// With three hiders or fewer in play, in the first 35 s of the search, the seeker comes back to the
// start whenever he has been away from it for 9 s and is within 650 wu of it (path), and turns once
// round there. A hider who waits for him to leave and then runs for it meets him there: without it a
// player who did just that got home in 78 rounds of 100 in a house of three. Every 8 s, or for the
// whole search, and the search lost so much time that a house spot kept 74-98 % of those hiding in
// it; from anywhere (no 650 wu) and the seeker of a small maze found 18-23 % a round, not 38-41 %.
const WATCH_HIDERS = 3;
const WATCH_EVERY_TICKS = 9 * 20;
const WATCH_OPENING_TICKS = 35 * 20;
const WATCH_RANGE = 650; // wu of path
const WATCH_NEAR = 120; // wu: this close the start counts as watched

type Goal = { kind: 'hider' | 'noise' | 'search' | 'home'; place: Place | null };

export class SeekerMind {
  private raceSince = -1;
  private reaction = REACTION_TICKS;
  private readonly memory: SeekerMemory;
  private goal: Goal | null = null;
  private noiseGoal: { x: number; y: number } | null = null;
  private noise: { x: number; y: number; tick: number } | null = null;
  private sweepUntil = -1;
  private sweepFrom = 0;
  private waitUntil = -1;
  private checking: Place | null = null;
  private ownCreakTick = Number.NEGATIVE_INFINITY;
  private readonly used: Record<string, number> = {};
  private readonly bias = new Map<Place, number>();
  private seekingFrom = -1;
  private homeSeenTick = 0; // the last decision at the start
  private startHiders = Number.POSITIVE_INFINITY; // hiders in play when seeking began

  constructor(
    private readonly world: World,
    private readonly mover: Mover,
    private readonly rng: Rng,
  ) {
    this.memory = new SeekerMemory(world);
  }

  private ready(p: Perception, kind: string): boolean {
    return p.tick - (this.used[kind] ?? Number.NEGATIVE_INFINITY) >= COOLDOWN[kind];
  }

  private use(p: Perception, kind: string, send: Send): void {
    this.used[kind] = p.tick;
    send({ type: 'ability', kind });
  }

  /** On the way to a hide spot, where the bot needs to know when it is in reach. */
  headingForSpot(): boolean {
    return this.goal?.place != null && this.goal.place.spot >= 0 && this.mover.moving;
  }

  steer(p: Perception, send: Send): void {
    if (p.phase !== 'seeking') return;
    // Noises and banners last one tick for a bot: they are taken in every tick, not at decisions.
    this.remember(p);
    if (p.chase) {
      if (this.raceSince < 0) {
        this.raceSince = p.tick;
        // The check lands in the tick after it is sent, and the race shows in the next perception.
        this.reaction =
          p.tick - this.ownCreakTick <= 2
            ? CHECK_REACTION_TICKS
            : this.startHiders <= SMALL_ROOM_HIDERS
              ? SMALL_ROOM_REACTION_TICKS
              : REACTION_TICKS;
      }
      if (p.canKnock) send({ type: 'knock' });
      else if (p.tick - this.raceSince >= this.reaction) {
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
      // The door creaks in the next tick, when the room applies the check: our own noise, no lead.
      this.ownCreakTick = p.tick + 1;
      if (this.checking) this.memory.looked(this.checking, p.tick);
      this.checking = null;
      return;
    }
    const sweep = 35 * DEG * Math.sin((2 * Math.PI * p.tick) / 24);
    const goal = this.goal;
    const atSpot =
      goal?.place && goal.place.spot >= 0 && this.mover.moving && p.spotInReach === goal.place.spot;
    if (this.mover.steer(p, send, goal?.kind === 'search' ? sweep : 0) || atSpot) {
      this.mover.stop(send);
      this.arrive(p);
    }
  }

  private arrive(p: Perception): void {
    const goal = this.goal;
    this.goal = null;
    if (!goal) return;
    if (goal.kind === 'noise' || goal.kind === 'home') {
      this.sweepUntil = p.tick + SWEEP_TICKS;
      this.sweepFrom = p.me.angle;
      this.noise = null;
      return;
    }
    if (!goal.place) return;
    if (goal.place.spot >= 0 && this.world.spots[goal.place.spot].kind !== 'curtain') {
      this.waitUntil = p.tick + CHECK_WAIT_TICKS;
      this.checking = goal.place;
    } else this.memory.looked(goal.place, p.tick);
  }

  /** What this tick's senses add to the memory. */
  private remember(p: Perception): void {
    for (const n of p.heard) {
      if (n.kind === 'knock' || n.kind === 'shout') continue;
      if (n.kind === 'door' && p.tick === this.ownCreakTick && Math.hypot(n.x - p.me.x, n.y - p.me.y) < 80)
        continue;
      this.memory.heard(n, p.tick);
      // Footsteps and a fall are a hider moving now: worth running to at once.
      if ((n.kind === 'step' || n.kind === 'fall') && n.volume >= 0.25)
        this.noise = { x: n.x, y: n.y, tick: p.tick };
    }
    switch (p.event) {
      case 'nobody_near':
        this.memory.clearSpots(p.me.x, p.me.y, 160, p.tick);
        break;
      case 'spot_empty':
        this.memory.clearSpots(p.me.x, p.me.y, 26, p.tick);
        break;
      case 'someone_near':
        this.memory.hint('someone_near', p.me.x, p.me.y, p.tick);
        break;
      case 'breath':
        this.memory.hint('breath', p.me.x, p.me.y, p.tick);
        break;
    }
  }

  decide(p: Perception, send: Send): void {
    if (p.phase !== 'seeking') return;
    if (this.seekingFrom < 0) {
      this.seekingFrom = p.tick;
      this.startHiders = p.hidersInPlay;
    }
    if (p.chase) return;
    const home = this.world.home;
    if (Math.hypot(p.me.x - home.x, p.me.y - home.y) <= WATCH_NEAR) this.homeSeenTick = p.tick;
    for (const o of p.others) if (o.role === 'hider' && !o.out) this.memory.sawHider(o.x, o.y, p.tick);
    this.memory.lookAround(p);
    this.abilities(p, send);
    if (p.tick < this.sweepUntil || p.tick < this.waitUntil || this.waitUntil >= 0) return;
    const hider = p.others.find((o) => o.role === 'hider' && !o.out);
    if (hider) {
      this.goal = { kind: 'hider', place: null };
      this.mover.goTo(p, hider.x, hider.y, true);
      return;
    }
    const noise = this.noise;
    if (noise && p.tick - noise.tick <= CHASE_NOISE_TICKS && noise !== this.noiseGoal) {
      // Steps a little further on are the same hider: keep the way already planned.
      const same =
        this.goal?.kind === 'noise' &&
        this.noiseGoal !== null &&
        Math.hypot(noise.x - this.noiseGoal.x, noise.y - this.noiseGoal.y) < SAME_NOISE;
      if (!same || !this.mover.moving) {
        this.noiseGoal = noise;
        this.goal = { kind: 'noise', place: null };
        this.mover.goTo(p, noise.x, noise.y, true);
      }
      return;
    }
    if (this.goal?.kind === 'home' && this.mover.moving) return;
    if (this.timeToWatchHome(p)) {
      this.goal = { kind: 'home', place: null };
      this.mover.goTo(p, home.x, home.y, true);
      return;
    }
    if (this.goal?.kind !== 'search' || !this.mover.moving) {
      this.searchNext(p);
      return;
    }
    // A cabinet right beside the way is opened in passing.
    const passing = this.memory.places.find(
      (k) =>
        k.kind === 'spot' &&
        k.place !== this.goal?.place &&
        p.tick - k.looked > UNCHECKED_FOR &&
        Math.hypot(k.place.x - p.me.x, k.place.y - p.me.y) <= PASSING_CHECK,
    );
    if (passing) this.goSearch(p, passing.place);
  }

  /** Few hiders left early in the search, and the start unwatched for a while but not far off. */
  private timeToWatchHome(p: Perception): boolean {
    if (p.hidersInPlay > WATCH_HIDERS || p.tick - this.seekingFrom >= WATCH_OPENING_TICKS) return false;
    if (p.tick - this.homeSeenTick < WATCH_EVERY_TICKS) return false;
    const f = homeField(this.world, p.shutDoors);
    return f[this.mover.planner.walkableNear(p.me.x, p.me.y)] * CELL <= WATCH_RANGE;
  }

  private searchNext(p: Perception): void {
    const view = this.memory.view(
      p,
      (k) => {
        let b = this.bias.get(k.place);
        if (b === undefined) {
          b = this.rng.next() * 0.25;
          this.bias.set(k.place, b);
        }
        return b;
      },
      p.tick - this.seekingFrom,
    );
    const i = nextSearch(view);
    if (i < 0) return;
    this.goSearch(p, this.memory.places[i].place);
  }

  private goSearch(p: Perception, place: Place): void {
    this.goal = { kind: 'search', place };
    this.mover.goTo(p, place.x, place.y, true);
    if (this.mover.failed) this.memory.looked(place, p.tick);
  }

  private abilities(p: Perception, send: Send): void {
    const m = this.memory;
    if (p.lit === p.me.flashOn && this.ready(p, 'flashlight')) this.use(p, 'flashlight', send);
    else if (this.ready(p, 'listen') && p.tick - m.lastLeadTick >= NO_LEAD_TICKS) this.use(p, 'listen', send);
    else if (this.ready(p, 'check') && m.uncheckedSpotsNear(p, 160, UNCHECKED_FOR) >= 2)
      this.use(p, 'check', send);
    else if (this.ready(p, 'shout') && m.uncheckedSpotsNear(p, 200, UNCHECKED_FOR) >= 3)
      this.use(p, 'shout', send);
  }
}
