// A phone that changes network, or loses it in a lift, leaves its socket open and silent: no close and
// no reset ever come, and the browser goes on waiting. So the client counts the time since the socket
// last said anything and gives it up past a limit. During a round the server sends 20 snapshots a
// second, so 3 s of silence is a dead path; outside a round it sends a keep-alive frame every 10 s.
import type { Clock } from '../platform/clock';
import { type Schedule, timerSchedule } from './hold_pacer';

/** How long a socket may stay silent while a round runs, in ms. */
export const ROUND_SILENCE_MS = 3000;
/** How long a socket may stay silent outside a round, in ms: three keep-alive periods. */
export const IDLE_SILENCE_MS = 30_000;
/** How long an opening may go unanswered, in ms: a handshake lost on a dead path never ends by itself. */
export const OPENING_SILENCE_MS = 10_000;
/**
 * A check that runs this much later than it was due, in ms, means the page itself was stopped (a phone
 * puts a page in the background to sleep): it heard nothing because it was not running, so the socket
 * gets a fresh count instead of being given up for the page's own silence.
 */
const FROZEN_PAGE_MS = 1000;

export class SilenceWatch {
  private lastHeardAt = 0;
  private limit: (() => number) | null = null;
  private dueAt = Number.POSITIVE_INFINITY;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly onSilent: () => void,
    private readonly clock: Clock,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /** Counts from now; `limit` is asked again at every sign of life, so it may follow the game. */
  watch(limit: () => number): void {
    this.limit = limit;
    this.heard();
  }

  /** Anything arrived on the socket. */
  heard(): void {
    if (!this.limit) return;
    this.lastHeardAt = this.clock.now();
    // The timer is left alone while it is due no later than the new deadline (most frames): it looks
    // again when it fires. A limit that shrank (a round began) needs an earlier one.
    if (this.deadline() < this.dueAt) this.arm();
  }

  stop(): void {
    this.limit = null;
    this.disarm();
  }

  private deadline(): number {
    return this.lastHeardAt + (this.limit?.() ?? Number.POSITIVE_INFINITY);
  }

  private arm(): void {
    this.disarm();
    const deadline = this.deadline();
    this.dueAt = deadline;
    this.cancelTimer = this.schedule(
      () => {
        this.cancelTimer = null;
        this.dueAt = Number.POSITIVE_INFINITY;
        this.check(deadline);
      },
      Math.max(0, deadline - this.clock.now()),
    );
  }

  private disarm(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.dueAt = Number.POSITIVE_INFINITY;
  }

  private check(dueAt: number): void {
    if (!this.limit) return;
    const now = this.clock.now();
    if (now - dueAt > FROZEN_PAGE_MS) this.lastHeardAt = now;
    if (now < this.deadline()) {
      this.arm();
      return;
    }
    this.stop();
    this.onSilent();
  }
}
