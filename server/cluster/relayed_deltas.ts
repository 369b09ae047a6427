// Frames of snapshot deltas that the node of a relayed player's room made for them, handed to the
// player's socket here as they came, unread. The page takes a patch only when its number is one above
// the last frame it took, so this node keeps each socket's last number: a frame that would not follow
// (a batch lost between the nodes, a frame the socket was too far behind to take, a socket newer than
// the room's deltas) is held back, and every patch after it, until a whole frame comes; the room's
// node is asked for one at once, so a fault costs a few ticks of no frames, never a reconnection.
import type { Connection } from '../transport/connection';
import { frameHead } from '../transport/snapshot_deltas';

/** While patches are held back, the room's node is asked again this often: a request can be lost too. */
export const ASK_AGAIN_MS = 250;

/** The socket's last frame does not lead to the next patch: only a whole frame goes out. */
const WAITING = 0;

interface Follow {
  /** The number of the last frame handed to the socket, or WAITING. */
  seq: number;
  askedAt: number;
}

export class RelayedDeltas {
  private readonly sockets = new WeakMap<Connection, Follow>();

  /**
   * @param askWhole asks the room's node to start the player's deltas again from a whole frame, or
   *   to send whole snapshots when `deltas` is false (the socket does not take deltas)
   */
  constructor(
    private readonly askWhole: (userId: string, deltas: boolean) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The socket was handed a snapshot made some other way: its next frame from a room's node goes whole. */
  restart(conn: Connection): void {
    this.sockets.delete(conn);
  }

  send(conn: Connection, userId: string, frame: Buffer): void {
    let follow = this.sockets.get(conn);
    if (!follow) this.sockets.set(conn, (follow = { seq: WAITING, askedAt: -Infinity }));
    const head = frameHead(frame);
    const follows = head !== null && (head.whole || (follow.seq !== WAITING && head.seq === follow.seq + 1));
    // A frame of deltas to a socket that never asked for them would be a message its page cannot read.
    if (follows && conn.deltas !== null && conn.sendSnapshotBytes(frame)) {
      follow.seq = head.seq;
      // A whole frame answers any request so far: the next fault asks at once.
      if (head.whole) follow.askedAt = -Infinity;
      return;
    }
    follow.seq = WAITING;
    const now = this.now();
    if (now - follow.askedAt < ASK_AGAIN_MS) return;
    follow.askedAt = now;
    this.askWhole(userId, conn.deltas !== null);
  }
}
