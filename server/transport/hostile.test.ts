// Hostile handshakes against a live server: whatever ws or we refuse, the address keeps its slots.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A complete handshake; a case replaces or removes headers in it.
 */
const GOOD: Record<string, string> = {
  Host: '127.0.0.1',
  Connection: 'Upgrade',
  Upgrade: 'websocket',
  'Sec-WebSocket-Version': '13',
  'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
};

/** Sends one raw request and resolves with the status line's code once the server is done with it. */
function rawRequest(method: string, headers: Record<string, string | null>, resetAfterSend = false) {
  return new Promise<number>((resolve, reject) => {
    // The case's headers win over the good ones, and null leaves a header out altogether instead
    // of sending it empty.
    const merged = { ...GOOD, ...headers };
    const lines = Object.entries(merged)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => `${k}: ${v}`);
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => {
      answer += d;
      // A 101 leaves the socket open for frames; the test is done with it once it is upgraded.
      if (answer.startsWith('HTTP/1.1 101') && answer.includes('\r\n\r\n')) socket.destroy();
    });
    // A reset is expected in some cases. "close" follows an error, and the promise settles there.
    socket.on('error', () => {});
    // Characters 9 to 11 of "HTTP/1.1 400" are the code; a connection closed without an answer
    // gives 0.
    socket.on('close', () => resolve(Number(answer.slice(9, 12)) || 0));
    socket.write(`${method} /ws HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, () => {
      // Resets the connection once the request is written, so the server may find the client gone
      // in the middle of the handshake.
      if (resetAfterSend) socket.resetAndDestroy();
    });
    // Has no effect once the promise has settled, and unref keeps the timer from holding the
    // process open.
    setTimeout(() => reject(new Error('no answer')), 5000).unref();
  });
}

async function slotsHeld(): Promise<{ held: number; addresses: number }> {
  const res = await fetch(`http://127.0.0.1:${server.port}/metrics.json`);
  return ((await res.json()) as { slots: { held: number; addresses: number } }).slots;
}

describe('refused handshakes free their slot', () => {
  // Gives each case an address of its own, so that slots kept by one case cannot upset the next.
  let nextHost = 1;
  // A status of -1 means that the client resets the connection and the answer is not checked.
  it.each([
    ['a bad Sec-WebSocket-Key', 'GET', { 'Sec-WebSocket-Key': 'x' }, 400],
    ['no Sec-WebSocket-Key', 'GET', { 'Sec-WebSocket-Key': null }, 400],
    ['a bad version', 'GET', { 'Sec-WebSocket-Version': '12' }, 400],
    ['a method other than GET', 'POST', {}, 405],
    ['Upgrade: h2c', 'GET', { Upgrade: 'h2c' }, 400],
    ['a bad Sec-WebSocket-Protocol', 'GET', { 'Sec-WebSocket-Protocol': 'a b,,' }, 400],
    ['a good handshake reset by the client', 'GET', {}, -1],
  ])('%s, 20 times from one address', async (_, method, headers, status) => {
    const ip = `203.0.113.${nextHost++}`;
    // One after another from the same address, so slots that were not given back would add up.
    for (let i = 0; i < 20; i++) {
      const got = await rawRequest(method, { 'X-Forwarded-For': ip, ...headers }, status === -1);
      if (status !== -1) expect(got).toBe(status);
    }
    // The address that was refused must still be able to open a real client, and so must another
    // one.
    const same = await server.client({ ip });
    const other = await server.client({ ip: '198.51.100.1' });
    same.close();
    other.close();
    // Polled because a slot is freed a moment after the close. `addresses` must fall to 0 too, so
    // no entry stays behind for an address that holds nothing.
    await expect.poll(slotsHeld, { timeout: 3000, interval: 50 }).toEqual({ held: 0, addresses: 0 });
  });
});
