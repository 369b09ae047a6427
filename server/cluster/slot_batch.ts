// Several directory writes (or reads) sent together. On one Redis they go as a single MULTI, as
// they always have. A Cluster refuses a transaction whose keys hash to different slots
// (CROSSSLOT), so there the commands go as one MULTI per hash tag, each to the master holding it:
// what shares a tag stays atomic (a room's summary with its lifetime), which is all the
// directory relies on.
import type { Cluster } from 'ioredis';

export type Reply = [Error | null, unknown];

/** The commands the directory batches; each returns the batch for chaining. */
export interface Batch {
  set(key: string, value: string, ex: 'EX', seconds: number): Batch;
  expire(key: string, seconds: number): Batch;
  hset(key: string, fields: Record<string, string>): Batch;
  hgetall(key: string): Batch;
  sadd(key: string, ...members: string[]): Batch;
  srem(key: string, ...members: string[]): Batch;
  /** Keys of one hash tag only: a Cluster could not delete the others in the same step. */
  del(...keys: string[]): Batch;
  /** One reply per command, in the order given; rejects when Redis could not take them. */
  exec(): Promise<Reply[] | null>;
}

/** The part of a key a Cluster hashes: the text of its first non-empty {…}, else the whole key. */
export function hashTag(key: string): string {
  const open = key.indexOf('{');
  if (open < 0) return key;
  const close = key.indexOf('}', open + 1);
  return close > open + 1 ? key.slice(open + 1, close) : key;
}

export class TagBatch implements Batch {
  private readonly commands: { tag: string; args: (string | number)[] }[] = [];

  constructor(private readonly cluster: Cluster) {}

  private add(key: string, args: (string | number)[]): this {
    this.commands.push({ tag: hashTag(key), args });
    return this;
  }

  set(key: string, value: string, ex: 'EX', seconds: number): this {
    return this.add(key, ['set', key, value, ex, seconds]);
  }
  expire(key: string, seconds: number): this {
    return this.add(key, ['expire', key, seconds]);
  }
  hset(key: string, fields: Record<string, string>): this {
    return this.add(key, ['hset', key, ...Object.entries(fields).flat()]);
  }
  hgetall(key: string): this {
    return this.add(key, ['hgetall', key]);
  }
  sadd(key: string, ...members: string[]): this {
    return this.add(key, ['sadd', key, ...members]);
  }
  srem(key: string, ...members: string[]): this {
    return this.add(key, ['srem', key, ...members]);
  }
  del(...keys: string[]): this {
    const tag = hashTag(keys[0]);
    if (keys.some((k) => hashTag(k) !== tag)) throw new Error(`del across hash tags: ${keys.join(' ')}`);
    return this.add(keys[0], ['del', ...keys]);
  }

  async exec(): Promise<Reply[]> {
    const groups = new Map<string, number[]>();
    this.commands.forEach((c, i) => {
      const group = groups.get(c.tag);
      if (group) group.push(i);
      else groups.set(c.tag, [i]);
    });
    const replies: Reply[] = new Array(this.commands.length);
    // Every group is sent before any answer is awaited; one that Redis could not take fails the
    // whole batch, as the single MULTI would, so no caller reads a lost reply as an empty key.
    const sent = [...groups.values()].map(async (group) => {
      const answers = await this.cluster.multi(group.map((i) => this.commands[i].args)).exec();
      if (!answers) throw new Error('transaction discarded');
      group.forEach((i, j) => {
        replies[i] = answers[j];
      });
    });
    await Promise.all(sent);
    return replies;
  }
}
