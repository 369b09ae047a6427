// Load test of the real stack on loopback: server processes pinned to cores of their own, real
// sockets from worker threads on the other cores, rooms of real clients playing. Bounded in count
// and time; stops by itself.
//   npm run loadtest -- --rooms 200 --clients-per-room 8 --duration 60 --seed 1
//   npm run loadtest -- --rooms 200 --clients-per-room 1 --bots 7      (simulation cost alone)
//   npm run loadtest -- --nodes 4 --bisect --rooms 160 --duration 20   (the most players N nodes carry)
//   npm run loadtest -- --nodes 4 --rooms 90 --all-local               (the same without the relay)
//   npm run loadtest -- --compare 1,4l,4 --rooms 220 --duration 20     (each bisected, by turns)
//   npm run loadtest -- --compare 0,0w --turns 3 --rooms 20             (each at 20 rooms, 3 times by turns)
// A setup of --compare is a node count (0: one server without Redis, as `npm start` runs), then
// "l" for all local, "w" for players that take whole snapshots instead of deltas (as a client
// without them), "d" for compression on, "b" for the server of the folder --before names (an older
// checkout, its players taking whole snapshots: a ws client refuses a server that declines the
// subprotocol it offered), "b+" the same with players offering deltas (a checkout that has them);
// "p" alone is the peer framework's minimal room (bench/peer_room) on one core, its players
// pressing as ours do, for CPU per player side by side. A setup's "s" and a number sets its servers'
// young generation (--max-semi-space-size, MB; a pinned node's own is 32), e.g. --compare 0,0s16:
// the same server with Node 20's default instead.
// Everything runs on the cores this process may use, so `taskset -c 8-14 npm run loadtest …` keeps
// the servers, players and probe within cores 8 to 14: the servers on the first, the probe on the last.
// Without --nodes: one server, no Redis, as `npm start` runs. With --nodes N: N nodes and a
// redis-server; a room's creator plays on the node of the room, the other seven round-robin over
// the nodes, so most players are relayed.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { PINNED_NODE_FLAGS } from '../scripts/pinned_node.mjs';
import { median } from '../server/quantile';
import { freePort } from '../testing/free_port';
import { launch } from '../testing/server/launch';
import { launchServer } from '../testing/server/process';
import type { WorkerPlan, WorkerReport } from './loadtest/players';
import { emptyReport } from './loadtest/worker_kit';

const TRIAL_LIMIT_MS = 180_000;
const TARGETS = { loopP99Ms: 25, lateTicks: 0 };
// Trials with this much steal on a node's core do not count as a failure of the server.
const STEAL_LIMIT_PERCENT = 2;
const STOLEN_RETRIES = 2;

const { values } = parseArgs({
  options: {
    rooms: { type: 'string', default: '200' },
    'clients-per-room': { type: 'string', default: '8' },
    bots: { type: 'string', default: '0' },
    duration: { type: 'string', default: '60' },
    seed: { type: 'string', default: '1' },
    ramp: { type: 'string', default: '50' },
    host: { type: 'string', default: '127.0.0.1' },
    nodes: { type: 'string', default: '0' },
    compare: { type: 'string' }, // setups, e.g. "1,4l,4" (l: all local): each bisected, trials taking turns
    bisect: { type: 'boolean', default: false },
    deflate: { type: 'boolean', default: false },
    'all-local': { type: 'boolean', default: false },
    whole: { type: 'boolean', default: false }, // players ask for no deltas, as a client without them
    turns: { type: 'string' }, // with --compare: each setup at --rooms this many times, by turns
    before: { type: 'string' }, // a folder with an older checkout (its node_modules in place) for "b" setups
    'cpu-prof': { type: 'string' }, // a folder: the servers write V8 CPU profiles there
    'trace-gc': { type: 'string' }, // a folder: each server's collections, one log per node
  },
});
const ROOMS_LIMIT = 600;
const maxRooms = Math.max(1, Math.min(ROOMS_LIMIT, Number(values.rooms)));
const clientsPerRoom = Math.max(1, Math.min(8, Number(values['clients-per-room'])));
const bots = Math.max(0, Math.min(8 - clientsPerRoom, Number(values.bots)));
const durationS = Math.max(5, Math.min(120, Number(values.duration)));
const seed = Number(values.seed) || 1;
const rampPerSec = Math.max(1, Math.min(500, Number(values.ramp)));
const nodeCount = Math.max(0, Math.min(8, Number(values.nodes)));
/** A setup of --compare: "4" is four nodes with most players relayed, "4l" the same all local. */
interface Setup {
  nodes: number;
  allLocal: boolean;
  /** The players take whole snapshots: they offer no deltas. */
  whole: boolean;
  /** The folder whose server runs, when not this one. */
  serverDir: string | null;
  deflate: boolean;
  /** The peer framework's minimal room instead of our server. */
  peer?: boolean;
  /** V8's --max-semi-space-size for the servers, MB; none: as the server starts by itself. */
  semiSpaceMb?: number;
}
const compared: Setup[] = (values.compare ?? '')
  .split(',')
  .filter((n) => n !== '')
  .map((n) => {
    const count = Number.parseInt(n, 10);
    const before = n.includes('b');
    const young = /s(\d+)/.exec(n);
    if (n === 'p')
      return { nodes: 0, allLocal: false, whole: false, serverDir: null, deflate: false, peer: true };
    return {
      nodes: Math.max(0, Math.min(8, Number.isNaN(count) ? 1 : count)),
      allLocal: n.includes('l'),
      whole: n.includes('w') || (before && !n.includes('+')),
      serverDir: before ? (values.before ?? null) : null,
      deflate: n.includes('d') || values.deflate!,
      semiSpaceMb: young ? Number(young[1]) : undefined,
    };
  });
if (values.compare?.includes('b') && !values.before) {
  console.error('loadtest: a "b" setup needs --before <folder of an older checkout>');
  process.exit(2);
}
if (values.compare !== undefined && compared.length < 2) {
  console.error('loadtest: --compare takes two or more setups, e.g. --compare 1,4 or --compare 1,4l,4');
  process.exit(2);
}
if (!['127.0.0.1', 'localhost', '::1'].includes(values.host!)) {
  console.error('loadtest: loopback targets only');
  process.exit(2);
}

/** User and kernel CPU time of a process, in clock ticks (100 Hz). */
function cpuTicks(pid: number): { user: number; system: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { user: Number(fields[11]), system: Number(fields[12]) };
}

/**
 * Per core, the clock ticks the hypervisor gave to others while this machine wanted to run ("steal"):
 * in a virtual machine, a node that loses its core for 20 ms misses a tick however idle it is.
 */
function stealTicks(): number[] {
  const out: number[] = [];
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+) /.exec(line);
    if (m) out[Number(m[1])] = Number(line.split(' ')[8]);
  }
  return out;
}

/**
 * Counts, per node core, the 100 ms spells in which the hypervisor took 20 ms or more: one such
 * spell is enough for a tick to run 25 ms late, however little the node itself had to do.
 */
function watchStealSpells(cores: number): { stop(): number[] } {
  const spells = new Array<number>(cores).fill(0);
  let last = stealTicks();
  const timer = setInterval(() => {
    const now = stealTicks();
    for (let i = 0; i < cores; i++) {
      const c = ALLOWED[i];
      if ((now[c] ?? 0) - (last[c] ?? 0) >= 2) spells[i]++;
    }
    last = now;
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      return spells;
    },
  };
}

interface ServerMetrics {
  tickSlots: Array<{ ticks: number; late: number; maxLateMs: number }>;
  eventLoopDelayMs: { p99: number };
  rssBytes: number;
  connections: number;
  snapshotBytes: { p50: number; p99: number; max: number };
  snapshots: { sent: number; skipped: number };
  roomTicks: { slowestMs: number; over5Ms: number };
}

async function metrics(port: number, reset = false): Promise<ServerMetrics> {
  const r = await fetch(`http://127.0.0.1:${port}/metrics.json`, { method: reset ? 'POST' : 'GET' });
  return (await r.json()) as ServerMetrics;
}

/** Frames per second per player, by type and in total, between two samples of the sent counts. */
function inputRates(
  from: Record<string, number>,
  to: Record<string, number>,
  players: number,
  seconds: number,
): Record<string, number> {
  const rates: Record<string, number> = {};
  let total = 0;
  for (const [type, n] of Object.entries(to)) {
    const d = n - (from[type] ?? 0);
    total += d;
    rates[type] = Number((d / Math.max(1, players) / seconds).toFixed(2));
  }
  rates.total = Number((total / Math.max(1, players) / seconds).toFixed(2));
  return rates;
}

/** The cores this process may run on, as `taskset` gave them (e.g. "8-14" or "0,2-3"). */
function allowedCores(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '0';
  return list.split(',').flatMap((r) => {
    const [a, b = a] = r.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}
// Read once: after the generator pins itself, it may only run on its own share of them.
const ALLOWED = allowedCores();
const CORES = ALLOWED.length;
/** The cores from the i-th to the j-th of those allowed, as taskset takes them. */
const coreList = (i: number, j: number) => ALLOWED.slice(i, j + 1).join(',');
const running = new Set<ChildProcess>();
// However the run ends, no server outlives it.
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

function sum(reports: WorkerReport[]) {
  const s = emptyReport();

  for (const r of reports) {
    s.connected += r.connected;
    s.inRooms += r.inRooms;
    s.playing += r.playing;
    s.dropped += r.dropped;
    s.snapshots += r.snapshots;
    s.snapshotBytes += r.snapshotBytes;
    s.wireBytes += r.wireBytes;
    s.maxSnapshotBytes = Math.max(s.maxSnapshotBytes, r.maxSnapshotBytes);
    for (const [k, v] of Object.entries(r.sent)) s.sent[k] = (s.sent[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.errors)) s.errors[k] = (s.errors[k] ?? 0) + v;
  }
  return s;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  child.kill('SIGKILL');
}

/** The last core is the speed probe's; the generator keeps off it and off the servers' cores. */
const PROBE_CORE = CORES - 1;

/** The speed probe on its core, until `stop`: the median time of its unit of work, in ms. */
function startProbe(): { stop(): number } {
  const child = spawn(
    'taskset',
    [
      '-c',
      String(ALLOWED[PROBE_CORE]),
      process.execPath,
      fileURLToPath(new URL('./loadtest/speed_probe.mjs', import.meta.url)),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  running.add(child);
  let text = '';
  child.stdout!.on('data', (d) => {
    text += String(d);
  });
  return {
    stop() {
      child.kill('SIGKILL');
      running.delete(child);
      const ms = text
        .split('\n')
        .filter((l) => l !== '')
        .map(Number)
        .sort((a, b) => a - b);
      return ms.length > 0 ? ms[ms.length >> 1] : Number.NaN;
    },
  };
}

/** The peer framework's minimal room on the first core allowed, as ours runs. */
async function startPeer(nodeArgs: string[]): Promise<{ child: ChildProcess; port: number }> {
  const { child, ready } = await launch(
    [
      process.execPath,
      ...nodeArgs,
      '--import',
      'tsx',
      fileURLToPath(new URL('./peer_room/server.ts', import.meta.url)),
    ],
    {
      env: { ...process.env, PORT: '0' },
      prefix: ['taskset', '-c', String(ALLOWED[0])],
      ready: /peer room is running on port (\d+)/,
      timeoutMs: 20_000,
      name: 'the peer room',
      stderr: 'inherit',
    },
  );
  return { child, port: Number(ready[1]) };
}

async function trial(rooms: number, setup: Setup) {
  const { nodes: nodeCount, allLocal } = setup;
  const cores = CORES;
  const serverCores = Math.max(1, nodeCount) + (nodeCount > 0 ? 1 : 0); // the nodes, then Redis
  if (cores - 1 <= serverCores) throw new Error(`needs more than ${serverCores + 1} cores`);
  spawn('taskset', ['-apc', coreList(serverCores, PROBE_CORE - 1), String(process.pid)], { stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'murkle-load-'));
  const total = rooms * clientsPerRoom;
  const children: ChildProcess[] = [];
  const watchdog = setTimeout(() => {
    console.error('loadtest: hard time limit reached');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, TRIAL_LIMIT_MS);
  let redisUrl: string | null = null;
  let redis: ChildProcess | null = null;
  if (nodeCount > 0) {
    const port = await freePort();
    const args = [
      '-c',
      String(ALLOWED[serverCores - 1]),
      'redis-server',
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
    ];
    args.push('--save', '', '--appendonly', 'no', '--dir', dir);
    // taskset execs redis-server, so the child's pid is Redis's own: its CPU shows whether it is the limit.
    redis = (
      await launch(['taskset', ...args], {
        ready: /Ready to accept connections/,
        timeoutMs: 20_000,
        name: 'redis-server',
        stderr: 'inherit',
      })
    ).child;
    children.push(redis);
    redisUrl = `redis://127.0.0.1:${port}`;
  }
  const prof = values['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${values['cpu-prof']}`] : [];
  if (values['trace-gc']) prof.push('--trace-gc');
  // The same collector settings as a pinned `npm start` (scripts/pinned_node.mjs says why); the peer's too.
  const gc = PINNED_NODE_FLAGS.filter(
    (f) => setup.semiSpaceMb === undefined || !f.startsWith('--max-semi-space-size'),
  );
  if (setup.semiSpaceMb !== undefined) gc.push(`--max-semi-space-size=${setup.semiSpaceMb}`);
  const servers: { child: ChildProcess; port: number }[] = [];
  if (setup.peer) {
    const peer = await startPeer([...gc, ...prof]);
    children.push(peer.child);
    servers.push(peer);
  }
  for (let n = 0; n < (setup.peer ? 0 : Math.max(1, nodeCount)); n++) {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, `load-${n}.sqlite`),
      STATIC_DIR: join(dir, 'none'),
      TRUST_PROXY: '1', // each generated player gets its own address, so per-address limits apply per player
      MAX_CONNECTIONS: String(total + 100),
      MAX_ROOMS: String(rooms + 10),
      LOG_LEVEL: 'warn',
      WS_DEFLATE: setup.deflate ? '1' : '0',
      DRAIN_SECONDS: '0',
    };
    if (redisUrl) Object.assign(env, { REDIS_URL: redisUrl, NODE_ID: `load-${n}` });
    const pin = ['taskset', '-c', String(ALLOWED[n])];
    const { child } = await launchServer(env, {
      prefix: pin,
      nodeArgs: [...gc, ...prof],
      stderr: 'inherit',
      cwd: setup.serverDir ?? undefined,
    });
    if (values['trace-gc']) child.stdout!.pipe(createWriteStream(join(values['trace-gc'], `node-${n}.log`)));
    children.push(child);
    servers.push({ child, port });
  }

  const workerCount = Math.max(1, Math.min(PROBE_CORE - serverCores, 8, rooms));
  const workers: Worker[] = [];
  for (let w = 0; w < workerCount; w++) {
    const mine = Array.from({ length: rooms }, (_, i) => i).filter((i) => i % workerCount === w);
    const plan: WorkerPlan = {
      urls: servers.map((s) => `ws://127.0.0.1:${s.port}/ws`),
      allLocal,
      deltas: !setup.whole,
      peer: setup.peer ?? false,
      rooms: mine,
      clientsPerRoom,
      bots,
      seed: seed * 1000 + w,
      rampPerSec: rampPerSec / workerCount,
      firstIndex: 1 + w * Math.ceil(rooms / workerCount) * clientsPerRoom,
    };
    const worker = new Worker(new URL('./loadtest/worker_entry.mjs', import.meta.url), { workerData: plan });
    worker.on('error', (err) => {
      console.error('loadtest: a player worker failed:', err);
      process.exit(1);
    });
    workers.push(worker);
  }
  const ask = (msg: 'report' | 'stop') =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<WorkerReport>((resolve) => {
            w.once('message', resolve);
            w.postMessage(msg);
          }),
      ),
    );

  const rampStart = Date.now();
  const rampLimit = (total / rampPerSec) * 1000 * 1.5 + 15_000;
  let state = sum(await ask('report'));
  while (state.playing < total && Date.now() - rampStart < rampLimit) {
    await sleep(1000);
    state = sum(await ask('report'));
  }
  const rampS = (Date.now() - rampStart) / 1000;

  await Promise.all(servers.map((s) => metrics(s.port, true)));
  const cpu0 = servers.map((s) => cpuTicks(s.child.pid!));
  const redisCpu0 = redis ? cpuTicks(redis.pid!) : null;
  const steal0 = stealTicks();
  const spells = watchStealSpells(servers.length);
  const probe = startProbe();
  const playersCpu0 = process.cpuUsage();
  const t0 = Date.now();
  const before = state;
  // Sampled at the middle too, so the input rate of each half shows whether it drifts.
  await sleep((durationS * 1000) / 2);
  const middle = sum(await ask('report'));
  await sleep((durationS * 1000) / 2);
  for (const s of servers) if (s.child.exitCode !== null) throw new Error('a server exited during the run');
  const ms = await Promise.all(servers.map((s) => metrics(s.port)));
  const cpu1 = servers.map((s) => cpuTicks(s.child.pid!));
  const redisCpu1 = redis ? cpuTicks(redis.pid!) : null;
  const steal1 = stealTicks();
  const stealSpells = spells.stop();
  const loadedMs = probe.stop();
  const playersCpu = process.cpuUsage(playersCpu0);
  const wallS = (Date.now() - t0) / 1000;
  const after = sum(await ask('stop'));
  clearTimeout(watchdog);
  await Promise.all(workers.map((w) => w.terminate()));
  for (const c of children.reverse()) await stopChild(c);
  rmSync(dir, { recursive: true, force: true });

  const slots = ms.flatMap((m) => m.tickSlots);
  const late = slots.reduce((n, s) => n + s.late, 0);
  const percentOfCore = (a: { user: number; system: number }, b: { user: number; system: number }) =>
    ((b.user - a.user + b.system - a.system) / 100 / wallS) * 100;
  const cpuPercent = cpu1.map((c, i) => percentOfCore(cpu0[i], c));
  const loopP99 = Math.max(...ms.map((m) => m.eventLoopDelayMs.p99));
  const players = state.playing;
  const perHourMb = (bytes: number) => Number((((bytes / players / wallS) * 3600) / 1e6).toFixed(1));
  const result = {
    rooms,
    playersPlaying: players,
    nodes: Math.max(1, nodeCount),
    allLocal,
    deltas: !setup.whole,
    deflate: setup.deflate,
    rampS: Number(rampS.toFixed(1)),
    lateTicks: late,
    // Per node, per slot of the tick: which slot runs late says what came before it.
    lateTicksPerNodeSlot: ms.map((m) => m.tickSlots.map((s) => s.late)),
    maxTickLateMs: Number(Math.max(...slots.map((s) => s.maxLateMs)).toFixed(1)),
    eventLoopDelayP99Ms: Number(loopP99.toFixed(2)),
    cpuPercentPerNode: cpuPercent.map((c) => Number(c.toFixed(1))),
    // The kernel's share (sockets on loopback) apart: it is where a relayed frame's extra hops go.
    systemCpuPercentPerNode: cpu1.map((c, i) =>
      Number((((c.system - cpu0[i].system) / 100 / wallS) * 100).toFixed(1)),
    ),
    // Nodes run on the first N cores allowed.
    stealPercentPerNodeCore: servers.map((_, i) =>
      Number((((steal1[ALLOWED[i]] ?? 0) - (steal0[ALLOWED[i]] ?? 0)) / wallS).toFixed(1)),
    ),
    stealSpellsPerNodeCore: stealSpells,
    // The probe's unit of work during the trial, in ms: how fast a core of the machine ran meanwhile,
    // to set the trials of one run side by side. Not a ratio to an idle machine: during a trial the
    // unit took from two thirds to twice its time on the idle machine just before.
    probeUnitMs: Number(loadedMs.toFixed(1)),
    // The generator's own threads, in cores: they share the machine with the nodes.
    playersCpuCores: Number(((playersCpu.user + playersCpu.system) / 1e6 / wallS).toFixed(2)),
    cpuPercentPerPlayer: Number((cpuPercent.reduce((a, b) => a + b, 0) / Math.max(1, players)).toFixed(4)),
    redisCpuPercent: redisCpu0 && redisCpu1 ? Number(percentOfCore(redisCpu0, redisCpu1).toFixed(1)) : null,
    rssMbPerNode: ms.map((m) => Number((m.rssBytes / 2 ** 20).toFixed(1))),
    snapshotsPerSec: Math.round((after.snapshots - before.snapshots) / wallS),
    mbPerHourPerPlayer: {
      frames: perHourMb(after.snapshotBytes - before.snapshotBytes),
      wire: perHourMb(after.wireBytes - before.wireBytes),
    },
    snapshotBytes: ms[0].snapshotBytes,
    snapshotsSkippedByServer: ms.reduce((n, m) => n + m.snapshots.skipped, 0),
    slowestRoomTickMs: Math.max(...ms.map((m) => m.roomTicks.slowestMs)),
    inputPerPlayerPerSec: {
      firstHalf: inputRates(before.sent, middle.sent, players, wallS / 2),
      secondHalf: inputRates(middle.sent, after.sent, players, wallS / 2),
    },
    droppedSockets: after.dropped,
    errors: after.errors,
  };
  const misses = [
    players < total && `only ${players}/${total} players got into a running match`,
    late > TARGETS.lateTicks && `${late} ticks later than 25 ms`,
    loopP99 >= TARGETS.loopP99Ms && `event-loop delay p99 ${result.eventLoopDelayP99Ms} ms`,
    after.dropped > 0 && `${after.dropped} sockets dropped`,
  ].filter((m): m is string => typeof m === 'string');
  return { result, misses };
}

function command(): string {
  const flags = [`--rooms ${maxRooms}`, `--clients-per-room ${clientsPerRoom}`, `--bots ${bots}`];
  flags.push(`--duration ${durationS}`, `--seed ${seed}`);
  if (nodeCount > 0) flags.push(`--nodes ${nodeCount}`);
  if (values.compare) flags.push(`--compare ${values.compare}`);
  if (values.bisect) flags.push('--bisect');
  if (values.deflate) flags.push('--deflate');
  if (values['all-local']) flags.push('--all-local');
  if (values.whole) flags.push('--whole');
  if (values.turns) flags.push(`--turns ${values.turns}`);
  if (values.before) flags.push(`--before ${values.before}`);
  return `npm run loadtest -- ${flags.join(' ')}`;
}

type TrialResult = Awaited<ReturnType<typeof trial>>['result'];

/**
 * A trial that failed while the hypervisor took the nodes' cores measured the machine, not the
 * server: it is run again, at most twice, and the line says when one still counted.
 */
async function countedTrial(
  rooms: number,
  setup: Setup,
  label: string,
): Promise<{ ok: boolean; result: TrialResult }> {
  for (let attempt = 1; ; attempt++) {
    const { result, misses } = await trial(rooms, setup);
    const ok = misses.length === 0;
    const stolen = Math.max(...result.stealPercentPerNodeCore) >= STEAL_LIMIT_PERCENT;
    const again = !ok && stolen && attempt <= STOLEN_RETRIES;
    console.log(
      `${label}${rooms} rooms (${result.playersPlaying} players): ${ok ? 'carried' : `failed: ${misses.join('; ')}`}` +
        ` | late ${result.lateTicks}, loop p99 ${result.eventLoopDelayP99Ms} ms, CPU ${result.cpuPercentPerNode.join('/')} %` +
        (result.redisCpuPercent === null ? '' : `, Redis ${result.redisCpuPercent} %`) +
        `, steal ${result.stealPercentPerNodeCore.join('/')} % (spells ${result.stealSpellsPerNodeCore.join('/')})` +
        `, probe ${result.probeUnitMs} ms, CPU/player ${result.cpuPercentPerPlayer} %, players ${result.playersCpuCores} cores` +
        (again ? ': stolen, run again' : !ok && stolen ? ': stolen, counted' : ''),
    );
    if (!again) return { ok, result };
  }
}

/**
 * The most rooms one setup carries: its first guess, doubled while it is carried (up to the
 * generator's limit), then the gap halved to within about 5 %.
 */
class Bisection {
  lo = 0;
  rooms: number;
  best: TrialResult | null = null;
  done = false;

  constructor(
    readonly setup: Setup,
    public hi: number,
  ) {
    this.rooms = hi;
  }

  record(ok: boolean, result: TrialResult): void {
    const bound = this.rooms === this.hi;
    if (ok) {
      this.lo = this.rooms;
      this.best = result;
    } else this.hi = this.rooms;
    if (ok && bound) {
      if (this.hi >= ROOMS_LIMIT) this.done = true;
      else this.rooms = this.hi = Math.min(ROOMS_LIMIT, this.hi * 2);
    } else if (this.hi - this.lo <= Math.max(1, Math.round(this.hi * 0.05))) this.done = true;
    else this.rooms = Math.round((this.lo + this.hi) / 2);
  }

  summary() {
    return {
      largestPlayersCarried: this.lo * clientsPerRoom,
      atRooms: this.lo,
      // Equal to atRooms only when the generator's limit itself was carried.
      firstFailingRooms: this.hi,
      best: this.best,
    };
  }
}

function labelOf(s: Setup): string {
  if (s.peer) return 'peer room: ';
  const server = s.nodes === 0 ? '1 server' : `${s.nodes} node${s.nodes > 1 ? 's' : ''}`;
  const how = `${s.serverDir ? ', before' : ''}${s.whole ? ', whole snapshots' : ', deltas'}`;
  const young = s.semiSpaceMb !== undefined ? `, semi-space ${s.semiSpaceMb} MB` : '';
  return `${server}${s.allLocal ? ', all local' : ''}${how}${s.deflate ? ', deflate' : ''}${young}: `;
}

/**
 * Every setup at the same rooms, `turns` times, their trials taking turns: CPU per player and data
 * per player-hour side by side, as medians, with each to the first setup.
 */
async function byTurns(turns: number): Promise<void> {
  const results: TrialResult[][] = compared.map(() => []);
  for (let t = 0; t < turns; t++) {
    for (const [i, setup] of compared.entries()) {
      const { result } = await countedTrial(maxRooms, setup, `turn ${t + 1}, ${labelOf(setup)}`);
      results[i].push(result);
      console.log(
        `  wire ${result.mbPerHourPerPlayer.wire} MB per player-hour, RSS ${result.rssMbPerNode.join('/')} MB`,
      );
    }
  }
  const summary = compared.map((setup, i) => ({
    setup: labelOf(setup).slice(0, -2),
    players: median(results[i].map((r) => r.playersPlaying)),
    cpuPercentPerPlayer: Number(median(results[i].map((r) => r.cpuPercentPerPlayer)).toFixed(4)),
    cpuPercentPerNode: median(results[i].map((r) => r.cpuPercentPerNode.reduce((a, b) => a + b, 0))),
    // Of that, the kernel's: on loopback it also delivers what the node sends to the players' sockets.
    systemCpuPercentPerNode: median(
      results[i].map((r) => r.systemCpuPercentPerNode.reduce((a, b) => a + b, 0)),
    ),
    framesPerPlayerPerSec: median(
      results[i].map((r) => Number((r.snapshotsPerSec / r.playersPlaying).toFixed(1))),
    ),
    wireMbPerPlayerHour: median(results[i].map((r) => r.mbPerHourPerPlayer.wire)),
    lateTicks: results[i].map((r) => r.lateTicks),
    probeUnitMs: results[i].map((r) => r.probeUnitMs),
  }));
  const base = summary[0];
  console.log(
    JSON.stringify(
      {
        command: command(),
        turns,
        setups: summary,
        // Of each setup to the first one.
        cpuPerPlayerRatios: summary.map((s) =>
          Number((s.cpuPercentPerPlayer / base.cpuPercentPerPlayer).toFixed(2)),
        ),
        wireRatios: summary.map((s) => Number((s.wireMbPerPlayerHour / base.wireMbPerPlayerHour).toFixed(3))),
      },
      null,
      2,
    ),
  );
}

async function main(): Promise<number> {
  if (compared.length > 0 && values.turns !== undefined) {
    await byTurns(Math.max(1, Math.min(9, Number(values.turns) || 1)));
    return 0;
  }
  if (compared.length > 0) {
    // Every setup bisected in the same run, their trials taking turns, so a change in what the
    // machine gives (seen here: a third more CPU per player within the same hour) falls on all
    // of them alike. Each setup's first guess is --rooms scaled by its share of the largest node count.
    const nodesOf = (c: Setup) => Math.max(1, c.nodes);
    const most = Math.max(...compared.map(nodesOf));
    const runs = compared.map(
      (c) => new Bisection(c, Math.max(1, Math.round((maxRooms * nodesOf(c)) / most))),
    );
    while (runs.some((b) => !b.done)) {
      for (const b of runs) {
        if (b.done) continue;
        const { ok, result } = await countedTrial(b.rooms, b.setup, labelOf(b.setup));
        b.record(ok, result);
      }
    }
    const base = runs[0].lo * clientsPerRoom;
    console.log(
      JSON.stringify(
        {
          command: command(),
          setups: runs.map((b) => ({ ...b.setup, ...b.summary() })),
          // Of each setup to the first one, in players carried.
          ratios: runs.map((b) => (base > 0 ? Number(((b.lo * clientsPerRoom) / base).toFixed(2)) : null)),
        },
        null,
        2,
      ),
    );
    return 0;
  }
  if (!values.bisect) {
    const setup = { nodes: nodeCount, allLocal: values['all-local']!, whole: values.whole!, serverDir: null };
    const { result, misses } = await trial(maxRooms, { ...setup, deflate: values.deflate! });
    console.log(JSON.stringify({ command: command(), ...result }, null, 2));
    for (const miss of misses) console.log(`MISSED: ${miss}`);
    return misses.length === 0 ? 0 : 1;
  }
  const setup = {
    nodes: nodeCount,
    allLocal: values['all-local']!,
    whole: values.whole!,
    serverDir: null,
    deflate: values.deflate!,
  };
  const b = new Bisection(setup, maxRooms);
  while (!b.done) {
    const { ok, result } = await countedTrial(b.rooms, setup, '');
    b.record(ok, result);
  }
  console.log(JSON.stringify({ command: command(), ...b.summary() }, null, 2));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('loadtest failed:', err);
    process.exit(1);
  },
);
