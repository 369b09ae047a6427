// Snapshots sent as what changed: the client offers the subprotocol below when it opens, and a server
// that takes it sends "delta" frames instead of "snapshot" ones. Each carries a number one above the
// one before, and either `full` (a whole snapshot) or `set` (a patch on the last one):
//   "key": value      the member is replaced by value (in a list, key is the entry's index)
//   "~key": {patch}   the member, an object or list, is patched in turn
// A patch never adds or removes a member, so the rebuilt snapshot has the server's keys in the
// server's order. Nothing here touches a browser API: the server's tests rebuild with it too.
import type { Rec } from '../state/records';

export const DELTA_PROTOCOL = 'murkle.delta';

/** The frame does not follow from what this client holds: only a fresh whole snapshot helps. */
export const GAP = Symbol('gap');

type Container = Rec | unknown[];

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isContainer(v: unknown): v is Container {
  return typeof v === 'object' && v !== null;
}

const INDEX = /^(0|[1-9][0-9]*)$/;

/**
 * A copy of `base` with the patch applied; what the patch leaves alone is shared with `base`, which
 * is never changed. Null when the patch does not fit `base`.
 */
function patched(base: Container, patch: Rec): Container | null {
  const list = Array.isArray(base);
  // Walked by any key, as the readers walk records: typed apart from the records the screens read.
  const copy: Record<string, unknown> | unknown[] = list ? base.slice() : { ...base };
  for (const [member, value] of Object.entries(patch)) {
    const inside = member.startsWith('~');
    const key = inside ? member.slice(1) : member;
    if (list ? !INDEX.test(key) || Number(key) >= base.length : !Object.hasOwn(base, key)) return null;
    const target = list ? (copy as unknown[])[Number(key)] : (copy as Record<string, unknown>)[key];
    let next = value;
    if (inside) {
      if (!isContainer(target) || !isRec(value)) return null;
      const inner = patched(target, value);
      if (inner === null) return null;
      next = inner;
    }
    if (list) (copy as unknown[])[Number(key)] = next;
    else (copy as Record<string, unknown>)[key] = next;
  }
  return copy;
}

/** The client's side of the deltas on one connection: the last whole snapshot and its number. */
export class SnapshotDeltas {
  private held: Rec | null = null;
  private seq = 0;

  /**
   * The whole snapshot a "delta" frame stands for, `GAP` when it cannot be rebuilt. Any other frame
   * is returned as it is; a "snapshot" frame among deltas replaces what is held.
   */
  read(frame: Rec): Rec | typeof GAP {
    if (frame.type === 'snapshot') {
      this.held = null;
      return frame;
    }
    if (frame.type !== 'delta') return frame;
    const seq = frame.seq;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return this.lost();
    let next: Container | null = null;
    if (isRec(frame.full) && frame.full.type === 'snapshot') next = frame.full;
    else if (this.held !== null && seq === this.seq + 1 && isRec(frame.set))
      next = patched(this.held, frame.set);
    if (!isRec(next)) return this.lost();
    this.held = next;
    this.seq = seq;
    return next;
  }

  private lost(): typeof GAP {
    this.held = null;
    return GAP;
  }
}
