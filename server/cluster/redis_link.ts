// The node's two Redis connections (commands, and subscriptions, which Redis keeps apart) and
// whether Redis is reachable. Commands fail at once while it is away instead of queueing, so a
// player gets "busy" rather than a wait; subscriptions are renewed by the client on reconnect.
// ioredis: one mature client with Cluster support, sharded pub/sub and Buffer replies, which the
// relay needs to hand frames on without decoding them.
//
// On a Redis Cluster both are Cluster clients: commands go to the master of their key's slot, and
// the sharded subscriptions to the master of their channel's slot, one connection per master.
import { Cluster, type ClusterOptions, Redis, type RedisOptions } from 'ioredis';
import { ConfigError } from '../config';
import type { Log } from '../log';
import { type Batch, TagBatch } from './slot_batch';

type Handler = (data: Buffer) => void;
export type RedisClient = Redis | Cluster;

const COMMAND_TIMEOUT_MS = 1000;
const NODE_WARN_EVERY_MS = 60_000;
const CLUSTER_CHECK_MS = 1000;

/** The kind of Redis found at first contact is not the kind the settings name. */
export class RedisKindError extends ConfigError {}

export class RedisLink {
  readonly cmd: RedisClient;
  private readonly sub: RedisClient;
  /** Set when Redis turned out to be of the other kind: the link gives up and stays down. */
  misfit: RedisKindError | null = null;
  private readonly handlers = new Map<string, Handler>();
  up = false;
  /** SPUBLISH/SSUBSCRIBE (Redis 7 and later); plain pub/sub otherwise. Fixed at the first contact. */
  sharded = false;
  private everUp = false;
  private nodeWarnedAt = -Infinity;
  private clusterCheck: NodeJS.Timeout | null = null;
  // Subscriptions asked for before the first contact wait for the kind of pub/sub to be known.
  private readonly waiting: string[] = [];
  private readonly readyWaiters: Array<() => void> = [];

  constructor(
    /** One address, or with `cluster` the comma-separated seed nodes of a Redis Cluster. */
    url: string,
    private readonly log: Log,
    /** Redis is reachable again (or for the first time): the node writes its keys anew. */
    private readonly onReady: () => void,
    readonly cluster = false,
  ) {
    const retryStrategy = (attempt: number) => Math.min(200 * attempt, 2000);
    // A command caught in the moment Redis goes away must not wait for its return either.
    const cmd = { enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: COMMAND_TIMEOUT_MS };
    if (cluster) {
      const seeds = url.split(',');
      const nodes = nodeOptions(seeds[0]);
      this.cmd = new Cluster(seeds, {
        enableOfflineQueue: false,
        clusterRetryStrategy: retryStrategy,
        redisOptions: { ...nodes, maxRetriesPerRequest: 1, commandTimeout: COMMAND_TIMEOUT_MS },
      });
      this.sub = new Cluster(seeds, {
        shardedSubscribers: true,
        clusterRetryStrategy: retryStrategy,
        redisOptions: { ...nodes, maxRetriesPerRequest: null },
      });
    } else {
      this.cmd = new Redis(url, { ...cmd, retryStrategy });
      this.sub = new Redis(url, { maxRetriesPerRequest: null, retryStrategy });
    }
    this.cmd.on('ready', () => void this.ready());
    this.cmd.on('close', () => this.down());
    // Connection errors are reported once per outage by down(), never per attempt; a Cluster
    // client that reached a Redis without Cluster support is told by its first node's answer.
    this.cmd.on('error', (err: unknown) => {
      const last = (err as { lastNodeError?: unknown }).lastNodeError;
      if (cluster && last instanceof Error && /cluster support disabled/i.test(last.message)) {
        this.giveUp(
          'REDIS_CLUSTER=1, but REDIS_URL names a Redis without Cluster support: unset REDIS_CLUSTER',
        );
      }
    });
    this.sub.on('error', () => {});
    if (this.cmd instanceof Cluster) this.watchMasters(this.cmd);
    // Which master of a Cluster failed to answer is said at most once a minute, not per attempt.
    this.cmd.on('node error', (err: unknown, node: unknown) => {
      const t = Date.now(); // wall time: how often the log speaks is not a game rule
      if (t - this.nodeWarnedAt < NODE_WARN_EVERY_MS) return;
      this.nodeWarnedAt = t;
      this.log.warn('redis cluster node unreachable: its keys fail until it is back', {
        node: typeof node === 'string' ? node : undefined,
        err: err instanceof Error ? err.message : undefined,
      });
    });
    this.sub.on('messageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
    this.sub.on('smessageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
  }

  private async ready(): Promise<void> {
    if (this.misfit || this.up) return;
    if (!this.everUp) {
      try {
        const info = await this.cmd.info();
        this.sharded = Number(/redis_version:(\d+)/.exec(info)?.[1] ?? 0) >= 7;
        // A lone client on one node of a Cluster would reach only that node's slots.
        if (!this.cluster && /cluster_enabled:1/.test(info)) {
          this.giveUp('REDIS_URL names a node of a Redis Cluster: set REDIS_CLUSTER=1');
          return;
        }
      } catch {
        this.sharded = false;
      }
      await Promise.all(this.waiting.splice(0).map((channel) => this.listen(channel)));
    } else if (this.sub instanceof Cluster && this.sub.status !== 'ready') {
      // Frames published before the subscriptions are renewed would be lost: the next check
      // of the masters, within a second, finds both sides back.
      return;
    } else this.log.warn('redis reachable again');
    this.up = true;
    this.everUp = true;
    this.onReady();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private giveUp(message: string): void {
    if (this.misfit) return;
    this.misfit = new RedisKindError(message);
    this.log.error(message);
    this.up = false;
    this.cmd.disconnect();
    this.sub.disconnect();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private down(): void {
    if (!this.up) return;
    this.up = false;
    this.log.warn('redis unreachable: own rooms go on, no new rooms or cross-node joins');
  }

  /**
   * Resolves once the link is up (pub/sub kind known, subscriptions asked for), or after `ms` either
   * way; false when it is not up then, and at once when it gave up (`misfit`).
   */
  whenReady(ms: number): Promise<boolean> {
    if (this.up || this.misfit) return Promise.resolve(this.up);
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(false), ms);
      this.readyWaiters.push(() => {
        clearTimeout(t);
        resolve(this.up);
      });
    });
  }

  /** Commands sent together: one MULTI on one Redis, one per hash tag on a Cluster. */
  batch(): Batch {
    return this.cmd instanceof Cluster ? new TagBatch(this.cmd) : (this.cmd.multi() as unknown as Batch);
  }

  private deliver(channel: Buffer, data: Buffer): void {
    const handler = this.handlers.get(channel.toString());
    if (!handler) return;
    try {
      handler(data);
    } catch (err) {
      this.log.error('relay message failed', { channel: channel.toString(), err });
    }
  }

  publish(channel: string, data: string | Buffer): void {
    if (!this.up) return;
    const sent = this.sharded ? this.cmd.spublish(channel, data) : this.cmd.publish(channel, data);
    sent.catch(() => {}); // a lost batch is replaced by the next tick's; an outage is logged by down()
  }

  /** Resolves once Redis has confirmed the subscription (at once when it is away: renewed on return). */
  subscribe(channel: string, handler: Handler): Promise<void> {
    this.handlers.set(channel, handler);
    if (!this.everUp) {
      this.waiting.push(channel);
      return Promise.resolve();
    }
    return this.listen(channel);
  }

  private listen(channel: string): Promise<void> {
    const done = this.sharded ? this.sub.ssubscribe(channel) : this.sub.subscribe(channel);
    return done.then(
      () => {},
      () => {},
    );
  }

  unsubscribe(channel: string): void {
    if (!this.handlers.delete(channel)) return;
    const done = this.sharded ? this.sub.sunsubscribe(channel) : this.sub.unsubscribe(channel);
    done.catch(() => {});
  }

  /**
   * A Cluster client says "close" only once every connection it holds has ended, and holds
   * connections to the masters it has used lately: a Redis gone whole, or one master gone, can
   * leave it "ready". So every second each master that serves slots is asked; Redis is up while
   * all of them answer, and coming back is the same return as after an outage of a lone Redis.
   */
  private watchMasters(cluster: Cluster): void {
    let checking = false;
    this.clusterCheck = setInterval(() => {
      if (checking || !this.everUp || this.misfit) return;
      checking = true;
      void allMastersAnswer(cluster)
        .then((ok) => {
          if (!ok) this.down();
          else if (cluster.status === 'ready') return this.ready();
        })
        .finally(() => {
          checking = false;
        });
    }, CLUSTER_CHECK_MS);
  }

  async close(): Promise<void> {
    if (this.clusterCheck) clearInterval(this.clusterCheck);
    this.cmd.disconnect();
    this.sub.disconnect();
  }
}

/** What every node of a Cluster is reached with: the first seed's credentials and TLS. */
function nodeOptions(seed: string): ClusterOptions['redisOptions'] & RedisOptions {
  const u = new URL(seed);
  return {
    username: decodeURIComponent(u.username) || undefined,
    password: decodeURIComponent(u.password) || undefined,
    tls: u.protocol === 'rediss:' ? {} : undefined,
  };
}

/** Whether every master named in the slot table (asked of any node) answers a PING. */
async function allMastersAnswer(cluster: Cluster): Promise<boolean> {
  try {
    const ranges = await cluster.cluster('SLOTS');
    const wanted = [...new Set(ranges.map((r) => `${r[2][0]}:${r[2][1]}`))];
    const held = new Map(cluster.nodes('master').map((n) => [`${n.options.host}:${n.options.port}`, n]));
    // The client forgets a master whose connection ended and learns it again only from the slot table.
    if (wanted.some((key) => !held.has(key))) {
      cluster.refreshSlotsCache();
      return false;
    }
    await Promise.all(wanted.map((key) => held.get(key)?.ping()));
    return wanted.length > 0;
  } catch {
    return false;
  }
}
