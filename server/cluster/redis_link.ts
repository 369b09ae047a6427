// The node's two Redis connections (commands, and subscriptions, which Redis keeps apart) and
// whether Redis is reachable. Commands fail at once while it is away instead of queueing, so a
// player gets "busy" rather than a wait; subscriptions are renewed by the client on reconnect.
// ioredis: one mature client with Cluster support, sharded pub/sub and Buffer replies, which the
// relay needs to hand frames on without decoding them.
//
// On a Redis Cluster both are Cluster clients: commands go to the master of their key's slot, and
// the sharded subscriptions to the master of their channel's slot, one connection per master.
import { randomUUID } from 'node:crypto';
import { Cluster, type ClusterOptions, Redis, type RedisOptions } from 'ioredis';
import { ConfigError } from '../config';
import { atMostEvery, type Log } from '../log';
import { type Batch, TagBatch } from './slot_batch';

type Handler = (data: Buffer) => void;
export type RedisClient = Redis | Cluster;

const COMMAND_TIMEOUT_MS = 1000;
const NODE_WARN_EVERY_MS = 60_000;
const CLUSTER_CHECK_MS = 1000;
const RETRY_MS = 250;
// A message this link publishes to itself, to learn whether its subscriptions hear: no relay batch
// starts with a zero byte (it starts with the length of a node's id), and no node's id does.
const PROBE = '\0probe:';
const PROBE_WAIT_MS = 1000;
const HEARING_CHECK_MS = 5000;

/** The kind of Redis found at first contact is not the kind the settings name. */
export class RedisKindError extends ConfigError {}

/**
 * Where the link is in its life. `new` until the first contact counts as up; `arriving` while a
 * contact is checked (`again` after an outage); `down` after an outage; `misfit` for good once
 * Redis turned out to be of the other kind.
 */
type LinkState =
  | { phase: 'new' | 'up' | 'down' }
  | { phase: 'arriving'; again: boolean }
  | { phase: 'misfit'; error: RedisKindError };

/** SPUBLISH/SSUBSCRIBE (Redis 7 and later) or plain pub/sub; fixed at the first contact. */
type PubSubKind = 'unknown' | 'sharded' | 'plain';

export class RedisLink {
  readonly cmd: RedisClient;
  private sub: RedisClient;
  /** A new subscriber connection (or Cluster client), wired to this link. */
  private readonly subscriber: () => RedisClient;
  /** Probes in a row that found a channel deaf though it was subscribed again. */
  private deafRounds = 0;
  private state: LinkState = { phase: 'new' };
  /** Known once the subscriptions asked for so far are made. */
  private pubsub: PubSubKind = 'unknown';
  private readonly handlers = new Map<string, Handler>();
  private readonly infoRefusalDue = atMostEvery(Number.POSITIVE_INFINITY); // told once
  private readonly nodeWarnDue = atMostEvery(NODE_WARN_EVERY_MS);
  private clusterCheck: NodeJS.Timeout | null = null;
  private readonly hearingCheck: NodeJS.Timeout;
  private readonly deafWarnDue = atMostEvery(NODE_WARN_EVERY_MS);
  /** Probes on their way, by their text. */
  private readonly probes = new Map<string, () => void>();
  // Subscriptions asked for before the kind of pub/sub is known wait for it.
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
    // ioredis sends a subscription before its INFO ready check; Redis then refuses the INFO on a
    // connection already subscribed, the client reconnects and forgets what it had subscribed.
    // A subscriber needs no ready check: subscribing is allowed while Redis loads.
    const sub = { maxRetriesPerRequest: null, enableReadyCheck: false };
    if (cluster) {
      const seeds = url.split(',');
      const nodes = nodeOptions(seeds[0]);
      this.cmd = new Cluster(seeds, {
        enableOfflineQueue: false,
        clusterRetryStrategy: retryStrategy,
        redisOptions: { ...nodes, maxRetriesPerRequest: 1, commandTimeout: COMMAND_TIMEOUT_MS },
      });
      this.subscriber = () =>
        new Cluster(seeds, {
          shardedSubscribers: true,
          clusterRetryStrategy: retryStrategy,
          redisOptions: { ...nodes, ...sub },
        });
    } else {
      this.cmd = new Redis(url, { ...cmd, retryStrategy });
      this.subscriber = () => new Redis(url, { ...sub, retryStrategy });
    }
    this.sub = this.newSubscriber();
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
    if (this.cmd instanceof Cluster) this.watchMasters(this.cmd);
    // Which master of a Cluster failed to answer is said at most once a minute, not per attempt.
    this.cmd.on('node error', (err: unknown, node: unknown) => {
      if (!this.nodeWarnDue()) return;
      this.log.warn('redis cluster node unreachable: its keys fail until it is back', {
        node: typeof node === 'string' ? node : undefined,
        err: err instanceof Error ? err.message : undefined,
      });
    });
    this.hearingCheck = setInterval(() => void this.checkHearing(), HEARING_CHECK_MS).unref();
  }

  get up(): boolean {
    return this.state.phase === 'up';
  }

  /** Set when Redis turned out to be of the other kind: the link gives up and stays down. */
  get misfit(): RedisKindError | null {
    return this.state.phase === 'misfit' ? this.state.error : null;
  }

  /** SPUBLISH/SSUBSCRIBE (Redis 7 and later); plain pub/sub otherwise. */
  get sharded(): boolean {
    return this.pubsub === 'sharded';
  }

  private get everUp(): boolean {
    const s = this.state;
    return s.phase === 'up' || s.phase === 'down' || (s.phase === 'arriving' && s.again);
  }

  private newSubscriber(): RedisClient {
    const sub = this.subscriber();
    // Renewed while the link is up, it subscribes at once; otherwise its coming is one more try.
    sub.on('ready', () => void (this.up ? this.listenWaiting() : this.ready()));
    sub.on('error', () => {});
    sub.on('messageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
    sub.on('smessageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
    return sub;
  }

  /**
   * Subscribing again did not help twice in a row: the client's own idea of its subscriptions is
   * wrong (seen with the sharded subscribers of a Cluster restarted whole), so it is replaced.
   */
  private renewSubscriber(): void {
    this.deafRounds = 0;
    const old = this.sub;
    old.removeAllListeners();
    old.on('error', () => {});
    old.disconnect();
    this.waiting.splice(0, this.waiting.length, ...this.handlers.keys());
    this.sub = this.newSubscriber();
  }

  private async ready(): Promise<void> {
    const from = this.state.phase;
    if (from !== 'new' && from !== 'down') return;
    this.state = { phase: 'arriving', again: from === 'down' };
    let arrived = false;
    try {
      arrived = await this.arrive();
    } finally {
      // A give-up meanwhile stands; otherwise the link is up now or where it was before.
      if (this.state.phase === 'arriving') this.state = { phase: arrived ? 'up' : from };
    }
    if (!this.up) return;
    this.onReady();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** Whether the link may count as up now; false leaves it down for a later try. */
  private async arrive(): Promise<boolean> {
    if (this.cmd.status !== 'ready') return false; // its "ready" asks again
    if (this.pubsub === 'unknown') {
      let info: string;
      try {
        info = await this.cmd.info();
      } catch (err) {
        // Guessing the kind of pub/sub would let this node subscribe one way while the others
        // publish the other, and every relayed message would be lost without a word.
        if (this.infoRefusalDue()) {
          this.log.warn('redis did not answer INFO: asking again', { err: (err as Error).message });
        }
        this.retrySoon();
        return false;
      }
      // A lone client on one node of a Cluster would reach only that node's slots.
      if (!this.cluster && /cluster_enabled:1/.test(info)) {
        this.giveUp('REDIS_URL names a node of a Redis Cluster: set REDIS_CLUSTER=1');
        return false;
      }
      this.pubsub = Number(/redis_version:(\d+)/.exec(info)?.[1] ?? 0) >= 7 ? 'sharded' : 'plain';
    }
    // Subscriptions made on a connection not yet ready are forgotten if it drops before it is, and
    // those renewed after an outage are sent once it is: the subscriber's "ready" asks again.
    if (this.sub.status !== 'ready') return false;
    // A node whose own channel is not subscribed would count as up and never hear a relayed player.
    if (!(await this.listenWaiting())) {
      this.retrySoon();
      return false;
    }
    // Confirmed is not yet heard: the client can lose a subscription in a reconnect, or renew it
    // late after an outage. Up only once each channel has carried a message back to this link.
    if ((await this.resubscribeDeaf()).length > 0) {
      this.retrySoon();
      return false;
    }
    if (this.cmd instanceof Cluster) {
      // A Cluster client connects to each master on its first command there: a sign-in written
      // through a cold connection could land after a later one made on another node, and lose.
      if (!(await allMastersAnswer(this.cmd))) {
        this.retrySoon();
        return false;
      }
    }
    if (this.everUp) this.log.warn('redis reachable again');
    return true;
  }

  /** Subscribes what waits; false when Redis refused some, which wait on. */
  private async listenWaiting(): Promise<boolean> {
    const asked = this.waiting.splice(0);
    const made = await Promise.all(asked.map((channel) => this.listen(channel)));
    const unmade = asked.filter((_, i) => !made[i]);
    this.waiting.push(...unmade);
    return unmade.length === 0;
  }

  /** Asks again shortly while Redis answers; a link that lost it is woken by its return instead. */
  private retrySoon(): void {
    if (this.cmd.status !== 'ready' || this.misfit) return;
    setTimeout(() => void this.ready(), RETRY_MS).unref();
  }

  private giveUp(message: string): void {
    if (this.misfit) return;
    this.state = { phase: 'misfit', error: new RedisKindError(message) };
    this.log.error(message);
    this.cmd.disconnect();
    this.sub.disconnect();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private down(): void {
    if (!this.up) return;
    this.state = { phase: 'down' };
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
    if (data[0] === 0 && data.toString('latin1', 0, PROBE.length) === PROBE) {
      this.probes.get(data.toString('latin1'))?.();
      return;
    }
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
    this.send(channel, data).catch(() => {}); // a lost batch is replaced by the next tick's; an outage is logged by down()
  }

  /** Resolves once Redis has answered the subscription (at once before the first contact: made then). */
  subscribe(channel: string, handler: Handler): Promise<void> {
    this.handlers.set(channel, handler);
    if (this.pubsub === 'unknown') {
      this.waiting.push(channel);
      return Promise.resolve();
    }
    return this.listen(channel).then((made) => {
      if (!made) this.waiting.push(channel); // made with the next return of the link
    });
  }

  private send(channel: string, data: string | Buffer): Promise<unknown> {
    return this.sharded ? this.cmd.spublish(channel, data) : this.cmd.publish(channel, data);
  }

  /** Whether Redis confirmed the subscription. */
  private listen(channel: string): Promise<boolean> {
    const done = this.sharded ? this.sub.ssubscribe(channel) : this.sub.subscribe(channel);
    return done.then(
      () => true,
      () => false,
    );
  }

  /** Whether a message published on `channel` comes back to this link within the wait. */
  private hears(channel: string): Promise<boolean> {
    const probe = PROBE + randomUUID();
    return new Promise((resolve) => {
      const answer = (heard: boolean) => {
        clearTimeout(timer);
        this.probes.delete(probe);
        resolve(heard);
      };
      const timer = setTimeout(() => answer(false), PROBE_WAIT_MS);
      this.probes.set(probe, () => answer(true));
      this.send(channel, probe).catch(() => answer(false));
    });
  }

  /** The subscribed channels that carried no probe back; each is subscribed again. */
  private async resubscribeDeaf(): Promise<string[]> {
    const channels = [...this.handlers.keys()];
    const heard = await Promise.all(channels.map((channel) => this.hears(channel)));
    const deaf = channels.filter((_, i) => !heard[i]);
    if (deaf.length === 0) this.deafRounds = 0;
    else if (++this.deafRounds >= 2) this.renewSubscriber();
    else for (const channel of deaf) void this.listen(channel);
    return deaf;
  }

  /** While up, now and then: a subscription lost without an outage is found and made again. */
  private async checkHearing(): Promise<void> {
    if (!this.up) return;
    const deaf = await this.resubscribeDeaf();
    if (deaf.length === 0 || !this.up || !this.deafWarnDue()) return;
    this.log.warn('redis subscription not heard: subscribing again', { channels: deaf });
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
    clearInterval(this.hearingCheck);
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
