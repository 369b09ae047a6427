// Sign-ins across the nodes: guests' records in the shared directory, so a guest's token works on
// any node, and each user's one live claim, so a sign-in on one node supersedes the socket on another.

import type { Identity } from '../accounts/auth';
import type { Guests } from '../accounts/guests';
import { tokenDigest } from '../accounts/tokens';
import type { Sessions } from '../sessions';
import { CLAIM_TTL_S, GUEST_TTL_S, guestKey, userNodeKey } from './keys';
import type { RedisLink } from './redis_link';

const CLAIM_RENEW_MS = 3_600_000; // long before CLAIM_TTL_S runs out

// Atomic, so of two sign-ins at once on two nodes each learns of the other, and the later sign-in
// supersedes the earlier: exactly one socket lives. Later by the time of signing in (then by epoch),
// not by when the write reached Redis: a write held up on its way (a cold connection, an outage)
// must not let an older device push out the one the player just picked up. Nodes on several
// machines order sign-ins as closely as their clocks agree. A claim of a node that stored no time
// counts as the oldest. Scripts rather than SET … GET so any Redis version does.
const CLAIM =
  "local old = redis.call('GET', KEYS[1]) if old then " +
  'local ok, held = pcall(cjson.decode, old) ' +
  "if ok and type(held) == 'table' and type(held[3]) == 'number' then " +
  'local at = tonumber(ARGV[3]) ' +
  'if held[3] > at or (held[3] == at and tostring(held[2]) > ARGV[4]) then return old end end end ' +
  "redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) return old";
// Renews a claim that is still this sign-in's (or was lost with Redis's data); answers the holder otherwise.
const KEEP =
  "local old = redis.call('GET', KEYS[1]) if old and old ~= ARGV[1] then return old end " +
  "redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) return false";

/** A local sign-in as the directory knows it; `written` once Redis has it. */
interface Claim {
  epoch: string;
  /** When the player signed in: orders sign-ins on different nodes. */
  signedInAt: number;
  /** As stored in Redis, the same for every renewal. */
  value: string;
  written: boolean;
  /** A write is on its way: the refresh does not send a second. */
  writing: boolean;
  at: number;
}

export interface SignInDeps {
  redis: RedisLink;
  nodeId: string;
  guests: Guests;
  sessions: Sessions;
  /** When Redis was last reachable again: claims are renewed right after an outage. */
  upSince(): number;
  /** How often the node refreshes its keys. */
  refreshMs: number;
  /** The user signed in on node `by` after this node's sign-in `epoch`: that socket steps down. */
  supersededBy(userId: string, epoch: string, by: string): void;
  /** Node `node` holds the user's earlier sign-in `epoch`, which this node's sign-in supersedes. */
  tellSuperseded(node: string, userId: string, epoch: string): void;
}

export class SignIns {
  /** This node's sign-ins, by user. */
  private readonly claims = new Map<string, Claim>();

  constructor(private readonly d: SignInDeps) {}

  // ---- guests ----

  async fetch(token: string): Promise<void> {
    const { redis } = this.d;
    if (!redis.up) return;
    const rec = await redis.cmd.get(guestKey(tokenDigest(token).toString('hex')));
    if (rec === null) return;
    const g = JSON.parse(rec) as { id?: unknown; name?: unknown };
    if (typeof g.id === 'string' && typeof g.name === 'string') this.d.guests.adopt(token, g.id, g.name);
  }

  remember(token: string, user: Identity): void {
    const { redis } = this.d;
    if (!redis.up) return;
    const rec = JSON.stringify({ id: user.id, name: user.name });
    redis.cmd.set(guestKey(tokenDigest(token).toString('hex')), rec, 'EX', GUEST_TTL_S).catch(() => {});
  }

  // ---- one live socket per user ----

  claim(userId: string, epoch: string): void {
    const signedInAt = Date.now(); // wall time: it is compared across processes
    const value = JSON.stringify([this.d.nodeId, epoch, signedInAt]);
    const c: Claim = { epoch, signedInAt, value, written: false, writing: false, at: signedInAt };
    this.claims.set(userId, c);
    this.writeClaim(userId, c);
  }

  /** The user's sign-in here stepped down. */
  drop(userId: string): void {
    this.claims.delete(userId);
  }

  /** A sign-in that could not be written (Redis away) is written again, and told to its predecessor then. */
  private writeClaim(userId: string, c: Claim): void {
    const { redis } = this.d;
    if (!redis.up || c.writing) return;
    c.writing = true;
    const args = [c.value, CLAIM_TTL_S, c.signedInAt, c.epoch];
    redis.cmd.eval(CLAIM, 1, userNodeKey(userId), ...args).then(
      (old) => {
        c.writing = false;
        c.written = true;
        c.at = Date.now();
        const before = holderOf(old);
        // A sign-in on this node has already superseded the earlier one here.
        if (!before || before.node === this.d.nodeId) return;
        if (signedInLater(before, c)) this.d.supersededBy(userId, c.epoch, before.node);
        else this.d.tellSuperseded(before.node, userId, before.epoch);
      },
      () => {
        c.writing = false; // written again with the next refresh
      },
    );
  }

  /**
   * Every refresh: sign-ins not yet in Redis are written, old ones renewed. One that finds a newer
   * holder was superseded while its message was lost (an outage): it steps down by itself. After
   * Redis restarted empty, the claims are simply written again.
   */
  keep(now: number): void {
    for (const [userId, c] of this.claims) {
      if (this.d.sessions.epochOf(userId) !== c.epoch) this.claims.delete(userId);
      else if (!c.written) this.writeClaim(userId, c);
      else if (
        now - c.at >= CLAIM_RENEW_MS ||
        now - this.d.upSince() < this.d.refreshMs ||
        this.d.redis.cluster
      )
        this.renewClaim(userId, c);
    }
  }

  private renewClaim(userId: string, c: Claim): void {
    this.d.redis.cmd.eval(KEEP, 1, userNodeKey(userId), c.value, CLAIM_TTL_S).then(
      (old) => {
        c.at = Date.now();
        const holder = holderOf(old);
        if (holder && holder.node !== this.d.nodeId) this.d.supersededBy(userId, c.epoch, holder.node);
      },
      () => {},
    );
  }
}

interface Holder {
  node: string;
  epoch: string;
  /** Absent in a claim stored without its time: the oldest. */
  signedInAt: number;
}

function holderOf(value: unknown): Holder | null {
  if (typeof value !== 'string') return null;
  try {
    const [node, epoch, at] = JSON.parse(value) as unknown[];
    if (typeof node !== 'string' || typeof epoch !== 'string') return null;
    return { node, epoch, signedInAt: typeof at === 'number' ? at : -Infinity };
  } catch {
    return null;
  }
}

/** The order the claim script keeps: the time of signing in, then the epoch. */
function signedInLater(a: Holder, b: Claim): boolean {
  return a.signedInAt > b.signedInAt || (a.signedInAt === b.signedInAt && a.epoch > b.epoch);
}
