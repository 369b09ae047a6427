// The Redis link of a node: Redis of the other kind than the settings name, a Cluster behind a user and
// password, a Redis that will not say what it is, and subscriptions the client lost.
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeHere, PHASES, publishUntilHeard, stopNodes } from '../../testing/server/cluster_nodes';
import { spawnServer } from '../../testing/server/process';
import { REDIS_KINDS, type TestRedis, testRedis, testRedisCluster } from '../../testing/server/redis';
import { createLog } from '../log';
import { nodeRelayChannel } from './keys';
import type { ClusterNode } from './node';
import { RedisLink } from './redis_link';

afterAll(stopNodes);

describe('Redis of the other kind than the settings name', () => {
  it.each([
    [
      'REDIS_CLUSTER=1 and a lone Redis',
      testRedis,
      (r: TestRedis) => ({ ...r.env, REDIS_CLUSTER: '1' }),
      'murkle: REDIS_CLUSTER=1, but REDIS_URL names a Redis without Cluster support',
    ],
    [
      'one node of a Cluster without REDIS_CLUSTER',
      testRedisCluster,
      (r: TestRedis) => ({ REDIS_URL: r.url.split(',')[0] }),
      'murkle: REDIS_URL names a node of a Redis Cluster: set REDIS_CLUSTER=1',
    ],
  ])('refuses to start: %s', async (_, redisOf, envOf, message) => {
    const r = await redisOf();
    const started = spawnServer({ ...PHASES, ...envOf(r), NODE_ID: 'node-misfit' });
    await expect(started).rejects.toThrow(/exited with 2/);
    await expect(started).rejects.toThrow(message);
  });
});

describe('a Redis Cluster behind a user and password', () => {
  it("reaches every master with the first address's credentials, for commands and sharded subscriptions", async () => {
    const on = await testRedisCluster();
    const admins = on.masters.map((m) => new Redis(m.port, '127.0.0.1'));
    const channel = nodeRelayChannel('node-acl');
    let link: RedisLink | null = null;
    try {
      await Promise.all(
        admins.map((a) => a.call('ACL', 'SETUSER', 'relay', 'on', '>пароль-узла', '~*', '&*', '+@all')),
      );
      // Only the first seed carries them, as an operator would write it.
      const [first, ...rest] = on.url.split(',');
      const url = [first.replace('redis://', `redis://relay:${encodeURIComponent('пароль-узла')}@`), ...rest];
      link = new RedisLink(url.join(','), createLog('silent'), () => {}, true);
      const heard: string[] = [];
      void link.subscribe(channel, (data) => heard.push(data.toString()));
      expect(await link.whenReady(8000)).toBe(true);
      await publishUntilHeard(link, channel, 'через пароль', heard, 2000);
      expect(heard[0]).toBe('через пароль');
      // Every master saw the user, not only the one the first seed names.
      const clients = await Promise.all(admins.map((a) => a.client('LIST')));
      expect(clients.every((list) => String(list).includes('user=relay'))).toBe(true);
    } finally {
      await link?.close();
      await Promise.all(admins.map((a) => a.acl('DELUSER', 'relay')));
      for (const a of admins) a.disconnect();
    }
  });
});

describe('a Redis that will not say what it is', () => {
  it('a user barred from INFO leaves the link down and says so once, rather than guessing the pub/sub', async () => {
    const on = await testRedis();
    const admin = new Redis(on.url);
    const lines: string[] = [];
    let n: ClusterNode | null = null;
    try {
      await admin.acl('SETUSER', 'noinfo', 'on', '>geheim', '~*', '&*', '+@all', '-info');
      n = nodeHere(on, 'node-noinfo', {
        redisUrl: on.url.replace('redis://', 'redis://noinfo:geheim@'),
        log: createLog('warn', (line) => lines.push(line)),
      });
      expect(await n.redis.whenReady(1500)).toBe(false);
      expect(lines.filter((l) => l.includes('did not answer INFO'))).toHaveLength(1);
    } finally {
      await n?.close();
      await admin.acl('DELUSER', 'noinfo');
      admin.disconnect();
    }
  });
});

// What the client can do by itself in a reconnect: forget a subscription without a word, and
// (seen with the sharded subscribers of a Cluster restarted whole) fail to make it again.
const LOSSES_OF_HEARING = [
  ...REDIS_KINDS.map((k) => ({ ...k, how: 'forgotten', stuck: false })),
  { ...REDIS_KINDS[0], how: 'forgotten for good by the client', stuck: true },
];

describe.each(LOSSES_OF_HEARING)('a subscription $how on $kind', ({ start, stuck }) => {
  it('is found by the link and made again, and the channel carries messages once more', async () => {
    const on = await start();
    const lines: string[] = [];
    const link = new RedisLink(
      on.url,
      createLog('warn', (l) => lines.push(l)),
      () => {},
      on.cluster,
    );
    const heard: string[] = [];
    const channel = nodeRelayChannel('node-deaf');
    void link.subscribe(channel, (data) => heard.push(data.toString()));
    try {
      expect(await link.whenReady(5000)).toBe(true);
      const sub = link['sub'];
      await (link.sharded ? sub.sunsubscribe(channel) : sub.unsubscribe(channel));
      if (stuck) sub.ssubscribe = sub.subscribe = (async () => 1) as typeof sub.subscribe;
      link.publish(channel, 'lost');
      await publishUntilHeard(link, channel, 'again', heard, 16_000);
      expect(heard).toContain('again');
      expect(heard).not.toContain('lost');
      expect(lines.filter((l) => l.includes('subscription not heard'))).toHaveLength(1);
    } finally {
      await link.close();
    }
  }, 30_000);
});

// Sign-ins are ordered by when they were made, not by when their writes reached Redis: here the
// other node's claim is already stored, as when this node's write was held up on its way.
