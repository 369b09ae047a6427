// A start asked for in a room that is not yet full: it waits for players, launches 2 s after the
// room fills, and after the auto-fill wait tops the room up with bots so a lone player always plays.
// The wait is long while friends may still arrive, and short when one person alone is in the room.

const LAUNCH_DELAY_MS = 2000;

export type QueueStep = 'wait' | 'launch' | 'autofill';

export class StartQueue {
  private since: number | null = null;
  private launchAt: number | null = null;
  private seatedByBots = 0;

  /** `autofillMs`: the wait with two people or more; `loneAutofillMs`: with one (never the longer). */
  constructor(
    private readonly autofillMs: number,
    private readonly loneAutofillMs = autofillMs,
  ) {}

  get queued(): boolean {
    return this.since !== null;
  }

  begin(now: number): void {
    if (this.since === null) this.since = now;
  }

  clear(): void {
    this.since = null;
    this.launchAt = null;
    this.seatedByBots = 0;
  }

  private waitFor(people: number): number {
    return people <= 1 ? Math.min(this.loneAutofillMs, this.autofillMs) : this.autofillMs;
  }

  /**
   * Milliseconds until bots take the free seats of a room with `people` humans; null when nothing is
   * queued or the room is full.
   */
  autofillInMs(now: number, people: number): number | null {
    if (this.since === null || this.launchAt !== null) return null;
    return Math.max(0, this.waitFor(people) - (now - this.since));
  }

  /** Bots seated by the auto-fill of this queued start, so the wait panel can say so before the launch. */
  get botsJoined(): number {
    return this.seatedByBots;
  }

  noteAutofill(bots: number): void {
    this.seatedByBots += Math.max(0, bots);
  }

  waitingMs(now: number): number {
    return this.since === null ? 0 : Math.max(0, now - this.since);
  }

  /** Called on every change of members or settings; true when the room has just filled. */
  recheck(full: boolean, now: number): boolean {
    if (this.since === null) return false;
    if (!full) {
      this.launchAt = null;
      return false;
    }
    if (this.launchAt !== null) return false;
    this.launchAt = now + LAUNCH_DELAY_MS;
    return true;
  }

  /** What a room with `people` humans should do now. */
  step(now: number, people: number): QueueStep {
    if (this.since === null) return 'wait';
    if (this.launchAt !== null) return now >= this.launchAt ? 'launch' : 'wait';
    return now - this.since >= this.waitFor(people) ? 'autofill' : 'wait';
  }
}
