// The scripted "human" in a hider seat: four plain strategies a person might settle on against the
// bot seeker. It sees only what its own snapshot shows (the bots' perception) and sends the same
// intents a thumb would. Spotted, it races home like anyone would.
import { homeField, Mover, type Send } from '../../server/game/bots/mover';
import { type Perception, perceive } from '../../server/game/bots/perception';
import { distanceTo, type Place, placesOf } from '../../server/game/bots/places';
import type { MatchApi, Rng } from '../../server/game/contract';
import type { RoundState } from '../../server/game/state';

export interface HeardNoise {
  kind: string;
  own: boolean;
  volume: number;
}

// stayHidden runs to the nearest hide spot and stays; darkCorner crouches in the nearest dark nook;
// runHome hides, then knocks once the seeker has set off and gone; walkAndHide is a newcomer, who
// walks (short presses, never long enough to run) to the nearest hide spot and stays.
export type Strategy = 'stayHidden' | 'darkCorner' | 'runHome' | 'walkAndHide';

export const STRATEGIES: readonly Strategy[] = ['stayHidden', 'darkCorner', 'runHome', 'walkAndHide'];

// How long the seeker must be out of view and earshot before "run home" leaves cover, in ticks.
const CLEAR_FOR = 20;
// Never having heard the seeker set off, "run home" goes anyway after this long, in ticks.
const GIVE_UP_WAITING = 10 * 20;

export class ScriptedHider {
  private mover: Mover | null = null;
  private target: Place | null = null;
  private readonly tried = new Set<Place>();
  private arrived = false;
  private arrivedTick = 0;
  private running = false;
  private seekerSeenTick = -1;
  private seekerOff = false;
  private seekingFrom = -1;

  constructor(
    readonly id: string,
    private readonly strategy: Strategy,
    private readonly rng: Rng,
  ) {}

  /** One tick, after the room's; `noises` are those of this tick's snapshot (no direction in them). */
  act(m: MatchApi, s: RoundState, noises: readonly HeardNoise[]): void {
    const me = s.bodies.find((b) => b.id === this.id);
    if (me?.role !== 'hider' || s.phase === 'round_end') return;
    const p = perceive(s, me, this.rng);
    if (p.me.out) return;
    const send: Send = (msg) => m.intent(this.id, msg);
    if (!this.mover) this.mover = new Mover(s.world, this.rng);
    const mover = this.mover;
    if (p.me.stuck) {
      if (p.tick % 4 === 0) send({ type: 'aim', angle: p.me.angle });
      return;
    }
    if (p.canKnock) {
      send({ type: 'knock' });
      return;
    }
    // The coast is clear when the seeker is neither in view nor heard (footsteps, a shout).
    const heard = noises.some(
      (n) => !n.own && ((n.kind === 'step' && n.volume >= 0.2) || n.kind === 'shout'),
    );
    if (heard || p.others.some((o) => o.id === p.seekerId)) {
      this.seekerSeenTick = p.tick;
      if (p.phase === 'seeking') this.seekerOff = true;
    }
    if (p.me.spotted || this.running) {
      mover.followField(p, homeField(s.world, p.shutDoors), s.world.home, send);
      return;
    }
    // The seeker sets off from home: the first chance comes once he has been about and is gone again.
    if (p.phase === 'seeking' && this.seekingFrom < 0) this.seekingFrom = p.tick;
    const off = this.seekerOff || (this.seekingFrom >= 0 && p.tick - this.seekingFrom >= GIVE_UP_WAITING);
    if (this.strategy === 'runHome' && off && p.tick - this.seekerSeenTick >= CLEAR_FOR) {
      this.running = true;
      if (p.me.hidden) send({ type: 'hide' });
      return;
    }
    if (!this.target) this.pick(p);
    const t = this.target;
    if (!t) return;
    if (this.arrived) {
      this.retryIfTaken(p);
      return;
    }
    if (!mover.moving) mover.goTo(p, t.x, t.y, this.strategy !== 'walkAndHide');
    const close = t.spot >= 0 && p.spotInReach === t.spot;
    if (mover.steer(p, send) || close) {
      mover.stop(send);
      this.arrived = true;
      this.arrivedTick = p.tick;
      if (t.spot >= 0) send({ type: 'hide' });
      else send({ type: 'aim', angle: Math.atan2(s.world.home.y - p.me.y, s.world.home.x - p.me.x) });
    }
  }

  /** A hide that did not take (the spot was full) sends the script on to the next nearest. */
  private retryIfTaken(p: Perception): void {
    const t = this.target;
    if (!t || t.spot < 0 || p.me.hidden || p.tick < this.arrivedTick + 3) return;
    this.tried.add(t);
    this.target = null;
    this.arrived = false;
  }

  private pick(p: Perception): void {
    const w = this.mover?.world;
    if (!w) return;
    const all = placesOf(w).hiding;
    // The dark-corner script wants a nook; the others a hide spot, or a nook where a map has none.
    const wantSpot = this.strategy !== 'darkCorner' && all.some((c) => c.spot >= 0);
    let best: Place | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const c of all) {
      if (this.tried.has(c) || c.spot >= 0 !== wantSpot) continue;
      const d = distanceTo(w, c, p.me.x, p.me.y);
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    this.target = best;
  }
}
