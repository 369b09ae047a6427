// Rate limits: token buckets for message classes, sliding windows for counted events.
import { isIPv6 } from 'node:net';

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly ratePerSec: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  take(now: number): boolean {
    const elapsed = Math.max(0, now - this.last);
    this.last = now;
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.ratePerSec) / 1000);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Counts events within the last `windowMs`. */
export class WindowCounter {
  // In time order from `head`; the ones before it have left the window. Cut away only once they
  // are half the array, since a socket's frame counter moves on every frame.
  private readonly times: number[] = [];
  private head = 0;

  constructor(private readonly windowMs: number) {}

  count(now: number): number {
    const cutoff = now - this.windowMs;
    while (this.head < this.times.length && this.times[this.head] <= cutoff) this.head++;
    if (this.head > 16 && this.head * 2 >= this.times.length) {
      this.times.splice(0, this.head);
      this.head = 0;
    }
    return this.times.length - this.head;
  }

  add(now: number): number {
    this.count(now);
    this.times.push(now);
    return this.times.length - this.head;
  }

  dropOldest(): void {
    if (this.head < this.times.length) this.head++;
  }

  /** Takes back one event counted at `at`: a reserved attempt that turned out fine. */
  remove(at: number): void {
    const i = this.times.lastIndexOf(at);
    if (i >= this.head) this.times.splice(i, 1);
  }

  /** Milliseconds until fewer than `limit` events are left in the window. */
  belowIn(limit: number, now: number): number {
    const n = this.count(now);
    return n < limit ? 0 : this.times[this.head + n - limit] + this.windowMs - now;
  }
}

/** An answer now (in-process) or later (a store shared by the nodes). */
export type Answer<T> = T | Promise<T>;

/**
 * Events per key (an address, a name, a player) within a sliding window, capped at a limit. The
 * nodes of a cluster share one of these, so a guesser spreading attempts over nodes meets the same
 * limit as on one.
 */
export interface SlidingWindows {
  /** Counts one event unless `key` has used up its allowance: 0 when counted, else ms until it could be. */
  reserve(key: string, now: number): Answer<number>;
  /** Counts one event whatever the count; answers how many were in the window before it. */
  tally(key: string, now: number): Answer<number>;
  count(key: string, now: number): Answer<number>;
  /** Takes back one event counted at `at`: a reserved attempt that turned out fine. */
  giveBack(key: string, at: number): void;
  /** Forgets keys with nothing left in the window. */
  sweep(now: number): void;
}

/** Makes the windows of one rule (`rule` names it apart from the others in a shared store). */
export type WindowsFactory = (rule: string, windowMs: number, limit: number) => SlidingWindows;

/** One WindowCounter per key, forgotten once empty: the windows of one process. */
export class KeyedWindows implements SlidingWindows {
  private readonly byKey = new Map<string, WindowCounter>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  reserve(key: string, now: number): number {
    const wait = this.byKey.get(key)?.belowIn(this.limit, now) ?? 0;
    if (wait === 0) this.tally(key, now);
    return wait;
  }

  tally(key: string, now: number): number {
    let w = this.byKey.get(key);
    if (!w) this.byKey.set(key, (w = new WindowCounter(this.windowMs)));
    const before = w.count(now);
    // Only the newest `limit` events decide whether the key is exhausted and for how long, so
    // a flood costs no more memory than the limit.
    if (w.add(now) > this.limit) w.dropOldest();
    return before;
  }

  count(key: string, now: number): number {
    return this.byKey.get(key)?.count(now) ?? 0;
  }

  giveBack(key: string, at: number): void {
    this.byKey.get(key)?.remove(at);
  }

  sweep(now: number): void {
    for (const [k, w] of this.byKey) if (w.count(now) === 0) this.byKey.delete(k);
  }
}

export const inProcessWindows: WindowsFactory = (_rule, windowMs, limit) => new KeyedWindows(windowMs, limit);

const FAILED_JOINS_CAP = 10; // in a minute

/**
 * Room codes that were not found, held against the player and against the address, so a new
 * socket or a new sign-in does not start the count afresh.
 */
export class FailedJoins {
  private readonly windows: SlidingWindows;

  constructor(windows: WindowsFactory = inProcessWindows) {
    this.windows = windows('failed-joins', 60_000, FAILED_JOINS_CAP);
  }

  /** While true, every join is answered "not found", even with a real code. */
  blocked(userId: string, ip: string, now: number): Answer<boolean> {
    const byUser = this.windows.count(`u ${userId}`, now);
    const byAddress = this.windows.count(`a ${addressKey(ip)}`, now);
    if (typeof byUser === 'number' && typeof byAddress === 'number') {
      return byUser >= FAILED_JOINS_CAP || byAddress >= FAILED_JOINS_CAP;
    }
    return Promise.all([byUser, byAddress]).then(([u, a]) => u >= FAILED_JOINS_CAP || a >= FAILED_JOINS_CAP);
  }

  /** Answers once both counts hold the failure, so the next join anywhere sees it. */
  add(userId: string, ip: string, now: number): Answer<void> {
    const byUser = this.windows.tally(`u ${userId}`, now);
    const byAddress = this.windows.tally(`a ${addressKey(ip)}`, now);
    if (typeof byUser === 'number' && typeof byAddress === 'number') return;
    return Promise.all([byUser, byAddress]).then(() => {});
  }

  sweep(now: number): void {
    this.windows.sweep(now);
  }
}

/**
 * The address a per-address limit counts against. One IPv6 subscriber is handed a whole /64 and
 * can pick a new address from it for every guess, so IPv6 is counted by its /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!isIPv6(bare)) return ip;
  const [head, tail] = bare.split('::');
  // A dotted IPv4 tail stands for two groups; they lie beyond the /64 either way.
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const h = groups(head);
  const t = groups(tail);
  const full = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return `${full
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
