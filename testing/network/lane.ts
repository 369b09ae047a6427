// One direction of a proxied connection: what a bad network does to the bytes going that way. Each
// chunk is due its delay after it arrived, give or take a uniform jitter, but never before the chunk
// ahead of it (TCP keeps order: a late segment holds back the ones behind it). A stall holds
// everything until it ends and then lets it all go at once, as a connection recovering from loss
// does; a blackhole swallows what is there and what comes.

/** What a path does to the bytes going one way, in ms. */
export interface PathConditions {
  /** Added to every chunk. Default 0. */
  delayMs: number;
  /** Each chunk's delay is moved by a uniform amount in ±jitterMs (never below 0). Default 0. */
  jitterMs: number;
}

export const CLEAN_PATH: PathConditions = { delayMs: 0, jitterMs: 0 };

/** What a lane needs of the world: the time, a timer, and a source of randomness in [0, 1). */
export interface LaneClock {
  now(): number;
  schedule(run: () => void, ms: number): () => void;
  random(): number;
}

export const realLaneClock: LaneClock = {
  now: () => performance.now(),
  schedule: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  random: Math.random,
};

/** A chunk of bytes, or the end of the stream (which waits its turn behind the bytes before it). */
export type Piece = Buffer | 'end';

export class Lane {
  conditions: PathConditions = CLEAN_PATH;
  private readonly queue: { due: number; piece: Piece }[] = [];
  private lastDue = Number.NEGATIVE_INFINITY;
  private heldUntil = Number.NEGATIVE_INFINITY;
  private swallowing = false;
  private cancelTimer: (() => void) | null = null;
  private timerDue = Number.POSITIVE_INFINITY;

  constructor(
    private readonly deliver: (piece: Piece) => void,
    private readonly clock: LaneClock = realLaneClock,
  ) {}

  push(piece: Piece): void {
    if (this.swallowing) return;
    const now = this.clock.now();
    const { delayMs, jitterMs } = this.conditions;
    const moved = delayMs + (this.clock.random() * 2 - 1) * jitterMs;
    const due = Math.max(now + Math.max(0, moved), this.lastDue);
    this.lastDue = due;
    this.queue.push({ due, piece });
    this.wake();
  }

  /** Nothing goes through for `ms`; then what waited goes at once. */
  stall(ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.clock.now() + ms);
    this.wake();
  }

  /** From now on every byte, waiting or arriving, is lost. */
  swallow(): void {
    this.swallowing = true;
    this.queue.length = 0;
    this.disarm();
  }

  /** Nothing waiting and nothing held back. */
  get idle(): boolean {
    return this.queue.length === 0;
  }

  /** Stops the timer for good (the connection is gone). */
  close(): void {
    this.queue.length = 0;
    this.disarm();
  }

  private wake(): void {
    const head = this.queue[0];
    if (!head) return;
    const at = Math.max(head.due, this.heldUntil);
    if (at >= this.timerDue) return;
    this.disarm();
    this.timerDue = at;
    this.cancelTimer = this.clock.schedule(
      () => {
        this.cancelTimer = null;
        this.timerDue = Number.POSITIVE_INFINITY;
        this.flush();
      },
      Math.max(0, at - this.clock.now()),
    );
  }

  private flush(): void {
    const now = this.clock.now();
    if (now >= this.heldUntil) {
      while (this.queue.length > 0 && this.queue[0].due <= now) this.deliver(this.queue.shift()!.piece);
    }
    this.wake();
  }

  private disarm(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.timerDue = Number.POSITIVE_INFINITY;
  }
}
