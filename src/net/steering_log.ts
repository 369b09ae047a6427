// The steering messages ("aim", "hold", "release") as they left on the current connection, numbered
// from 1 as the server numbers them on its side: a snapshot's `acked` says how many of them it
// already shows, and the own figure's prediction replays the rest.
import type { Clock } from '../platform/clock';

export type SteeringType = 'aim' | 'hold' | 'release';

export interface SteeringSent {
  /** 1 for the connection's first steering message. */
  no: number;
  type: SteeringType;
  /** The angle sent; NaN for "release". */
  angle: number;
  /** Local clock (ms) when it was written to the socket. */
  atMs: number;
}

/** Messages kept: well over a second of holds at the client's pace, for replays after a slow line. */
const STEERING_KEPT = 96;

const PREFIXES: ReadonlyArray<readonly [string, SteeringType]> = [
  ['{"type":"hold",', 'hold'],
  ['{"type":"aim",', 'aim'],
  ['{"type":"release"}', 'release'],
];

/** The steering type of a frame as the client writes it, or null for any other frame. */
function steeringType(frame: string): SteeringType | null {
  for (const [prefix, type] of PREFIXES) if (frame.startsWith(prefix)) return type;
  return null;
}

export class SteeringLog {
  /** Steering messages written on the current connection. */
  count = 0;
  /** Bumped when a new connection starts counting from 0 again. */
  connection = 0;
  /** The latest of them, oldest first. */
  readonly sent: SteeringSent[] = [];
  private channel: unknown = null;

  constructor(private readonly clock: Clock) {}

  /** One frame written to `channel`; any channel other than the last one starts a new count. */
  written(frame: string, channel: unknown): void {
    if (channel !== this.channel) {
      this.channel = channel;
      this.count = 0;
      this.connection++;
      this.sent.length = 0;
    }
    const type = steeringType(frame);
    if (!type) return;
    let angle = Number.NaN;
    if (type !== 'release') {
      try {
        const a = (JSON.parse(frame) as { angle?: unknown }).angle;
        if (typeof a === 'number') angle = a;
      } catch {
        // Written by this client, so always JSON; a broken one still counts, as the server counts it.
      }
    }
    this.count++;
    this.sent.push({ no: this.count, type, angle, atMs: this.clock.now() });
    if (this.sent.length > STEERING_KEPT) this.sent.shift();
  }

  /** The message numbered `no`, while it is kept. */
  byNo(no: number): SteeringSent | undefined {
    const first = this.sent[0];
    return first ? this.sent[no - first.no] : undefined;
  }
}
