// The node's two Redis connections (commands, and subscriptions, which Redis keeps apart) and
// whether Redis is reachable. Commands fail at once while it is away instead of queueing, so a
// player gets "busy" rather than a wait; subscriptions are renewed by the client on reconnect.
// ioredis: one mature client with Cluster support, sharded pub/sub and Buffer replies, which the
// relay needs to hand frames on without decoding them.
import { Redis } from 'ioredis';
import type { Log } from '../log';

type Handler = (data: Buffer) => void;

const COMMAND_TIMEOUT_MS = 1000;

export class RedisLink {
  readonly cmd: Redis;
  private readonly sub: Redis;
  private readonly handlers = new Map<string, Handler>();
  up = false;
  /** SPUBLISH/SSUBSCRIBE (Redis 7 and later); plain pub/sub otherwise. Fixed at the first contact. */
  sharded = false;
  private everUp = false;
  // Subscriptions asked for before the first contact wait for the kind of pub/sub to be known.
  private readonly waiting: string[] = [];
  private readonly readyWaiters: Array<() => void> = [];

  constructor(
    url: string,
    private readonly log: Log,
    /** Redis is reachable again (or for the first time): the node writes its keys anew. */
    private readonly onReady: () => void,
  ) {
    const retryStrategy = (attempt: number) => Math.min(200 * attempt, 2000);
    // A command caught in the moment Redis goes away must not wait for its return either.
    this.cmd = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: COMMAND_TIMEOUT_MS,
      retryStrategy,
    });
    this.sub = new Redis(url, { maxRetriesPerRequest: null, retryStrategy });
    this.cmd.on('ready', () => void this.ready());
    this.cmd.on('close', () => this.down());
    // Connection errors are reported once per outage by down(), never per attempt.
    this.cmd.on('error', () => {});
    this.sub.on('error', () => {});
    this.sub.on('messageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
    this.sub.on('smessageBuffer', (channel: Buffer, data: Buffer) => this.deliver(channel, data));
  }

  private async ready(): Promise<void> {
    if (!this.everUp) {
      try {
        const info = await this.cmd.info('server');
        this.sharded = Number(/redis_version:(\d+)/.exec(info)?.[1] ?? 0) >= 7;
      } catch {
        this.sharded = false;
      }
      await Promise.all(this.waiting.splice(0).map((channel) => this.listen(channel)));
    } else this.log.warn('redis reachable again');
    this.up = true;
    this.everUp = true;
    this.onReady();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private down(): void {
    if (!this.up) return;
    this.up = false;
    this.log.warn('redis unreachable: own rooms go on, no new rooms or cross-node joins');
  }

  /** Resolves once the link is up (pub/sub kind known, subscriptions asked for), or after `ms` either way. */
  whenReady(ms: number): Promise<boolean> {
    if (this.up) return Promise.resolve(true);
    return new Promise((resolve) => {
      const t = setTimeout(() => resolve(false), ms);
      this.readyWaiters.push(() => {
        clearTimeout(t);
        resolve(true);
      });
    });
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

  async close(): Promise<void> {
    this.cmd.disconnect();
    this.sub.disconnect();
  }
}
