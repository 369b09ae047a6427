// Idle sockets against one server process on loopback pinned to core 0, MAX_CONNECTIONS at its
// default: --sockets TCP sockets that never send a byte, from --addresses loopback sources, each
// reopened as soon as the server drops it, held --hold seconds. Meanwhile a fresh player tries
// --tries times to sign in as a guest and play (a room with bots, the first snapshot of its round),
// /metrics is read once, and a victim already playing records its longest snapshot gap, beside the
// same length of time with no flood just before. --runs times, medians. Bounded; stops by itself.
//   npx tsx bench/idle_flood.ts [--sockets 2100] [--addresses 40] [--hold 30] [--tries 20] [--runs 3]
import { execFileSync } from 'node:child_process';
import { availableParallelism, cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { median } from '../server/quantile';
import { spawnServer } from '../testing/server/process';
import { botRoom } from './transport/bot_room';
import { startVictim } from './transport/victim_player';

const { values } = parseArgs({
  options: {
    sockets: { type: 'string', default: '2100' },
    addresses: { type: 'string', default: '40' },
    hold: { type: 'string', default: '30' },
    tries: { type: 'string', default: '20' },
    runs: { type: 'string', default: '3' },
  },
});
const sockets = Math.max(10, Math.min(10_000, Number(values.sockets)));
const addresses = Math.max(1, Math.min(250, Number(values.addresses)));
const holdMs = Math.max(5, Math.min(60, Number(values.hold))) * 1000;
const tries = Math.max(1, Math.min(60, Number(values.tries)));
const runs = Math.max(1, Math.min(5, Number(values.runs)));
const TRY_TIMEOUT_MS = 5000;
const HARD_LIMIT_MS = runs * (2 * holdMs + 20_000) + 30_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Try {
  ok: boolean;
  ms: number;
  why?: string;
}

/** A newcomer from its own address: connect, sign in as a guest, open a room with bots, start, see a snapshot. */
function playOnce(port: number, source: string): Promise<Try> {
  const started = Date.now();
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: source });
    const done = (ok: boolean, why?: string) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve({ ok, ms: Date.now() - started, why });
    };
    const timer = setTimeout(() => done(false, 'no snapshot in 5 s'), TRY_TIMEOUT_MS);
    const send = (m: unknown) => ws.send(JSON.stringify(m));
    let startSent = false;
    ws.on('open', () => send({ type: 'auth', mode: 'guest', name: 'Новичок', password: '', token: null }));
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('{"type":"snapshot"')) return done(true);
      const m = JSON.parse(text) as { type: string; message?: string; room?: { status: string } };
      if (m.type === 'authed') {
        send(botRoom('Проба', 1));
      } else if (m.type === 'room' && m.room?.status === 'waiting' && !startSent) {
        startSent = true;
        send({ type: 'start' });
      } else if (m.type === 'error') done(false, m.message);
    });
    ws.on('error', (err) => done(false, err.message));
    ws.on('close', () => done(false, 'closed'));
  });
}

interface FloodWindow {
  tcp: Record<string, number>;
  cpuPercent: number;
  eventLoopDelayMs: { p99: number; max: number };
  tickSlots: Array<{ maxLateMs: number }>;
}

/** /metrics.json, or null without an answer in 3 s; a POST starts the server's measuring window. */
async function readMetrics(port: number, method: 'GET' | 'POST'): Promise<FloodWindow | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/metrics.json`, {
      method,
      signal: AbortSignal.timeout(3000),
    });
    return (await res.json()) as FloodWindow;
  } catch {
    return null;
  }
}

const windowText = (m: FloodWindow | null) =>
  m === null
    ? 'no answer'
    : `server CPU ${m.cpuPercent.toFixed(0)} %, loop p99 ${m.eventLoopDelayMs.p99.toFixed(1)} ms, latest tick ` +
      `${Math.max(...m.tickSlots.map((t) => t.maxLateMs))} ms late; sockets ${JSON.stringify(m.tcp)}`;

async function main(): Promise<void> {
  const cores = availableParallelism();
  execFileSync('taskset', ['-apc', `1-${Math.max(1, cores - 1)}`, String(process.pid)], { stdio: 'ignore' });
  // One long seek phase: a round's end pauses the victim's snapshots, which is no fault of the flood.
  const server = await spawnServer({ LOG_LEVEL: 'warn', SEEK_SECONDS: '900' });
  const watchdog = setTimeout(() => {
    console.error('idle flood bench: hard time limit reached');
    process.exit(1);
  }, HARD_LIMIT_MS);
  try {
    execFileSync('taskset', ['-apc', '0', String(server.child.pid)], { stdio: 'ignore' });
    const { port } = server;
    const victim = await startVictim(port, { seeker: true });
    const { gapSince } = victim;

    const quiet: number[] = [];
    const flood: number[] = [];
    const played: number[] = [];
    for (let run = 0; run < runs; run++) {
      const quietFrom = Date.now();
      // The quiet window holds the same tries, so the two gaps differ only by the flood.
      const quietTries = await tryEvery(port, run, holdMs);
      quiet.push((await gapSince(quietFrom)).gap);

      const attacker = new Worker(new URL('../testing/server/idle_flood.mjs', import.meta.url), {
        workerData: { port, sockets, addresses, holdMs: holdMs + 10_000 },
      });
      // The flood at full strength before the first try: every socket connected once, and a second more.
      await new Promise<void>((resolve) => {
        attacker.on('message', (m) => m.ramped && resolve());
        setTimeout(resolve, 10_000);
      });
      await sleep(1000);
      const floodFrom = Date.now();
      const windowStart = readMetrics(port, 'POST');
      const floodTries = await tryEvery(port, run + runs, holdMs - 2000);
      const { gap, endedAt } = await gapSince(floodFrom);
      const windowEnd = await readMetrics(port, 'GET');
      const did = await new Promise<Record<string, number>>((resolve) => {
        attacker.on('message', (m) => {
          if (!m.ramped) resolve(m);
        });
        attacker.postMessage({ type: 'stop' });
      });
      flood.push(gap);
      const ok = floodTries.filter((t) => t.ok);
      played.push(ok.length);
      const whys = [...new Set(floodTries.filter((t) => !t.ok).map((t) => t.why))];
      const quietOk = quietTries.filter((t) => t.ok);
      console.log(
        `run ${run + 1}: quiet: ${quietOk.length} of ${tries} played (median ${median(quietOk.map((t) => t.ms))} ms), ` +
          `longest gap ${quiet[run]} ms; ${sockets} idle sockets from ${addresses} addresses: ${ok.length} of ${tries} ` +
          `played (median ${median(ok.map((t) => t.ms))} ms to the first snapshot)` +
          `${whys.length ? `, refused: ${whys.join('; ')}` : ''}; longest gap ${gap} ms (ending ${((endedAt - floodFrom) / 1000).toFixed(1)} s in); /metrics at the start: ` +
          `${(await windowStart) === null ? 'no answer' : 'answered'}; over the flood: ${windowText(windowEnd)}; attacker: ${did.opens} connects, at most ${did.maxConnected} open at once, ` +
          `${did.closedByServer} closed by the server, ${did.errors} errors`,
      );
      await sleep(3000);
    }
    console.log(
      `machine: ${cpus()[0]?.model}, ${cores} cores, Node ${process.versions.node}; medians of ${runs} runs`,
    );
    const figures = {
      playedOfTries: `${median(played)}/${tries}`,
      quietGapMs: median(quiet),
      floodGapMs: median(flood),
      floodOverQuiet: Math.round((100 * median(flood)) / median(quiet)) / 100,
    };
    console.log(`BENCH_RESULT ${JSON.stringify({ figures })}`);
    victim.stop();
  } finally {
    clearTimeout(watchdog);
    await server.stop();
  }
}

/** `tries` tries spread over `spanMs`, each from an address of its own (sign-in limits count per address). */
async function tryEvery(port: number, round: number, spanMs: number): Promise<Try[]> {
  const every = spanMs / tries;
  const out: Try[] = [];
  for (let i = 0; i < tries; i++) {
    const next = Date.now() + every;
    out.push(await playOnce(port, `127.3.${round}.${i + 1}`));
    await sleep(Math.max(0, next - Date.now()));
  }
  return out;
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('idle flood bench failed:', err);
    process.exit(1);
  },
);
