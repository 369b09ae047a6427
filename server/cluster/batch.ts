// The relay's batch for one receiving node: per entry its kind, the player's id and a payload,
// length-prefixed, so the receiving node hands each frame to its socket as a slice of the batch and
// decodes nothing but the whole snapshots for sockets that take deltas (relayed_snapshots.ts), which
// come only from nodes that do not make the deltas themselves (relayed_deltas.ts). Entries are
// written straight into the batch as they come: a frame is encoded once, and no string waits on the
// heap for the batch to leave.

export const Entry = {
  Frame: 1, // must arrive
  Snapshot: 2, // may be skipped by a backed-up socket
  Left: 3, // the player is out of the room
  Seated: 4, // the player sits in the room whose code is the payload
  Superseded: 5, // the player signed in on the sending node; the payload is the sign-in it replaces
  Input: 6, // a message of the player for a room of the receiving node: the room's code, then the message
  Delta: 7, // a frame of snapshot deltas made for the player's socket, handed on as it is; may be skipped
} as const;
export type Entry = (typeof Entry)[keyof typeof Entry];

const MIN_CAPACITY = 4096;
// A UTF-16 code unit takes at most three bytes in UTF-8, so this much room always holds a string.
const utf8Bound = (s: string) => s.length * 3;

/** Header: the sending node's id; then the entries. */
export class BatchWriter {
  private buf: Buffer | null = null;
  private at = 0;
  private capacity = MIN_CAPACITY;

  constructor(private readonly from: string) {}

  get empty(): boolean {
    return this.buf === null;
  }

  add(kind: Entry, userId: string, text: string): void {
    const buf = this.room(userId, utf8Bound(text));
    const lenAt = this.head(buf, kind, userId);
    const n = buf.write(text, lenAt + 4);
    buf.writeUInt32BE(n, lenAt);
    this.at = lenAt + 4 + n;
  }

  /** An entry whose payload is already encoded (a frame of deltas). */
  addBytes(kind: Entry, userId: string, bytes: Buffer): void {
    const buf = this.room(userId, bytes.length);
    const lenAt = this.head(buf, kind, userId);
    bytes.copy(buf, lenAt + 4);
    buf.writeUInt32BE(bytes.length, lenAt);
    this.at = lenAt + 4 + bytes.length;
  }

  /** A message for the room `code` (at most 255 bytes); `text` is the message in JSON. */
  addInput(userId: string, code: string, text: string): void {
    const buf = this.room(userId, 1 + utf8Bound(code) + utf8Bound(text));
    const lenAt = this.head(buf, Entry.Input, userId);
    let at = lenAt + 4;
    const codeLen = buf.write(code, at + 1);
    buf.writeUInt8(codeLen, at);
    at += 1 + codeLen;
    at += buf.write(text, at);
    buf.writeUInt32BE(at - lenAt - 4, lenAt);
    this.at = at;
  }

  /**
   * The batch so far, or null when nothing was added; the writer starts a new one. The buffer is
   * never written again: the Redis client may still be holding it.
   */
  take(): Buffer | null {
    if (this.buf === null) return null;
    const out = this.buf.subarray(0, this.at);
    // The next batch starts about as big as this one was, so it seldom has to grow.
    this.capacity = Math.max(MIN_CAPACITY, this.at + (this.at >> 2));
    this.buf = null;
    this.at = 0;
    return out;
  }

  /** The buffer, grown so that an entry with `payloadBound` bytes of payload fits. */
  private room(userId: string, payloadBound: number): Buffer {
    const need = this.at + 2 + utf8Bound(userId) + 4 + payloadBound;
    if (this.buf === null) {
      const from = Buffer.from(this.from);
      this.buf = Buffer.allocUnsafe(Math.max(this.capacity, 1 + from.length + need));
      this.buf.writeUInt8(from.length, 0);
      from.copy(this.buf, 1);
      this.at = 1 + from.length;
      return this.room(userId, payloadBound);
    }
    if (need > this.buf.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2));
      this.buf.copy(grown, 0, 0, this.at);
      this.buf = grown;
    }
    return this.buf;
  }

  /** Kind and id; answers where the payload's length goes. */
  private head(buf: Buffer, kind: Entry, userId: string): number {
    buf.writeUInt8(kind, this.at);
    const idLen = buf.write(userId, this.at + 2);
    buf.writeUInt8(idLen, this.at + 1);
    return this.at + 2 + idLen;
  }
}

/** Calls `each` with the sender and every entry; the payload is a view into `buf`. Throws on a truncated batch. */
export function readBatch(
  buf: Buffer,
  each: (from: string, kind: Entry, userId: string, payload: Buffer) => void,
): void {
  let at = 0;
  const fromLen = buf.readUInt8(at++);
  const from = buf.toString('utf8', at, at + fromLen);
  at += fromLen;
  while (at < buf.length) {
    const kind = buf.readUInt8(at++) as Entry;
    const idLen = buf.readUInt8(at++);
    const userId = buf.toString('utf8', at, at + idLen);
    at += idLen;
    const n = buf.readUInt32BE(at);
    at += 4;
    if (at + n > buf.length) throw new RangeError('truncated relay batch');
    each(from, kind, userId, buf.subarray(at, at + n));
    at += n;
  }
}

/** An input entry's payload: the room's code and the message's JSON. Throws when it is cut short. */
export function readInput(payload: Buffer): { code: string; text: string } {
  const codeLen = payload.readUInt8(0);
  if (1 + codeLen > payload.length) throw new RangeError('truncated relay input');
  return {
    code: payload.toString('utf8', 1, 1 + codeLen),
    text: payload.toString('utf8', 1 + codeLen),
  };
}
