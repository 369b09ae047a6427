// A real match behind a simulated phone line, on one clock the test moves: steering messages reach
// the match after the line's delay up, snapshots reach the client after its delay down, each
// direction with jitter that keeps the order, as TCP does. The client side is a steering log and
// whatever the test does with each snapshot and display frame.
import { type MatchConfig, STEER_NO } from '../../server/game/contract';
import { textOf } from '../../server/game/json_parts';
import { createMatch, roundStateOf } from '../../server/game/match';
import { sfc32 } from '../../server/game/rng';
import type { Body, RoundState } from '../../server/game/state';
import { SteeringLog } from '../../src/net/steering_log';
import type { Rec } from '../../src/state/records';
import { TEST_CONFIG } from '../server/round';

export interface LineShape {
  /** One-way delays, ms. */
  upMs: number;
  downMs: number;
  /** Each arrival up to this much earlier or later, ms, order kept. */
  jitterMs?: number;
  /** When the server's first tick falls, ms. */
  tickPhaseMs?: number;
}

/** The display's frame period, ms. */
export const FRAME_MS = 1000 / 60;
const CHANNEL = {};

interface InFlight<T> {
  at: number;
  item: T;
}

export class PhoneLine {
  now = 0;
  readonly log = new SteeringLog({ now: () => this.now });
  readonly match = createMatch(
    { ...TEST_CONFIG, mapId: 'house', countdownSec: 600 } satisfies MatchConfig,
    [
      { id: 'me', name: 'Я', isBot: false, color: '#7ec8e3' },
      { id: 'sk', name: 'Водящий', isBot: false, color: '#e37e7e' },
    ],
    'sk',
    sfc32(7),
    { now: () => this.now },
  );
  private readonly up: InFlight<Rec>[] = [];
  private readonly down: InFlight<Rec>[] = [];
  private nextTickAt: number;
  private nextFrameAt = 0;
  private lastUp = 0;
  private lastDown = 0;
  private readonly jitter = sfc32(11);

  constructor(private readonly shape: LineShape) {
    this.nextTickAt = shape.tickPhaseMs ?? 20;
  }

  get round(): RoundState {
    return roundStateOf(this.match);
  }

  body(id: string): Body {
    const b = this.round.bodies.find((x) => x.id === id);
    if (!b) throw new Error(`no body ${id}`);
    return b;
  }

  /** The client writes one message to its socket now. */
  send(msg: Rec): void {
    this.log.written(JSON.stringify(msg), CHANNEL);
    const steering = msg.type === 'aim' || msg.type === 'hold' || msg.type === 'release';
    const item = steering ? { ...msg, [STEER_NO]: this.log.count } : msg;
    this.lastUp = this.arrival(this.shape.upMs, this.lastUp);
    this.up.push({ at: this.lastUp, item });
  }

  /**
   * Moves the clock to `untilMs`, one millisecond at a time: deliveries up, server ticks, deliveries
   * down (to `onSnapshot`), display frames (to `onFrame`), in that order within a millisecond.
   */
  run(untilMs: number, onSnapshot: (s: Rec) => void, onFrame: (nowMs: number) => void): void {
    for (; this.now <= untilMs; this.now++) {
      while (this.up.length > 0 && this.up[0].at <= this.now) {
        this.match.intent('me', this.up.shift()!.item);
      }
      if (this.now >= this.nextTickAt) {
        this.nextTickAt += 50;
        this.match.tick({
          snapshot: (id, snapshot) => {
            if (id !== 'me') return;
            this.lastDown = this.arrival(this.shape.downMs, this.lastDown);
            this.down.push({ at: this.lastDown, item: JSON.parse(textOf(snapshot)) as Rec });
          },
          result: () => {},
        });
      }
      while (this.down.length > 0 && this.down[0].at <= this.now) onSnapshot(this.down.shift()!.item);
      if (this.now >= this.nextFrameAt) {
        this.nextFrameAt += FRAME_MS;
        onFrame(this.now);
      }
    }
  }

  private arrival(base: number, last: number): number {
    const j = this.shape.jitterMs ?? 0;
    return Math.max(last, this.now + base + (this.jitter.next() * 2 - 1) * j);
  }
}
