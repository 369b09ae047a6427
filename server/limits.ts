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
  private readonly times: number[] = [];

  constructor(private readonly windowMs: number) {}

  count(now: number): number {
    const cutoff = now - this.windowMs;
    let drop = 0;
    while (drop < this.times.length && this.times[drop] <= cutoff) drop++;
    if (drop > 0) this.times.splice(0, drop);
    return this.times.length;
  }

  add(now: number): number {
    this.count(now);
    this.times.push(now);
    return this.times.length;
  }

  dropOldest(): void {
    this.times.shift();
  }

  /** Takes back one event counted at `at`: a reserved attempt that turned out fine. */
  remove(at: number): void {
    const i = this.times.lastIndexOf(at);
    if (i >= 0) this.times.splice(i, 1);
  }

  /** Milliseconds until fewer than `limit` events are left in the window. */
  belowIn(limit: number, now: number): number {
    const n = this.count(now);
    return n < limit ? 0 : this.times[n - limit] + this.windowMs - now;
  }
}

/** One WindowCounter per key (an IP, a name), forgotten once empty. */
export class KeyedWindows {
  private readonly byKey = new Map<string, WindowCounter>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  /** True when `key` has already used up its allowance. */
  exhausted(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit;
  }

  count(key: string, now: number): number {
    return this.byKey.get(key)?.count(now) ?? 0;
  }

  /** Milliseconds until `key` may go again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    return this.byKey.get(key)?.belowIn(this.limit, now) ?? 0;
  }

  remove(key: string, at: number): void {
    this.byKey.get(key)?.remove(at);
  }

  add(key: string, now: number): void {
    let w = this.byKey.get(key);
    if (!w) this.byKey.set(key, (w = new WindowCounter(this.windowMs)));
    // Only the newest `limit` events decide whether the key is exhausted and for how long, so
    // a flood costs no more memory than the limit.
    if (w.add(now) > this.limit) w.dropOldest();
  }

  sweep(now: number): void {
    for (const [k, w] of this.byKey) if (w.count(now) === 0) this.byKey.delete(k);
  }
}

export const FAILED_JOINS_CAP = 10; // in a minute

/**
 * Room codes that were not found, held against the player and against the address, so a new
 * socket or a new sign-in does not start the count afresh.
 */
export class FailedJoins {
  private readonly windows = new KeyedWindows(60_000, FAILED_JOINS_CAP);

  /** While true, every join is answered "not found", even with a real code. */
  blocked(userId: string, ip: string, now: number): boolean {
    return this.windows.exhausted(`u ${userId}`, now) || this.windows.exhausted(`a ${addressKey(ip)}`, now);
  }

  add(userId: string, ip: string, now: number): void {
    this.windows.add(`u ${userId}`, now);
    this.windows.add(`a ${addressKey(ip)}`, now);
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
