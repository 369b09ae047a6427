// The proxy on real loopback sockets, in front of an echo server: bytes arrive whole and in order,
// the blackhole lets nothing through and cuts what it took when the network returns, a stall bursts.
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkProxy } from './proxy';

let echo: Server;
let proxy: NetworkProxy;

beforeEach(async () => {
  // The pipe also ends the echo's side once the client's end arrives, which is how a close travels
  // back through the proxy.
  echo = createServer((s) => s.pipe(s));
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
  proxy = await NetworkProxy.start((echo.address() as { port: number }).port);
});
afterEach(async () => {
  // The proxy goes first: it cuts its sockets to the echo server, whose close calls back only once
  // its connections are gone.
  await proxy.close();
  await new Promise<void>((r) => echo.close(() => r()));
});

/** A client of the proxy that collects what comes back and notes its own end. */
async function client() {
  const socket: Socket = tcpConnect({ port: proxy.port, host: '127.0.0.1' });
  await new Promise<void>((r) => socket.once('connect', () => r()));
  const got: Buffer[] = [];
  const state = { closed: false };
  socket.on('data', (d) => got.push(d));
  // A cut path reaches the client as a reset, and an 'error' event with no listener would throw;
  // 'close' still follows and is what the tests read.
  socket.on('error', () => {});
  socket.on('close', () => {
    state.closed = true;
  });
  return { socket, state, text: () => Buffer.concat(got).toString() };
}

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `${i};`);

/** Waits a fixed time: only where the point is that nothing arrives in it. */
const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('network proxy', () => {
  it('carries bytes both ways whole and in order through delay and jitter', async () => {
    // Delays fall between 0 and 30 ms, so a later chunk can draw a shorter one: due at 30, then at
    // 2, the second is raised to 30 to keep order.
    proxy.set('both', { delayMs: 15, jitterMs: 15 });
    const c = await client();
    const sent = numbered(300);
    for (const piece of sent) {
      c.socket.write(piece);
      // The ten short pauses spread the writes, so they are less likely to merge into one chunk
      // with a single delay.
      if (Number.parseInt(piece, 10) % 30 === 0) await quiet(2);
    }
    await vi.waitFor(() => expect(c.text()).toBe(sent.join('')), { timeout: 5000 });
  });

  it('in a blackhole lets nothing through either way, holds new connections, and cuts the old ones when it ends', async () => {
    const old = await client();
    old.socket.write('before;');
    // The echo proves the path has its server socket; a path without one counts as waiting and
    // would be opened on restore, not cut.
    await vi.waitFor(() => expect(old.text()).toBe('before;'));
    proxy.blackhole();
    old.socket.write('lost;');
    const fresh = await client();
    fresh.socket.write('waited;');
    await quiet(300);
    expect(old.text()).toBe('before;');
    expect(fresh.text()).toBe('');
    expect(old.state.closed).toBe(false);

    proxy.restore();
    await vi.waitFor(() => expect(old.state.closed).toBe(true));
    await vi.waitFor(() => expect(fresh.text()).toBe('waited;'));
    fresh.socket.write('after;');
    await vi.waitFor(() => expect(fresh.text()).toBe('waited;after;'));
  });

  it('in a stall holds everything, then delivers it at once and in order', async () => {
    const c = await client();
    proxy.stall(600);
    const sent = numbered(50);
    for (const piece of sent) c.socket.write(piece);
    // Half of the hold, so silence here comes from the stall.
    await quiet(300);
    expect(c.text()).toBe('');
    await vi.waitFor(() => expect(c.text()).toBe(sent.join('')), { timeout: 3000 });
  });

  it('passes a close on, after the bytes before it', async () => {
    const c = await client();
    proxy.set('both', { delayMs: 50 });
    // The end queues behind these bytes in each lane, so the echo arrives before the close.
    c.socket.end('last;');
    await vi.waitFor(() => expect(c.state.closed).toBe(true));
    expect(c.text()).toBe('last;');
    // The client can see its close before the proxy has seen both sockets close, hence the wait.
    await vi.waitFor(() => expect(proxy.openPaths).toBe(0));
  });

  it('forwards to loopback only', async () => {
    await expect(NetworkProxy.start(80, '192.0.2.1')).rejects.toThrow(/loopback/);
  });
});
