// One client socket: who it is signed in as, its rate buckets and how frames leave it.
import type { WebSocket } from 'ws';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import type { Snapshot } from '../game/contract';
import { framed } from '../game/json_parts';
import { TokenBucket, WindowCounter } from '../limits';
import type { RateClass } from '../protocol/schemas';
import { SnapshotDeltas } from './snapshot_deltas';
import { HEADER_ROOM, payloadOf, textFrame } from './text_frames';

export const SNAPSHOT_SKIP_BYTES = 256 * 1024; // a backed-up socket skips the tick's snapshot
// Above this for STALL_MS the socket is given up. It is the skip level: since snapshots stop there,
// a client that never reads sits just above it for ever, and any higher limit would never trip.
/** @alias of the skip level, named for what it does here */
export const STALL_BYTES = SNAPSHOT_SKIP_BYTES;
export const STALL_MS = 10_000;
/** A socket is pinged this long after its last ping (heartbeat.ts). */
export const PING_EVERY_MS = 20_000;
const HARD_CAP_PER_SEC = 400;
const MALFORMED_CAP = 20; // in 10 s
export const SLOW_DOWN_EVERY_MS = 5000;

const AS_TEXT = { binary: false } as const;
// A secret never shares a compression context with text other players choose (names, room names):
// together they would let an observer of frame sizes guess it.
const AS_SECRET = { binary: false, compress: false } as const;

let nextConnId = 1;

/** Where whole frames may be written past the WebSocket library (the upgraded TCP socket). */
export interface FrameSink {
  write(frame: Buffer): unknown;
}

export class Connection {
  readonly id = nextConnId++;
  userId: string | null = null;
  superseded = false;
  authBusy = false;
  readonly openedAt: number;
  lastRooms: string | null = null;
  lastRoomsAt = 0;
  missedPongs = 0;
  pingPayload: Buffer | null = null; // of the last ping not yet answered
  nextPingAt = Date.now() + PING_EVERY_MS; // wall time: liveness is not a game rule
  stalledSince: number | null = null;
  lastSlowDownAt = -Infinity;
  bytesOut = 0;
  /** Steering messages ("aim", "hold", "release") received, refused ones included. */
  steeringReceived = 0;
  /** Set when the client asked for snapshots as deltas and the server took it. */
  readonly deltas: SnapshotDeltas | null;
  private readonly buckets: Record<RateClass, TokenBucket>;
  private readonly perSecond = new WindowCounter(1000);
  private readonly malformed = new WindowCounter(10_000);

  /** The TCP socket under `ws`, written to directly with whole snapshot frames when it has no extensions. */
  private readonly direct: FrameSink | null;

  /** @param socket the socket the WebSocket was upgraded on */
  constructor(
    readonly ws: WebSocket,
    readonly ip: string,
    now: number,
    socket: FrameSink | null = null,
  ) {
    this.openedAt = now;
    this.direct = socket !== null && ws.extensions === '' ? socket : null;
    this.deltas = ws.protocol === DELTA_PROTOCOL ? new SnapshotDeltas() : null;
    this.buckets = {
      movement: new TokenBucket(150, 150, now),
      action: new TokenBucket(10, 20, now),
      control: new TokenBucket(5, 10, now),
    };
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Open and not backed up: a frame that may be dropped (a snapshot) goes out now. */
  private get takesSnapshots(): boolean {
    return this.ws.readyState === this.ws.OPEN && this.ws.bufferedAmount <= SNAPSHOT_SKIP_BYTES;
  }

  /** Counts one steering message ("aim", "hold", "release"): its number, as the client counts them. */
  countSteering(): number {
    return ++this.steeringReceived;
  }

  /** False when the frame exceeds the hard cap: the caller closes the socket. */
  countFrame(now: number): boolean {
    return this.perSecond.add(now) <= HARD_CAP_PER_SEC;
  }

  countMalformed(now: number): boolean {
    return this.malformed.add(now) <= MALFORMED_CAP;
  }

  allow(rate: RateClass, now: number): boolean {
    return this.buckets[rate].take(now);
  }

  send(text: string): void {
    if (!this.open) return;
    // Encoded once here: handed a string, the socket would measure it and encode it again.
    const bytes = Buffer.from(text);
    this.bytesOut += bytes.length;
    this.ws.send(bytes, AS_TEXT);
  }

  /** A frame carrying a secret (the session token): never compressed. */
  sendSecret(text: string): void {
    if (!this.open) return;
    const bytes = Buffer.from(text);
    this.bytesOut += bytes.length;
    this.ws.send(bytes, AS_SECRET);
  }

  /**
   * A snapshot is full state: when the socket is behind, this one is dropped, never queued (and the
   * next one goes whole to a client of deltas). The bytes sent, or 0.
   */
  sendSnapshot(snapshot: Snapshot): number {
    if (!this.takesSnapshots) {
      this.deltas?.forget();
      return 0;
    }
    if (typeof snapshot === 'string') {
      this.deltas?.forget();
      const bytes = Buffer.from(snapshot);
      this.sendBytes(bytes);
      return bytes.length;
    }
    const buf = this.deltas ? this.deltas.frame(snapshot) : framed('', snapshot, '', HEADER_ROOM);
    const length = buf.length - HEADER_ROOM;
    this.bytesOut += length;
    const frame = this.direct === null ? null : textFrame(buf);
    if (this.direct !== null && frame !== null) this.direct.write(frame);
    else this.ws.send(payloadOf(buf), AS_TEXT);
    return length;
  }

  /** A frame already encoded elsewhere (relayed from the node of the player's room). */
  sendBytes(bytes: Buffer): void {
    if (!this.open) return;
    this.bytesOut += bytes.length;
    this.ws.send(bytes, AS_TEXT);
  }

  /** A whole snapshot relayed from the node of the player's room. */
  sendSnapshotBytes(bytes: Buffer): boolean {
    if (!this.takesSnapshots) return false;
    this.deltas?.forget();
    this.sendBytes(bytes);
    return true;
  }

  error(message: string): void {
    this.send(JSON.stringify({ type: 'error', message }));
  }

  /** True when the socket has been over the stall limit for too long. */
  stalled(now: number): boolean {
    if (this.ws.bufferedAmount <= STALL_BYTES) {
      this.stalledSince = null;
      return false;
    }
    if (this.stalledSince === null) this.stalledSince = now;
    return now - this.stalledSince >= STALL_MS;
  }
}
