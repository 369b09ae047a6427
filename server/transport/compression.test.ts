// What a browser's socket sees with compression on: frames flagged compressed (RSV1) or not, read
// from the raw TCP stream, since the WebSocket clients hide the flag.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server/harness';

interface RawFrame {
  compressed: boolean;
  length: number;
}

/** A WebSocket handshake offering permessage-deflate, then every server frame's header as it comes. */
async function rawClient(
  port: number,
): Promise<{ socket: Socket; frames: RawFrame[]; send(text: string): void }> {
  const socket = connect(port, '127.0.0.1');
  const frames: RawFrame[] = [];
  // Bytes received but not yet parsed. TCP keeps no frame boundaries: a chunk may end inside a
  // frame or carry several.
  let buf = Buffer.alloc(0);
  let upgraded = false;
  await new Promise<void>((ready, fail) => {
    socket.once('error', fail);
    socket.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString();
        // The reply has to name the extension as well as switch protocols; without it the server
        // could not compress anything.
        if (!head.startsWith('HTTP/1.1 101') || !/permessage-deflate/i.test(head)) fail(new Error(head));
        upgraded = true;
        // The first frames may arrive in the same chunk as the handshake reply, so the rest is
        // kept and falls through to the loop below.
        buf = buf.subarray(end + 4);
        ready();
      }
      for (;;) {
        if (buf.length < 2) return;
        // The low seven bits are the length itself up to 125; 126 and 127 say that a 16-bit or
        // 64-bit length follows. A payload of 300 bytes comes as 126, 0x01, 0x2c, so its data
        // starts at byte 4. Server frames carry no mask, so there is no key to step over.
        let len = buf[1] & 0x7f;
        let at = 2;
        if (len === 126) {
          if (buf.length < 4) return;
          len = buf.readUInt16BE(2);
          at = 4;
        } else if (len === 127) {
          if (buf.length < 10) return;
          len = Number(buf.readBigUInt64BE(2));
          at = 10;
        }
        // Nothing is consumed until the whole frame is here, so the next chunk starts again from
        // this header.
        if (buf.length < at + len) return;
        // 0x40 is RSV1. The length is the size on the wire, so for a compressed frame it is the
        // compressed size.
        frames.push({ compressed: (buf[0] & 0x40) !== 0, length: len });
        buf = buf.subarray(at + len);
      }
    });
    socket.write(
      'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n\r\n',
    );
  });
  const send = (text: string) => {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    // 0x81 is a final text frame, and 0x80 in the second byte says the payload is masked, as a
    // client's must be. 200 bytes give 0x81, 0xfe, 0, 200. The 16-bit form is the longest built
    // here, so `text` must stay under 65,536 bytes.
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255]);
    const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
    socket.write(Buffer.concat([head, mask, body]));
  };
  return { socket, frames, send };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ wsDeflate: true });
});
afterAll(() => server.stop());

describe('compression', () => {
  it('compresses the game frames but never the "authed" frame with its token', async () => {
    const c = await rawClient(server.port);
    c.send(JSON.stringify({ type: 'auth', mode: 'guest', name: 'Длинноименная', password: '', token: null }));
    // Leaves the sign-in time to finish before the room is asked for.
    await new Promise((r) => setTimeout(r, 300));
    c.send(
      JSON.stringify({ type: 'create_room', name: 'Комната для сжатия', maxPlayers: 4, mapId: 'house' }),
    );
    await vi.waitFor(() => expect(c.frames.length).toBeGreaterThanOrEqual(3), {
      timeout: 3000,
      interval: 50,
    });
    // Relies on "authed" being the first frame the server sends.
    const [authed, ...rest] = c.frames;
    // Long enough that without the rule it would have been compressed like the rest.
    expect(authed.length).toBeGreaterThan(128);
    expect(authed.compressed).toBe(false);
    // One compressed frame is enough: those under the 128-byte threshold go out plain even with
    // compression on.
    expect(rest.some((f) => f.compressed)).toBe(true);
    c.socket.destroy();
  });
});
