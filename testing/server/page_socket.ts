// A socket of a node as its page sees it, without a network: the frames it was handed, read as the
// page's delta decoder reads them. Its `ws.bufferedAmount` is set to make it a socket that is behind.
import type { WebSocket } from 'ws';
import { Connection } from '../../server/transport/connection';
import { SnapshotDeltas as ClientDeltas, type GAP } from '../../src/net/snapshot_deltas';

export interface PageSocket {
  ws: { OPEN: number; readyState: number; bufferedAmount: number; protocol: string };
  conn: Connection;
  /** Every frame handed to the socket, as text, in order. */
  frames: string[];
  bytes(): number;
  last(): Record<string, unknown>;
  /** The snapshot the page holds after the last frame, which it reads now (GAP when it cannot). */
  held(): Record<string, unknown> | typeof GAP;
}

export function pageSocket(protocol: string): PageSocket {
  const frames: string[] = [];
  let bytes = 0;
  const send = (data: Buffer) => {
    bytes += data.length;
    frames.push(data.toString());
  };
  const ws = { OPEN: 1, readyState: 1, bufferedAmount: 0, protocol, send };
  const conn = new Connection(ws as unknown as WebSocket, '127.0.0.1', 0);
  const reader = new ClientDeltas();
  const last = () => JSON.parse(frames[frames.length - 1]) as Record<string, unknown>;
  return { ws, conn, frames, bytes: () => bytes, last, held: () => reader.read(last()) };
}
