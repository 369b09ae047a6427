// Idle sockets from many addresses against a server process, more of them than MAX_CONNECTIONS and
// each reopened the moment it is dropped: a player who sends a request still gets in, even on a
// slow link, and so does the operator's /metrics.
import { connect } from 'node:net';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { spawnServer } from '../../testing/server/process';

const FLOOD_MS = 15_000; // the flood's own bound; the test stops it sooner
const TRY_MS = 3000;

/** A fresh player from its own address: resolves true once signed in as a guest. */
function signsIn(port: number, source: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: source });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), TRY_MS);
    ws.on('open', () =>
      ws.send(JSON.stringify({ type: 'auth', mode: 'guest', name: 'Новичок', password: '', token: null })),
    );
    ws.on('message', (data) => {
      if (String(data).includes('"type":"authed"')) done(true);
    });
    ws.on('error', () => done(false));
    ws.on('close', () => done(false));
  });
}

/** A client on a slow link: its request head arrives `delayMs` after the connect. */
function slowHealthz(port: number, delayMs: number): Promise<string> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: '127.4.1.1' });
    let answer = '';
    s.setEncoding('latin1');
    s.once('connect', () => setTimeout(() => s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'), delayMs));
    s.on('data', (d) => {
      answer += d;
      if (answer.includes('\r\n\r\n')) s.destroy();
    });
    s.on('error', () => {});
    s.on('close', () => resolve(answer.slice(0, 12)));
    setTimeout(() => s.destroy(), delayMs + TRY_MS);
  });
}

async function metricsStatus(port: number): Promise<number> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/metrics`, { signal: AbortSignal.timeout(TRY_MS) });
    return res.status;
  } catch {
    return 0;
  }
}

it('lets every fresh player in while idle sockets from 8 addresses outnumber MAX_CONNECTIONS', async () => {
  // 240 idle sockets, 30 an address (under the per-address cap), against 200 places.
  const server = await spawnServer({ MAX_CONNECTIONS: '200', LOG_LEVEL: 'warn' });
  const flood = new Worker(new URL('../../testing/server/idle_flood.mjs', import.meta.url), {
    workerData: { port: server.port, sockets: 240, addresses: 8, holdMs: FLOOD_MS },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      flood.on('message', (m) => m.ramped && resolve());
      setTimeout(() => reject(new Error('the flood never had all its sockets connected')), 5000);
    });
    const tries: boolean[] = [];
    for (let i = 1; i <= 5; i++) tries.push(await signsIn(server.port, `127.4.0.${i}`));
    expect(tries).toEqual([true, true, true, true, true]);
    expect(await metricsStatus(server.port)).toBe(200);
    // Hundreds of the flood's sockets come and go meanwhile; one alone at its address stays.
    expect(await slowHealthz(server.port, 400)).toBe('HTTP/1.1 200');
  } finally {
    flood.postMessage({ type: 'stop' });
    await new Promise((r) => flood.once('exit', r));
    await server.stop();
  }
}, 40_000);
