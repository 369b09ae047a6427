// Sliding windows kept in Redis, so every node counts a guesser's attempts in one place: one
// sorted set per rule and key (scores are the event times), trimmed, counted and added to in one
// Lua script, so two nodes reserving at once cannot both take the last attempt. Each script
// touches a single key, which carries its own hash tag, so a Redis Cluster may place it anywhere.
//
// While Redis is away, the node decides on its own in-process window instead: a player is never
// locked out, and no request waits on a dead link. Every shared event is also counted there, so
// an outage does not hand a guesser a fresh allowance on this node.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { KeyedWindows, type SlidingWindows, type WindowsFactory } from '../limits';
import { atMostEvery, type Log } from '../log';
import type { RedisLink } from './redis_link';

const WARN_EVERY_MS = 60_000;

// KEYS[1] the window; ARGV: now, window ms, limit, a member unique to this event.
const RESERVE = `
local cutoff = tonumber(ARGV[1]) - tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', cutoff)
local n = redis.call('ZCARD', KEYS[1])
local limit = tonumber(ARGV[3])
if n < limit then
  redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 0
end
local decisive = redis.call('ZRANGE', KEYS[1], n - limit, n - limit, 'WITHSCORES')
return math.ceil(tonumber(decisive[2]) + tonumber(ARGV[2]) - tonumber(ARGV[1]))
`;

// As RESERVE, but always counts; only the newest `limit` events are kept, which is all a decision reads.
const TALLY = `
local cutoff = tonumber(ARGV[1]) - tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', cutoff)
local n = redis.call('ZCARD', KEYS[1])
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, -(tonumber(ARGV[3]) + 1))
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return n
`;

// KEYS[1] the window; ARGV[1] the time of the event to take back.
const GIVE_BACK = `
local m = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], ARGV[1], 'LIMIT', 0, 1)
if m[1] then redis.call('ZREM', KEYS[1], m[1]) end
return 0
`;

interface WindowScripts {
  limitReserve(key: string, now: number, windowMs: number, limit: number, member: string): Promise<number>;
  limitTally(key: string, now: number, windowMs: number, limit: number, member: string): Promise<number>;
  limitGiveBack(key: string, at: number): Promise<number>;
}

/** The Redis key of one rule's window for one key; encoded so a name can never bend the hash tag. */
const limitKey = (rule: string, key: string) => `limit:${rule}:{${encodeURIComponent(key)}}`;

/** Makes windows shared over Redis; until `use` hands it the link, and whenever the link is down, they are local. */
export class SharedWindowStore {
  private link: RedisLink | null = null;
  private scripts: (Redis & WindowScripts) | null = null;
  private readonly warnDue = atMostEvery(WARN_EVERY_MS);
  // Unique per process, so two nodes counting at the same millisecond add two members, not one.
  private readonly nodeTag = randomBytes(6).toString('base64url');
  private seq = 0;

  constructor(private readonly log: Log) {}

  use(link: RedisLink): void {
    const cmd = link.cmd;
    // Sent as EVALSHA; ioredis loads the script again after a Redis restart forgot it.
    cmd.defineCommand('limitReserve', { numberOfKeys: 1, lua: RESERVE });
    cmd.defineCommand('limitTally', { numberOfKeys: 1, lua: TALLY });
    cmd.defineCommand('limitGiveBack', { numberOfKeys: 1, lua: GIVE_BACK });
    this.link = link;
    this.scripts = cmd as Redis & WindowScripts;
  }

  readonly windows: WindowsFactory = (rule, windowMs, limit) =>
    new SharedWindows(this, rule, windowMs, limit);

  /** The scripts when Redis can answer now; null (and a warning at most once a minute) when not. */
  redis(): (Redis & WindowScripts) | null {
    if (this.scripts && this.link?.up) return this.scripts;
    if (this.link) this.unshared();
    return null;
  }

  unshared(err?: unknown): void {
    if (!this.warnDue()) return;
    this.log.warn('redis unreachable: sign-in and join limits counted by this node alone', {
      err: err instanceof Error ? err.message : undefined,
    });
  }

  member(now: number): string {
    return `${now}:${this.nodeTag}:${this.seq++}`;
  }
}

class SharedWindows implements SlidingWindows {
  private readonly local: KeyedWindows;

  constructor(
    private readonly store: SharedWindowStore,
    private readonly rule: string,
    private readonly windowMs: number,
    private readonly limit: number,
  ) {
    this.local = new KeyedWindows(windowMs, limit);
  }

  async reserve(key: string, now: number): Promise<number> {
    const redis = this.store.redis();
    if (!redis) return this.local.reserve(key, now);
    try {
      const wait = Number(
        await redis.limitReserve(
          limitKey(this.rule, key),
          now,
          this.windowMs,
          this.limit,
          this.store.member(now),
        ),
      );
      if (wait === 0) this.local.tally(key, now);
      return wait;
    } catch (err) {
      this.store.unshared(err);
      return this.local.reserve(key, now);
    }
  }

  async tally(key: string, now: number): Promise<number> {
    const redis = this.store.redis();
    const here = this.local.tally(key, now);
    if (!redis) return here;
    try {
      return Number(
        await redis.limitTally(
          limitKey(this.rule, key),
          now,
          this.windowMs,
          this.limit,
          this.store.member(now),
        ),
      );
    } catch (err) {
      this.store.unshared(err);
      return here;
    }
  }

  async count(key: string, now: number): Promise<number> {
    const redis = this.store.redis();
    if (!redis) return this.local.count(key, now);
    try {
      return await redis.zcount(limitKey(this.rule, key), `(${now - this.windowMs}`, '+inf');
    } catch (err) {
      this.store.unshared(err);
      return this.local.count(key, now);
    }
  }

  giveBack(key: string, at: number): void {
    this.local.giveBack(key, at);
    const redis = this.store.redis();
    redis?.limitGiveBack(limitKey(this.rule, key), at).catch((err: unknown) => this.store.unshared(err));
  }

  sweep(now: number): void {
    this.local.sweep(now);
  }
}
