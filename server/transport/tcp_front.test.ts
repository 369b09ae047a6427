// The TCP front: caps on sockets before any HTTP work, the deadline for a first request, and a
// request that still reaches the HTTP server whole however it was cut into packets.
import { createServer as createHttp, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../testing/server/harness';
import { ProxyTrust } from './client_address';
import { PENDING_PER_ADDRESS, TcpFront } from './tcp_front';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What one test client has seen so far. The socket's event handlers keep changing the object after
 * `dial` has returned it, so a test polls these fields instead of waiting on events.
 */
interface Dialled {
  socket: Socket;
  closed: boolean;
  answer: string;
}

/**
 * Resolves on connect, which can come before the server has decided to refuse, so a refused socket
 * resolves too and shows up later as `closed`. A different loopback `localAddress` makes the
 * server see another client address.
 */
function dial(port: number, localAddress = '127.0.0.1'): Promise<Dialled> {
  return new Promise((resolve) => {
    const d: Dialled = {
      socket: connect({ port, host: '127.0.0.1', localAddress }),
      closed: false,
      answer: '',
    };
    // One character per byte, so an answer split between two chunks still joins up correctly.
    d.socket.setEncoding('latin1');
    d.socket.on('data', (s) => {
      d.answer += s;
    });
    // A reset by the server raises 'error', which would be thrown without a listener. The 'close'
    // that follows is what gets recorded.
    d.socket.on('error', () => {});
    d.socket.on('close', () => {
      d.closed = true;
    });
    d.socket.once('connect', () => resolve(d));
  });
}

const stillOpen = (ds: Dialled[]) => ds.filter((d) => !d.closed).length;

describe('idle sockets against the game server', () => {
  it('cuts 400 idle sockets from one address to the cap within a few seconds, and serves others', async () => {
    const server = await startTestServer({ trustProxy: [] });
    try {
      const idle = await Promise.all(Array.from({ length: 400 }, () => dial(server.port)));
      const deadline = Date.now() + 3000;
      // 400 dialled against a cap of 64 means 336 refusals. The loop stops at the cap or after 3
      // s, and the exact check below also catches a server that cut too many.
      while (stillOpen(idle) > PENDING_PER_ADDRESS && Date.now() < deadline) await sleep(50);
      expect(stillOpen(idle)).toBe(PENDING_PER_ADDRESS);
      // The cap is kept per address, so a client from another one must still get its answer while
      // the 64 idle sockets stay open.
      const other = await dial(server.port, '127.0.0.2');
      other.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await sleep(200);
      expect(other.answer).toMatch(/^HTTP\/1\.1 200/);
      for (const d of [...idle, other]) d.socket.destroy();
    } finally {
      await server.stop();
    }
  });
});

describe('the front before the HTTP server', () => {
  let http: Server;
  let front: TcpFront;

  async function start(opts: { maxConnections?: number; requestHeadMs?: number } = {}): Promise<number> {
    // The reply names the URL, so a test can tell which request was answered.
    http = createHttp((req, res) => res.end(`seen ${req.url}`));
    front = new TcpFront(http, {
      maxConnections: opts.maxConnections ?? 100,
      tls: false,
      proxies: new ProxyTrust([]),
      requestHeadMs: opts.requestHeadMs,
    });
    // The front listens and the HTTP server does not; port 0 lets the system pick a free one.
    await new Promise<void>((r) => front.server.listen(0, '127.0.0.1', () => r()));
    return (front.server.address() as { port: number }).port;
  }
  afterEach(async () => {
    // Must come before `close`, whose promise resolves only once the remaining connections have
    // ended.
    front.destroyAll();
    await front.close();
  });

  it('closes a socket without a complete request head in time, and keeps one that sent it', async () => {
    const port = await start({ requestHeadMs: 300 });
    const silent = await dial(port);
    const trickling = await dial(port);
    // A partial head does not extend the deadline, which runs from the connect.
    trickling.socket.write('GET / HTTP/1.1\r\nHo');
    const served = await dial(port);
    served.socket.write('GET /kept HTTP/1.1\r\nHost: x\r\n\r\n');
    // With a 300 ms limit and a sweep every 250 ms, a late socket is cut about 550 ms after
    // connecting at worst, so 900 ms leaves room.
    await sleep(900);
    expect([silent.closed, trickling.closed, served.closed]).toEqual([true, true, false]);
    expect(served.answer).toContain('seen /kept');
    expect(front.stats()).toMatchObject({ timedOut: 2, pending: 0 });
  });

  // In the second case the last chunk is one byte, so the search starts four bytes from the end
  // and finds the split blank line. In the last, 16 + 3 + 17,000 bytes pass 16,384 without a blank
  // line, so the front answers 431 itself.
  it.each([
    ['in one packet', ['GET /one HTTP/1.1\r\nHost: x\r\n\r\n'], 'seen /one'],
    ['cut inside the blank line', ['GET /cut HTTP/1.1\r\nHost: x\r\n\r', '\n'], 'seen /cut'],
    ['one byte at a time', [...'GET /bytes HTTP/1.1\r\nHost: x\r\n\r\n'], 'seen /bytes'],
    [
      'two requests in a row',
      ['GET /a HTTP/1.1\r\nHost: x\r\n\r\nGET /b HTTP/1.1\r\nHost: x\r\n\r\n'],
      'seen /b',
    ],
    ['a head over 16 KiB', [`GET / HTTP/1.1\r\nX: ${'y'.repeat(17_000)}`], '431'],
  ])('hands over a request %s', async (_, packets, expected) => {
    const port = await start();
    const d = await dial(port);
    // Without this, small writes could be merged into one packet and the cuts would not be tested.
    d.socket.setNoDelay(true);
    for (const p of packets) {
      d.socket.write(p);
      if (packets.length > 1) await sleep(2);
    }
    const deadline = Date.now() + 2000;
    while (!d.answer.includes(expected) && Date.now() < deadline) await sleep(20);
    expect(d.answer).toContain(expected);
  });

  it('closes kept-alive sockets whose clients left together, and stops counting them', async () => {
    const port = await start();
    // 50 stays under the 64 pending sockets allowed per address, so none is refused before its
    // request is read.
    const served = await Promise.all(Array.from({ length: 50 }, () => dial(port)));
    for (const d of served) d.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const deadline = Date.now() + 2000;
    while (served.some((d) => !d.answer.includes('seen /')) && Date.now() < deadline) await sleep(20);
    expect(front.stats().open).toBe(50);
    for (const d of served) d.socket.end();
    // Closes run in batches of about 2 ms with a timer between them, and a socket leaves the count
    // only on its 'close', so the total falls gradually.
    while (front.stats().open > 0 && Date.now() < deadline + 2000) await sleep(20);
    expect(front.stats()).toMatchObject({ open: 0, pending: 0 });
  });

  it('counts every socket, served or not, against MAX_CONNECTIONS', async () => {
    const port = await start({ maxConnections: 3 });
    const served = await dial(port);
    served.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const idle = [await dial(port), await dial(port)];
    // The client still connects, because the system completes the handshake before Node drops the
    // socket. The drop never reaches `accept`, so `open` stays at 3.
    const over = await dial(port);
    await sleep(200);
    expect([served.closed, ...idle.map((d) => d.closed), over.closed]).toEqual([false, false, false, true]);
    expect(front.stats()).toMatchObject({ open: 3, refusedOverTotal: 1 });
  });
});
