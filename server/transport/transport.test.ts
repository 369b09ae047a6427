// The socket layer against a live server: who may connect, frame limits, rate limits, liveness
// and shutdown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { guest, startTestServer, type TestServer } from '../../testing/server/harness';
import { T } from '../texts';

let server: TestServer;

// One server is shared by the tests below, and its cap of two sockets per address also applies to
// the upgrade checks.
beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: ['https://app.example'], maxConnectionsPerIp: 2 });
});
afterAll(() => server.stop());

/**
 * Resolves with the HTTP status of a refusal, or 101 if the socket opened. Listening for
 * 'unexpected-response' is what makes the status readable; otherwise ws would report a refusal as
 * an error.
 */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
    ws.once('open', () => {
      // Drops the connection without a closing handshake, so a successful case does not go on
      // holding one of its address's two places.
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

describe('upgrade', () => {
  it.each([
    ['no Origin (native builds)', '/ws', {}, 101],
    ['the server’s own origin', '/ws', { origin: 'http://127.0.0.1:PORT' }, 101],
    ['a listed origin', '/ws', { origin: 'https://app.example' }, 101],
    ['a foreign origin', '/ws', { origin: 'https://evil.example' }, 403],
    [
      'a rebinding page whose Host matches',
      '/ws',
      { origin: 'http://evil.example', host: 'evil.example' },
      403,
    ],
    ['another path', '/socket', {}, 404],
  ])('%s: %s', async (_, path, headers: Record<string, string>, status) => {
    // The table is built before the server has a port, so PORT is filled in here.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(server.port))]),
    );
    expect(await upgradeStatus(path, { 'x-forwarded-for': '198.51.100.1', ...h })).toBe(status);
  });

  it('refuses a third socket from one address with 503', async () => {
    const ip = '198.51.100.9';
    // Both clients stay open while the third asks; the cap counts sockets held at the same time.
    await server.client({ ip });
    await server.client({ ip });
    expect(await upgradeStatus('/ws', { 'x-forwarded-for': ip })).toBe(503);
  });
});

describe('frames', () => {
  it('closes with 1009 on a frame over 4 KiB', async () => {
    const c = await server.client();
    // The name alone is 5000 characters, already over the 4096 bytes allowed.
    c.send(JSON.stringify({ type: 'auth', name: 'x'.repeat(5000) }));
    expect(await c.waitClosed()).toBe(1009);
  });

  // Four bad text frames and one binary frame make 5, which must bring neither an answer nor a
  // close. The 16 that follow make 21, the first count above 20.
  it('drops malformed frames silently, and closes with 1008 after more than 20 in 10 s', async () => {
    const c = await server.client();
    for (const f of ['not json', '[1]', '7', 'null']) c.send(f);
    c.send(Buffer.from([1, 2, 3]));
    await c.settle();
    expect(c.received).toEqual([]);
    expect(c.closeCode).toBeNull();
    for (let i = 0; i < 16; i++) c.send('{');
    expect(await c.waitClosed()).toBe(1008);
  });

  it('answers an unknown message type and a malformed request', async () => {
    const c = await server.client();
    expect(await c.request({ type: 'teleport' }, ['error'])).toEqual({
      type: 'error',
      message: T.badRequest,
    });
    // A known type with a field of the wrong kind gets the same answer as an unknown type.
    expect(await c.request({ type: 'join_room', code: 5 }, ['error'])).toEqual({
      type: 'error',
      message: T.badRequest,
    });
  });

  it('drops gameplay messages silently before sign-in', async () => {
    const c = await server.client();
    c.send({ type: 'hold', angle: 1 });
    c.send({ type: 'knock' });
    await c.settle();
    expect(c.received).toEqual([]);
  });

  // Of 14 messages the first 10 are answered one by one, the 11th brings the single notice, and
  // the last 3 get nothing.
  it('slows down a burst of control messages with one notice', async () => {
    const c = await server.client();
    for (let i = 0; i < 14; i++) c.send({ type: 'leave_room' });
    await c.settle(300);
    const errors = c.received.filter((m) => m.type === 'error');
    expect(errors).toEqual([
      ...Array(10).fill({ type: 'error', message: T.signInFirst }),
      { type: 'error', message: T.slowDown },
    ]);
  });

  it('closes with 1008 above 400 frames in a second', async () => {
    const c = await server.client();
    // This client never signs in, so the frame limit must hold for sockets whose gameplay messages
    // are otherwise ignored.
    for (let i = 0; i < 450; i++) c.send({ type: 'release' });
    expect(await c.waitClosed()).toBe(1008);
  });
});

describe('liveness', () => {
  it('closes a socket that has not signed in after 10 minutes with 4000', async () => {
    const idle = await server.client();
    const signed = await server.client();
    await signed.request(guest('Активный'), ['authed']);
    // Moves the server's clock instead of waiting. Both sockets age by the same ten minutes, so
    // signing in is what keeps the second one open.
    server.clock.advance(10 * 60_000);
    expect(await idle.waitClosed(3000)).toBe(4000);
    expect(signed.closeCode).toBeNull();
  });
});

describe('shutdown', () => {
  it('tells every player the server restarts and closes with 1012', async () => {
    // A server of its own, because closing the shared one would break the other tests.
    const own = await startTestServer();
    const c = await own.client();
    await c.request(guest('Последний'), ['authed']);
    // Not awaited yet: the client's view of the shutdown is checked first. The notice must be the
    // last message received, so it has to go out before the close.
    const stopping = own.close();
    expect(await c.waitClosed()).toBe(1012);
    expect(c.received.at(-1)).toEqual({ type: 'error', message: T.restarting });
    await stopping;
    await own.stop();
  });
});
