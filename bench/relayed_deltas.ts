// What a relayed player downloads, and what their node spends, with and without snapshot deltas:
// two nodes and a Redis, each pinned to a core of its own; rooms of 8 on node A, two players of each
// on A and six on B. In the setup "deltas" the players on B offer the subprotocol as the browser
// client does, in "whole" they do not; the players on A always offer it. "before" is "deltas" with
// both nodes run from the folder --before names (an older checkout, its node_modules in place), to
// set a change of the relay beside the server before it. Trials take turns.
//   taskset -c 11-13 npx tsx bench/relayed_deltas.ts --cores 8,9,10
//   ... --rooms 20 --duration 20 --runs 3
//   ... --setups deltas,before --before /tmp/murkle-main
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { PINNED_NODE_FLAGS } from '../scripts/pinned_node.mjs';
import { median } from '../server/quantile';
import { DELTA_PROTOCOL } from '../src/net/snapshot_deltas';
import { freePort } from '../testing/free_port';
import { launch } from '../testing/server/launch';
import { endServer, launchServer } from '../testing/server/process';
import { pressLikeAHuman, rng } from './loadtest/presses';
import { waitFor } from './loadtest/worker_kit';

const { values } = parseArgs({
  options: {
    rooms: { type: 'string', default: '20' },
    duration: { type: 'string', default: '20' },
    runs: { type: 'string', default: '3' },
    cores: { type: 'string', default: '8,9,10' }, // node A, node B, Redis
    setups: { type: 'string', default: 'deltas,whole' },
    before: { type: 'string' }, // the folder of an older checkout, for the setup "before"
    'cpu-prof': { type: 'string' }, // a folder: node B writes a V8 CPU profile of each trial there
  },
});
const rooms = Math.max(1, Math.min(60, Number(values.rooms)));
const durationS = Math.max(5, Math.min(60, Number(values.duration)));
const runs = Math.max(1, Math.min(7, Number(values.runs)));
const [coreA, coreB, coreRedis] = values.cores.split(',');
const ON_A = 2; // of each room's 8; the room's creator is the first of them
const PER_ROOM = 8;

type Setup = 'deltas' | 'whole' | 'before';
const SETUPS = values.setups
  .split(',')
  .filter((s): s is Setup => s === 'deltas' || s === 'whole' || s === 'before');
if (SETUPS.includes('before') && !values.before) {
  console.error('relayed_deltas: the setup "before" needs --before <folder of an older checkout>');
  process.exit(2);
}

/** User and kernel CPU time of a process, in clock ticks (100 Hz). */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

interface Player {
  ws: WebSocket;
  relayed: boolean;
  bytes: number; // of the messages received, as the page gets them
}

const rand = rng(7);

function connect(port: number, deltas: boolean, index: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Offers compression as browsers do; the nodes decline it by default.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, deltas ? [DELTA_PROTOCOL] : [], {
      headers: { 'x-forwarded-for': `10.9.${index >> 8}.${index & 255}` },
      perMessageDeflate: true,
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function signIn(ws: WebSocket, name: string): Promise<void> {
  const authed = waitFor(ws, (m) => m.type === 'authed');
  ws.send(JSON.stringify({ type: 'auth', mode: 'guest', name, password: '', token: null }));
  await authed;
}

/** Presses as every load-test player does, through the client's hold pacer; counts what arrives. */
function play(p: Player, stop: () => boolean): void {
  p.ws.on('message', (data: Buffer) => {
    p.bytes += data.length;
  });
  pressLikeAHuman({
    rand,
    playing: () => !stop() && p.ws.readyState === p.ws.OPEN,
    send: (type, extra) => p.ws.send(JSON.stringify({ type, ...extra })),
    phase: () => '',
  });
}

async function room(r: number, portA: number, portB: number, setup: Setup): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < PER_ROOM; i++) {
    const relayed = i >= ON_A;
    const ws = await connect(relayed ? portB : portA, !relayed || setup !== 'whole', r * PER_ROOM + i);
    await signIn(ws, `Игрок ${r}-${i}`);
    players.push({ ws, relayed, bytes: 0 });
  }
  const [host, ...others] = players;
  const created = waitFor(host.ws, (m) => m.type === 'room' || m.type === 'error');
  host.ws.send(
    JSON.stringify({
      type: 'create_room',
      name: `Ретрансляция ${r}`,
      maxPlayers: PER_ROOM,
      mapId: 'house',
      isPrivate: true,
      seekerMode: 'random',
      botCount: 0,
      foundClearFog: true,
      matchRounds: 9,
    }),
  );
  const made = await created;
  if (made.type !== 'room') throw new Error(`room ${r}: ${JSON.stringify(made)}`);
  const code = (made.room as Record<string, unknown>).code;
  for (const p of others) {
    const joined = waitFor(p.ws, (m) => m.type === 'room' || m.type === 'error');
    p.ws.send(JSON.stringify({ type: 'join_room', code }));
    const m = await joined;
    if (m.type !== 'room') throw new Error(`room ${r}: ${JSON.stringify(m)}`);
  }
  const playing = waitFor(
    host.ws,
    (m) => m.type === 'room' && (m.room as Record<string, unknown>).status === 'playing',
  );
  host.ws.send(JSON.stringify({ type: 'start' }));
  await playing;
  return players;
}

interface Trial {
  /** MB per player-hour of the messages received: on A (always deltas), on B (the setup's). */
  mbPerHourA: number;
  mbPerHourB: number;
  /** % of a core per player of node B, which carries only relayed players. */
  cpuPerRelayedPlayerB: number;
  cpuPerPlayerA: number;
  /** % of a core per relayed player of Redis, which carries every relayed frame. */
  cpuPerRelayedPlayerRedis: number;
}

async function trial(setup: Setup): Promise<Trial> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-relayed-'));
  const children: ChildProcess[] = [];
  try {
    const redisPort = await freePort();
    const redis = await launch(
      // No persistence: a dump would land in the working folder.
      ['taskset', '-c', coreRedis, 'redis-server', '--port', String(redisPort), '--bind', '127.0.0.1'].concat(
        ['--save', '', '--appendonly', 'no', '--dir', dir],
      ),
      { ready: /Ready to accept connections/, timeoutMs: 20_000, name: 'redis-server', stderr: 'inherit' },
    );
    children.push(redis.child);
    const nodes = [];
    for (const [name, core] of [
      ['relay-a', coreA],
      ['relay-b', coreB],
    ]) {
      const env = {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: join(dir, `${name}.sqlite`),
        STATIC_DIR: join(dir, 'none'),
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
        WS_DEFLATE: '0',
        DRAIN_SECONDS: '0',
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        NODE_ID: name,
      };
      // The collector settings of a pinned `npm start` (scripts/pinned_node.mjs says why).
      const nodeArgs = [...PINNED_NODE_FLAGS];
      const prof = values['cpu-prof'];
      if (prof && name === 'relay-b') nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${prof}`);
      const node = await launchServer(env, {
        prefix: ['taskset', '-c', core],
        nodeArgs,
        stderr: 'inherit',
        cwd: setup === 'before' ? values.before : undefined,
      });
      children.push(node.child);
      nodes.push(node);
    }
    const [a, b] = nodes;
    const players = (
      await Promise.all(Array.from({ length: rooms }, (_, r) => room(r, a.port, b.port, setup)))
    ).flat();
    let stopping = false;
    for (const p of players) play(p, () => stopping);
    await sleep(2000);
    const bytes0 = players.map((p) => p.bytes);
    const pids = [a.child.pid!, b.child.pid!, redis.child.pid!];
    const cpu0 = pids.map(cpuTicks);
    const t0 = performance.now();
    await sleep(durationS * 1000);
    const wallS = (performance.now() - t0) / 1000;
    const cpu1 = pids.map(cpuTicks);
    const got = players.map((p, i) => p.bytes - bytes0[i]);
    stopping = true;
    for (const p of players) p.ws.terminate();
    const mbPerHour = (relayed: boolean) => {
      const mine = got.filter((_, i) => players[i].relayed === relayed);
      return Number((((mine.reduce((x, y) => x + y, 0) / mine.length / wallS) * 3600) / 1e6).toFixed(2));
    };
    const cpuPerPlayer = (n: number, count: number) =>
      Number(((cpu1[n] - cpu0[n]) / wallS / count).toFixed(4));
    return {
      mbPerHourA: mbPerHour(false),
      mbPerHourB: mbPerHour(true),
      cpuPerPlayerA: cpuPerPlayer(0, rooms * ON_A),
      cpuPerRelayedPlayerB: cpuPerPlayer(1, rooms * (PER_ROOM - ON_A)),
      cpuPerRelayedPlayerRedis: cpuPerPlayer(2, rooms * (PER_ROOM - ON_A)),
    };
  } finally {
    for (const c of children.reverse()) await endServer(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = new Map<Setup, Trial[]>(SETUPS.map((s) => [s, []]));
for (let run = 0; run < runs; run++) {
  for (const setup of SETUPS) {
    const t = await trial(setup);
    results.get(setup)!.push(t);
    console.log(`run ${run + 1} ${setup}: ${JSON.stringify(t)}`);
  }
}
const med = (setup: Setup, key: keyof Trial) => median(results.get(setup)!.map((t) => t[key]));
console.log(
  `\nmedians of ${runs} (rooms ${rooms} of 8: ${ON_A} on A, ${PER_ROOM - ON_A} relayed on B; ${durationS} s each)`,
);
const KEYS = [
  'mbPerHourB',
  'mbPerHourA',
  'cpuPerRelayedPlayerB',
  'cpuPerPlayerA',
  'cpuPerRelayedPlayerRedis',
] as const;
for (const key of KEYS) {
  const figures = SETUPS.map((s) => `${s} ${med(s, key)}`).join(', ');
  const [one, ...others] = SETUPS;
  const ratios = others
    .map((two) => `, ${one}/${two} ${(med(one, key) / med(two, key)).toFixed(3)}`)
    .join('');
  console.log(`  ${key}: ${figures}${ratios}`);
}
