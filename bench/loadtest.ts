// Load test of the real stack on loopback: one server process pinned to one core, real sockets
// from worker threads on the other cores, rooms of real clients playing. Bounded in count and
// time; stops by itself.
//   npm run loadtest -- --rooms 200 --clients-per-room 8 --duration 60 --seed 1
//   npm run loadtest -- --rooms 200 --clients-per-room 1 --bots 7      (simulation cost alone)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { WorkerPlan, WorkerReport } from './loadtest/players';

const HARD_LIMIT_MS = 180_000;
const TARGETS = { cpuPercent: 85, loopP99Ms: 15, lateTicks: 0, rssMb: 300 };

const { values } = parseArgs({
  options: {
    rooms: { type: 'string', default: '200' },
    'clients-per-room': { type: 'string', default: '8' },
    bots: { type: 'string', default: '0' },
    duration: { type: 'string', default: '60' },
    seed: { type: 'string', default: '1' },
    ramp: { type: 'string', default: '50' },
    host: { type: 'string', default: '127.0.0.1' },
    'cpu-prof': { type: 'string' }, // a folder: the server writes a V8 CPU profile there
  },
});
const rooms = Math.max(1, Math.min(400, Number(values.rooms)));
const clientsPerRoom = Math.max(1, Math.min(8, Number(values['clients-per-room'])));
const bots = Math.max(0, Math.min(8 - clientsPerRoom, Number(values.bots)));
const durationS = Math.max(5, Math.min(120, Number(values.duration)));
const seed = Number(values.seed) || 1;
const rampPerSec = Math.max(1, Math.min(500, Number(values.ramp)));
if (!['127.0.0.1', 'localhost', '::1'].includes(values.host!)) {
  console.error('loadtest: loopback targets only');
  process.exit(2);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** User and kernel CPU time of a process, in clock ticks (100 Hz). */
function cpuTicks(pid: number): { user: number; system: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return { user: Number(fields[11]), system: Number(fields[12]) };
}

interface ServerMetrics {
  tickSlots: Array<{ ticks: number; late: number; maxLateMs: number }>;
  eventLoopDelayMs: { p99: number };
  rssBytes: number;
  snapshotBytes: { p50: number; p99: number; max: number };
  snapshots: { sent: number; skipped: number };
  roomTicks: { slowestMs: number; over5Ms: number };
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

async function metrics(port: number, reset = false): Promise<ServerMetrics> {
  const r = await fetch(`http://127.0.0.1:${port}/metrics${reset ? '?reset=1' : ''}`);
  return (await r.json()) as ServerMetrics;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<number> {
  const cores = availableParallelism();
  if (cores < 2) throw new Error('needs at least two cores: one for the server, the rest for the players');
  // The generator keeps off the server's core.
  spawn('taskset', ['-apc', `1-${cores - 1}`, String(process.pid)], { stdio: 'ignore' });
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'murkle-load-'));
  const total = rooms * clientsPerRoom;
  const prof = values['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${values['cpu-prof']}`] : [];
  const server = spawn(
    'taskset',
    ['-c', '0', process.execPath, ...prof, '--import', 'tsx', 'server/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: join(dir, 'load.sqlite'),
        STATIC_DIR: join(dir, 'none'),
        TRUST_PROXY: '1', // each generated player gets its own address, so per-address limits apply per player
        MAX_CONNECTIONS: String(total + 100),
        MAX_ROOMS: String(rooms + 10),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // However the run ends, the server does not outlive it.
  process.on('exit', () => server.kill('SIGKILL'));
  const watchdog = setTimeout(() => {
    console.error('loadtest: hard time limit reached');
    server.kill('SIGKILL');
    process.exit(1);
  }, HARD_LIMIT_MS);
  const serverOut: string[] = []; // its last lines, shown if it dies
  let serverExit: string | null = null;
  server.once('exit', (code, signal) => {
    serverExit = `server exited (code ${code}, signal ${signal})`;
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (d) => {
      serverOut.push(String(d));
      if (serverOut.length > 50) serverOut.shift();
      if (String(d).includes('is running')) resolve();
    });
    server.once('exit', () => reject(new Error(serverExit ?? 'server exited')));
  });
  const checkAlive = () => {
    if (serverExit) throw new Error(`${serverExit}; last output:\n${serverOut.join('')}`);
  };

  const workerCount = Math.max(1, Math.min(cores - 1, 8, rooms));
  const workers: Worker[] = [];
  for (let w = 0; w < workerCount; w++) {
    const mine = Array.from({ length: rooms }, (_, i) => i).filter((i) => i % workerCount === w);
    const plan: WorkerPlan = {
      url: `ws://127.0.0.1:${port}/ws`,
      rooms: mine,
      clientsPerRoom,
      bots,
      seed: seed * 1000 + w,
      rampPerSec: rampPerSec / workerCount,
      firstIndex: 1 + w * Math.ceil(rooms / workerCount) * clientsPerRoom,
    };
    workers.push(new Worker(new URL('./loadtest/worker_entry.mjs', import.meta.url), { workerData: plan }));
  }
  for (const w of workers) {
    w.on('error', (err) => {
      console.error('loadtest: a player worker failed:', err);
      process.exit(1);
    });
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
  const sum = (reports: WorkerReport[]) => {
    const s = {
      connected: 0,
      inRooms: 0,
      playing: 0,
      dropped: 0,
      snapshots: 0,
      snapshotBytes: 0,
      maxSnapshotBytes: 0,
      sent: {} as Record<string, number>,
      errors: {} as Record<string, number>,
    };
    for (const r of reports) {
      s.connected += r.connected;
      s.inRooms += r.inRooms;
      s.playing += r.playing;
      s.dropped += r.dropped;
      s.snapshots += r.snapshots;
      s.snapshotBytes += r.snapshotBytes;
      s.maxSnapshotBytes = Math.max(s.maxSnapshotBytes, r.maxSnapshotBytes);
      for (const [k, v] of Object.entries(r.sent)) s.sent[k] = (s.sent[k] ?? 0) + v;
      for (const [k, v] of Object.entries(r.errors)) s.errors[k] = (s.errors[k] ?? 0) + v;
    }
    return s;
  };

  const rampStart = Date.now();
  const rampLimit = (total / rampPerSec) * 1000 * 1.5 + 15_000;
  let state = sum(await ask('report'));
  while (state.playing < total && Date.now() - rampStart < rampLimit) {
    await sleep(1000);
    state = sum(await ask('report'));
  }
  const rampS = (Date.now() - rampStart) / 1000;
  console.log(`ramp: ${state.playing}/${total} players playing after ${rampS.toFixed(1)} s`);

  await metrics(port, true);
  const cpu0 = cpuTicks(server.pid!);
  const t0 = Date.now();
  const before = state;
  // Sampled at the middle too, so the input rate of each half shows whether it drifts.
  await sleep((durationS * 1000) / 2);
  const middle = sum(await ask('report'));
  await sleep((durationS * 1000) / 2);
  checkAlive();
  const m = await metrics(port);
  const cpu1 = cpuTicks(server.pid!);
  const wallS = (Date.now() - t0) / 1000;
  const userPercent = ((cpu1.user - cpu0.user) / 100 / wallS) * 100;
  const systemPercent = ((cpu1.system - cpu0.system) / 100 / wallS) * 100;
  const cpuPercent = userPercent + systemPercent;
  const after = sum(await ask('stop'));
  clearTimeout(watchdog);
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  await Promise.all(workers.map((w) => w.terminate()));
  rmSync(dir, { recursive: true, force: true });

  const slots = m.tickSlots;
  const late = slots.reduce((n, s) => n + s.late, 0);
  const ticks = slots.reduce((n, s) => n + s.ticks, 0) / slots.length;
  const maxLate = Math.max(...slots.map((s) => s.maxLateMs));
  const rssMb = m.rssBytes / 2 ** 20;
  const seconds = durationS;
  const snaps = after.snapshots - before.snapshots;
  const result = {
    command: `npm run loadtest -- --rooms ${rooms} --clients-per-room ${clientsPerRoom} --bots ${bots} --duration ${durationS} --seed ${seed}`,
    playersPlaying: state.playing,
    playersCarriedWithEveryTickOnTime: late === 0 ? state.playing : 0,
    ticksPerSlot: Math.round(ticks),
    lateTicks: late,
    maxTickLateMs: maxLate,
    eventLoopDelayP99Ms: Number(m.eventLoopDelayMs.p99.toFixed(2)),
    cpuPercent: Number(cpuPercent.toFixed(1)),
    cpuUserPercent: Number(userPercent.toFixed(1)),
    cpuKernelPercent: Number(systemPercent.toFixed(1)),
    rssMb: Number(rssMb.toFixed(1)),
    snapshotsPerSec: Math.round(snaps / seconds),
    mbOutPerSec: Number(((after.snapshotBytes - before.snapshotBytes) / seconds / 1e6).toFixed(2)),
    snapshotBytes: m.snapshotBytes,
    snapshotsSkippedByServer: m.snapshots.skipped,
    slowestRoomTickMs: m.roomTicks.slowestMs,
    roomTicksOver5Ms: m.roomTicks.over5Ms,
    inputPerPlayerPerSec: {
      firstHalf: inputRates(before.sent, middle.sent, state.playing, seconds / 2),
      secondHalf: inputRates(middle.sent, after.sent, state.playing, seconds / 2),
    },
    droppedSockets: after.dropped,
    errors: after.errors,
  };
  console.log(JSON.stringify(result, null, 2));
  const misses = [
    state.playing < total && `only ${state.playing}/${total} players got into a running match`,
    late > TARGETS.lateTicks && `${late} ticks later than 25 ms`,
    result.eventLoopDelayP99Ms > TARGETS.loopP99Ms && `event-loop delay p99 ${result.eventLoopDelayP99Ms} ms`,
    cpuPercent > TARGETS.cpuPercent && `CPU ${result.cpuPercent} %`,
    rssMb > TARGETS.rssMb && `RSS ${result.rssMb} MB`,
    after.dropped > 0 && `${after.dropped} sockets dropped`,
  ].filter(Boolean);
  for (const miss of misses) console.log(`MISSED: ${miss}`);
  return misses.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('loadtest failed:', err);
    process.exit(1);
  },
);
