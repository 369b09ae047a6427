// The floor under the load test: a bare WebSocket server with no game in it, pinned to one core
// like the real one, sending a snapshot-sized text frame to every client 20 times a second (in
// the same five slots) while the clients send small movement frames. Whatever this costs per
// frame, the game server cannot undercut.
//   node bench/loadtest/bare_sockets.mjs [clients 320] [frames per second from each client 27]
import { execFileSync, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { isMainThread, Worker, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';

const MEASURE_MS = 10_000;
const SETTLE_MS = 4_000;

function serve() {
  // Port 0 lets the system pick a free port, which the parent learns from the first message this
  // process sends.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  const conns = [];
  let received = 0;
  wss.on('connection', (ws) => {
    conns.push(ws);
    ws.on('message', (d) => {
      received++;
      // The parsed value is dropped; decoding is done so that each incoming frame carries that
      // cost.
      JSON.parse(d.toString());
    });
  });
  wss.on('listening', () => process.send(wss.address().port));
  // The Cyrillic letters take two bytes each in UTF-8, so the 1827 characters become a frame of
  // 2577 bytes.
  const text = `{"type":"snapshot",${'"x":"абвгд",'.repeat(150)}"end":1}`;
  let sent = 0;
  let step = 0;
  const t0 = performance.now();
  // Each step serves every fifth connection and steps are 10 ms apart, so a client gets a frame
  // every 50 ms: connection 7 is served at steps 2, 7 and 12. Delays are counted from t0, so a
  // late timer is caught up instead of shifting all later steps.
  const fire = () => {
    for (let i = step % 5; i < conns.length; i += 5) {
      conns[i].send(Buffer.from(text), { binary: false });
      sent++;
    }
    step++;
    setTimeout(fire, Math.max(0, t0 + step * 10 - performance.now()));
  };
  fire();
  let start = null;
  process.on('message', (m) => {
    // Keeps the totals so far, so that the figures cover only what happens between start and stop.
    if (m === 'start') start = { cpu: process.cpuUsage(), wall: performance.now(), sent, received };
    if (m !== 'stop' || !start) return;
    const cpu = process.cpuUsage(start.cpu);
    const wallMs = performance.now() - start.wall;
    // CPU time is in microseconds and wall time in milliseconds: 5,000,000 µs over 10,000 ms gives
    // 50.
    const pct = (us) => Number(((us / 1000 / wallMs) * 100).toFixed(1));
    process.send({
      cpuPercent: pct(cpu.user + cpu.system),
      kernelPercent: pct(cpu.system),
      framesOutPerSec: Math.round(((sent - start.sent) / wallMs) * 1000),
      framesInPerSec: Math.round(((received - start.received) / wallMs) * 1000),
      frameBytes: Buffer.byteLength(text),
    });
    process.exit(0);
  });
}

function clients({ port, count, rate }) {
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on('message', () => {});
    // A rate of 0 leaves the clients listening only, and keeps the division below from yielding an
    // infinite interval.
    if (rate > 0)
      ws.on('open', () => setInterval(() => ws.send('{"type":"hold","angle":1.2345}'), 1000 / rate));
  }
}

async function main() {
  const total = Math.max(1, Math.min(2000, Number(process.argv[2] ?? 320)));
  const rate = Math.max(0, Math.min(60, Number(process.argv[3] ?? 27)));
  const cores = availableParallelism();
  if (cores < 2) throw new Error('needs at least two cores');
  // Runs before the workers exist, so their threads inherit the mask and stay off core 0.
  execFileSync('taskset', ['-apc', `1-${cores - 1}`, String(process.pid)]);
  const server = fork(new URL(import.meta.url), ['serve']);
  execFileSync('taskset', ['-apc', '0', String(server.pid)]);
  const port = await new Promise((r) => server.once('message', r));
  const n = Math.min(8, cores - 1);
  // The remainder goes to the first workers: 320 clients over 7 workers make five of 46 and two of
  // 45.
  const workers = Array.from(
    { length: n },
    (_, w) =>
      new Worker(new URL(import.meta.url), {
        workerData: { port, rate, count: Math.floor(total / n) + (w < total % n ? 1 : 0) },
      }),
  );
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  server.send('start');
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  server.send('stop');
  const result = await new Promise((r) => server.once('message', r));
  console.log(JSON.stringify({ clients: total, framesPerSecFromEachClient: rate, ...result }));
  for (const w of workers) await w.terminate();
}

if (!isMainThread) clients(workerData);
else if (process.argv[2] === 'serve') serve();
else main().then(() => process.exit(0));
