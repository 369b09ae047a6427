// The relay's batch of frames for one receiving node: per entry its kind, the player's id and the
// frame's bytes, length-prefixed, so the receiving node hands each frame to its socket as a slice
// of the batch and never decodes, let alone parses, a snapshot.

export const Entry = {
  Frame: 1, // must arrive
  Snapshot: 2, // may be skipped by a backed-up socket
  Left: 3, // the player is out of the room
  Seated: 4, // the player sits in the room whose code is the payload
  Superseded: 5, // the player signed in on the sending node; the payload is the sign-in it replaces
} as const;
export type Entry = (typeof Entry)[keyof typeof Entry];

export interface OutEntry {
  kind: Entry;
  userId: string;
  text: string;
}

/** Header: the sending node's id; then the entries. */
export function encodeBatch(from: string, entries: readonly OutEntry[]): Buffer {
  let size = 1 + Buffer.byteLength(from);
  for (const e of entries) size += 1 + 1 + Buffer.byteLength(e.userId) + 4 + Buffer.byteLength(e.text);
  const buf = Buffer.allocUnsafe(size);
  let at = buf.writeUInt8(Buffer.byteLength(from), 0);
  at += buf.write(from, at);
  for (const e of entries) {
    at = buf.writeUInt8(e.kind, at);
    at = buf.writeUInt8(Buffer.byteLength(e.userId), at);
    at += buf.write(e.userId, at);
    const n = Buffer.byteLength(e.text);
    at = buf.writeUInt32BE(n, at);
    at += buf.write(e.text, at);
  }
  return buf;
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
