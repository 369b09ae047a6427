import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import { PartObject } from '../game/json_parts';
import { Connection } from './connection';

// Real sockets on loopback: what a real client reads is the check, since a frame header that is one
// byte off reads as another frame's length, or closes the socket.
let server: Server | null = null;

afterEach(() => {
  server?.close();
  server = null;
});

/** A server whose one connection is handed to `use`, and a client that collects the texts it reads. */
async function pair(
  deflate: boolean,
  protocols: string[] = [],
): Promise<{ conn: Connection; texts: string[]; read(n: number): Promise<void> }> {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: deflate,
    handleProtocols: (offered) => (offered.has(DELTA_PROTOCOL) ? DELTA_PROTOCOL : false),
  });
  const http = createServer();
  server = http;
  const opened = new Promise<Connection>((resolve) =>
    http.on('upgrade', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => resolve(new Connection(ws, '127.0.0.1', 0, socket))),
    ),
  );
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`, protocols, {
    perMessageDeflate: deflate,
  });
  const texts: string[] = [];
  const waiting: Array<() => void> = [];
  client.on('message', (data, isBinary) => {
    texts.push(isBinary ? '<binary>' : String(data));
    for (const w of waiting.splice(0)) w();
  });
  // A header the client cannot read closes its socket: the test fails then, not at its timeout.
  let closed = false;
  client.on('close', () => {
    closed = true;
    for (const w of waiting.splice(0)) w();
  });
  const conn = await opened;
  const read = async (n: number) => {
    while (texts.length < n && !closed) await new Promise<void>((r) => waiting.push(r));
  };
  http.on('close', () => client.terminate());
  return { conn, texts, read };
}

/** A snapshot whose text is exactly `length` bytes long. */
function snapshotOfLength(length: number): PartObject {
  const empty = '{"type":"snapshot","pad":""}'.length;
  return new PartObject(['type', 'pad'], ['"snapshot"', `"${'x'.repeat(length - empty)}"`]);
}

describe('snapshots written straight to the socket', () => {
  // Around each change of the header's length field, and past the longest the direct path takes.
  const lengths = [28, 125, 126, 127, 65_535, 65_536, 70_000];

  it.each([false, true])(
    'arrive whole and in order, with other frames between them (compression %s)',
    async (deflate) => {
      const { conn, texts, read } = await pair(deflate);
      const sent: string[] = [];
      for (const n of lengths) {
        const snapshot = snapshotOfLength(n);
        expect(conn.sendSnapshot(snapshot)).toBe(n);
        sent.push(snapshot.text());
        const other = `{"type":"room","n":${n}}`;
        conn.send(other);
        sent.push(other);
      }
      await read(sent.length);
      expect(texts).toEqual(sent);
    },
  );

  it('carry deltas the client rebuilds', async () => {
    const { conn, texts, read } = await pair(false, [DELTA_PROTOCOL]);
    for (const x of [1, 2, 2, 3]) conn.sendSnapshot(new PartObject(['type', 'x'], ['"snapshot"', String(x)]));
    await read(4);
    expect(texts.map((t) => JSON.parse(t))).toEqual([
      { type: 'delta', seq: 1, full: { type: 'snapshot', x: 1 } },
      { type: 'delta', seq: 2, set: { x: 2 } },
      { type: 'delta', seq: 3, set: {} },
      { type: 'delta', seq: 4, set: { x: 3 } },
    ]);
  });
});
