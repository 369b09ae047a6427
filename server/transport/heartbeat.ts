// Liveness: each socket is pinged 20 s after its last ping, checked once a second, so the pings of
// thousands of sockets are spread over the interval instead of landing in one tick. Only a pong
// carrying the payload of the server's own last ping counts: ws answers pings by itself, but an
// unsolicited pong is something any client can send without reading a byte.
import { randomBytes } from 'node:crypto';
import { type Connection, PING_EVERY_MS } from './connection';

const MISSED_PONGS_CAP = 2;

export function beat(conns: Iterable<Connection>, now: number): void {
  for (const conn of conns) {
    if (now < conn.nextPingAt) continue;
    if (conn.missedPongs >= MISSED_PONGS_CAP) {
      conn.ws.terminate();
      continue;
    }
    conn.missedPongs++;
    conn.nextPingAt = now + PING_EVERY_MS;
    conn.pingPayload = randomBytes(8);
    conn.ws.ping(conn.pingPayload);
  }
}

export function ponged(conn: Connection, data: Buffer): void {
  if (conn.pingPayload === null || !data.equals(conn.pingPayload)) return;
  conn.pingPayload = null;
  conn.missedPongs = 0;
}

export function startHeartbeat(conns: () => Iterable<Connection>): () => void {
  // Wall time, not the game clock: liveness is not a game rule.
  const timer = setInterval(() => beat(conns(), Date.now()), 1000);
  return () => clearInterval(timer);
}
