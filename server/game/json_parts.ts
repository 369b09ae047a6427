// A snapshot as the server writes it: each value is either its finished JSON text or an object or
// list of such values. Kept in this form the same snapshot can go out whole, as bytes, or as what
// changed since the one before; a part that every viewer shares is written once and reused by all.

export type Part = string | PartObject | PartList;

abstract class Node {
  private cachedText: string | null = null;
  private cachedBytes: Buffer | null = null;

  /**
   * @param shared whether the node is one every viewer of the tick gets, so its text and bytes are
   *   worth keeping (and two shared nodes with the same text are the same value)
   */
  constructor(readonly shared: boolean) {}

  protected abstract build(): string;

  text(): string {
    if (this.cachedText !== null) return this.cachedText;
    const t = this.build();
    if (this.shared) this.cachedText = t;
    return t;
  }

  /** The text as UTF-8, encoded once for a shared node. */
  bytes(): Buffer {
    if (this.cachedBytes !== null) return this.cachedBytes;
    const b = Buffer.from(this.text());
    if (this.shared) this.cachedBytes = b;
    return b;
  }
}

/** A JSON object; its keys are plain names written without escaping. */
export class PartObject extends Node {
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly Part[],
    shared = false,
  ) {
    super(shared);
  }

  protected build(): string {
    let t = '{';
    for (let i = 0; i < this.keys.length; i++) {
      if (i > 0) t += ',';
      t += `"${this.keys[i]}":${textOf(this.values[i])}`;
    }
    return `${t}}`;
  }
}

export class PartList extends Node {
  constructor(
    readonly items: readonly Part[],
    shared = false,
  ) {
    super(shared);
  }

  protected build(): string {
    let t = '[';
    for (let i = 0; i < this.items.length; i++) {
      if (i > 0) t += ',';
      t += textOf(this.items[i]);
    }
    return `${t}]`;
  }
}

export function textOf(p: Part): string {
  return typeof p === 'string' ? p : p.text();
}

let scratch = Buffer.allocUnsafe(16 * 1024);
let at = 0;
// The text met since the last shared part: joined as a string (cheap in the engine) and encoded in
// one call when a shared part or the end comes, since each encoding call costs far more than a join.
let pending = '';

function room(n: number): void {
  if (at + n <= scratch.length) return;
  const bigger = Buffer.allocUnsafe(Math.max(scratch.length * 2, at + n));
  scratch.copy(bigger, 0, 0, at);
  scratch = bigger;
}

function flush(): void {
  if (pending === '') return;
  room(pending.length * 3);
  at += scratch.write(pending, at);
  pending = '';
}

function writePart(p: Part): void {
  if (typeof p === 'string') pending += p;
  else if (p.shared) {
    flush();
    const b = p.bytes();
    room(b.length);
    at += b.copy(scratch, at);
  } else if (p instanceof PartObject) {
    pending += '{';
    for (let i = 0; i < p.keys.length; i++) {
      pending += i > 0 ? `,"${p.keys[i]}":` : `"${p.keys[i]}":`;
      writePart(p.values[i]);
    }
    pending += '}';
  } else {
    pending += '[';
    for (let i = 0; i < p.items.length; i++) {
      if (i > 0) pending += ',';
      writePart(p.items[i]);
    }
    pending += ']';
  }
}

/**
 * `head`, the part and `tail` in one new buffer of exactly their length, after `room` bytes left
 * unwritten for a header the sender puts there: shared parts are copied as the bytes they were
 * encoded to once, the text between them is encoded into the working copy.
 */
export function framed(head: string, p: Part, tail: string, room = 0): Buffer {
  at = room;
  pending = head;
  writePart(p);
  pending += tail;
  flush();
  const out = Buffer.allocUnsafe(at);
  scratch.copy(out, room, room, at);
  return out;
}
