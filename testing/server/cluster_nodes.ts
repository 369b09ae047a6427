// Real server processes as nodes of one Redis, and the small vocabulary the multi-node tests speak:
// a guest on a node, a room created through it, the lobby listing or no longer listing a code.
import { Cluster } from 'ioredis';
import { Guests } from '../../server/accounts/guests';
import { type ClusterDeps, ClusterNode } from '../../server/cluster/node';
import type { RedisLink } from '../../server/cluster/redis_link';
import { createLog } from '../../server/log';
import type { RoomCommands } from '../../server/room_commands';
import type { Sessions } from '../../server/sessions';
import { until } from '../wait';
import { type ClientOptions, type Msg, TestClient } from './harness';
import { type ServerChild, spawnServer } from './process';
import type { TestRedis } from './redis';

// Nodes stop at once when the tests end; the drain test sets its own bound. A node's keys live 6 s
// (rewritten every 2 s) instead of 15, so a death is seen in seconds: three refreshes must go amiss
// in a row on a busy machine before a live node counts as gone.
export const NODE_TTL_S = 6;
export const PHASES = {
  SEEK_SECONDS: '2',
  ROUND_END_SECONDS: '1',
  LAST_ROUND_END_SECONDS: '1',
  DRAIN_SECONDS: '0',
  NODE_TTL_SECONDS: String(NODE_TTL_S),
};

const nodes: ServerChild[] = [];

export async function node(
  on: TestRedis,
  name: string,
  env: Record<string, string> = {},
): Promise<ServerChild> {
  const n = await spawnServer({ ...PHASES, ...on.env, NODE_ID: name, ...env });
  nodes.push(n);
  if (process.env.SHOW_NODES) n.child.stdout?.on('data', (d) => process.stdout.write(`${name} ${d}`));
  return n;
}

export async function guestOn(
  n: ServerChild,
  name: string,
  token: string | null = null,
  offer: Pick<ClientOptions, 'protocols'> = {},
) {
  const c = await TestClient.connect(`ws://127.0.0.1:${n.port}/ws`, offer);
  const authed = await c.request({ type: 'auth', mode: 'guest', name, password: '', token }, [
    'authed',
    'error',
  ]);
  if (authed.type !== 'authed') throw new Error(`sign-in failed: ${JSON.stringify(authed)}`);
  return { c, authed };
}

export const room = (m: Msg) => m.room as Msg;
export const listed = (code: string) => (m: Msg) =>
  m.type === 'rooms' && (m.rooms as Msg[]).some((r) => r.code === code);
export const unlisted = (code: string) => (m: Msg) =>
  m.type === 'rooms' && !(m.rooms as Msg[]).some((r) => r.code === code);

export async function createRoom(c: TestClient, extra: Msg = {}): Promise<string> {
  const created = await c.request({
    type: 'create_room',
    name: 'Через узлы',
    maxPlayers: 2,
    mapId: 'house',
    isPrivate: false,
    botCount: 0,
    countdownSec: 8,
    matchRounds: 3,
    ...extra,
  });
  if (created.type !== 'room') throw new Error(`no room: ${JSON.stringify(created)}`);
  return room(created).code as string;
}

/** A node's cluster part in this process, with nothing behind it but what a test hands it. */
export function nodeHere(on: TestRedis, nodeId: string, parts: Partial<ClusterDeps> = {}): ClusterNode {
  return new ClusterNode({
    nodeId,
    redisUrl: on.url,
    redisCluster: on.cluster,
    log: createLog('silent'),
    guests: new Guests(() => 0),
    sessions: {} as Sessions,
    rooms: {} as RoomCommands,
    ...parts,
  });
}

/** Publishes `text` on `channel` again and again until `heard` holds it; fails after `ms`. */
export async function publishUntilHeard(
  link: RedisLink,
  channel: string,
  text: string,
  heard: string[],
  ms: number,
) {
  await until(
    () => {
      if (heard.includes(text)) return true;
      link.publish(channel, text);
      return false;
    },
    { timeoutMs: ms, everyMs: 100, failure: `${JSON.stringify(text)} not heard on ${channel} in ${ms} ms` },
  );
}

/** The port of the Cluster master whose slots hold `key`. */
export async function masterOf(on: TestRedis, key: string): Promise<number> {
  const admin = new Cluster(on.url.split(','));
  try {
    await new Promise((r) => admin.once('ready', r));
    const slot = Number(await admin.cluster('KEYSLOT', key));
    const ranges = await admin.cluster('SLOTS');
    const range = ranges.find(([lo, hi]) => slot >= lo && slot <= hi);
    if (!range) throw new Error(`no master serves slot ${slot}`);
    return range[2][1];
  } finally {
    admin.disconnect();
  }
}

/** Stops every node the file started; its afterAll. */
export async function stopNodes(): Promise<void> {
  await Promise.all(nodes.map((n) => n.stop()));
}
