// What a socket that asked for deltas gets instead of whole snapshots: the first one whole, then
// each tick only the members that changed since the last frame it was handed, and every few seconds
// a whole one again. The frame grammar is the one the client's decoder reads (src/net/snapshot_deltas.ts).
import { framed, type Part, PartList, PartObject, textOf } from '../game/json_parts';
import { HEADER_ROOM } from './text_frames';

/** A whole snapshot at least this often (in frames: 5 s at 20 Hz), so a fault never outlives it. */
export const KEY_FRAME_EVERY = 100;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The patch text of one member (`"key":value` to replace it, `"~key":{…}` to change inside it), or ''
 * when it is the same. An object changes inside only while its keys stay the same and in the same
 * order, a list while its length does; anything else is replaced whole, so the client's copy keeps
 * the server's key order without ever being told it.
 */
function change(key: string, a: Part, b: Part): string {
  if (a === b) return '';
  if (typeof a === 'string' || typeof b === 'string') return `"${key}":${textOf(b)}`;
  const inner = a.shared && b.shared ? sharedChanges(a, b) : changesInside(a, b);
  if (inner === null) return `"${key}":${textOf(b)}`;
  return inner === '' ? '' : `"~${key}":{${inner}}`;
}

/** The changes inside `b` against `a`; null when it is to be replaced whole. */
function changesInside(a: PartObject | PartList, b: PartObject | PartList): string | null {
  if (a instanceof PartObject && b instanceof PartObject) return objectChanges(a, b);
  if (a instanceof PartList && b instanceof PartList) return listChanges(a, b);
  return null;
}

/** Two shared parts (an other player's entry, the roster): the same text is the same value. */
function sharedChanges(a: PartObject | PartList, b: PartObject | PartList): string | null {
  return a.text() === b.text() ? '' : changesInside(a, b);
}

/** The changed members of `b` against `a`, comma-separated; null when their keys differ. */
function objectChanges(a: PartObject, b: PartObject): string | null {
  if (!sameKeys(a.keys, b.keys)) return null;
  let out = '';
  for (let i = 0; i < b.keys.length; i++) {
    const c = change(b.keys[i], a.values[i], b.values[i]);
    if (c !== '') out = out === '' ? c : `${out},${c}`;
  }
  return out;
}

/** The changed entries by index; null when the length differs. */
function listChanges(a: PartList, b: PartList): string | null {
  if (a.items.length !== b.items.length) return null;
  let out = '';
  for (let i = 0; i < b.items.length; i++) {
    const c = change(String(i), a.items[i], b.items[i]);
    if (c !== '') out = out === '' ? c : `${out},${c}`;
  }
  return out;
}

// How every frame begins: written here, and read back by a node that hands on another node's frames.
const HEAD_TEXT = '{"type":"delta","seq":';
const FULL_TEXT = ',"full":';
const SET_TEXT = ',"set":';

/** One socket's side of the deltas: the snapshot its client holds and the frames' numbers. */
export class SnapshotDeltas {
  private last: PartObject | null = null;
  private seq = 0;
  private sinceKey = 0;

  /** The next frame for this snapshot, counted as handed to the socket; its text after the header room. */
  frame(next: PartObject): Buffer {
    this.seq++;
    const prev = this.last;
    this.last = next;
    if (prev !== null && this.sinceKey < KEY_FRAME_EVERY) {
      const set = objectChanges(prev, next);
      if (set !== null) {
        this.sinceKey++;
        return framed(`${HEAD_TEXT}${this.seq}${SET_TEXT}{`, set, '}}', HEADER_ROOM);
      }
    }
    this.sinceKey = 0;
    return framed(`${HEAD_TEXT}${this.seq}${FULL_TEXT}`, next, '}', HEADER_ROOM);
  }

  /**
   * The client will not have the next snapshot built from the last one (a frame was skipped, or a
   * whole snapshot went out another way): the next frame goes whole.
   */
  forget(): void {
    this.last = null;
  }
}

const HEAD = Buffer.from(HEAD_TEXT);
const FULL = Buffer.from(FULL_TEXT);
const SET = Buffer.from(SET_TEXT);

/**
 * The number of a frame `SnapshotDeltas` wrote, and whether it is whole; null for any other bytes.
 * Read from its first bytes only, for a node that hands on frames another node made.
 */
export function frameHead(frame: Buffer): { seq: number; whole: boolean } | null {
  if (!wordAt(frame, HEAD, 0)) return null;
  let i = HEAD.length;
  let seq = 0;
  for (; i < frame.length && frame[i] >= 0x30 && frame[i] <= 0x39 && i - HEAD.length < 15; i++)
    seq = seq * 10 + frame[i] - 0x30;
  if (i === HEAD.length || seq < 1) return null;
  if (wordAt(frame, FULL, i)) return { seq, whole: true };
  if (wordAt(frame, SET, i)) return { seq, whole: false };
  return null;
}

function wordAt(b: Buffer, word: Buffer, i: number): boolean {
  return i + word.length <= b.length && b.compare(word, 0, word.length, i, i + word.length) === 0;
}
