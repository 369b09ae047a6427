// The latest snapshots as they arrived, each with its local arrival time. The field draws other
// players a little in the past, between two of these, so it must see every one, even when two
// arrive within one display frame.

export interface Arrival {
  snapshot: Record<string, unknown>;
  /** Local clock (ms) when it arrived. */
  atMs: number;
  /** 1 for the first snapshot this client received, then one more for each. */
  seq: number;
}

/** Snapshots kept: more than the longest delay the field draws at, at 20 a second. */
const TRAIL_KEPT = 24;

export class SnapshotTrail {
  /** Oldest first. */
  readonly arrivals: Arrival[] = [];
  private seq = 0;

  add(snapshot: Record<string, unknown>, atMs: number): void {
    this.arrivals.push({ snapshot, atMs, seq: ++this.seq });
    if (this.arrivals.length > TRAIL_KEPT) this.arrivals.shift();
  }

  /** The sequence number of the latest arrival, 0 before any. */
  get latest(): number {
    return this.seq;
  }
}
