/*
 * Checks how keys are grouped by hash tag and that one delete cannot span two groups, all without
 * a Redis.
 */
import type { Cluster } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { hashTag, TagBatch } from './slot_batch';

describe('hashTag', () => {
  // Redis Cluster's own rule: the first "{", the first "}" after it, and something in between.
  it.each([
    ['room:{7KQ2XM}:in', '7KQ2XM'],
    ['user:{u1}:node', 'u1'],
    ['rooms:public', 'rooms:public'],
    ['a{b}{c}', 'b'],
    ['a}b{c}', 'c'],
    ['{}room', '{}room'],
    ['a{}{b}', 'a{}{b}'],
    ['a{b', 'a{b'],
    ['limit:join:{198.51.100.9}', '198.51.100.9'],
  ])('%s hashes by %s', (key, tag) => {
    expect(hashTag(key)).toBe(tag);
  });
});

describe('TagBatch', () => {
  it('refuses to delete keys of different hash tags in one step', () => {
    // An empty object will do as the cluster: del only queues a command, and the client is first
    // used in exec, which this test leaves out.
    const batch = new TagBatch({} as Cluster);
    expect(() => batch.del('room:{A}', 'room:{A}:owner')).not.toThrow();
    expect(() => batch.del('room:{A}', 'rooms:public')).toThrow(/across hash tags/);
  });
});
