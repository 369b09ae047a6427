// A relayed snapshot arrives as the whole text its room's node wrote when that node makes no deltas
// for relayed sockets (a node of the version before: relayed_deltas.ts has the frames of one that
// does); a socket that takes deltas needs it as a part tree, so that the diff the room node's own
// sockets get can run at this end. Each snapshot is read against the one
// before it on the same socket: a value whose bytes did not change is the very part read last time,
// not read again, and the diff passes it by identity. A tick costs about one comparison of the bytes
// with the last ones, plus a reading of the values that moved.
import { type Part, PartList, PartObject } from '../game/json_parts';
import type { Connection } from '../transport/connection';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const TILDE = 0x7e;

/** The bytes are not JSON as the reader understands it: the snapshot goes out whole. */
class Unreadable extends Error {}
const UNREADABLE = new Unreadable('not a snapshot text');

// Where the parts were read from, relative to their container's first byte, so a part reused on a
// later tick is still found in that tick's bytes: its own bytes, hence its offsets, are the same.

/** An object read from bytes; per member where it starts (its key) and where its value ends. */
class ReadObject extends PartObject {
  constructor(
    keys: readonly string[],
    values: readonly Part[],
    readonly spans: readonly number[],
  ) {
    super(keys, values);
  }
}

/** A list read from bytes; per entry its start and end. */
class ReadList extends PartList {
  constructor(
    items: readonly Part[],
    readonly spans: readonly number[],
  ) {
    super(items);
  }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const endsValue = (c: number) => c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST || isSpace(c);

function skipSpace(b: Buffer, i: number): number {
  while (i < b.length && isSpace(b[i])) i++;
  return i;
}

/** Just past the string whose opening quote is at `i`. */
function stringEnd(b: Buffer, i: number): number {
  for (i++; i < b.length; i++) {
    const c = b[i];
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) i++;
  }
  throw UNREADABLE;
}

/** Where the value of the member whose key ends at `i` starts. */
function valueStart(b: Buffer, i: number): number {
  i = skipSpace(b, i);
  if (b[i] !== COLON) throw UNREADABLE;
  return skipSpace(b, i + 1);
}

/** Just past the value that starts at `i`; its inside is checked only when it is read. */
function valueEnd(b: Buffer, i: number): number {
  const c = b[i];
  if (c === QUOTE) return stringEnd(b, i);
  if (c === OPEN_OBJECT || c === OPEN_LIST) {
    let depth = 0;
    for (; i < b.length; i++) {
      const d = b[i];
      if (d === QUOTE) i = stringEnd(b, i) - 1;
      else if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
      else if ((d === CLOSE_OBJECT || d === CLOSE_LIST) && --depth === 0) return i + 1;
    }
    throw UNREADABLE;
  }
  const start = i;
  while (i < b.length && !isSpace(b[i]) && b[i] !== COMMA && b[i] !== CLOSE_OBJECT && b[i] !== CLOSE_LIST)
    i++;
  if (i === start) throw UNREADABLE;
  return i;
}

/** Whether `n` bytes of `b` at `i` are those of `pb` at `ps`; short runs by hand, cheaper than a call out. */
function sameRun(b: Buffer, i: number, pb: Buffer, ps: number, n: number): boolean {
  if (n > 48) return b.compare(pb, ps, ps + n, i, i + n) === 0;
  for (let k = 0; k < n; k++) if (b[i + k] !== pb[ps + k]) return false;
  return true;
}

function sameBytes(b: Buffer, s: number, e: number, pb: Buffer, ps: number, pe: number): boolean {
  return e - s === pe - ps && sameRun(b, s, pb, ps, e - s);
}

/**
 * A key the patch grammar can carry: no `~` in front, which marks a patch inside, and no escapes,
 * which could spell one (`\u007e`).
 */
function plainKey(b: Buffer, s: number, e: number): string | null {
  if (b[s + 1] === TILDE) return null;
  for (let i = s + 1; i < e - 1; i++) if (b[i] === BACKSLASH) return null;
  return b.toString('utf8', s + 1, e - 1);
}

/** One snapshot's reading: its bytes `b`, and `pb`, the bytes the parts it may reuse were read from. */
class Reading {
  constructor(
    private readonly b: Buffer,
    private readonly pb: Buffer,
  ) {}

  /** The value from `s` to `e`; `prev` is the value in its place last time, at `ps` in `pb`. */
  value(s: number, e: number, prev: Part | null, ps: number): Part {
    const { b } = this;
    const c = b[s];
    if (c === OPEN_OBJECT) {
      // Keys the grammar cannot carry: the object travels as one value, replaced whole when it changes.
      return this.object(s, e, prev instanceof ReadObject ? prev : null, ps) ?? b.toString('utf8', s, e);
    }
    if (c === OPEN_LIST) return this.list(s, e, prev instanceof ReadList ? prev : null, ps);
    // Only strings can hold bytes above ASCII; latin1 reads the rest faster.
    return b.toString(c === QUOTE ? 'utf8' : 'latin1', s, e);
  }

  /**
   * Whether the bytes at `i` repeat a value (or a member) read last time, `pb` from `ps` to `pe`,
   * and it ends there too. Copied bytes end where their original ended, since what ends a string,
   * an object or a list is in them; only a number could go on ("1" before "12"), so the byte after
   * must end it.
   */
  private repeats(i: number, e: number, ps: number, pe: number): boolean {
    const end = i + pe - ps;
    return end < e && endsValue(this.b[end]) && sameRun(this.b, i, this.pb, ps, pe - ps);
  }

  /** Null when its keys cannot be carried by a patch. */
  object(s: number, e: number, prev: ReadObject | null, ps: number): ReadObject | null {
    const { b, pb } = this;
    const pn = prev === null ? 0 : prev.values.length;
    // Sized as last time, which they nearly always are again: grown by pushes, they left garbage.
    const spans = new Array<number>(2 * pn);
    const values = new Array<Part>(pn);
    let m = 0;
    let sameKeys = prev !== null;
    let i = skipSpace(b, s + 1);
    if (b[i] !== CLOSE_OBJECT)
      for (; ; m++) {
        const k = 2 * m;
        const p = m < pn ? prev!.spans : null;
        spans[k] = i - s;
        if (p !== null && this.repeats(i, e, ps + p[k], ps + p[k + 1])) {
          // The member as it was, key and value: read last time, it is not read again.
          spans[k + 1] = i - s + p[k + 1] - p[k];
          values[m] = prev!.values[m];
          i += p[k + 1] - p[k];
        } else {
          if (b[i] !== QUOTE) throw UNREADABLE;
          const keyEnd = stringEnd(b, i);
          const v = valueStart(b, keyEnd);
          const end = valueEnd(b, v);
          spans[k + 1] = end - s;
          if (p === null) {
            sameKeys = false;
            values[m] = this.value(v, end, null, 0);
          } else {
            // Where the member's key and value were last time, found again in the last bytes.
            const pk = ps + p[k];
            const pkEnd = stringEnd(pb, pk);
            sameKeys &&= sameBytes(b, i, keyEnd, pb, pk, pkEnd);
            values[m] = this.value(v, end, prev!.values[m], valueStart(pb, pkEnd));
          }
          i = end;
        }
        i = skipSpace(b, i);
        if (b[i] === COMMA) i = skipSpace(b, i + 1);
        else if (b[i] === CLOSE_OBJECT) {
          m++;
          break;
        } else throw UNREADABLE;
      }
    if (i + 1 !== e) throw UNREADABLE;
    spans.length = 2 * m;
    values.length = m;
    // The same keys in the same order keep the same array, which the diff compares first.
    if (sameKeys && m === pn) return new ReadObject(prev!.keys, values, spans);
    const keys: string[] = [];
    for (let k = 0; k < spans.length; k += 2) {
      const key = plainKey(b, s + spans[k], stringEnd(b, s + spans[k]));
      // A repeated key: a patch could change the copy that the page's parser drops.
      if (key === null || keys.includes(key)) return null;
      keys.push(key);
    }
    return new ReadObject(keys, values, spans);
  }

  list(s: number, e: number, prev: ReadList | null, ps: number): ReadList {
    const { b } = this;
    const pn = prev === null ? 0 : prev.items.length;
    const spans = new Array<number>(2 * pn);
    const items = new Array<Part>(pn);
    let n = 0;
    let i = skipSpace(b, s + 1);
    if (b[i] !== CLOSE_LIST)
      for (; ; n++) {
        const k = 2 * n;
        const p = n < pn ? prev!.spans : null;
        spans[k] = i - s;
        if (p !== null && this.repeats(i, e, ps + p[k], ps + p[k + 1])) {
          spans[k + 1] = i - s + p[k + 1] - p[k];
          items[n] = prev!.items[n];
          i += p[k + 1] - p[k];
        } else {
          const end = valueEnd(b, i);
          spans[k + 1] = end - s;
          items[n] = p === null ? this.value(i, end, null, 0) : this.value(i, end, prev!.items[n], ps + p[k]);
          i = end;
        }
        i = skipSpace(b, i);
        if (b[i] === COMMA) i = skipSpace(b, i + 1);
        else if (b[i] === CLOSE_LIST) {
          n++;
          break;
        } else throw UNREADABLE;
      }
    if (i + 1 !== e) throw UNREADABLE;
    spans.length = 2 * n;
    items.length = n;
    return new ReadList(items, spans);
  }
}

/** One relayed socket's reader: each snapshot's bytes back into parts, against the last it read. */
class SnapshotReader {
  private last: ReadObject | null = null;
  /** The last snapshot's bytes, copied into a buffer of this reader's own, kept and reused. */
  private lastBytes = Buffer.allocUnsafeSlow(0);
  private lastAt = 0;

  /** The snapshot as parts; null when the bytes are not a JSON object it can carry as deltas. */
  read(bytes: Buffer): PartObject | null {
    const s = skipSpace(bytes, 0);
    let e = bytes.length;
    while (e > s && isSpace(bytes[e - 1])) e--;
    if (bytes[s] !== OPEN_OBJECT) return null;
    let tree: ReadObject | null;
    try {
      tree = new Reading(bytes, this.lastBytes).object(s, e, this.last, this.lastAt);
    } catch (err) {
      if (err instanceof Unreadable) return null;
      throw err;
    }
    if (tree === null) return null;
    // The bytes are a slice of the relay's batch: copied, so that the batch is not kept for a tick,
    // into the same buffer each time, since a new one a snapshot costs more in collections than the
    // rest of the reading.
    if (this.lastBytes.length < bytes.length)
      this.lastBytes = Buffer.allocUnsafeSlow(bytes.length + (bytes.length >> 2));
    bytes.copy(this.lastBytes);
    this.last = tree;
    this.lastAt = s;
    return tree;
  }
}

/** This node's sockets of relayed players, handed the whole snapshots their rooms' nodes relay. */
export class RelayedSnapshots {
  /** What each socket of deltas was last handed, to read the next one against. */
  private readonly readers = new WeakMap<Connection, SnapshotReader>();

  /** @param fault told of a failure of the reader itself; the snapshot still goes out whole */
  constructor(private readonly fault: (err: unknown) => void = () => {}) {}

  /**
   * To a socket of deltas, the snapshot read back into parts goes the way of a snapshot of this
   * node's own rooms; bytes that cannot be read go whole, as to any other socket, and the next frame
   * of deltas is then a whole one.
   */
  send(conn: Connection, payload: Buffer): void {
    if (!conn.deltas) {
      conn.sendSnapshotBytes(payload);
      return;
    }
    let reader = this.readers.get(conn);
    if (!reader) this.readers.set(conn, (reader = new SnapshotReader()));
    let parts: PartObject | null = null;
    try {
      parts = reader.read(payload);
    } catch (err) {
      this.fault(err);
    }
    if (parts) conn.sendSnapshot(parts);
    else conn.sendSnapshotBytes(payload);
  }
}
