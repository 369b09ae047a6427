// A browser cannot see the transport's pings, so to a client a quiet server and a dead path look the
// same. Outside a round a socket may be sent nothing for minutes: after 10 s without a frame it gets a
// small one of a type the client does not handle (and so ignores), and the client can give up on a
// socket that stays silent far longer than that. In a round the snapshots already do this.
import type { Connection } from './connection';

const KEEP_ALIVE_AFTER_MS = 10_000;
export const KEEP_ALIVE_FRAME = '{"type":"keepalive"}';

/** What had gone out on each socket when it was last seen to send something. */
export class KeepAlive {
  private readonly lastSent = new WeakMap<Connection, { bytesOut: number; at: number }>();

  beat(conns: Iterable<Connection>, now: number): void {
    for (const conn of conns) {
      if (!conn.open) continue;
      const last = this.lastSent.get(conn);
      if (last === undefined) {
        this.lastSent.set(conn, { bytesOut: conn.bytesOut, at: now });
        continue;
      }
      if (last.bytesOut === conn.bytesOut) {
        if (now - last.at < KEEP_ALIVE_AFTER_MS) continue;
        conn.send(KEEP_ALIVE_FRAME);
      }
      // Updated in place: a new record per socket each second lived long enough to die in the old
      // generation, where garbage is dear.
      last.bytesOut = conn.bytesOut;
      last.at = now;
    }
  }
}

export function startKeepAlive(conns: () => Iterable<Connection>): () => void {
  const keepAlive = new KeepAlive();
  // Wall time, as for the pings: liveness is not a game rule.
  const timer = setInterval(() => keepAlive.beat(conns(), Date.now()), 1000);
  return () => clearInterval(timer);
}
