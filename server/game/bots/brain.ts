// A bot player: it perceives the round as its own snapshot would show it, decides every 5 ticks
// (staggered by seat), and acts only through intents that the room applies next tick.
import type { Rng } from '../contract';
import { type Body, isOut, type RoundState } from '../state';
import type { World } from '../world';
import { HiderMind } from './hider';
import { Mover, type Send } from './mover';
import { perceive } from './perception';
import { SeekerMind } from './seeker';
import type { Temperament } from './temperament';

const DECIDE_EVERY = 5;
const TAP_EVERY = 4; // 5 taps a second

export class BotBrain {
  private readonly mover: Mover;
  private mind: HiderMind | SeekerMind | null = null;

  constructor(
    private readonly world: World,
    readonly id: string,
    private readonly index: number,
    private readonly rng: Rng,
    private readonly temperament: Temperament,
  ) {
    this.mover = new Mover(world, rng);
  }

  think(s: RoundState, me: Body, send: Send): void {
    // Out, a bot only watches: nothing to perceive.
    if (isOut(me) || s.phase === 'round_end') return;
    const deciding = (s.tick + this.index) % DECIDE_EVERY === 0;
    const p = perceive(s, me, this.rng, { looking: deciding, reach: this.mind?.headingForSpot() ?? false });
    if (!this.mind) {
      this.mind =
        p.me.role === 'seeker'
          ? new SeekerMind(this.world, this.mover, this.rng)
          : new HiderMind(this.world, this.mover, this.rng, this.temperament);
      // Hiders go round the start circle, where the seeker stands counting.
      if (p.me.role === 'hider') this.mover.keepAwayFrom(this.world.home.x, this.world.home.y, 36);
    }
    if (p.me.stuck) {
      if ((p.tick + this.index) % TAP_EVERY === 0) send({ type: 'aim', angle: p.me.angle });
      return;
    }
    if (deciding) this.mind.decide(p, send);
    this.mind.steer(p, send);
  }
}
