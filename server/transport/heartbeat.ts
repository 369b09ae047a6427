// Liveness of the sockets: each one is pinged 20 s after its last ping and checked once a second,
// so the pings of thousands of sockets are spread over the interval instead of landing in one tick.
import type { Connection } from './connection';

export const PING_EVERY_MS = 20_000;
const CHECK_EVERY_MS = 1000;
const MISSED_PONGS_CAP = 2;

/** Starts pinging; returns the function that stops it. Wall time: liveness is not a game rule. */
export function startHeartbeat(conns: () => Iterable<Connection>): () => void {
  const timer = setInterval(() => {
    const now = Date.now();
    for (const conn of conns()) {
      if (now < conn.nextPingAt) continue;
      if (conn.missedPongs >= MISSED_PONGS_CAP) {
        conn.ws.terminate();
        continue;
      }
      conn.missedPongs++;
      conn.nextPingAt = now + PING_EVERY_MS;
      conn.ws.ping();
    }
  }, CHECK_EVERY_MS);
  return () => clearInterval(timer);
}
