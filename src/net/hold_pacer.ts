// The client sends at most one "hold" per 50 ms: the server uses only the last hold of a tick, and a
// finger moving at the screen's rate would otherwise send three or four per tick. The latest angle wins;
// any other message ("release" included) goes out at once, after the hold that was waiting.
import type { Clock } from '../platform/clock';
import type { Rec } from '../state/records';

/** The shortest time between two "hold" messages, in ms. */
const HOLD_GAP_MS = 50;

/** Runs `run` after `ms`; gives the function that cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export class HoldPacer {
  private lastHoldAt = Number.NEGATIVE_INFINITY;
  private waiting: Rec | null = null;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly out: (message: Rec) => void,
    private readonly clock: Clock,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  send(message: Rec): void {
    if (message.type !== 'hold') {
      this.flush();
      this.out(message);
      return;
    }
    const wait = this.lastHoldAt + HOLD_GAP_MS - this.clock.now();
    if (wait <= 0) {
      // The one waiting, if any, is older than this one: this one replaces it.
      this.stopTimer();
      this.waiting = null;
      this.emit(message);
      return;
    }
    this.waiting = message;
    this.cancelTimer ??= this.schedule(() => {
      this.cancelTimer = null;
      this.flush();
    }, wait);
  }

  /** Sends the waiting hold now, if there is one. */
  flush(): void {
    this.stopTimer();
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.emit(waiting);
  }

  private emit(hold: Rec): void {
    this.lastHoldAt = this.clock.now();
    this.out(hold);
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
