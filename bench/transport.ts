// The transport under attack, against one server process on loopback pinned to core 0, with one
// victim player in a room of bots whose snapshot cadence is the measure. Bounded; stops by itself.
//   npx tsx bench/transport.ts [--sockets 10000] [--runs 3] [--bad 2000]
// 1. --bad refused handshakes (bad Sec-WebSocket-Key) from 126 addresses: slots held afterwards,
//    and whether a good upgrade from an attacked address still opens;
// 2. --sockets idle TCP sockets (50 per loopback source address), all closed at once by the client,
//    then all left for the server's own timeout to cut, then as many kept alive after one request
//    each and closed at once: the victim's longest snapshot gap in each case beside the same window
//    with no attack, --runs times, medians;
// 3. the server's stdout is a pipe closed from the start: log lines dropped after 200 sign-ins.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { median } from '../server/quantile';
import { freePort } from '../testing/free_port';
import { launchServer } from '../testing/server/process';
import { startVictim } from './transport/victim_player';

const HARD_LIMIT_MS = 240_000;
const { values } = parseArgs({
  options: {
    sockets: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '3' },
    bad: { type: 'string', default: '2000' },
  },
});
const sockets = Math.max(100, Math.min(15_000, Number(values.sockets)));
const runs = Math.max(1, Math.min(7, Number(values.runs)));
const bad = Math.max(1, Math.min(10_000, Number(values.bad)));
const PER_ADDRESS = 50; // under the server's cap of sockets per address that have sent no request

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startServer(port: number, dir: string) {
  const { child } = await launchServer(
    {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.sqlite'),
      STATIC_DIR: join(dir, 'none'),
      TRUST_PROXY: '1',
      // Sockets without a request hold at most a quarter, and get 2 s instead of 10 once half of
      // that is taken: here all of these fit under that half, so the closes measured are these.
      MAX_CONNECTIONS: String(8 * (sockets + 1000)),
      LOG_LEVEL: 'info',
    },
    // Once it is running, every log line meets a closed pipe.
    { prefix: ['taskset', '-c', '0'], stdout: 'close', stderr: 'inherit' },
  );
  return child;
}

async function metrics(port: number): Promise<Record<string, unknown>> {
  return (await (await fetch(`http://127.0.0.1:${port}/metrics.json`)).json()) as Record<string, unknown>;
}

/** One raw handshake the server must refuse; resolves with the status once the socket closes. */
function badHandshake(port: number, ip: string): Promise<number> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let answer = '';
    s.setEncoding('latin1');
    s.on('data', (d) => {
      answer += d;
    });
    s.on('error', () => {});
    s.on('close', () => resolve(Number(answer.slice(9, 12)) || 0));
    s.write(
      'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: x\r\nX-Forwarded-For: ${ip}\r\n\r\n`,
    );
  });
}

function goodUpgrade(port: number, ip: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { 'x-forwarded-for': ip } });
    ws.once('open', () => {
      ws.terminate();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });
}

const sourceOf = (i: number) => {
  const a = Math.floor(i / PER_ADDRESS);
  return `127.1.${Math.floor(a / 250)}.${(a % 250) + 1}`;
};

/** `onClose` is listened for from the connect: the server may cut a socket before all are open. */
async function openIdle(port: number, n: number, onClose?: () => void): Promise<Socket[]> {
  const open: Socket[] = [];
  for (let from = 0; from < n; from += 500) {
    const batch = Array.from(
      { length: Math.min(500, n - from) },
      (_, k) =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect({ port, host: '127.0.0.1', localAddress: sourceOf(from + k) });
          if (onClose) s.once('close', onClose);
          s.once('connect', () => resolve(s));
          s.once('error', reject);
        }),
    );
    open.push(...(await Promise.all(batch)));
  }
  for (const s of open) s.on('error', () => {});
  return open;
}

/**
 * Sockets that have each had one answer and are kept alive by the server for its next request.
 * Each asks as soon as it is connected: waiting for all to connect first, the earliest would
 * meet the shorter deadline the server gives idle sockets while they crowd.
 */
async function openServed(port: number, n: number): Promise<Socket[]> {
  const open: Socket[] = [];
  for (let from = 0; from < n; from += 500) {
    const batch = Array.from(
      { length: Math.min(500, n - from) },
      (_, k) =>
        new Promise<Socket>((resolve) => {
          const s = connect({ port, host: '127.0.0.1', localAddress: sourceOf(from + k) });
          s.on('error', () => {});
          s.once('connect', () => s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
          s.once('data', () => resolve(s));
          s.once('close', () => resolve(s));
        }),
    );
    open.push(...(await Promise.all(batch)));
  }
  return open;
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  spawn('taskset', ['-apc', `1-${Math.max(1, cores - 1)}`, String(process.pid)], { stdio: 'ignore' });
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'murkle-transport-'));
  const server = await startServer(port, dir);
  const watchdog = setTimeout(() => {
    console.error('transport bench: hard time limit reached');
    process.exit(1);
  }, HARD_LIMIT_MS);

  const victim = await startVictim(port);
  const { gapSince } = victim;

  // 1. refused handshakes
  const statuses = new Map<number, number>();
  for (let from = 0; from < bad; from += 100) {
    const got = await Promise.all(
      Array.from({ length: Math.min(100, bad - from) }, (_, k) =>
        badHandshake(port, `10.66.0.${((from + k) % 126) + 1}`),
      ),
    );
    for (const s of got) statuses.set(s, (statuses.get(s) ?? 0) + 1);
  }
  await sleep(200);
  const afterBad = (await metrics(port)).slots as { held: number; addresses: number };
  const stillOpens = await goodUpgrade(port, '10.66.0.1');
  console.log(
    `${bad} bad handshakes from 126 addresses: answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
      `slots held after (victim included): ${afterBad.held} on ${afterBad.addresses} addresses; ` +
      `a good upgrade from an attacked address opens: ${stillOpens}`,
  );

  // 2. idle sockets closing at once
  const quiet: number[] = [];
  const clientClose: number[] = [];
  const serverCut: number[] = [];
  const keptAlive: number[] = [];
  let cutAfterMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    let t = Date.now();
    await sleep(3000);
    quiet.push((await gapSince(t)).gap);

    let idle = await openIdle(port, sockets);
    await sleep(1000);
    t = Date.now();
    for (const s of idle) s.destroy();
    await sleep(3000);
    clientClose.push((await gapSince(t)).gap);

    const opened = Date.now();
    const closedAt: number[] = [];
    idle = await openIdle(port, sockets, () => closedAt.push(Date.now()));
    const deadline = Date.now() + 20_000;
    while (closedAt.length < idle.length && Date.now() < deadline) await sleep(200);
    serverCut.push((await gapSince(opened)).gap);
    cutAfterMs =
      closedAt.length === idle.length ? [Math.min(...closedAt) - opened, Math.max(...closedAt) - opened] : [];
    for (const s of idle) s.destroy();
    await sleep(1000);

    // Kept alive after one request each: these belong to the HTTP server, closed on its own path.
    idle = await openServed(port, sockets);
    const served = idle.filter((s) => !s.destroyed).length;
    t = Date.now();
    for (const s of idle) s.destroy();
    await sleep(3000);
    keptAlive.push((await gapSince(t)).gap);
    console.log(
      `run ${run + 1}: longest snapshot gap, quiet ${quiet[run]} ms; ${sockets} closed by the client at once ` +
        `${clientClose[run]} ms; cut by the server ${serverCut[run]} ms ` +
        (cutAfterMs.length
          ? `(cut ${cutAfterMs[0]}–${cutAfterMs[1]} ms after opening)`
          : `(${closedAt.length} of ${idle.length} cut in 20 s)`) +
        `; ${served} kept alive after a request, closed at once ${keptAlive[run]} ms`,
    );
    await sleep(1000);
  }

  // 3. sign-ins into a closed stdout
  for (let i = 0; i < 200; i += 20) {
    await Promise.all(
      Array.from(
        { length: 20 },
        (_, k) =>
          new Promise<void>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
              headers: { 'x-forwarded-for': `10.77.${i}.${k + 1}` },
            });
            ws.on('open', () =>
              ws.send(
                JSON.stringify({
                  type: 'auth',
                  mode: 'guest',
                  name: `Гость ${i + k}`,
                  password: '',
                  token: null,
                }),
              ),
            );
            ws.on('message', (d) => {
              if (String(d).includes('"authed"')) {
                ws.terminate();
                resolve();
              }
            });
            ws.on('error', () => resolve());
          }),
      ),
    );
  }
  const end = await metrics(port);
  console.log(
    `closed stdout: ${end.droppedLogLines} log lines dropped; the server is alive: ${server.exitCode === null}`,
  );

  const figures = {
    slotsAfterBadHandshakes: afterBad.held,
    quietGapMs: median(quiet),
    clientCloseGapMs: median(clientClose),
    serverCutGapMs: median(serverCut),
    keptAliveCloseGapMs: median(keptAlive),
    droppedLogLines: end.droppedLogLines,
  };
  console.log(
    `machine: ${cpus()[0]?.model}, ${cores} cores, Node ${process.versions.node}; medians of ${runs} runs`,
  );
  console.log(`BENCH_RESULT ${JSON.stringify({ figures })}`);
  clearTimeout(watchdog);
  victim.stop();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('transport bench failed:', err);
    process.exit(1);
  },
);
