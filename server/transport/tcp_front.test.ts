// The TCP front: caps on sockets before any HTTP work, the deadline for a first request, and a
// request that still reaches the HTTP server whole however it was cut into packets.
import { createServer as createHttp } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../testing/server/harness';
import { ProxyTrust } from './client_address';
import { PENDING_PER_ADDRESS, TcpFront } from './tcp_front';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Dialled {
  socket: Socket;
  closed: boolean;
  answer: string;
}

/**
 * Resolves once the connection is up, which can be before the front has accepted or refused it, so
 * callers wait on the front's counters or on `closed`. A connect that fails leaves the promise
 * pending. Different 127.x.x.x local addresses let one machine act as several clients.
 */
function dial(port: number, localAddress = '127.0.0.1'): Promise<Dialled> {
  return new Promise((resolve) => {
    const d: Dialled = {
      socket: connect({ port, host: '127.0.0.1', localAddress }),
      closed: false,
      answer: '',
    };
    d.socket.setEncoding('latin1');
    d.socket.on('data', (s) => {
      d.answer += s;
    });
    // Without a listener, a reset caused by the front would be thrown as an unhandled error event;
    // the close event that follows records the outcome.
    d.socket.on('error', () => {});
    d.socket.on('close', () => {
      d.closed = true;
    });
    d.socket.once('connect', () => resolve(d));
  });
}

const stillOpen = (ds: Dialled[]) => ds.filter((d) => !d.closed).length;

interface FrontOptions {
  maxConnections?: number;
  requestHeadMs?: number;
  pressedHeadMs?: number;
}

/** The front of the block's running test, over an HTTP server that answers "seen <path>". */
let front: TcpFront;

/**
 * Registers closing the block's front after each test, and gives the block's way to start one on a
 * loopback port, allowing `maxConnections` unless a test says otherwise; that resolves with the port.
 */
function useFront(maxConnections: number): (opts?: FrontOptions) => Promise<number> {
  // Sockets are destroyed first because the server's close resolves only after its open
  // connections have ended, and idle ones would hold it up.
  afterEach(async () => {
    front.destroyAll();
    await front.close();
  });
  return async (opts = {}) => {
    const http = createHttp((req, res) => res.end(`seen ${req.url}`));
    // `opts` is spread last so that a test's own maxConnections replaces the block's.
    front = new TcpFront(http, { maxConnections, tls: false, proxies: new ProxyTrust([]), ...opts });
    await new Promise<void>((r) => front.server.listen(0, '127.0.0.1', () => r()));
    return (front.server.address() as { port: number }).port;
  };
}

describe('idle sockets against the game server', () => {
  it('cuts 400 idle sockets from one address to the cap within a few seconds, and serves others', async () => {
    const server = await startTestServer({ trustProxy: [] });
    try {
      const idle = await Promise.all(Array.from({ length: 400 }, () => dial(server.port)));
      // The connects succeed before the front judges them, so the count starts higher and falls to
      // 64 as the surplus is destroyed.
      await vi.waitFor(() => expect(stillOpen(idle)).toBe(PENDING_PER_ADDRESS), {
        timeout: 3000,
        interval: 50,
      });
      // A second address is needed here: the first already holds its 64 places, so another socket
      // from it would be refused at once.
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
  const start = useFront(100);

  it('closes a socket without a complete request head in time, and keeps one that sent it', async () => {
    const port = await start({ requestHeadMs: 300 });
    const silent = await dial(port);
    const trickling = await dial(port);
    trickling.socket.write('GET / HTTP/1.1\r\nHo');
    const served = await dial(port);
    served.socket.write('GET /kept HTTP/1.1\r\nHost: x\r\n\r\n');
    // The sweep runs every 250 ms, so a 300 ms deadline takes effect by about 550 ms. The
    // half-sent head gains no time, since the deadline counts from the connect.
    await sleep(900);
    expect([silent.closed, trickling.closed, served.closed]).toEqual([true, true, false]);
    expect(served.answer).toContain('seen /kept');
    expect(front.stats()).toMatchObject({ timedOut: 2, pending: 0 });
  });

  // The cut blank line works because the search restarts three bytes before each new chunk. The
  // two requests show that bytes after the first head are handed over too. The last head has no
  // blank line and passes 16,384 bytes, so the front answers 431 itself.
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
    // With Nagle's algorithm off and a short pause between writes, the pieces tend to arrive as
    // separate chunks instead of being merged.
    d.socket.setNoDelay(true);
    for (const p of packets) {
      d.socket.write(p);
      if (packets.length > 1) await sleep(2);
    }
    await vi.waitFor(() => expect(d.answer).toContain(expected), { timeout: 2000, interval: 20 });
  });

  it('closes kept-alive sockets whose clients left together, and stops counting them', async () => {
    const port = await start();
    const served = await Promise.all(Array.from({ length: 50 }, () => dial(port)));
    for (const d of served) d.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const answered = () => served.filter((d) => d.answer.includes('seen /')).length;
    await vi.waitFor(() => expect(answered()).toBe(50), { timeout: 2000, interval: 20 });
    expect(front.stats().open).toBe(50);
    for (const d of served) d.socket.end();
    // Plain closes of served sockets wait in the front's queue and run in small time slices, so
    // the count reaches zero over several turns of the event loop.
    await vi.waitFor(() => expect(front.stats().open).toBe(0), { timeout: 4000, interval: 20 });
    expect(front.stats()).toMatchObject({ open: 0, pending: 0 });
  });

  it('counts every socket, served or not, against MAX_CONNECTIONS', async () => {
    const port = await start({ maxConnections: 8 });
    const served: Dialled[] = [];
    for (let i = 0; i < 6; i++) {
      const d = await dial(port);
      d.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await vi.waitFor(() => expect(d.answer).toContain('seen /'));
      served.push(d);
    }
    // With 8 connections allowed, the share without a request is 2. These two fill it exactly, and
    // eviction starts only when a newcomer finds it already full.
    const idle = [await dial(port), await dial(port)];
    await vi.waitFor(() => expect(front.stats().open).toBe(8));
    // Node drops this one at the total cap before the front's accept code runs, so it counts as
    // refused and evicts nobody.
    const over = await dial(port);
    await sleep(200);
    expect([stillOpen(served), stillOpen(idle), over.closed]).toEqual([6, 2, true]);
    expect(front.stats()).toMatchObject({ open: 8, refusedOverTotal: 1, evicted: 0 });
  });
});

describe('the share of sockets without a request', () => {
  // MAX_CONNECTIONS 40: sockets without a complete request head hold at most 10 places.
  const start = useFront(40);

  /** Dialled one after another, each accepted before the next, so "oldest" is well defined. */
  async function dialInTurn(port: number, n: number, localAddress?: string): Promise<Dialled[]> {
    const out: Dialled[] = [];
    for (let i = 0; i < n; i++) {
      // Evictions are part of the sum because a newcomer that pushes out another leaves `open`
      // unchanged. The sum settles at one more only after the victim's close event too, so the
      // next dial starts from a steady state.
      const before = front.stats().open + front.stats().evicted;
      out.push(await dial(port, localAddress));
      await vi.waitFor(() => expect(front.stats().open + front.stats().evicted).toBe(before + 1));
    }
    return out;
  }

  // Once the answer is back, the socket has left the pending set and can no longer be evicted.
  async function request(d: Dialled, path: string): Promise<void> {
    d.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await vi.waitFor(() => expect(d.answer).toContain(`seen ${path}`));
  }

  it('closes for a newcomer the oldest idle socket of the busiest address, never one that sent its request', async () => {
    const port = await start();
    const served: Dialled[] = [];
    // Twelve served sockets exceed the ten places of the share, which shows that they do not
    // occupy it.
    for (let i = 0; i < 12; i++) {
      const [d] = await dialInTurn(port, 1, '127.0.0.3');
      await request(d, '/served');
      served.push(d);
    }
    // The oldest of all, but alone at its address: a player on a slow link.
    const [alone] = await dialInTurn(port, 1, '127.0.0.4');
    const idle = await dialInTurn(port, 9);
    // The share is full with 1 + 9 sockets, so each newcomer closes the oldest at the busiest
    // address, taking it from 9 to 6.
    const newcomers = await dialInTurn(port, 3, '127.0.0.2');
    await vi.waitFor(() => expect(idle.slice(0, 3).every((d) => d.closed)).toBe(true));
    await sleep(100);
    expect([alone.closed, stillOpen(idle), stillOpen(newcomers), stillOpen(served)]).toEqual([
      false,
      6,
      3,
      12,
    ]);
    await request(alone, '/slow');
    await request(newcomers[0], '/late');
    // After the evictions 1 + 6 + 3 = 10 are pending, and the two requests just answered bring
    // that to 8.
    expect(front.stats()).toMatchObject({ evicted: 3, pending: 8 });
  });

  it('closes the oldest first when every address holds one', async () => {
    const port = await start();
    const idle: Dialled[] = [];
    // No address holds more than one socket, so there is no busiest one and the choice falls back
    // to connection order: the eleventh and twelfth connects close the first two.
    for (let i = 1; i <= 12; i++) idle.push(...(await dialInTurn(port, 1, `127.0.1.${i}`)));
    await vi.waitFor(() => expect(idle.slice(0, 2).every((d) => d.closed)).toBe(true));
    await sleep(100);
    expect(stillOpen(idle)).toBe(10);
  });

  it('keeps an address that evicts its own sockets at its own count', async () => {
    const port = await start();
    // 80 in turn from one address: each past the tenth closes that address's own oldest.
    const idle = await dialInTurn(port, 80);
    await vi.waitFor(() => expect(stillOpen(idle)).toBe(10));
    // The per-address limit of 64 is checked before eviction, but this address stays at 10, so
    // nothing is refused on that ground.
    expect(front.stats()).toMatchObject({ pending: 10, evicted: 70, refusedOverAddress: 0 });
  });

  it('gives idle sockets less time while their share is at least half full', async () => {
    // Ten places make the share crowded from five pending sockets on. Four still get 5000 ms, so
    // they outlive the 800 ms wait below.
    const port = await start({ requestHeadMs: 5000, pressedHeadMs: 300 });
    const few = await dialInTurn(port, 4);
    await sleep(800);
    expect(stillOpen(few)).toBe(4);
    // Six pending sockets switch the deadline to 300 ms. The sweep reads it once at its start, so
    // all four old sockets go in the same pass even though the share empties meanwhile.
    const more = await dialInTurn(port, 2);
    await vi.waitFor(() => expect(stillOpen(few)).toBe(0), { timeout: 2000 });
    // Only the four over the shorter deadline went; the share is no longer crowded.
    expect(stillOpen(more)).toBe(2);
    // Longer than the 300 ms deadline, to show that the two left are back on the 5000 ms one.
    await sleep(800);
    expect(stillOpen(more)).toBe(2);
  });
});
